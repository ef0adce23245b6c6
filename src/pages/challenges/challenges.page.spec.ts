/*
 * Tests the list of challenges against one property and the view that shows a single challenge.
 * For the list, other signed-in users file challenges through their own backends, the owner opens
 * the page, and the tests compare its rows, count line, stored read marks, dialogs and live
 * subscriptions. The tree is wrapped in a recorder, so the order in which challengers' profiles
 * and photos are read can be checked too. The view needs no backend: it is built straight from an
 * entry of the kind the list hands over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challengeCountText, challengeReasonLine } from '../../models/challenge';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeChallenge, writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { RecordingTree } from '../../testing/recording-tree';
import { ReadchallengePage } from '../readchallenge/readchallenge.page';
import { CHALLENGES_WINDOW } from '../../providers/windowed/window-sizes';
import { CHALLENGE_NOT_OPENED, ChallengesPage, type ChallengeEntry } from './challenges.page';
import { consoleLines } from '../../testing/console';

describe('ChallengesPage', () => {
  let w: PageWorld;
  let ownerUid: string;
  let key: string;
  let life: TestDestroyRef;
  let tree: RecordingTree;

  beforeEach(async () => {
    w = await pageWorld();
    ownerUid = w.uid;
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, ownerUid, {
      propertyName: 'green villa',
    }));
    life = new TestDestroyRef();
    // Given to the page in place of the plain tree; the setup writes through the plain one, so the
    // log holds the page's reads and not the test's own.
    tree = new RecordingTree(w.backend.tree);
  });
  afterEach(async () => {
    life.destroy();
    await w.close();
  });

  // Each challenger gets a session of its own on the shared service, with a profile for the list
  // to look up.
  async function challenger(first: string): Promise<{ backend: Backend; uid: string }> {
    const backend = await w.service.signedIn();
    const uid = backend.auth.currentUser()!.uid;
    await backend.tree.ref(ScopedPath.profile(uid)).set({ firstname: first, lastname: 'Ade' });
    return { backend, uid };
  }
  const challenge = (c: { backend: Backend; uid: string }, fields: Record<string, string> = {}) =>
    writeChallenge({ documents: c.backend.documents, uid: c.uid }, key, ownerUid, fields);
  const open = () =>
    new ChallengesPage(
      w.nav,
      w.overlays,
      w.backend.auth,
      w.backend.documents,
      tree,
      life,
      new NavParams({ property_key: key, property_name: 'green villa' }),
    );
  // Reads the service's store directly, which also works after the owner has signed out.
  const stored = (collection: string, id: string) => w.service.app.store.getDoc(collection, id);

  it.each([
    [1, 'You have 1 challenge.'],
    [3, 'You have 3 challenges.'],
    [0, 'You have 0 challenges.'],
  ])('%i: %s', (n, text) => expect(challengeCountText(n)).toBe(text));

  it('the count line is empty until the first answer, then every challenge once, in the answer\u2019s order, read one challenger after another', async () => {
    const a = await challenger('Bola');
    const b = await challenger('Chidi');
    // Bola challenges first and third, Chidi second, which gives two rows for one user.
    const ids = [await challenge(a), await challenge(b), await challenge(a)];
    const p = open();
    // Checked before anything is awaited, so no answer can have arrived yet.
    expect(p.countLine).toBe('');
    await vi.waitFor(() => expect(p.challenges).toHaveLength(3));
    expect(p.countLine).toBe('You have 3 challenges.');
    // The list comes in the order of the ids, which need not be the order in which the challenges
    // were filed.
    const sorted = [...ids].sort();
    expect(p.challenges.map((c) => c.challenger_info.id)).toEqual(sorted);
    // A user who challenged twice has two rows.
    expect(p.challenges.filter((c) => c.challenger_data?.firstname === 'Bola')).toHaveLength(2);
    // Maps an id back to its challenger by filing position: 1 is Chidi's, 0 and 2 are Bola's.
    const uidOf = (id: string) => (ids.indexOf(id) === 1 ? b.uid : a.uid);
    // Three challenges give twelve entries. Each `end` directly follows its `start`, so no two
    // reads overlap, and Bola's profile and photo are read again for the second row.
    expect(tree.log).toEqual(
      sorted.flatMap((id) => [
        `start ${ScopedPath.profile(uidOf(id))}`,
        `end ${ScopedPath.profile(uidOf(id))}`,
        `start ${ScopedPath.profilePhoto(uidOf(id))}`,
        `end ${ScopedPath.profilePhoto(uidOf(id))}`,
      ]),
    );
  });

  it('a new challenge shows while the list is open', async () => {
    const a = await challenger('Bola');
    await challenge(a);
    const p = open();
    // The first answer has to be in before the second challenge is filed; otherwise both could
    // arrive together and prove nothing about an open list.
    await vi.waitFor(() => expect(p.countLine).toBe('You have 1 challenge.'));
    await challenge(a);
    await vi.waitFor(() => expect(p.challenges).toHaveLength(2));
    expect(p.countLine).toBe('You have 2 challenges.');
  });

  it('the first opening marks the property\u2019s copy read, then opens the view; the rebuilt entry is read; again writes nothing', async () => {
    const a = await challenger('Bola');
    const id = await challenge(a, { challenge_type: 'not_the_heir', creator_status: 'heir' });
    const p = open();
    await vi.waitFor(() => expect(p.challenges).toHaveLength(1));
    expect(p.challenges[0].has_read).toBe(false);
    await p.readChallenge(p.challenges[0]);
    expect(await stored(ScopedPath.propertyChallenges(key), id)).toMatchObject({ has_read: true });
    // The same challenge is stored under one id in three collections; the read mark belongs to the
    // property's copy alone.
    expect(await stored(ScopedPath.userReceivedChallenges(ownerUid), id)).not.toHaveProperty('has_read');
    expect(await stored(ScopedPath.receivedChallenges(), id)).not.toHaveProperty('has_read');
    const [dialog] = w.nav.dialogs;
    expect(dialog.page).toBe('ReadchallengePage');
    expect((dialog.params['challenge_object'] as ChallengeEntry).challenger_info.id).toBe(id);
    // The mark comes back through the live list, so the row is looked up afresh on each try
    // instead of checking the object that was opened.
    await vi.waitFor(() => expect(p.challenges[0]?.has_read).toBe(true));

    // Read already: the view opens at once, with no write (signed out, a write would fail and stop it).
    await w.backend.auth.signOut();
    await p.readChallenge(p.challenges[0]);
    // One dialog from each opening; the second could only open by skipping the write.
    expect(w.nav.dialogs).toHaveLength(2);
    expect(w.overlays.toastTexts()).toEqual([]);
  });

  it('a failed mark leaves the challenge unread, says so, and opens no view', async () => {
    const errors = consoleLines();
    const a = await challenger('Bola');
    await challenge(a);
    const p = open();
    await vi.waitFor(() => expect(p.challenges).toHaveLength(1));
    // Taken before the sign-out, so the test does not depend on what the list does afterwards.
    const entry = p.challenges[0];
    await w.backend.auth.signOut();
    await p.readChallenge(entry);
    expect(w.nav.dialogs).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual([CHALLENGE_NOT_OPENED]);
    expect(await stored(ScopedPath.propertyChallenges(key), entry.challenger_info.id)).not.toHaveProperty('has_read');
    expect(errors).toEqual([
      expect.stringMatching(/^\[challenges\] the challenge could not be marked read: PlatformError: You are not signed in/),
    ]);
  });

  it('lists a window of challenges at a time as the user scrolls near the end, while the count line counts them all', async () => {
    const a = await challenger('Bola');
    const ids: string[] = [];
    // One more than a window is the smallest number that leaves something to load: the first
    // window shows all but the last id, and loading more brings that one.
    for (let i = 0; i < CHALLENGES_WINDOW + 1; i++) ids.push(await challenge(a));
    ids.sort();
    const p = open();
    await vi.waitFor(() => expect(p.challenges.map((c) => c.challenger_info.id)).toEqual(ids.slice(0, CHALLENGES_WINDOW)));
    expect(p.countLine).toBe(`You have ${ids.length} challenges.`);
    expect(p.hasMore).toBe(true);
    let completed = 0;
    // The event carries only what is needed here, a target whose `complete` counts its calls; the
    // scroll must be told exactly once that loading has ended.
    await p.loadMore({ target: { complete: async () => void completed++ } } as unknown as Event);
    await vi.waitFor(() => expect(p.challenges.map((c) => c.challenger_info.id)).toEqual(ids));
    expect([completed, p.hasMore]).toEqual([1, false]);
  });

  it('leaving ends its live reads, the list and its count', async () => {
    open();
    // Waiting for both subscriptions first matters: without it the later check for 0 could pass
    // because none had started yet.
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(2));
    life.destroy();
    await settle(50);
    await vi.waitFor(() => expect(w.service.app.hub.stats().subscriptions).toBe(0));
  });
});

describe('ReadchallengePage', () => {
  // The entry is spread last, so a test can override `has_read`; the navigation object offers just
  // `closeDialog`, and these tests do not call it.
  const view = (entry: Partial<ChallengeEntry> & { challenger_info: ChallengeEntry['challenger_info'] }) =>
    new ReadchallengePage(
      { closeDialog: async () => undefined } as never,
      new NavParams({ challenge_object: { has_read: true, ...entry } }),
    );

  it.each([
    ['not_the_heir', 'You are not the heir'],
    ['not_the_owner', ''],
    ['property_not_exist', ''],
    ['not_the_care_taker', ''],
  ])('the reason line of %s is %j', (type, line) => {
    // The wording is checked twice, in the function and as the page shows it, so the page cannot
    // drift from the model.
    expect(challengeReasonLine(type)).toBe(line);
    expect(view({ challenger_info: { id: 'c', challenge_type: type } }).reasonLine).toBe(line);
  });

  it('shows the typed text, the name without a comma, and the photo or the default image', () => {
    const v = view({
      challenger_data: { firstname: 'Bola', lastname: 'Ade' },
      challenger_photo_data: { image_url: 'https://example.com/b.jpg' },
      challenger_info: { id: 'c', challenge_type: 'not_the_owner', extra_information: { more_info: 'I live there' } },
    });
    expect([v.moreInfo, v.challengerName, v.photo]).toEqual(['I live there', 'Bola Ade', 'https://example.com/b.jpg']);
    // An empty text stays empty, and the stored word "none" counts as having no photo, so the
    // default image is shown instead of being loaded as an address.
    const bare = view({
      challenger_info: { id: 'c', challenge_type: 'not_the_owner', extra_information: { more_info: '' } },
      challenger_photo_data: { image_url: 'none' },
    });
    expect([bare.moreInfo, bare.photo]).toEqual(['', 'assets/imgs/user-avatar.jpg']);
  });
});
