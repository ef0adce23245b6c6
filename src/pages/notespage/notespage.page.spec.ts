/*
 * These tests cover the two lists of an author's own notes, the published updates and the drafts.
 * What both pages have in common is written once and run for each through the adapters in `TWINS`;
 * the second block holds what concerns the published list alone, which is moving a note to the
 * drafts and retrying a deletion that failed. A note exists in three copies, so most checks read
 * all three straight from the store and compare the recorded order of writes. Each test gets a new
 * world with one registered property, and a destroy handle that ends the pages' live reads before
 * the world closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumPhotoEntry, NoteRow } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { TestDestroyRef } from '../../platform/live/testing';
import { Query } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { indexNeeded } from '../../../server/documents/indexes';
import type { SqliteStore } from '../../../server/storage/sqlite-store';
import { DELETE_HEADER, DELETE_WAIT, NOTE_DELETED, NOTE_NOT_DELETED, ownNotesQuery } from '../../providers/notes/own-notes';
import { recordWrites, writeNote, writeNotePhoto } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { DraftspagePage, DELETE_SUBTITLE as DRAFT_DELETE_SUBTITLE, DELETE_THIS_DRAFT } from '../draftspage/draftspage.page';
import {
  DELETE_SUBTITLE,
  DELETE_THIS_UPDATE,
  HIDDEN,
  MAKE_PRIVATE_INSTEAD,
  NOT_HIDDEN,
  NotespagePage,
  OFF_PUBLIC_WAIT,
  TO_DRAFTS_WAIT,
} from './notespage.page';

type ListPage = NotespagePage | DraftspagePage;

/** The two twin lists, seen the same way: the notes shown with their property names. */
interface Twin {
  name: string;
  published: boolean;
  /**
   * Leaving out `backend` and `params` opens the list as its own author would. A test passes them
   * to look as another user, or without the user parameter.
   */
  open(w: PageWorld, life: TestDestroyRef, backend?: Backend, params?: object): ListPage;
  /**
   * `entry` is typed `never` because the two pages take different entry types. A `never` can be
   * passed to either page's delete methods, so the shared tests need no casts of their own.
   */
  shown(page: ListPage): { row: NoteRow; name: string; entry: never }[];
  /**
   * `buttons` lists the alert's labels in the order shown, and `confirm` is the one among them
   * that deletes.
   */
  deleteAlert: { subHeader: string; buttons: string[]; confirm: string };
}

/**
 * Each twin hides the differences between the pages: the class, the names of the list and note
 * fields, and the texts of the alert. A new shared test should go through these members and not
 * touch a page's own fields.
 */
const TWINS: Twin[] = [
  {
    name: 'the published updates',
    published: true,
    // The defaults are worked out at each call from the `w` passed in, so they belong to the
    // current test's world. The parameters are spread into a new object for each page.
    open: (w, life, b = w.backend, params = { user_id: w.uid }) =>
      new NotespagePage(w.overlays, b.auth, b.documents, life, new NavParams({ ...params })),
    shown: (p) =>
      (p as NotespagePage).publishedNotesList.map((e) => ({ row: e.published_note_data, name: e.property_name, entry: e as never })),
    deleteAlert: { subHeader: DELETE_SUBTITLE, buttons: ['Cancel', DELETE_THIS_UPDATE, MAKE_PRIVATE_INSTEAD], confirm: DELETE_THIS_UPDATE },
  },
  {
    name: 'the drafts',
    published: false,
    open: (w, life, b = w.backend, params = { user_id: w.uid }) =>
      new DraftspagePage(w.overlays, b.auth, b.documents, life, new NavParams({ ...params })),
    shown: (p) =>
      (p as DraftspagePage).draftedNotesList.map((e) => ({ row: e.drafted_note_data, name: e.property_name, entry: e as never })),
    deleteAlert: { subHeader: DRAFT_DELETE_SUBTITLE, buttons: ['Cancel', DELETE_THIS_DRAFT], confirm: DELETE_THIS_DRAFT },
  },
];

describe.each(TWINS)('$name', (twin) => {
  let w: PageWorld;
  let key: string;
  let life: TestDestroyRef;
  // The state a note needs to appear in this twin's list, and below it the state that keeps it
  // out. For the drafts the two are swapped.
  const state = twin.published ? 'published' : 'draft';
  const otherState = twin.published ? 'draft' : 'published';

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    // Ends the live reads while the service is still running. A test may already have destroyed
    // the handle itself; the call is repeated here regardless.
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  // Gives the general, the property's and the author's copy in that order, with null for one that
  // is gone. It asks the store directly and not through a signed-in backend, so the result does
  // not depend on what a user may read.
  const copies = (id: string, propertyKey = key) =>
    Promise.all(
      [ScopedPath.notes(), ScopedPath.propertyNotes(propertyKey), ScopedPath.userNotes(w.uid)].map((c) =>
        w.service.app.store.getDoc(c, id),
      ),
    );
  const photoNotes = async (photo: AlbumPhotoEntry) =>
    (await w.service.app.store.getDoc(ScopedPath.propertyPhotos(key), photo.id))?.['photo_in_notes'];

  /** A note of this list's state showing the given photos, each of which lists it, as the picker leaves them. */
  async function noteWithPhotos(photos: AlbumPhotoEntry[], text = 'Roof is done'): Promise<string> {
    // The note comes first because its id is what each photo has to list.
    const id = await writeNote(w.backend.documents, w.uid, key, state, text, photos);
    for (const p of photos) {
      // The update replaces the whole field, so the ids already there are read and written back. A
      // photo listing `['an-earlier-note']` ends with that id followed by the new one.
      const listed = ((await photoNotes(p)) as string[]) ?? [];
      await w.backend.documents
        .collection(ScopedPath.propertyPhotos(key))
        .doc(p.id)
        .update({ photo_in_notes: [...listed, id] });
    }
    return id;
  }

  it('runs its query on a declared index', () => {
    const { spec } = ownNotesQuery(w.backend.documents, w.uid, twin.published);
    expect(indexNeeded(spec, (w.service.app.store as SqliteStore).indexes, 1)).toBeNull();
  });

  it('lists the author\u2019s notes of its state only, in the store\u2019s order, each with its property\u2019s name as the author\u2019s copy holds it', async () => {
    const { key: trashedKey } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'old shop' });
    // Changes the author's copy of the property and nothing else. The two spellings, 'old shop'
    // and 'Old Shop', then tell which copy the page took the name from.
    await w.backend.documents
      .collection(ScopedPath.userProperties(w.uid))
      .doc(trashedKey)
      .update({ trashed: true, propertyName: 'Old Shop' });
    // The third note has an empty text, which must not keep it off the list. For the published
    // twin it is also public, so that list is shown to hold public and non-public notes alike.
    const ids = [
      await writeNote(w.backend.documents, w.uid, key, state, 'first'),
      await writeNote(w.backend.documents, w.uid, trashedKey, state, 'in the trash'),
      await writeNote(w.backend.documents, w.uid, key, twin.published ? 'public' : 'draft', ''),
    ];
    // This note and the other user's one below should both stay out, one for its state and one for
    // its author. The wait for exactly three entries depends on that.
    await writeNote(w.backend.documents, w.uid, key, otherState, 'the other list');
    const other = await w.service.signedIn();
    const otherUid = other.auth.currentUser()!.uid;
    const { key: othersKey } = await writeRegisteredProperty(other, otherUid, { propertyName: 'not mine' });
    await writeNote(other.documents, otherUid, othersKey, state, 'someone else');

    const page = twin.open(w, life);
    await vi.waitFor(() => expect(twin.shown(page)).toHaveLength(3));
    const byId = Object.fromEntries(twin.shown(page).map((e) => [e.row.id, [e.row.description, e.name]]));
    // The ids are generated, so the expected order comes from sorting them and not from the order
    // in which the notes were written.
    expect(twin.shown(page).map((e) => e.row.id)).toEqual([...ids].sort());
    expect(byId).toEqual({
      [ids[0]]: ['first', 'green villa'],
      // The author's copy of the property is read, trash or no trash.
      [ids[1]]: ['in the trash', 'Old Shop'],
      [ids[2]]: ['', 'green villa'],
    });
  });

  it('without the parameter, lists the signed-in user\u2019s notes', async () => {
    const id = await writeNote(w.backend.documents, w.uid, key, state);
    // With empty parameters the page has to take the user from the authentication state.
    const page = twin.open(w, life, w.backend, {});
    await vi.waitFor(() => expect(twin.shown(page).map((e) => e.row.id)).toEqual([id]));
  });

  it('follows the store: an empty list until a note of its state is written, which then shows; leaving ends the read', async () => {
    const page = twin.open(w, life);
    // Waits until the read is open. Without this the empty list checked below could simply be a
    // page that has not begun to read.
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(1));
    await settle(100);
    expect(twin.shown(page)).toEqual([]);
    const id = await writeNote(w.backend.documents, w.uid, key, state, 'new');
    await vi.waitFor(() => expect(twin.shown(page).map((e) => [e.row.id, e.name])).toEqual([[id, 'green villa']]));
    // Just the author's copy changes here, and that is enough to take the note off the list,
    // because this is the copy the list follows.
    await w.backend.documents.collection(ScopedPath.userNotes(w.uid)).doc(id).update({ note_saved_and_published: !twin.published });
    await vi.waitFor(() => expect(twin.shown(page)).toEqual([]));
    life.destroy();
    // Back from one subscription to none: the page's read hangs on the destroy handle and on
    // nothing else.
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(0));
  });

  describe('delete', () => {
    it('asks first; "Cancel", a tap outside and any other button write nothing', async () => {
      const id = await noteWithPhotos([await writeNotePhoto(w.backend.documents, w.uid, key, 'front')]);
      const page = twin.open(w, life);
      await vi.waitFor(() => expect(twin.shown(page)).toHaveLength(1));
      const { entry } = twin.shown(page)[0];
      // Recording starts after the setup, so the writes that made the note and its photo are not
      // counted.
      const writes = recordWrites();
      // For the published twin this gives "Cancel", the make-private button and a tap outside; for
      // the drafts "Cancel" and a tap outside.
      const closers = [...twin.deleteAlert.buttons.filter((b) => b !== twin.deleteAlert.confirm), 'outside'];
      for (const closer of closers) {
        // The alert is opened again for each way of closing it, so one round cannot hide what the
        // next one does.
        await page.deleteThisNote(entry);
        const alert = w.overlays.lastAlert()!;
        expect(alert.options).toMatchObject({ header: DELETE_HEADER, subHeader: twin.deleteAlert.subHeader });
        expect(alert.buttons.map((b) => b.text)).toEqual(twin.deleteAlert.buttons);
        if (closer === 'outside') expect(await w.overlays.tapOutside('alert')).toBe(true);
        else expect(await w.overlays.press('alert', closer)).toBe(true);
        // Whatever a button set going has to be finished before the writes are counted, or a late
        // write would go unnoticed.
        await page.pending;
      }
      expect(writes).toEqual([]);
      expect((await copies(id)).every((c) => c !== null)).toBe(true);
    });

    it('takes the note out of every photo that lists it, keeping their other ids, then deletes the general, property\u2019s and author\u2019s copy', async () => {
      // The three photos are three cases: this one is in the note's album and lists the note, the
      // next lists it without being in the album, and the last does not list it at all.
      const inAlbum = await writeNotePhoto(w.backend.documents, w.uid, key, 'front', ['an-earlier-note']);
      const alsoListed = await writeNotePhoto(w.backend.documents, w.uid, key, 'side');
      const unrelated = await writeNotePhoto(w.backend.documents, w.uid, key, 'back', ['another-note']);
      const id = await noteWithPhotos([inAlbum]);
      // A photo taken out of the album whose list still names the note loses the id as well.
      await w.backend.documents
        .collection(ScopedPath.propertyPhotos(key))
        .doc(alsoListed.id)
        .update({ photo_in_notes: [id, 'later-note'] });
      // A second note on the same property, which must still be on the list at the end.
      const kept = await writeNote(w.backend.documents, w.uid, key, state, 'stays');

      const page = twin.open(w, life);
      await vi.waitFor(() => expect(twin.shown(page)).toHaveLength(2));
      const { entry } = twin.shown(page).find((e) => e.row.id === id)!;
      const writes = recordWrites();
      await page.deleteThisNote(entry);
      await w.overlays.press('alert', twin.deleteAlert.confirm);
      await page.pending;

      // The first two writes are the photo updates. Their order between themselves is left open,
      // hence the sorting, but both have to come before any copy is deleted.
      const photoWrites = writes.slice(0, 2);
      expect(photoWrites.map((x) => [x.op, x.collection, x.fields]).sort()).toEqual(
        Array(2).fill(['update', ScopedPath.propertyPhotos(key), ['photo_in_notes']]),
      );
      expect(photoWrites.map((x) => x.id).sort()).toEqual([inAlbum.id, alsoListed.id].sort());
      // The deletions have a fixed order, so this part is compared unsorted. The author's copy
      // goes last, and it is the one the list follows, so the note stays on the list until the
      // other two are gone.
      expect(writes.slice(2).map((x) => [x.op, x.collection, x.id])).toEqual([
        ['delete', ScopedPath.notes(), id],
        ['delete', ScopedPath.propertyNotes(key), id],
        ['delete', ScopedPath.userNotes(w.uid), id],
      ]);
      expect(await copies(id)).toEqual([null, null, null]);
      // Each photo loses this note's id and keeps the rest: `['an-earlier-note', id]` becomes
      // `['an-earlier-note']`, `[id, 'later-note']` becomes `['later-note']`, and the unrelated
      // photo is unchanged.
      expect([await photoNotes(inAlbum), await photoNotes(alsoListed), await photoNotes(unrelated)]).toEqual([
        ['an-earlier-note'],
        ['later-note'],
        ['another-note'],
      ]);
      expect(w.overlays.of('loading').map((l) => l.text)).toEqual([DELETE_WAIT]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.lastToast()!.options).toEqual({ message: NOTE_DELETED, duration: 2000, position: 'top' });
      await vi.waitFor(() => expect(twin.shown(page).map((e) => e.row.id)).toEqual([kept]));
    });

    it('refused for someone else\u2019s note: no photo changes, every copy stays, and no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const photo = await writeNotePhoto(w.backend.documents, w.uid, key, 'front');
      const id = await noteWithPhotos([photo]);
      // The owner's page is open just to supply a real entry, since the other user's page does not
      // get to show one.
      const own = twin.open(w, life);
      await vi.waitFor(() => expect(twin.shown(own)).toHaveLength(1));
      const intruder = await w.service.signedIn();
      const page = twin.open(w, life, intruder, { user_id: w.uid });
      // Another user's list of these notes is refused, so the intruder tries with the row the owner's list shows.
      await settle(50);
      expect(twin.shown(page)).toEqual([]);
      // Calls the deletion itself and skips the alert, so what is tested is the refusal of the
      // writes and not the question asked before them.
      await page.confirm_delete_note(twin.shown(own)[0].entry);
      expect(w.overlays.toastTexts()).toEqual([NOTE_NOT_DELETED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      // The photo still lists the note, so the refused deletion left no half-finished change
      // behind.
      expect(await photoNotes(photo)).toEqual([id]);
      expect((await copies(id)).every((c) => c !== null)).toBe(true);
    });
  });
});

describe('NotespagePage', () => {
  let w: PageWorld;
  let key: string;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  const open = () => new NotespagePage(w.overlays, w.backend.auth, w.backend.documents, life, new NavParams({ user_id: w.uid }));
  // The same order as in the shared block: general, property's, author's. The tests below take the
  // result apart by position.
  const copies = (id: string) =>
    Promise.all(
      [ScopedPath.notes(), ScopedPath.propertyNotes(key), ScopedPath.userNotes(w.uid)].map((c) => w.service.app.store.getDoc(c, id)),
    );

  it('a photo removed while the note is deleted: the note stays whole and says so, and trying again deletes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const photo = await writeNotePhoto(w.backend.documents, w.uid, key, 'front');
    const id = await writeNote(w.backend.documents, w.uid, key, 'public', 'Roof is done', [photo]);
    await w.backend.documents
      .collection(ScopedPath.propertyPhotos(key))
      .doc(photo.id)
      .update({ photo_in_notes: [id] });
    const page = open();
    await vi.waitFor(() => expect(page.publishedNotesList).toHaveLength(1));
    // The owner deletes the photo on another screen just after this deletion has read the photos.
    const read = Query.prototype.get;
    // Stands in for one call, the deletion's read of the photos, so it is set up after the list
    // has loaded. It runs the real read first and removes the photo afterwards, so the deletion
    // goes on with a row whose document no longer exists. `read` was taken before the spy was set,
    // so calling it does not come back here.
    const once = vi.spyOn(Query.prototype, 'get').mockImplementationOnce(async function (this: Query) {
      const rows = await read.call(this);
      await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(photo.id).delete();
      return rows;
    });
    await page.confirm_delete_note(page.publishedNotesList[0]);
    // Makes sure the photo really was removed at the intended moment; otherwise the failure below
    // could have some other cause.
    expect(once).toHaveBeenCalled();
    expect(w.overlays.toastTexts()).toEqual([NOTE_NOT_DELETED]);
    // The photos are updated before any copy is deleted, so a failure there leaves the three
    // copies in place.
    expect((await copies(id)).every((c) => c !== null)).toBe(true);

    // The replacement was good for one call, so this attempt reads normally, finds no photo that
    // lists the note and goes on to the copies.
    await page.confirm_delete_note(page.publishedNotesList[0]);
    // The toasts add up over the test: the first is from the failed attempt and the second from
    // this one.
    expect(w.overlays.toastTexts()).toEqual([NOTE_NOT_DELETED, NOTE_DELETED]);
    expect(await copies(id)).toEqual([null, null, null]);
  });

  it.each([
    ['a public note', 'public'],
    ['a published note that is not public', 'published'],
  ] as const)(
    '%s goes to the drafts: general, author\u2019s, then property\u2019s copy, under two overlays, with no alert',
    async (_case, noteState) => {
      const photo = await writeNotePhoto(w.backend.documents, w.uid, key, 'front');
      const id = await writeNote(w.backend.documents, w.uid, key, noteState, 'Roof is done', [photo]);
      const page = open();
      await vi.waitFor(() => expect(page.publishedNotesList).toHaveLength(1));
      const writes = recordWrites();
      // The method is awaited directly, with no button to press, because this move asks no
      // question first.
      await page.sendThisNoteToDraft(page.publishedNotesList[0]);

      expect(w.overlays.of('alert')).toEqual([]);
      // The order differs from that of `copies`: the author's copy comes before the property's.
      // Each write sets the same three fields, also for a note that was not public to begin with.
      expect(writes.map((x) => [x.op, x.collection, x.id, x.fields])).toEqual(
        [ScopedPath.notes(), ScopedPath.userNotes(w.uid), ScopedPath.propertyNotes(key)].map((c) => [
          'update',
          c,
          id,
          ['is_note_public', 'note_saved_and_published', 'note_saved_not_published'],
        ]),
      );
      // Besides the three flags, the text and the album are checked, since an update that replaced
      // the whole note would lose them.
      for (const copy of await copies(id))
        expect(copy).toMatchObject({
          is_note_public: false,
          note_saved_and_published: false,
          note_saved_not_published: true,
          description: 'Roof is done',
          photoAlbum: [photo],
        });
      // Overlays are listed in the order they were opened, so the one about leaving the public
      // feed comes first.
      const [offPublic, toDrafts] = w.overlays.of('loading');
      // This overlay has its own duration and may still be open when the method resolves. Just the
      // second one, which has to be closed by then, is checked for it.
      expect(offPublic.options).toEqual({ message: OFF_PUBLIC_WAIT, duration: 2000 });
      expect(toDrafts.text).toBe(TO_DRAFTS_WAIT);
      expect(toDrafts.open).toBe(false);
      expect(w.overlays.lastToast()!.options).toEqual({ message: HIDDEN, duration: 3000, position: 'top' });
      await vi.waitFor(() => expect(page.publishedNotesList).toEqual([]));

      // Opens the other list on the same store to show that the note has arrived there. It shares
      // `life`, so `afterEach` ends its read too.
      const drafts = new DraftspagePage(w.overlays, w.backend.auth, w.backend.documents, life, new NavParams({ user_id: w.uid }));
      await vi.waitFor(() => expect(drafts.draftedNotesList.map((e) => e.drafted_note_data.id)).toEqual([id]));
    },
  );

  it('a failed write ends the chain there: the later copy keeps its state and no success toast shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = await writeNote(w.backend.documents, w.uid, key, 'public');
    const page = open();
    await vi.waitFor(() => expect(page.publishedNotesList).toHaveLength(1));
    // The property's copy is gone, so its update fails after the general and the author's.
    await w.backend.documents.collection(ScopedPath.propertyNotes(key)).doc(id).delete();
    await page.sendThisNoteToDraft(page.publishedNotesList[0]);
    // Taken apart in the order of `copies`, which is not the order of the writes: the property's
    // copy stands second here but is written last.
    const [general, property, author] = await copies(id);
    // The general and the author's copy have already changed and stay that way, as nothing is
    // rolled back, while the property's copy remains missing.
    expect([general?.['note_saved_and_published'], property, author?.['note_saved_and_published']]).toEqual([false, null, false]);
    expect(w.overlays.toastTexts()).toEqual([NOT_HIDDEN]);
    // Index 1 is the overlay for the move to the drafts. It has to close on failure as well, or
    // the user would be left behind a waiting message.
    expect(w.overlays.of('loading')[1].open).toBe(false);
  });
});
