/*
 * Runs the photo registration against the page world's backend and reads back what it stored: the
 * photo record, the summary on the property's copies and the completion flags. A test writes a
 * property by one of several roads, uploads a real file, registers it, and then compares both the
 * registration's promises and the stores. The helpers share `w`, which is replaced before each
 * test, so they look it up when called. The failure cases show how far the sequence got by what
 * was written and what was left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_DESCRIPTION_YET } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { UploadResult } from '../../platform/files/files.service';
import { PHOTO_BASE64, pageWorld, type PageWorld } from '../../testing/page-world';
import {
  PHOTO_NOT_REGISTERED,
  PROPERTY_NOT_UPDATED,
  PhotoRegistrationError,
  photoRegistrationFailureText,
  registerNewPhoto,
  type PhotoRegistration,
} from './register-new-photo';
import { writeRegisteredProperty, type RegistrationRoad } from './testing';

/**
 * The size in decoded bytes, which is what the photo record must hold; the base64 text itself is
 * longer.
 */
const PHOTO_SIZE = Buffer.from(PHOTO_BASE64, 'base64').length;

describe('registerNewPhoto', () => {
  let w: PageWorld;
  // Not reset between tests. It gives each upload its own file name: the first is 1700000001, the
  // second 1700000002.
  let uploads = 0;

  beforeEach(async () => {
    w = await pageWorld();
  });
  afterEach(async () => {
    await w.close();
  });

  const stores = () => ({ documents: w.backend.documents, tree: w.backend.tree });
  // The default road, 'form', leaves a completion record with three false flags and no -others
  // copy; the tests that need another starting state name their road.
  const property = (road: RegistrationRoad = 'form', name = 'green villa') =>
    writeRegisteredProperty(stores(), w.uid, { propertyName: name }, road);
  const general = (key: string) => w.backend.documents.collection(ScopedPath.properties()).doc(key);
  const owners = (key: string) => w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(key);
  const others = (name: string, key: string) => w.backend.documents.collection(ScopedPath.othersProperties(name)).doc(key);
  const photos = (key: string) => w.backend.documents.collection(ScopedPath.propertyPhotos(key));
  const completion = (key: string) => w.backend.tree.ref(ScopedPath.propertyCompletion(key)).get();
  // Reads just the three summary fields from both copies. A deleted document has null data and
  // yields undefined for each field, which the missing-copy case relies on.
  const summaryOf = async (key: string) => {
    const [g, o] = await Promise.all([general(key).get(), owners(key).get()]);
    const pick = (d: Record<string, unknown> | null) => ({
      isComplete: d?.['isComplete'],
      photoCount: d?.['photoCount'],
      firstPhotoUrl: d?.['firstPhotoUrl'],
    });
    return { general: pick(g.data), owner: pick(o.data) };
  };

  async function upload(key: string): Promise<UploadResult> {
    const blob = new Blob([Buffer.from(PHOTO_BASE64, 'base64')], { type: 'image/jpeg' });
    return w.backend.files.ref(`${ScopedPath.propertyPhotoFolder(key)}/${1_700_000_000 + ++uploads}`).put(blob);
  }

  async function register(key: string, name = 'green villa'): Promise<PhotoRegistration> {
    const registration = registerNewPhoto(stores(), { upload: await upload(key), propertyKey: key, propertyName: name, uid: w.uid });
    // Waits until the sequence has ended, so the stores can be read straight away. The rejection
    // is swallowed here so that a failing case still gets the registration back and can inspect
    // its promises one by one.
    await registration.done.catch(() => undefined);
    return registration;
  }

  it('the first photo: its record, then the summary on both copies, then the completion flags', async () => {
    const { key } = await property();
    const registration = await register(key);
    const url = await registration.downloadURL;
    const id = await registration.photoId;

    // `uploads` still holds the number used by the upload inside `register`, so this names the
    // same file. Another upload in between would break the match.
    expect(url).toBe(await w.backend.files.ref(`images/${key}/${1_700_000_000 + uploads}`).downloadURL());
    expect(await photos(key).get()).toEqual([
      {
        id,
        data: {
          photoName: NO_DESCRIPTION_YET,
          photoDescription: NO_DESCRIPTION_YET,
          photoUrl: url,
          photoSize: PHOTO_SIZE,
          propertyKey: key,
          propertyOwnerKey: w.uid,
          photo_in_notes: [],
        },
      },
    ]);
    const summary = { isComplete: true, photoCount: 1, firstPhotoUrl: url };
    await expect(registration.propertyUpdated).resolves.toEqual({ photoCount: 1, firstPhotoUrl: url });
    expect(await summaryOf(key)).toEqual({ general: summary, owner: summary });
    // The cover flag was false before and stays in the record, so the two photo flags are merged
    // in and do not replace the whole record.
    expect(await completion(key)).toEqual({ is_complete: true, is_photo_added: true, is_cover_photo_added: false });
  });

  it('leaves every other field of the property copies as it was', async () => {
    const { key, record } = await property();
    await register(key);
    // Takes the three summary fields out of the record as first written; what remains must still
    // be found unchanged in both copies.
    const { isComplete: _a, photoCount: _b, firstPhotoUrl: _c, ...rest } = record;
    expect((await general(key).get()).data).toMatchObject(rest);
    expect((await owners(key).get()).data).toMatchObject(rest);
  });

  it('a second photo: the count is 2 and the first photo is the one with the lower id', async () => {
    const { key } = await property();
    const first = await register(key);
    const second = await register(key);
    // The test does not assume that the photo registered first has the lower id, so it sorts the
    // pair and takes the address from the front.
    const byId = [
      { id: await first.photoId, url: await first.downloadURL },
      { id: await second.photoId, url: await second.downloadURL },
    ].sort((a, b) => (a.id < b.id ? -1 : 1));

    const summary = { isComplete: true, photoCount: 2, firstPhotoUrl: byId[0].url };
    expect(await summaryOf(key)).toEqual({ general: summary, owner: summary });
  });

  // An id of twenty zeros sorts ahead of the new id, so the earlier photo's address is expected;
  // twenty times "z" sorts behind it, so the new photo's is. The count is 2 either way.
  it.each([
    ['sorts before the new one', '00000000000000000000', 'earlier'],
    ['sorts after the new one', 'zzzzzzzzzzzzzzzzzzzz', 'new'],
  ])('the first photo follows the id order, not the time: an earlier photo whose id %s', async (_case, earlierId, expectedFirst) => {
    const { key } = await property();
    // A photo registered before, under an id that sorts at one end of the collection.
    await photos(key).doc(earlierId).set({
      photoName: NO_DESCRIPTION_YET,
      photoDescription: NO_DESCRIPTION_YET,
      photoUrl: 'http://earlier/photo',
      photoSize: 1,
      propertyKey: key,
      propertyOwnerKey: w.uid,
      photo_in_notes: [],
    });
    const registration = await register(key);
    const newUrl = await registration.downloadURL;

    const summary = { isComplete: true, photoCount: 2, firstPhotoUrl: expectedFirst === 'earlier' ? 'http://earlier/photo' : newUrl };
    expect(await summaryOf(key)).toEqual({ general: summary, owner: summary });
  });

  it('overlapping registrations of one property end with the count of both', async () => {
    const { key } = await property();
    // The entries are evaluated in order: the first registration is already under way while the
    // second upload is awaited. Neither `done` is awaited until both have started, so their steps
    // can interleave.
    const [a, b] = [
      registerNewPhoto(stores(), { upload: await upload(key), propertyKey: key, propertyName: 'green villa', uid: w.uid }),
      registerNewPhoto(stores(), { upload: await upload(key), propertyKey: key, propertyName: 'green villa', uid: w.uid }),
    ];
    await Promise.all([a.done, b.done]);
    // Which registration finishes last is left open. The expected address comes from the stored
    // record with the lower id, and the count must be 2 on both copies whatever the order.
    const ids = [await a.photoId, await b.photoId].sort();
    const firstUrl = (await photos(key).doc(ids[0]).get()).data?.['photoUrl'];
    const summary = { isComplete: true, photoCount: 2, firstPhotoUrl: firstUrl };
    expect(await summaryOf(key)).toEqual({ general: summary, owner: summary });
  });

  describe('the -others copy', () => {
    it("a property registered as one's own copy of another user's name has its copy updated as well", async () => {
      const { key, record } = await property('own-copy', 'green villa');
      // The screen may hold the name in other capitals; the copy is found by the lower-cased name.
      const registration = await register(key, 'Green Villa');
      const url = await registration.downloadURL;
      // Compares the whole document, so an extra or lost field fails as surely as a wrong summary.
      expect((await others('green villa', key).get()).data).toEqual({ ...record, isComplete: true, photoCount: 1, firstPhotoUrl: url });
    });

    it('is not created for a property that has none', async () => {
      const { key } = await property('form', 'blue house');
      // Another property's copy under the same name stays as it was.
      const another = await property('own-copy', 'blue house');
      await register(key, 'blue house');
      expect((await others('blue house', key).get()).exists).toBe(false);
      expect((await others('blue house', another.key).get()).data).toEqual(another.record);
      // The missing -others copy is no failure: the owner's copy is still completed.
      expect((await summaryOf(key)).owner.isComplete).toBe(true);
    });
  });

  it('a property from a nearby place, which has no completion record, gets one with exactly the two flags', async () => {
    const { key } = await property('nearby');
    // Establishes the starting point: with no record to merge into, the result below holds two
    // flags and no cover flag, unlike a property from the form.
    expect(await completion(key)).toBeNull();
    await register(key);
    expect(await completion(key)).toEqual({ is_complete: true, is_photo_added: true });
  });

  describe('a failing step ends the sequence where it stands', () => {
    it('a file that is gone: nothing is written, every value rejects', async () => {
      const { key } = await property();
      const stored = await upload(key);
      // The upload result stays in hand while its file is gone, so the very first step, fetching
      // the download address, fails.
      await stored.ref.delete();
      const registration = registerNewPhoto(stores(), { upload: stored, propertyKey: key, propertyName: 'green villa', uid: w.uid });

      // The later promises reject with the step that really failed, not with one of their own, so
      // a caller can await whichever it needs and still learn the cause.
      for (const p of [registration.downloadURL, registration.photoId, registration.propertyUpdated, registration.done]) {
        await expect(p).rejects.toMatchObject({ name: 'PhotoRegistrationError', step: 'download-address' });
      }
      expect(await photos(key).get()).toEqual([]);
      expect(await summaryOf(key)).toEqual({
        general: { isComplete: false, photoCount: 0, firstPhotoUrl: 'none' },
        owner: { isComplete: false, photoCount: 0, firstPhotoUrl: 'none' },
      });
    });

    it('a property whose general copy is gone takes no photo record: nobody is its creator any more', async () => {
      const { key } = await property();
      const stored = await upload(key);
      // Deleted after the upload but before the registration, so the address is still found and
      // the sequence stops at the photo record.
      await general(key).delete();
      const registration = registerNewPhoto(stores(), { upload: stored, propertyKey: key, propertyName: 'green villa', uid: w.uid });
      await expect(registration.photoId).rejects.toMatchObject({ step: 'photo-record' });
      expect(await photos(key).get()).toEqual([]);
      expect((await summaryOf(key)).owner.isComplete).toBe(false);
    });

    // `owners` is passed as a function because the table is built before `beforeEach` has set `w`;
    // the test calls it with the key of its own property.
    it.each([["the owner's copy is missing", 'owner-copy', owners, { general: true, owner: undefined }]] as const)(
      '%s: the record stays, later copies and the completion flags are not written',
      async (_case, failedStep, missing, complete) => {
        const { key } = await property();
        await missing(key).delete();
        const registration = await register(key);

        await expect(registration.photoId).resolves.toEqual(expect.any(String));
        await expect(registration.propertyUpdated).rejects.toMatchObject({ step: failedStep });
        await expect(registration.done).rejects.toBeInstanceOf(PhotoRegistrationError);
        expect(await photos(key).get()).toHaveLength(1);
        const summary = await summaryOf(key);
        // The general copy is written before the owner's, so it is already complete when the
        // sequence stops. The owner's value is undefined because the deleted document is not
        // created again.
        expect([summary.general.isComplete, summary.owner.isComplete]).toEqual([complete.general, complete.owner]);
        expect(await completion(key)).toEqual({ is_complete: false, is_photo_added: false, is_cover_photo_added: false });
      },
    );
  });

  // The wording changes once the photo record is stored. The first three steps come before that
  // point, so the photo counts as not registered; from 'photo-count' on the record exists and just
  // the property lags behind. The wrapped error's own message does not affect the text.
  it.each([
    ['download-address', PHOTO_NOT_REGISTERED],
    ['file-size', PHOTO_NOT_REGISTERED],
    ['photo-record', PHOTO_NOT_REGISTERED],
    ['photo-count', PROPERTY_NOT_UPDATED],
    ['owner-copy', PROPERTY_NOT_UPDATED],
    ['completion', PROPERTY_NOT_UPDATED],
  ] as const)('a stop at "%s" is told as: %s', (stepName, text) => {
    expect(photoRegistrationFailureText(new PhotoRegistrationError(stepName, new Error('x')))).toBe(text);
  });
});
