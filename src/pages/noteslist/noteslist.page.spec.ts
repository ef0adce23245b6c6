/*
 * These tests run the feed page against a working service and store, with two signed-in users: the
 * viewer, whose backend the page gets, and an owner, who writes most of the notes and changes
 * records behind the page's back. A test usually writes records, opens the page with `feed`, waits
 * until the live reads have filled `notesList`, then calls page methods and checks the overlays,
 * the navigation calls or the stored records. The world, the owner's property key and the open
 * page are shared variables, set anew before each test. The page has to be destroyed before its
 * world is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newFollowerRecord, newNoteRecord, type NoteRecord } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { Query } from '../../platform/documents/documents.service';
import { PlatformError } from '../../platform/backend/errors';
import { indexNeeded } from '../../../server/documents/indexes';
import type { SqliteStore } from '../../../server/storage/sqlite-store';
import { createNote, publishNote } from '../../providers/notes/note-record';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { FEED_WINDOW } from '../../providers/windowed/window-sizes';
import {
  CHOOSE_PROPERTY,
  CHOOSE_PROPERTY_HEADER,
  NETWORK_PROBLEM,
  NOT_FOLLOWED,
  NoteslistPage,
  START_WAIT,
  feedQuery,
  followingText,
  unfollowedText,
} from './noteslist.page';

describe('NoteslistPage', () => {
  let w: PageWorld;
  // A second user beside the viewer in `w`. Notes written through this backend reach the page as
  // somebody else's, so they can be followed and `isOwn` is false for them.
  let owner: Backend;
  let ownerUid: string;
  let key: string;
  let page: NoteslistPage | null;

  beforeEach(async () => {
    w = await pageWorld();
    owner = await w.service.signedIn();
    ownerUid = owner.auth.currentUser()!.uid;
    // The cards take the author's names from this profile, so it has to exist before a test
    // expects 'Amaka' and 'Eze' on a card.
    await owner.tree.ref(ScopedPath.profile(ownerUid)).set({ firstname: 'Amaka', lastname: 'Eze' });
    ({ key } = await writeRegisteredProperty(owner, ownerUid, { propertyName: 'ikeja duplex' }));
    // Reset here because a test that opens no page would otherwise leave the previous test's page
    // to be destroyed again.
    page = null;
  });
  afterEach(async () => {
    // The page goes first, so that its live reads end while the service they run on is still
    // there. The optional call covers tests that opened no page or have already destroyed it.
    page?.ngOnDestroy();
    // Some tests replace `console.error` or `Query.prototype.get`, which the whole test process
    // shares; without this the replacement would leak into the next test.
    vi.restoreAllMocks();
    await w.close();
  });

  /** A note written by `by` on `propertyKey`, published as asked. */
  async function note(
    by: Backend,
    propertyKey: string,
    state: 'draft' | 'published' | 'public',
    text = 'Roof is done',
    fields: Partial<NoteRecord> = {},
  ): Promise<string> {
    const uid = by.auth.currentUser()!.uid;
    // `fields` is spread last, so a test can override whatever `newNoteRecord` filled in.
    const id = await createNote(by.documents, { ...newNoteRecord(propertyKey, uid, text), ...fields }, () => undefined);
    // Publishing is a second step on a note that already exists. 'published' passes false for the
    // public flag, giving a note that is published yet stays out of the feed; 'public' passes
    // true.
    if (state !== 'draft') await publishNote(by.documents, { noteId: id, propertyKey, authorId: uid }, text, state === 'public');
    return id;
  }

  // Runs `ngOnInit` by hand, since no Angular fixture is involved, and keeps the page in `page` so
  // that `afterEach` can destroy it. It returns before the reads have answered, so callers wait
  // for what they need.
  function feed(): NoteslistPage {
    page = new NoteslistPage(w.nav, w.overlays, w.backend.auth, w.backend.documents, w.backend.tree);
    page.ngOnInit();
    return page;
  }

  // The page reads the feed through a limited query, so the spec is checked both without a limit
  // and with one. `FEED_WINDOW + 1` is one row more than a window shows.
  it.each([
    ['whole', null],
    ['in a window', FEED_WINDOW + 1],
  ])('runs its query on a declared index, %s', (_label, limit) => {
    const query = feedQuery(w.backend.documents);
    const spec = (limit === null ? query : query.limit(limit)).spec;
    expect(indexNeeded(spec, (w.service.app.store as SqliteStore).indexes, 1)).toBeNull();
  });

  it('with no public note: the "No result found" card and no add button for a viewer without properties, and no network warning', async () => {
    // Each of these two notes fails one or both of the feed's conditions: the first is published
    // but not public, the second is a draft.
    await note(owner, key, 'published');
    await note(owner, key, 'draft');
    const p = feed();
    // An empty list is also the starting state, so there is no change to wait for. The pause gives
    // the reads time to answer, or to put up a warning, before the checks.
    await settle(300);
    expect(p.isNoteAvailable).toBe(false);
    expect(p.notesList).toEqual([]);
    expect(p.addNoteButton).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([]);
  });

  it('shows public notes live, each card with its author, property name, comment count and follow state', async () => {
    // The page opens before the note exists, so the card can only arrive through the live read and
    // not through a first answer that already held it.
    const p = feed();
    const id = await note(owner, key, 'public', 'Roof is done');
    await vi.waitFor(() => expect(p.notesList.map((c) => c.id)).toEqual([id]));
    expect(p.isNoteAvailable).toBe(true);
    // The card appears as soon as the feed answers, while these fields come from its own reads,
    // which answer later and in no fixed order. That is why they need a second wait.
    await vi.waitFor(() =>
      expect(p.notesList[0]).toMatchObject({
        description: 'Roof is done',
        author_firstname: 'Amaka',
        author_lastname: 'Eze',
        propertyName: 'ikeja duplex',
        commentsCount: 0,
        is_user_following: false,
      }),
    );
    expect(p.isOwn(p.notesList[0])).toBe(false);

    // Each field follows its record.
    await owner.documents.collection(ScopedPath.properties()).doc(key).update({ propertyName: 'ikeja duplex ii' });
    await owner.tree.ref(ScopedPath.profile(ownerUid)).update({ firstname: 'Ama' });
    await vi.waitFor(() => expect(p.notesList[0]).toMatchObject({ propertyName: 'ikeja duplex ii', author_firstname: 'Ama' }));

    // Made private: the card goes, and "No result found" shows.
    await owner.documents.collection(ScopedPath.notes()).doc(id).update({ is_note_public: false });
    await vi.waitFor(() => expect(p.notesList).toEqual([]));
    expect(p.isNoteAvailable).toBe(false);
  });

  it('reads the feed a window at a time in the store\u2019s order; only the cards of the loaded window keep their reads', async () => {
    const ids: string[] = [];
    // Two full windows and one note over: the first step shows `FEED_WINDOW` cards, the second
    // twice that, and the third adds the single note left.
    for (let i = 0; i < 2 * FEED_WINDOW + 1; i++) ids.push(await note(owner, key, 'public', `note ${i}`));
    // The store's own order: ascending document id.
    ids.sort();
    const p = feed();
    // The hub's group count shows how many distinct reads are open. The expected numbers work out
    // because cards that watch the same record share one group, and because the viewer's own
    // properties are read once with `get`, which leaves nothing open.
    const groups = () => w.service.app.hub.stats().groups;
    // The feed (one read per loaded step), and the author, property and follow state that every card here
    // shares; then each card's own note copy.
    const reads = (cards: number, steps: number) => 3 + steps + cards;
    await vi.waitFor(() => expect(p.notesList.map((c) => c.id)).toEqual(ids.slice(0, FEED_WINDOW)));
    await vi.waitFor(() => expect(groups()).toBe(reads(FEED_WINDOW, 1)));
    await vi.waitFor(() =>
      expect(p.notesList[0]).toMatchObject({ author_firstname: 'Amaka', propertyName: 'ikeja duplex', commentsCount: 0 }),
    );
    expect(p.hasMore).toBe(true);

    let completed = 0;
    const scrolled = { target: { complete: async () => void completed++ } } as unknown as Event;
    await p.loadMore(scrolled);
    // No wait is needed here: once `loadMore` resolves, the larger window is already on show.
    expect(p.notesList.map((c) => c.id)).toEqual(ids.slice(0, 2 * FEED_WINDOW));
    // A card that stays in the window keeps what its reads gave; one that joins starts its own.
    expect(p.notesList[0]).toMatchObject({ author_firstname: 'Amaka', propertyName: 'ikeja duplex', commentsCount: 0 });
    await vi.waitFor(() => expect(p.notesList.at(-1)).toMatchObject({ author_firstname: 'Amaka', commentsCount: 0 }));
    await vi.waitFor(() => expect(groups()).toBe(reads(2 * FEED_WINDOW, 2)));
    await p.loadMore(scrolled);
    expect(p.notesList.map((c) => c.id)).toEqual(ids);
    // The last step brought the one remaining note, so nothing more is left to load, and the
    // scroll was completed once for each of the two loads.
    expect([completed, p.hasMore]).toEqual([2, false]);
    await vi.waitFor(() => expect(groups()).toBe(reads(ids.length, 3)));

    // A card that leaves ends its reads; the cards that stay go on following their records.
    await owner.documents.collection(ScopedPath.notes()).doc(ids[1]).update({ is_note_public: false });
    await vi.waitFor(() => expect(p.notesList.map((c) => c.id)).toEqual(ids.filter((id) => id !== ids[1])));
    // One card fewer means one note copy fewer. The three shared reads stay open because other
    // cards still use them, and the three loaded steps stay as well.
    await vi.waitFor(() => expect(groups()).toBe(reads(ids.length - 1, 3)));
    await owner.tree.ref(ScopedPath.profile(ownerUid)).update({ firstname: 'Ama' });
    await vi.waitFor(() => expect(p.notesList.every((c) => c.author_firstname === 'Ama')).toBe(true));
    page!.ngOnDestroy();
    // Cleared so that `afterEach` does not destroy the page a second time.
    page = null;
    // Reaching zero shows that destroying the page ends the feed's steps as well as the reads of
    // the cards.
    await vi.waitFor(() => expect(groups()).toBe(0));
  });

  it('the viewer\u2019s own notes are marked as such; others\u2019 are not', async () => {
    const { key: mine } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'my plot' });
    const own = await note(w.backend, mine, 'public', 'mine');
    const theirs = await note(owner, key, 'public', 'theirs');
    const p = feed();
    await vi.waitFor(() => expect(p.notesList).toHaveLength(2));
    // Compared by note id, because the position of the two cards depends on their generated ids.
    expect(Object.fromEntries(p.notesList.map((c) => [c.id, p.isOwn(c)]))).toEqual({ [own]: true, [theirs]: false });
  });

  describe('the add button', () => {
    it('shows for a viewer with properties, trashed ones included, and "Start" pushes the composer for the chosen one', async () => {
      const { key: a } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'my plot' });
      // The page takes the rows of the viewer's property list without looking at `trashed`, so
      // this one is offered like the other.
      const { key: b } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'old shop', trashed: true });
      const p = feed();
      await vi.waitFor(() => expect(p.addNoteButton).toBe(true));
      expect(w.overlays.toastTexts()).toEqual([]);
      await p.addNote();
      const alert = w.overlays.lastAlert()!;
      expect(alert.options.header).toBe(CHOOSE_PROPERTY_HEADER);
      // Both sides are sorted because the test makes no claim about the order of the choices.
      expect(alert.options.inputs!.map((i) => [i.type, i.label, i.value]).sort()).toEqual(
        [
          ['radio', 'my plot', a],
          ['radio', 'old shop', b],
        ].sort(),
      );
      expect(alert.buttons.map((x) => x.text)).toEqual(['Cancel', 'Start']);
      // The third argument plays the chosen radio value, which the alert passes to the handler of
      // "Start".
      await w.overlays.press('alert', 'Start', b);
      // The handler starts `startThisProperty` without awaiting it, so the push comes some time
      // after the press has resolved.
      await vi.waitFor(() => expect(w.nav.last('push')).toBeDefined());
      expect(w.nav.last('push')).toMatchObject({
        page: 'CreatenotePage',
        params: { property_key: b, property_name: 'old shop', user_id: w.uid },
      });
      expect(w.overlays.of('loading').map((l) => l.text)).toEqual([START_WAIT]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });

    it('"Start" with nothing chosen says so and opens nothing', async () => {
      await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'my plot' });
      const p = feed();
      await vi.waitFor(() => expect(p.addNoteButton).toBe(true));
      await p.addNote();
      // No value is given, so the handler finds no property key and takes the toast branch instead
      // of opening the composer.
      expect(await w.overlays.press('alert', 'Start')).toBe(true);
      await vi.waitFor(() =>
        expect(w.overlays.lastToast()?.options).toEqual({ message: CHOOSE_PROPERTY, duration: 2000, position: 'top' }),
      );
      expect(w.nav.calls).toEqual([]);
    });

    it('a property that is not the viewer\u2019s opens nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const p = feed();
      // The key exists, but under the owner. The page looks it up among the viewer's own
      // properties, finds no record and throws into its own `catch`, which closes the waiting
      // overlay and logs the error silenced above.
      await p.startThisProperty(key);
      expect(w.nav.calls).toEqual([]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });

    it('a failed read of the own properties warns with an "OK" toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Has to be in place before `feed()`: the page asks for the own properties before it sets up
      // the feed's window, so the single rejection lands on that read and later ones work as
      // usual.
      vi.spyOn(Query.prototype, 'get').mockRejectedValueOnce(new PlatformError('network-error', 'offline'));
      const p = feed();
      await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([NETWORK_PROBLEM]));
      expect(w.overlays.lastToast()!.options).toMatchObject({ position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      // Without a duration the toast does not close by itself; it waits for "OK".
      expect(w.overlays.lastToast()!.options.duration).toBeUndefined();
      expect(p.addNoteButton).toBe(false);
    });
  });

  describe('following', () => {
    // The two halves of a follow, fetched anew at each call: the follower record kept under the
    // property, and the entry in the viewer's own list.
    const record = () => w.backend.documents.collection(ScopedPath.followers(key)).doc(w.uid).get();
    const list = () => w.backend.tree.ref(ScopedPath.following(w.uid)).get();

    it('follow writes the record, then the list entry; both cards of the property turn to "Unfollow"; unfollow undoes both', async () => {
      await note(owner, key, 'public', 'one');
      await note(owner, key, 'public', 'two');
      const p = feed();
      // The property name is part of the wait because the page puts the card's current name into
      // its toast; following earlier would give a toast with an empty name.
      await vi.waitFor(() =>
        expect(p.notesList.map((c) => [c.is_user_following, c.propertyName])).toEqual(Array(2).fill([false, 'ikeja duplex'])),
      );

      await p.followThisProperty(p.notesList[0]);
      expect((await record()).data).toEqual(newFollowerRecord(key, w.uid));
      // Entries sit under generated keys, so just their values are compared.
      expect(Object.values((await list()) as object)).toEqual([key]);
      expect(w.overlays.lastToast()!.options).toEqual({ message: followingText('ikeja duplex'), duration: 2000, position: 'top' });
      await vi.waitFor(() => expect(p.notesList.map((c) => c.is_user_following)).toEqual([true, true]));

      // The other card is used on purpose: following belongs to the property, so either card can
      // undo what the first one did.
      await p.unFollowThisProperty(p.notesList[1]);
      expect((await record()).exists).toBe(false);
      expect(await list()).toBeNull();
      expect(w.overlays.toastTexts().at(-1)).toBe(unfollowedText('ikeja duplex'));
      await vi.waitFor(() => expect(p.notesList.map((c) => c.is_user_following)).toEqual([false, false]));
    });

    it('unfollow removes every entry of the property, once for each with its toast, and leaves other properties\u2019 entries', async () => {
      const { key: other } = await writeRegisteredProperty(owner, ownerUid, { propertyName: 'lekki flat' });
      await note(owner, key, 'public');
      const p = feed();
      await vi.waitFor(() => expect(p.notesList[0]?.propertyName).toBe('ikeja duplex'));
      await p.followThisProperty(p.notesList[0]);
      await w.backend.tree.ref(ScopedPath.following(w.uid)).push(other);
      // Following again adds a second entry for the same property. The list now holds `key`,
      // `other` and `key`, so unfollowing removes two entries, shows two toasts and leaves
      // `[other]`.
      await p.followThisProperty(p.notesList[0]);
      await p.unFollowThisProperty(p.notesList[0]);
      expect(Object.values((await list()) as object)).toEqual([other]);
      expect((await record()).exists).toBe(false);
      expect(w.overlays.toastTexts().filter((t) => t === unfollowedText('ikeja duplex'))).toHaveLength(2);
    });

    it('unfollow without an entry changes nothing and shows nothing', async () => {
      await note(owner, key, 'public');
      const p = feed();
      await vi.waitFor(() => expect(p.notesList).toHaveLength(1));
      // Writes the follower record alone. Unfollowing works from the list entries, so with none
      // present it does not reach this record.
      await w.backend.documents
        .collection(ScopedPath.followers(key))
        .doc(w.uid)
        .set({ ...newFollowerRecord(key, w.uid) });
      await p.unFollowThisProperty(p.notesList[0]);
      expect((await record()).exists).toBe(true);
      expect(w.overlays.toastTexts()).toEqual([]);
    });

    it('a refused follow writes no list entry and says so, with no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A note naming a property that does not exist cannot be followed.
      await note(owner, key, 'public');
      const p = feed();
      await vi.waitFor(() => expect(p.notesList).toHaveLength(1));
      // The changed copy goes straight to the method, so the card on show keeps its real property.
      // The record is written before the list entry, which is why a refusal there leaves the list
      // empty.
      await p.followThisProperty({ ...p.notesList[0], propertyKey: 'NoSuchPropertyKey000' });
      expect(await list()).toBeNull();
      expect(w.overlays.toastTexts()).toEqual([NOT_FOLLOWED]);
    });
  });
});
