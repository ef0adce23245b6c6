/*
 * Checks the photo preview against a test backend, from registration on opening to describing,
 * deleting and closing. Every test starts with a registered property and a photo file already
 * stored, but with no photo record yet: that is added once ngOnInit runs. opened() waits for the
 * whole registration, while tests about the time before or during it call preview() and go on by
 * themselves. The failure tests remove a file or a document behind the page's back, then check
 * what was written, what was left alone and which toast appeared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DESCRIPTION_YET } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { UploadResult } from '../../platform/files/files.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { PHOTO_NOT_REGISTERED, PROPERTY_NOT_UPDATED } from '../../providers/property-photos/register-new-photo';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { DESCRIPTION_NOT_SAVED, DESCRIPTION_SAVED, NEW_PHOTO_DELETED, PHOTO_NOT_DELETED, PhotopreviewPage } from './photopreview.page';

describe('PhotopreviewPage', () => {
  let w: PageWorld;
  let key: string;
  let upload: UploadResult;
  let page: PhotopreviewPage;

  beforeEach(async () => {
    w = await pageWorld();
    // The property must be there first, because its key is part of the photo's folder and
    // registration marks it complete.
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid));
    const blob = new Blob([Buffer.from(PHOTO_BASE64, 'base64')], { type: 'image/jpeg' });
    // Stores the file directly, as the upload before the dialog would have done. The result is the
    // snapshot the page receives.
    upload = await w.backend.files.ref(`${ScopedPath.propertyPhotoFolder(key)}/1700000000`).put(blob);
  });
  afterEach(async () => {
    // Puts console.error back after the tests that silence it.
    vi.restoreAllMocks();
    await w.close();
  });

  function preview(): PhotopreviewPage {
    // The page is built by hand and not by Angular, so ngOnInit runs only when a test calls it.
    return new PhotopreviewPage(
      w.nav,
      w.overlays,
      w.backend.documents,
      w.backend.tree,
      w.backend.files,
      new NavParams({ snapshot: upload, property_key: key, property_name: 'green villa', user_id: w.uid }),
    );
  }

  /** Opens the preview and waits until the photo is registered and the property complete. */
  async function opened(): Promise<PhotopreviewPage> {
    page = preview();
    page.ngOnInit();
    await page.registration!.done;
    return page;
  }

  // Looks the record up by the page's own key, so it can be used only after the photo's id has
  // arrived. It reads afresh on each call.
  const record = () => w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(page.newlyTakenPhotoKey!).get();
  const fileMeta = () => upload.ref.metadata();

  it('registers the photo as it opens, showing it from its download address, with a blank description', async () => {
    page = preview();
    // Building the page starts nothing: address and id stay null until ngOnInit.
    expect([page.currentImage, page.newlyTakenPhotoKey]).toEqual([null, null]);
    page.ngOnInit();
    // Waits for the id alone. The address must be there by then too, since the record already
    // holds it as photoUrl.
    await vi.waitFor(() => expect(page.newlyTakenPhotoKey).not.toBeNull());
    expect(page.currentImage).toBe(await upload.ref.downloadURL());
    expect(page.thisPhotoDescription).toBe('');
    expect((await record()).data).toMatchObject({ photoUrl: page.currentImage, photoDescription: NO_DESCRIPTION_YET });
    // The id is known before the property has been updated, so the completion fields are checked
    // only after done.
    await page.registration!.done;
    expect((await w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(key).get()).data).toMatchObject({
      isComplete: true,
      photoCount: 1,
    });
  });

  it('describe and delete do nothing until the new record\u2019s id is known', async () => {
    // ngOnInit is left out on purpose, which keeps the id null for the whole test.
    page = preview();
    await page.describeCurrentImage();
    await page.deleteCurrentImage();
    await page.submitUpdatePhoto('too early');
    expect(w.overlays.overlays).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  describe('"Describe photo"', () => {
    it('asks for the description in an alert', async () => {
      await opened();
      await page.describeCurrentImage();
      const alert = w.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({ subHeader: 'Enter photo description', message: 'This will add description to your photo' });
      expect(alert.options.inputs).toEqual([
        { name: 'photo_description', placeholder: 'Enter photo description', attributes: { 'aria-label': 'Photo description' } },
      ]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Update']);
      await w.overlays.press('alert', 'Cancel');
      // Gives a write started by mistake time to land before the metadata is found unchanged.
      await settle(50);
      expect((await fileMeta()).customMetadata).toEqual({});
    });

    it.each([
      ['a text', 'The front gate'],
      ['an empty text', ''],
    ])(
      '"Update" with %s: the file\u2019s description, then the record\u2019s, then the toast and the text above the photo',
      async (_case, text) => {
        await opened();
        await page.describeCurrentImage();
        await w.overlays.press('alert', 'Update', { photo_description: text });
        // Pressing the button does not wait for the writes, so the toast is the sign that both are
        // finished.
        await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([DESCRIPTION_SAVED]));

        expect((await fileMeta()).customMetadata).toEqual({ photo_description: text });
        // photoName still has its placeholder, which shows that the update changes the description
        // and leaves other fields alone.
        expect((await record()).data).toMatchObject({ photoDescription: text, photoName: NO_DESCRIPTION_YET });
        expect(w.overlays.of('loading').map((l) => l.text)).toEqual(['Making updates, please wait']);
        expect(w.overlays.openOnes('loading')).toEqual([]);
        expect(w.overlays.lastToast()!.options).toEqual({ message: DESCRIPTION_SAVED, duration: 3000, position: 'top' });
        // The page sets this text only after its toast call, so it is checked last.
        expect(page.thisPhotoDescription).toBe(text);
      },
    );

    it('a failed file update stops before the overlay: the record keeps its description', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await opened();
      // Another phone has deleted the file meanwhile.
      await upload.ref.delete();
      await page.submitUpdatePhoto('The front gate');
      // An empty list means that the overlay was never opened, not merely that it was closed
      // again.
      expect(w.overlays.of('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([DESCRIPTION_NOT_SAVED]);
      expect((await record()).data).toMatchObject({ photoDescription: NO_DESCRIPTION_YET });
      expect(page.thisPhotoDescription).toBe('');
    });

    it('a failed record update closes the overlay and leaves the file\u2019s description changed', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await opened();
      const id = page.newlyTakenPhotoKey!;
      // With the record gone its update is refused, while the file is still there and takes the
      // new description first.
      await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(id).delete();
      await page.submitUpdatePhoto('The front gate');
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([DESCRIPTION_NOT_SAVED]);
      // The first step is not undone when the second fails, so file and record may differ
      // afterwards.
      expect((await fileMeta()).customMetadata).toEqual({ photo_description: 'The front gate' });
      expect(page.thisPhotoDescription).toBe('');
    });
  });

  describe('"Delete this photo"', () => {
    it('deletes the record, then the file, says so and closes the preview; the property stays complete', async () => {
      await opened();
      // Address and id are kept before the deletion, to look for the file and the record
      // afterwards.
      const url = page.currentImage!;
      const id = page.newlyTakenPhotoKey!;
      await page.deleteCurrentImage();

      expect((await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(id).get()).exists).toBe(false);
      await expect(w.backend.files.refFromURL(url).metadata()).rejects.toMatchObject({ code: 'not-found' });
      expect(w.overlays.lastToast()!.options).toEqual({ message: NEW_PHOTO_DELETED, duration: 3000, position: 'top' });
      expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
      // Deleting touches the photo's record and file only. The property keeps its count of 1 and
      // the address of its first photo.
      expect((await w.backend.documents.collection(ScopedPath.properties()).doc(key).get()).data).toMatchObject({
        isComplete: true,
        photoCount: 1,
        firstPhotoUrl: url,
      });
    });

    it('a failed file deletion, after the record is gone, says so and keeps the preview open', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await opened();
      const id = page.newlyTakenPhotoKey!;
      // Another phone has deleted the file meanwhile, so its deletion here is refused.
      await upload.ref.delete();
      await page.deleteCurrentImage();
      // The record is deleted first, so it is gone although the file step failed.
      expect((await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(id).get()).exists).toBe(false);
      expect(w.overlays.toastTexts()).toEqual([PHOTO_NOT_DELETED]);
      expect(w.nav.calls).toEqual([]);
    });
  });

  it('"close" closes the preview handing nothing back; the registration runs on', async () => {
    page = preview();
    // No wait between opening and closing, so the dialog closes while the registration is still
    // under way.
    page.ngOnInit();
    await page.closeDialog();
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
    await page.registration!.done;
    expect(await w.backend.tree.ref(ScopedPath.propertyCompletion(key)).get()).toMatchObject({ is_complete: true });
  });

  // Each way of breaking things is a function because this table is built before beforeEach has
  // set w, key and upload.
  it.each([
    ['the file is gone before it is registered', async () => upload.ref.delete(), PHOTO_NOT_REGISTERED],
    [
      'the owner\u2019s copy of the property is gone',
      async () => w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(key).delete(),
      PROPERTY_NOT_UPDATED,
    ],
  ])('when %s, the owner is told', async (_case, breakIt, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Must come before ngOnInit, which starts the registration that is meant to fail.
    await breakIt();
    page = preview();
    page.ngOnInit();
    await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([text]));
  });
});
