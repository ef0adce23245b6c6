/*
 * Drives the property page as a plain class, without rendering its template, against the two
 * signed-in users of a fresh world: the creator, who writes the data, and a viewer. A test
 * registers a property, opens the page through its constructor and ngOnInit, then changes stored
 * data and watches the page's fields follow. Since the reads are live, an expected value is polled
 * with vi.waitFor, while the absence of a change is checked after a fixed pause. Registering comes
 * before opening, because the key and record it returns feed the page's parameters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty, type RegistrationRoad } from '../../providers/property-photos/testing';
import { personName } from '../../providers/people/load-people-profiles';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { PropertypagePage } from './propertypage.page';
import { consoleLines } from '../../testing/console';

describe('PropertypagePage', () => {
  let w: PageWorld;
  /** The creator's phone; the page is viewed from `viewer`. */
  let owner: Backend;
  let ownerUid: string;
  let viewer: Backend;
  let key: string;
  let record: PropertyRecord;
  let page: PropertypagePage | undefined;
  let life: TestDestroyRef | undefined;

  beforeEach(async () => {
    w = await pageWorld();
    owner = w.backend;
    ownerUid = w.uid;
    // A second account, so that by default the viewer's uid differs from the record's creator.
    viewer = await w.service.signedIn();
  });
  afterEach(async () => {
    // The page's reads are ended before the world beneath them closes. The optional call covers a
    // setup that failed before a page was opened.
    life?.destroy();
    page = undefined;
    await w.close();
  });

  async function register(road: RegistrationRoad = 'form', fields: Partial<PropertyRecord> = {}): Promise<void> {
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block. The record is written with the owner's own connections, and the road decides which
    // stakeholders it gets.
    ({ key, record } = await writeRegisteredProperty({ documents: owner.documents, tree: owner.tree }, ownerUid, fields, road));
    // Gives the creator a profile to read, which personName turns into 'Ada, Obi'.
    await owner.tree.ref(ScopedPath.profile(ownerUid)).set({ firstname: 'Ada', lastname: 'Obi', username: 'adaobi' });
  }

  function open(as: Backend, params: Record<string, unknown>): PropertypagePage {
    // Keeps the destroy handle in `life` while passing it on, so afterEach can end this page's
    // reads. A second call within one test would replace the handle and leave the first page open.
    // ngAfterViewInit is not called, so no slides are started.
    page = new PropertypagePage(w.nav, w.overlays, as.auth, as.documents, as.tree, (life = new TestDestroyRef()), new NavParams(params));
    page.ngOnInit();
    return page;
  }
  // The id is placed after the spread so that it wins over any id inside the record.
  const fromListing = (as: Backend = viewer) => open(as, { property_object: { ...record, id: key }, rootPage: 'searchProperty' });
  // The same document the page watches, so a change made through it reaches the page as a new
  // snapshot.
  const general = () => owner.documents.collection(ScopedPath.properties()).doc(key);
  // Counted at the service's hub rather than in the page, so a subscription the page forgot to end
  // would still show.
  const liveReads = () => w.service.app.hub.stats().subscriptions;

  describe('the key', () => {
    // The objects are built by functions because the key exists only after register has run. The
    // root page decides which field wins: objectID for 'searchOptions', id for 'searchProperty'.
    // The value 'elsewhere' marks the field that must be ignored.
    it.each([
      [
        'a search hit by its objectID, even when it holds another id',
        'searchOptions',
        (k: string) => ({ objectID: k, id: 'elsewhere', propertyName: 'hit' }),
      ],
      ['a search hit without an id', 'searchOptions', (k: string) => ({ objectID: k, propertyName: 'hit' })],
      ['a listing row by its id', 'searchProperty', (k: string) => ({ id: k, objectID: 'elsewhere', propertyName: 'row' })],
    ])('%s', async (_case, rootPage, object) => {
      await register();
      const p = open(viewer, { property_object: object(key), rootPage });
      // The constructor settles the key and the listed name, so neither needs a wait.
      expect(p.propertyKey).toBe(key);
      expect(p.propertyName).toBe(object(key).propertyName);
      // Every shown value comes from the stored record, not from what the opener listed.
      await vi.waitFor(() => expect(p.thisPropertyDescription).toBe(record.propertyDescription));
      // One snapshot fills all the record's fields together, so once the description has arrived
      // the others can be compared at once.
      expect(p.thisPropertyName).toBe(record.propertyName);
      expect(p.thisPropertyLocation).toBe(record.propertyLocation);
      expect(p.thisPropertyPlanNo).toBe(record.propertyPlanNo);
      expect([p.thisPropertyLatitude, p.thisPropertyLongitude]).toEqual([record.propertyLatitude, record.propertyLongitude]);
      expect(p.thisPropertyCreatorStatus).toBe('1');
    });

    it('without a key it reads nothing', async () => {
      const errors = consoleLines();
      const p = open(viewer, { property_object: { propertyName: 'x' }, rootPage: 'searchOptions' });
      // Leaves time for an unwanted read to start; checking at once could pass too early.
      await settle(100);
      expect(p.propertyKey).toBe('');
      expect(liveReads()).toBe(0);
      // An exact one-element list, so a further error from an attempted read would fail the test
      // as well.
      expect(errors).toEqual([expect.stringMatching(/^\[property page\] opened without a property key\.$/)]);
    });
  });

  describe('the viewer\u2019s actions', () => {
    it('another user sees them once the record is read', async () => {
      await register();
      const p = fromListing();
      // No snapshot can have been handled yet, and until one has, the page cannot tell a viewer
      // from the creator.
      expect(p.showViewerActions).toBe(false);
      await vi.waitFor(() => expect(p.showViewerActions).toBe(true));
      expect(p.isPropertyOwnerLoggedIn).toBe(false);
    });

    it('the creator never sees them, and is shown in the first row and among the owners', async () => {
      await register();
      const p = fromListing(owner);
      // The owners are read after the record, so a filled list also proves that the record has
      // arrived.
      await vi.waitFor(() => expect(p.propertyOwnersList).toHaveLength(1));
      expect(p.isPropertyOwnerLoggedIn).toBe(true);
      expect(p.showViewerActions).toBe(false);
      expect(personName(p.creatorProfile)).toBe('Ada, Obi');
      expect(personName(p.propertyOwnersList[0].user_data)).toBe('Ada, Obi');
      expect([p.propertyOwnersCount, p.propertyHeirsCount, p.propertyCaretakersCount]).toEqual([1, 0, 0]);
      // Called directly, as hidden buttons alone would not stop the methods; both must return
      // before raising an overlay.
      await p.send_property_request();
      await p.challenge_this_property();
      expect(w.overlays.overlays).toEqual([]);
    });

    it('a record deleted while the page is open empties its fields and hides them again', async () => {
      await register();
      const p = fromListing();
      await vi.waitFor(() => expect(p.showViewerActions).toBe(true));
      // The watch delivers this as a snapshot without a record, which resets texts to '' and
      // coordinates to null rather than 0, a real coordinate.
      await general().delete();
      await vi.waitFor(() => expect(p.showViewerActions).toBe(false));
      expect([p.thisPropertyDescription, p.thisPropertyLocation, p.thisPropertyPlanArea, p.thisPropertyPlanNo]).toEqual(['', '', '', '']);
      expect([p.thisPropertyName, p.thisPropertyCreatorId, p.thisPropertyCreatorStatus]).toEqual(['', '', '']);
      expect([p.thisPropertyLatitude, p.thisPropertyLongitude]).toEqual([null, null]);
      await p.send_property_request();
      await p.challenge_this_property();
      await p.openReport();
      expect(w.overlays.overlays).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('a missing record keeps them hidden and opens no dependent read', async () => {
      const p = open(viewer, { property_object: { id: 'no-such-property' }, rootPage: 'searchProperty' });
      // The one subscription is the record's own watch. The photos, stakeholders and creator wait
      // for a snapshot that holds a record.
      await vi.waitFor(() => expect(liveReads()).toBe(1));
      await settle(150);
      expect(liveReads()).toBe(1);
      expect(p.showViewerActions).toBe(false);
      // Null means a list was never read, unlike 0, which means it was read and is empty.
      expect([p.propertyOwnersCount, p.propertyHeirsCount, p.propertyCaretakersCount]).toEqual([null, null, null]);
    });

    it('comments and report open with the property', async () => {
      await register();
      const p = fromListing();
      // Both methods return silently before the record is read, so without this wait no dialog
      // would be opened.
      await vi.waitFor(() => expect(p.showViewerActions).toBe(true));
      await p.openComments();
      await p.openReport();
      const [comments, report] = w.nav.dialogs;
      expect(comments.page).toBe('PropertycommentsPage');
      expect(comments.params).toEqual({ property_key: key, property_name: record.propertyName, property_creator_id: ownerUid });
      expect(report.page).toBe('ReportPage');
      expect(report.params).toEqual({
        property_key: key,
        property_name: record.propertyName,
        calling_condition: { condition: 'called_from_search_page', property_name: record.propertyName },
      });
    });
  });

  describe('people', () => {
    it('a property registered from a found place has no stakeholders: counts 0, the creator only in the first row', async () => {
      await register('nearby');
      const p = fromListing();
      // Waiting for 0 rather than null proves that the three empty lists were really read.
      await vi.waitFor(() => expect([p.propertyOwnersCount, p.propertyHeirsCount, p.propertyCaretakersCount]).toEqual([0, 0, 0]));
      // The creator's row is fed by the creator id in the record, so it fills even with no owners
      // listed.
      await vi.waitFor(() => expect(personName(p.creatorProfile)).toBe('Ada, Obi'));
      expect([...p.propertyOwnersList, ...p.propertyHeirsList, ...p.propertyCaretakersList]).toEqual([]);
    });

    it('the creator\u2019s photo follows the photo test, live', async () => {
      await register();
      const p = fromListing();
      const photo = owner.tree.ref(ScopedPath.profilePhoto(ownerUid));
      await vi.waitFor(() => expect(p.isPropertyRead).toBe(true));
      // The flag starts as false, so waiting for false would pass at once. The pause lets the
      // first photo value arrive before the check.
      await settle(50);
      expect(p.isProfilePicAvailable).toBe(false);
      // The name and description are 'none', yet the photo counts: the image address alone makes
      // the difference here.
      await photo.set({ photo_name: 'none', photo_description: 'none', image_url: 'https://photos.example/ada.jpg', image_size: 9 });
      await vi.waitFor(() => expect(p.isProfilePicAvailable).toBe(true));
      expect(p.thisUserProfilePic).toBe('https://photos.example/ada.jpg');
      await photo.update({ image_url: 'none' });
      await vi.waitFor(() => expect(p.isProfilePicAvailable).toBe(false));
      // A different address from the first, because the page keeps the old one while no photo is
      // available and a repeat would prove nothing.
      await photo.set({ photo_name: 'none', photo_description: 'none', image_url: 'https://photos.example/ada2.jpg', image_size: 9 });
      await vi.waitFor(() => expect(p.thisUserProfilePic).toBe('https://photos.example/ada2.jpg'));
      await photo.remove();
      await vi.waitFor(() => expect(p.isProfilePicAvailable).toBe(false));
    });

    it('a heir pushed while the page is open shows without reopening; the other lists keep theirs', async () => {
      await register();
      // A third account, so the new heir is neither the creator nor the viewer and can write a
      // profile of their own.
      const heir = await w.service.signedIn();
      const heirUid = heir.auth.currentUser()!.uid;
      await heir.tree.ref(ScopedPath.profile(heirUid)).set({ firstname: 'Emeka', lastname: 'Nwosu', username: 'emeka' });
      const p = fromListing();
      // Waits for the empty list first, so that the push arrives as a later change and not as part
      // of the first load.
      await vi.waitFor(() => expect(p.propertyHeirsCount).toBe(0));
      await owner.tree.ref(ScopedPath.propertyHeirs(key)).push(heirUid);
      await vi.waitFor(() => expect(p.propertyHeirsList.map((h) => personName(h.user_data))).toEqual(['Emeka, Nwosu']));
      expect(p.propertyHeirsCount).toBe(1);
      expect(p.propertyOwnersList).toHaveLength(1);
    });
  });

  describe('live', () => {
    it('an edit of the description and a new photo show without reopening', async () => {
      await register();
      const p = fromListing();
      await vi.waitFor(() => expect(p.thisPropertyDescription).toBe(record.propertyDescription));
      await general().update({ propertyDescription: 'Now with a borehole' });
      await vi.waitFor(() => expect(p.thisPropertyDescription).toBe('Now with a borehole'));

      await owner.documents.collection(ScopedPath.propertyPhotos(key)).add({
        photoName: 'front',
        photoDescription: '<b>Front</b> view',
        photoUrl: 'https://photos.example/front.jpg',
        photoSize: 10,
        propertyKey: key,
        propertyOwnerKey: ownerUid,
        photo_in_notes: [],
      });
      // Of the stored fields the page keeps just the address and the description, and it leaves
      // the markup in the description as written.
      await vi.waitFor(() =>
        expect(p.propertyPhotos).toEqual([{ photoUrl: 'https://photos.example/front.jpg', photoDescription: '<b>Front</b> view' }]),
      );
    });

    it('every read ends when the page is left', async () => {
      await register();
      fromListing();
      // Seven reads: the record, its photos, the owners, the heirs, the caretakers, the creator's
      // profile and the creator's photo.
      await vi.waitFor(() => expect(liveReads()).toBe(7));
      life!.destroy();
      page = undefined;
      // Polled, since the service may learn of the ended subscriptions a little after destroy
      // returns.
      await vi.waitFor(() => expect(liveReads()).toBe(0));
    });
  });
});
