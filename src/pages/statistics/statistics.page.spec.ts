/*
 * Runs StatisticsPage against the backend that pageWorld builds, with the page constructed by hand
 * instead of by Angular. One account, w.uid, is the user whose counts are shown; a second one owns
 * the properties that can be followed. A test normally writes its data first and then calls
 * open(), because the registered and notes counts are read once while the following count stays
 * live. Answers arrive later, so checks wait on the page's texts and flags. What the user would
 * see or be taken to is read back from w.overlays and w.nav.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { indexNeeded } from '../../../server/documents/indexes';
import type { SqliteStore } from '../../../server/storage/sqlite-store';
import { newNoteRecord } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { PlatformError } from '../../platform/backend/errors';
import { DocRef, Query } from '../../platform/documents/documents.service';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { followProperty } from '../../providers/following/following';
import { createNote, publishNote } from '../../providers/notes/note-record';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { PropertiesfollowingPage } from '../propertiesfollowing/propertiesfollowing.page';
import {
  CHOOSE_PROPERTY_TO_VIEW,
  FOLLOWING_HEADER,
  FOLLOWING_SUBHEADER,
  NAMES_NOT_READ,
  StatisticsPage,
  VIEW_PREFERENCES,
  followingCountText,
  notesCountText,
  registeredCountText,
  userNotesQuery,
  type FollowedPropertyEntry,
} from './statistics.page';

describe('the counts in words', () => {
  it.each([
    [0, 'You are not following any property at the moment', 'You have not registered any property'],
    [1, 'You are following 1 property at the moment', 'You have registered 1 property'],
    [3, 'You are following 3 properties at the moment', 'You have registered 3 properties'],
  ])('%i followed or registered', (n, following, registered) => {
    expect([followingCountText(n), registeredCountText(n)]).toEqual([following, registered]);
  });

  // The sentence without numbers is used when both counts are zero. With 1 and 0 both numbers are
  // still named: "1 published updates and 0 saved notes".
  it.each([
    [0, 0, 'You have not created any note and updates'],
    [1, 0, 'You have 1 published updates and 0 saved notes'],
    [0, 1, 'You have 0 published updates and 1 saved notes'],
    [4, 2, 'You have 4 published updates and 2 saved notes'],
  ])('%i published, %i drafts', (p, d, text) => {
    expect(notesCountText(p, d)).toBe(text);
  });
});

describe('StatisticsPage', () => {
  let w: PageWorld;
  let life: TestDestroyRef;
  let owner: Backend;
  let ownerUid: string;
  // Keys of the owner's properties in the order they were written: 0 is 'ikeja duplex', 1 'lekki
  // terrace', 2 'enugu bungalow'. Tests pick properties by these positions.
  const keys: string[] = [];

  beforeEach(async () => {
    w = await pageWorld();
    // Handed to each page a test opens, so the one destroy() in afterEach also reaches a second
    // page opened in the same test.
    life = new TestDestroyRef();
    // The followed properties belong to another account, so they stay out of the registered count
    // of w.uid: the tests expect 0 there although three properties exist.
    owner = await w.service.signedIn();
    ownerUid = owner.auth.currentUser()!.uid;
    // The array is shared by all tests and emptied in place; without this the second test would
    // find its own keys from position 3 on.
    keys.length = 0;
    for (const name of ['ikeja duplex', 'lekki terrace', 'enugu bungalow'])
      keys.push((await writeRegisteredProperty(owner, ownerUid, { propertyName: name })).key);
  });
  afterEach(async () => {
    // The page is let go before the service closes, so its live read does not outlast the backend.
    // The spies sit on shared prototypes and on console, and would leak into later tests if they
    // were not restored.
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  // Following touches both stores: the user's list of followed keys is in the tree, the follower
  // record of each property in the documents.
  const stores = () => ({ documents: w.backend.documents, tree: w.backend.tree });
  // Constructing the page is enough to start its reads; no lifecycle hook is called here.
  const open = () => new StatisticsPage(w.nav, w.overlays, w.backend.auth, w.backend.documents, w.backend.tree, life);
  // Order matters: following, registered, notes, the same as in the expected arrays. A blank text
  // means that its count has not been answered, since a count of zero also produces a sentence.
  const texts = (p: StatisticsPage) => [p.propertyCountInfo, p.propertyRegisteredCountInfo, p.propertyNotesCountInfo];
  const buttons = (p: StatisticsPage) => ({ following: p.isFollowing, properties: p.isProperties, notes: p.isNotes, drafts: p.isDrafts });

  /** A note of the signed-in user on one of their own properties. */
  async function note(propertyKey: string, published: boolean): Promise<void> {
    // A note starts as a draft and becomes an update through a second write, so stopping after
    // this line leaves one that counts as saved.
    const id = await createNote(w.backend.documents, newNoteRecord(propertyKey, w.uid, 'Roof is done'), () => undefined);
    if (published) await publishNote(w.backend.documents, { noteId: id, propertyKey, authorId: w.uid }, 'Roof is done', false);
  }

  it('counts the notes on a declared index', () => {
    const indexes = (w.service.app.store as SqliteStore).indexes;
    // Both values of the flag are tried, because the page runs one count for published notes and
    // one for drafts. A null from indexNeeded is the passing answer.
    for (const published of [true, false])
      expect(indexNeeded(userNotesQuery(w.backend.documents, w.uid, published).spec, indexes, 1)).toBeNull();
  });

  it('a user with nothing: the three zero texts and no button at all', async () => {
    const p = open();
    // Waiting for all three texts comes first: a hidden button proves nothing while its count is
    // still on the way.
    await vi.waitFor(() => expect(texts(p).every(Boolean)).toBe(true));
    expect(texts(p)).toEqual([
      'You are not following any property at the moment',
      'You have not registered any property',
      'You have not created any note and updates',
    ]);
    expect(buttons(p)).toEqual({ following: false, properties: false, notes: false, drafts: false });
  });

  // In each row, follows holds positions in keys, own holds extra fields for the user's own
  // properties, and notes holds true for published and false for draft. The following count goes
  // by list entries, not by distinct properties: [0, 1, 2, 1] gives 4. A trashed property still
  // counts as registered, so [{}, { trashed: true }] gives 2. Notes [true, false, true] give 2
  // published and 1 saved.
  it.each([
    {
      name: 'one followed, one property in the trash, one published note',
      follows: [0],
      own: [{ trashed: true }],
      notes: [true],
      want: [
        'You are following 1 property at the moment',
        'You have registered 1 property',
        'You have 1 published updates and 0 saved notes',
      ],
      shown: { following: true, properties: true, notes: true, drafts: false },
    },
    {
      name: 'three followed, one of them twice; two properties; drafts only',
      follows: [0, 1, 2, 1],
      own: [{}, { trashed: true }],
      notes: [false, false],
      want: [
        'You are following 4 properties at the moment',
        'You have registered 2 properties',
        'You have 0 published updates and 2 saved notes',
      ],
      shown: { following: true, properties: true, notes: false, drafts: true },
    },
    {
      name: 'nothing followed; both kinds of notes',
      follows: [],
      own: [{}],
      notes: [true, false, true],
      want: [
        'You are not following any property at the moment',
        'You have registered 1 property',
        'You have 2 published updates and 1 saved notes',
      ],
      shown: { following: false, properties: true, notes: true, drafts: true },
    },
  ])('$name', async ({ follows, own, notes, want, shown }) => {
    // Awaited one by one, because the order of the list is checked at the end.
    for (const i of follows) await followProperty(stores(), keys[i], w.uid);
    const mine: string[] = [];
    for (const [i, fields] of own.entries())
      mine.push((await writeRegisteredProperty(w.backend, w.uid, { propertyName: `my plot ${i}`, ...fields })).key);
    // All notes go on the first own property, so a row with notes needs at least one entry in own.
    for (const published of notes) await note(mine[0], published);
    const p = open();
    await vi.waitFor(() => expect(texts(p)).toEqual(want));
    expect(buttons(p)).toEqual(shown);
    // Duplicates and order survive: follows [0, 1, 2, 1] must come back as those four keys, the
    // second one twice.
    expect(p.isFollowingList).toEqual(follows.map((i) => keys[i]));
  });

  it('the following count is live; the registered and notes counts keep what they read at opening', async () => {
    const { key: mine } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'my plot' });
    await followProperty(stores(), keys[0], w.uid);
    const p = open();
    // All counts must have been read before the next writes. Otherwise a slow first read could
    // include 'second plot' and the expected 1 would become 2.
    await vi.waitFor(() => expect(texts(p).every(Boolean)).toBe(true));

    await followProperty(stores(), keys[1], w.uid);
    await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'second plot' });
    await note(mine, true);
    // This is the sign that the live read has caught up. The property and the note are stored by
    // then too, yet their counts must still say 1 and 0/0.
    await vi.waitFor(() => expect(p.propertyCountInfo).toBe(followingCountText(2)));
    expect(p.isFollowingList).toEqual([keys[0], keys[1]]);
    expect([p.propertyRegisteredCountInfo, p.propertyNotesCountInfo]).toEqual([registeredCountText(1), notesCountText(0, 0)]);

    // Removes the whole list node, not single entries; the page has to take a missing node as an
    // empty list.
    await w.backend.tree.ref(ScopedPath.following(w.uid)).remove();
    await vi.waitFor(() => expect([p.propertyCountInfo, p.isFollowing]).toEqual([followingCountText(0), false]));
    expect(p.isFollowingList).toEqual([]);

    // A new opening reads them again.
    const again = open();
    await vi.waitFor(() =>
      expect([again.propertyRegisteredCountInfo, again.propertyNotesCountInfo]).toEqual([registeredCountText(2), notesCountText(1, 0)]),
    );
  });

  it('a failed count leaves its text blank and its buttons hidden; the notes text needs both of its reads', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { key: mine } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'my plot' });
    await note(mine, false);
    // The real method is kept before the spy replaces it. Calling Query.prototype.count from
    // inside the mock would call the mock again without end.
    const count = Query.prototype.count;
    // The published notes' count fails; the others answer from the service.
    vi.spyOn(Query.prototype, 'count').mockImplementation(function (this: Query) {
      // The mock is a plain function, not an arrow, so that this is the query being counted. Its
      // conditions pick out the published notes; the drafts and the registered properties go
      // through.
      if (this.spec.where.some((c) => c.field === 'note_saved_and_published' && c.value === true))
        return Promise.reject(new PlatformError('network-error', 'offline'));
      return count.call(this);
    });
    const p = open();
    await vi.waitFor(() => expect(p.propertyRegisteredCountInfo).toBe(registeredCountText(1)));
    await vi.waitFor(() => expect(p.isDrafts).toBe(true));
    // A text that must not appear cannot be waited for, so the page gets some time in which a
    // wrong one could still arrive.
    await settle(100);
    // The draft count did answer, as isDrafts shows, but one number out of two is not enough for
    // the sentence.
    expect([p.propertyNotesCountInfo, p.isNotes]).toEqual(['', false]);
  });

  describe('"View and set preferences"', () => {
    async function openWithFollows(): Promise<StatisticsPage> {
      const p = open();
      // Tests go on from the state in which the button is shown, that is, once the page knows of
      // at least one followed property.
      await vi.waitFor(() => expect(p.isFollowing).toBe(true));
      return p;
    }

    it('offers the followed properties in list order, a missing one left out and a twice-followed one twice; a tap outside keeps it', async () => {
      await followProperty(stores(), keys[2], w.uid);
      // Pushed straight into the tree, which leaves a list entry with no property behind it.
      await w.backend.tree.ref(ScopedPath.following(w.uid)).push('NoSuchPropertyKey000');
      await followProperty(stores(), keys[0], w.uid);
      await followProperty(stores(), keys[2], w.uid);
      const p = await openWithFollows();
      // The page's list keeps all four entries, the missing one included. The drop to three
      // happens when the names are read for the alert.
      await vi.waitFor(() => expect(p.isFollowingList).toHaveLength(4));
      await p.openPropertiesFollowing();
      const alert = w.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({ header: FOLLOWING_HEADER, subHeader: FOLLOWING_SUBHEADER, backdropDismiss: false });
      const entries = [
        { property_key: keys[2], property_name: 'enugu bungalow' },
        { property_key: keys[0], property_name: 'ikeja duplex' },
        { property_key: keys[2], property_name: 'enugu bungalow' },
      ];
      // Each radio carries the whole entry as its value, so the handler gets key and name together
      // and needs no second lookup.
      expect(alert.options.inputs!.map((i) => [i.type, i.label, i.value])).toEqual(entries.map((e) => ['radio', e.property_name, e]));
      expect(p.propertiesFollowingNames).toEqual(entries);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', VIEW_PREFERENCES]);

      // The false means that the tap was refused, as backdropDismiss: false asks; Cancel is the
      // way out without a choice.
      expect(await w.overlays.tapOutside('alert')).toBe(false);
      expect(alert.open).toBe(true);
      await w.overlays.press('alert', 'Cancel');
      expect(alert.open).toBe(false);
      expect(w.nav.calls).toEqual([]);
    });

    it('with nothing chosen: the toast, the alert closes, nothing opens', async () => {
      await followProperty(stores(), keys[0], w.uid);
      const p = await openWithFollows();
      await p.openPropertiesFollowing();
      expect(await w.overlays.press('alert', VIEW_PREFERENCES)).toBe(true);
      expect(w.overlays.lastToast()!.options).toEqual({ message: CHOOSE_PROPERTY_TO_VIEW, duration: 2000, position: 'top' });
      // pending holds the work that the alert's handler started. Without this wait an empty
      // nav.calls could just mean that nothing had happened yet.
      await p.pending;
      expect(w.nav.calls).toEqual([]);
    });

    it('a chosen property opens its preferences with the follower record as it stands', async () => {
      await followProperty(stores(), keys[0], w.uid);
      await followProperty(stores(), keys[1], w.uid);
      // Written after the follow, so the params below show that the stored record is read when the
      // property is chosen.
      await w.backend.documents.collection(ScopedPath.followers(keys[1])).doc(w.uid).update({ receive_offers: false });
      const p = await openWithFollows();
      await p.openPropertiesFollowing();
      // Position 1 is the second followed property, keys[1]. Its value is passed to press as the
      // choice the user made.
      const chosen = w.overlays.lastAlert()!.options.inputs![1].value as FollowedPropertyEntry;
      await w.overlays.press('alert', VIEW_PREFERENCES, chosen);
      await p.pending;
      // property_object carries the key beside the record's own flags, so the dialog knows which
      // property they belong to.
      expect(w.nav.calls).toEqual([
        {
          kind: 'openDialog',
          page: 'PropertiesfollowingPage',
          params: {
            property_object: {
              follow_this_property: true,
              receive_comments_notifications: false,
              receive_offers: false,
              receive_update_notifications: true,
              propertyKey: keys[1],
            },
            property_name: 'lekki terrace',
            user_id: w.uid,
          },
        },
      ]);
    });

    it('a chosen property without a follower record opens nothing', async () => {
      // Only the list entry is written, where followProperty would also write the follower record.
      // The property exists, so the absent record is what stops the dialog.
      await w.backend.tree.ref(ScopedPath.following(w.uid)).push(keys[0]);
      const p = await openWithFollows();
      await p.viewThisProperty({ property_key: keys[0], property_name: 'ikeja duplex' });
      expect(w.nav.calls).toEqual([]);
    });

    it('a failed name read opens no alert and says so', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await followProperty(stores(), keys[0], w.uid);
      const p = await openWithFollows();
      // Set after the page has opened, so that the single rejection is spent on the name read and
      // not on a read made at opening. One is enough with one followed property.
      vi.spyOn(DocRef.prototype, 'get').mockRejectedValueOnce(new PlatformError('network-error', 'offline'));
      await p.openPropertiesFollowing();
      expect(w.overlays.of('alert')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([NAMES_NOT_READ]);
    });

    it('unfollowing in the preferences drops the count at once and the property from the next alert; the last one hides the button', async () => {
      await followProperty(stores(), keys[0], w.uid);
      await followProperty(stores(), keys[1], w.uid);
      const p = await openWithFollows();
      await vi.waitFor(() => expect(p.propertyCountInfo).toBe(followingCountText(2)));

      // Two rounds, each unfollowing the first property offered. The first offers two names and
      // leaves a count of 1; the second offers 'lekki terrace' alone and leaves 0.
      for (const [offered, text] of [
        [['ikeja duplex', 'lekki terrace'], followingCountText(1)],
        [['lekki terrace'], followingCountText(0)],
      ] as const) {
        await p.openPropertiesFollowing();
        expect(w.overlays.lastAlert()!.options.inputs!.map((i) => i.label)).toEqual(offered);
        await w.overlays.press('alert', VIEW_PREFERENCES, w.overlays.lastAlert()!.options.inputs![0].value);
        await p.pending;
        const dialog = w.nav.lastDialog()!;
        // The real preferences page is built from the params that the statistics page passed, so
        // the test also covers what the two pages agree on.
        const prefs = new PropertiesfollowingPage(w.nav, w.overlays, w.backend.documents, w.backend.tree, new NavParams(dialog.params));
        await prefs.getChange(false);
        // Turning the follow off asks first; the second button of that alert is the one that
        // confirms.
        await w.overlays.press('alert', w.overlays.lastAlert()!.buttons[1].text);
        await prefs.pending;
        expect(w.nav.last()).toMatchObject({ kind: 'closeDialog', from: prefs });
        await vi.waitFor(() => expect(p.propertyCountInfo).toBe(text));
        // The button stays while something is still followed: 2 > 1 after the first round, 1 > 1
        // is false after the last.
        expect(p.isFollowing).toBe(offered.length > 1);
      }
      // Unfollowing must delete the follower records as well as the list entries. The slice leaves
      // out keys[2], which was not followed here.
      for (const k of keys.slice(0, 2))
        expect((await w.backend.documents.collection(ScopedPath.followers(k)).doc(w.uid).get()).exists).toBe(false);
    });
  });

  it('its openers: "Go to My Properties", "View my Notes" and "Drafts"', async () => {
    const p = open();
    // The notes and drafts openers pass the user's id, so the page must know it before they are
    // called.
    await vi.waitFor(() => expect(p.uid).toBe(w.uid));
    // Its counts are read before the test ends and takes the service with it.
    await vi.waitFor(() => expect(texts(p).every(Boolean)).toBe(true));
    await p.goToMyProperties();
    await p.goToNotesPage();
    await p.goToDraftsPage();
    expect(w.nav.calls).toEqual([
      { kind: 'push', page: 'SavedpropertyPage', params: {} },
      { kind: 'push', page: 'NotespagePage', params: { user_id: w.uid } },
      { kind: 'push', page: 'DraftspagePage', params: { user_id: w.uid } },
    ]);
  });
});
