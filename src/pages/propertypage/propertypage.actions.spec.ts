/*
 * Tests what a viewer can do to another user's property: ask for a role in it or challenge its
 * creator's claim. Two accounts share one test service, with the owner registering the property
 * and the viewer's services driving the page. `open` must run first in a test, since it fills the
 * `key` and `record` that the other helpers use. The tests then press the alerts' buttons or call
 * the confirm steps directly, and compare the stored copies, toasts and overlays left open. A
 * final table checks how a stored role code is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creatorRoleOf } from '../../models/challenge';
import type { PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty, type RegistrationRoad } from '../../providers/property-photos/testing';
import { REQUEST_NOT_SENT } from '../../providers/requests/requests';
import { CHALLENGE_NOT_SENT } from '../../providers/challenges/challenges';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { CHOOSE_REASON, CHOOSE_ROLE, NO_ROLE_TO_CHALLENGE, PropertypagePage, REQUEST_WAIT } from './propertypage.page';
import { consoleLines } from '../../testing/console';

describe('PropertypagePage: requests and challenges', () => {
  let w: PageWorld;
  let owner: Backend;
  let ownerUid: string;
  let viewer: Backend;
  let viewerUid: string;
  // Filled by `open`, so `copies` and the paths built from it make sense only after that call.
  let key: string;
  let record: PropertyRecord;
  let page: PropertypagePage | undefined;
  let life: TestDestroyRef | undefined;

  // The world's own user acts as the owner, and a second sign-in on the same service becomes the
  // viewer, so both see one store under their own rights.
  beforeEach(async () => {
    w = await pageWorld();
    owner = w.backend;
    ownerUid = w.uid;
    viewer = await w.service.signedIn();
    viewerUid = viewer.auth.currentUser()!.uid;
  });
  // The lifetime is optional because a test may fail before `open` has created one.
  afterEach(async () => {
    life?.destroy();
    page = undefined;
    await w.close();
  });

  // Registers the property as the owner, then builds the page as the viewer. The listed name has
  // its own capitals: request texts show 'Green Villa', while challenge texts show 'green villa'.
  async function open(
    fields: Partial<PropertyRecord> = {},
    road: RegistrationRoad = 'form',
    listedName = 'Green Villa',
  ): Promise<PropertypagePage> {
    ({ key, record } = await writeRegisteredProperty({ documents: owner.documents, tree: owner.tree }, ownerUid, fields, road));
    // The challenge texts take the creator's name from this profile, which is where 'Ada, Obi'
    // comes from.
    await owner.tree.ref(ScopedPath.profile(ownerUid)).set({ firstname: 'Ada', lastname: 'Obi', username: 'adaobi' });
    page = new PropertypagePage(
      w.nav,
      w.overlays,
      viewer.auth,
      viewer.documents,
      viewer.tree,
      (life = new TestDestroyRef()),
      new NavParams({ property_object: { ...record, id: key, propertyName: listedName }, rootPage: 'searchProperty' }),
    );
    // Called by hand because the page is built without Angular, which would otherwise run the
    // hook.
    page.ngOnInit();
    // The actions are offered only once the page has settled who is looking, so tests must not act
    // before this.
    await vi.waitFor(() => expect(page!.showViewerActions).toBe(true));
    return page;
  }

  // Read straight from the store: some of these collections are closed to the viewer.
  const doc = (collection: string, id: string) => w.service.app.store.getDoc(collection, id);
  // Keeps only the id and the data of each row, so results can be compared with plain objects.
  const all = async (collection: string) =>
    (await w.service.app.store.queryDocs({ collection, where: [], orderBy: [] })).map((r) => ({ id: r.id, data: r.data }));
  // The property's and the creator's copies are filed under the viewer's id, the viewer's own copy
  // under the property's key. With fixed ids, a repeated request replaces the earlier one.
  const copies = async () => ({
    property: await doc(ScopedPath.propertyRequests(key), viewerUid),
    sender: await doc(ScopedPath.sentRequests(viewerUid), key),
    creator: await doc(ScopedPath.receivedRequests(ownerUid), viewerUid),
  });

  describe('a request', () => {
    it('the role alert: upper-cased listed name, three roles unchosen, closed only by its buttons', async () => {
      const p = await open();
      await p.send_property_request();
      const alert = w.overlays.lastAlert()!;
      expect(alert.options.header).toBe('Send a request to GREEN VILLA');
      expect(alert.options.subHeader).toBe('Please select your role');
      expect(alert.options.backdropDismiss).toBe(false);
      // An input without a `checked` value counts as unchosen, so the list proves that no role is
      // selected in advance.
      expect(alert.options.inputs!.map((i) => [i.type, i.name, i.value, i.label, i.checked ?? false])).toEqual([
        ['radio', 'request_type', 'owner', 'I am an owner', false],
        ['radio', 'request_type', 'heir', 'I am a heir', false],
        ['radio', 'request_type', 'caretaker', 'I am a caretaker', false],
      ]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Send Request']);
      // Checks the behaviour as well as the option: a tap outside must leave the alert open.
      expect(await w.overlays.tapOutside('alert')).toBe(false);
    });

    it('"Send Request" without a role: the toast, the alert closes, nothing is written', async () => {
      const p = await open();
      await p.send_property_request();
      // The press gives true, so the alert closes although no role was chosen. The viewer has to
      // open it again to choose one.
      expect(await w.overlays.press('alert', 'Send Request')).toBe(true);
      await p.pending;
      expect(w.overlays.toastTexts()).toEqual([CHOOSE_ROLE]);
      expect(w.overlays.lastToast()!.options).toMatchObject({ duration: 3000, position: 'top' });
      expect(await copies()).toEqual({ property: null, sender: null, creator: null });
    });

    it.each([
      ['owner', 'An Ownership request has been sent to Green Villa!'],
      ['heir', 'An Heirship request has been sent to Green Villa!'],
      ['caretaker', 'A Caretaker request has been sent to Green Villa!'],
    ])('as %s: three copies under their fixed ids, each date under its own name, then the toast', async (role, toast) => {
      const p = await open();
      // A lower bound for the stored time, taken before the request is sent.
      const before = Date.now();
      await p.send_property_request();
      await w.overlays.press('alert', 'Send Request', role);
      await p.pending;
      // The requested role is stored in `status`; the other three fields are ids shared by all
      // copies.
      const base = { status: role, sender_user_id: viewerUid, property_creator_id: ownerUid, property_key: key };
      const c = await copies();
      // The property's copy names its time `request_data_time`, while the other two use
      // `request_date_time`. The comparison is exact, so bringing the names into line would fail
      // here.
      expect(c.property).toEqual({ ...base, request_data_time: expect.any(Number) });
      expect(c.sender).toEqual({ ...base, request_date_time: expect.any(Number) });
      expect(c.creator).toEqual({ ...base, request_date_time: expect.any(Number) });
      expect(c.property!['request_data_time']).toBeGreaterThanOrEqual(before);
      expect(w.overlays.lastLoading()!.text).toBe(REQUEST_WAIT);
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([toast]);
    });

    it('sent again with another role: one request per copy, with the new role', async () => {
      const p = await open();
      // The confirm step is called directly, as the alerts have their own tests.
      await p.confirm_send_request_to_property('owner');
      await p.confirm_send_request_to_property('heir');
      const c = await copies();
      expect([c.property!['status'], c.sender!['status'], c.creator!['status']]).toEqual(['heir', 'heir', 'heir']);
      // Checks the whole collection, so a second request stored under another id would be noticed.
      expect((await all(ScopedPath.propertyRequests(key))).map((r) => r.id)).toEqual([viewerUid]);
    });

    it('a refused first write: the overlay closes, a message, no success toast and no later copy', async () => {
      // Captures the console's errors, so the logged line can be checked at the end.
      const errors = consoleLines();
      const p = await open();
      // A creator that is not the property's: the store refuses the property's copy.
      p.thisPropertyCreatorId = viewerUid;
      await p.confirm_send_request_to_property('owner');
      expect(w.overlays.toastTexts()).toEqual([REQUEST_NOT_SENT]);
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
      expect(await copies()).toEqual({ property: null, sender: null, creator: null });
      // With the creator's id replaced, the creator's copy would have gone under the viewer's id,
      // so that place is checked too.
      expect(await doc(ScopedPath.receivedRequests(viewerUid), viewerUid)).toBeNull();
      expect(errors).toEqual([
        expect.stringMatching(/^\[property page\] Your request could not be sent\. .* PlatformError: You may not set /),
      ]);
    });
  });

  describe('a challenge', () => {
    // Follows the chain from start to end: the chosen reason opens a second alert, and only its
    // button writes.
    it('an owner: two alerts, then three copies under one id, the toast, no overlay left open', async () => {
      const p = await open();
      await p.challenge_this_property();
      const first = w.overlays.lastAlert()!;
      expect(first.options.header).toBe('Challenge Ada, Obi as owner on green villa property?');
      expect(first.options.backdropDismiss).toBe(false);
      expect(first.options.inputs!.map((i) => [i.name, i.value, i.label, i.checked ?? false])).toEqual([
        ['challenge_request', 'not_the_owner', 'You are not an owner', false],
        ['challenge_request', 'property_not_exist', 'This property does not exist', false],
      ]);
      expect(first.buttons.map((b) => b.text)).toEqual(['Cancel', 'Challenge']);
      await w.overlays.press('alert', 'Challenge', 'property_not_exist');
      // Once the work behind the first button has finished, the second alert is the latest one,
      // which the next line relies on.
      await p.pending;
      const second = w.overlays.lastAlert()!;
      expect(second.options.header).toBe('Please add some more information');
      expect(second.options.inputs).toEqual([{ type: 'text', name: 'more_info', placeholder: 'More information' }]);
      expect(second.buttons.map((b) => b.text)).toEqual(['Cancel', 'Challenge this property']);
      await w.overlays.press('alert', 'Challenge this property', { more_info: 'I live there' });
      await p.pending;

      // The general copy supplies the id that the other two must share.
      const [general] = await all(ScopedPath.receivedChallenges());
      // The second alert's values are stored as an object under `extra_information`, not as plain
      // text.
      const expected = {
        challenge_type: 'property_not_exist',
        creator_status: 'owner',
        from_challenger_id: viewerUid,
        to_property_creator_id: ownerUid,
        extra_information: { more_info: 'I live there' },
        property_id: key,
      };
      expect(general.data).toEqual(expected);
      expect(await all(ScopedPath.userReceivedChallenges(ownerUid))).toEqual([{ id: general.id, data: expected }]);
      expect(await all(ScopedPath.propertyChallenges(key))).toEqual([{ id: general.id, data: expected }]);
      expect(w.overlays.lastLoading()!.text).toBe('Please wait...');
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual(['You have challenged Ada, Obi on owner on green villa']);
    });

    it('"Challenge this property" tapped twice in one moment stores one challenge and says so once', async () => {
      const p = await open();
      const profile = { firstname: 'Ada', lastname: 'Obi' };
      const data = { more_info: 'I live there' };
      // Both calls start before either has finished, as with a fast double tap. One of them must
      // be turned away without a toast of its own.
      await Promise.all([
        p.confirm_challenge('property_not_exist', 'owner', data, profile),
        p.confirm_challenge('property_not_exist', 'owner', data, profile),
      ]);
      const general = await all(ScopedPath.receivedChallenges());
      expect(general).toHaveLength(1);
      expect(await all(ScopedPath.propertyChallenges(key))).toEqual(general);
      // `of` also counts overlays that have closed, so this proves that a second loading overlay
      // was never opened.
      expect(w.overlays.of('loading')).toHaveLength(1);
      expect(w.overlays.toastTexts()).toEqual(['You have challenged Ada, Obi on owner on green villa']);
    });

    // Code '3' reads as 'care_taker' in a challenge, while a request stores 'caretaker'. The two
    // spellings belong to different records and must not be mixed.
    it('a claimed caretaker is named "care_taker" and offered the one reason', async () => {
      const p = await open({ propertyCreatorStatus: '3' });
      await p.challenge_this_property();
      expect(w.overlays.lastAlert()!.options.header).toBe('Challenge Ada, Obi as care_taker on green villa property?');
      expect(w.overlays.lastAlert()!.options.inputs!.map((i) => i.value)).toEqual(['not_the_care_taker']);
      await w.overlays.press('alert', 'Challenge', 'not_the_care_taker');
      await p.pending;
      // Pressed without any text, which is stored as an empty `more_info` and does not block the
      // challenge.
      await w.overlays.press('alert', 'Challenge this property');
      await p.pending;
      const [general] = await all(ScopedPath.receivedChallenges());
      expect(general.data).toMatchObject({
        challenge_type: 'not_the_care_taker',
        creator_status: 'care_taker',
        extra_information: { more_info: '' },
      });
      expect(w.overlays.toastTexts()).toEqual(['You have challenged Ada, Obi on care_taker on green villa']);
    });

    it('"Challenge" with no reason is refused: a clear message, no second alert, nothing written, nothing left open', async () => {
      const p = await open({ propertyCreatorStatus: '2' });
      await p.challenge_this_property();
      await w.overlays.press('alert', 'Challenge');
      await p.pending;
      // Counts closed alerts as well, so one means that the second alert did not appear.
      expect(w.overlays.of('alert')).toHaveLength(1);
      expect(w.overlays.toastTexts()).toEqual([CHOOSE_REASON]);
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
      expect(await all(ScopedPath.receivedChallenges())).toEqual([]);
      // Nor can a reason that is not offered for the role be written.
      await p.confirm_challenge('not_the_owner', 'heir', { more_info: '' }, null);
      expect(await all(ScopedPath.receivedChallenges())).toEqual([]);
    });

    it('"Cancel" in the second alert writes nothing', async () => {
      const p = await open();
      await p.challenge_this_property();
      // A reason has been chosen by now, yet nothing may be stored before the second alert is
      // confirmed.
      await w.overlays.press('alert', 'Challenge', 'not_the_owner');
      await p.pending;
      await w.overlays.press('alert', 'Cancel');
      expect(await all(ScopedPath.receivedChallenges())).toEqual([]);
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
    });

    it('a property registered without a role: says so and offers nothing', async () => {
      // The 'nearby' road registers a property without a claimed role, so there is no claim to
      // challenge.
      const p = await open({}, 'nearby');
      await p.challenge_this_property();
      expect(w.overlays.of('alert')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([NO_ROLE_TO_CHALLENGE]);
    });

    it('a refused write ends the chain: the overlay closes, a message, no success toast', async () => {
      const errors = consoleLines();
      const p = await open();
      // The creator's id no longer matches the property, so the store refuses the first add and
      // the remaining copies are not attempted.
      p.thisPropertyCreatorId = viewerUid;
      // The null profile shows that a missing creator's name does not stop the step from reaching
      // the store.
      await p.confirm_challenge('not_the_owner', 'owner', { more_info: '' }, null);
      expect(w.overlays.toastTexts()).toEqual([CHALLENGE_NOT_SENT]);
      expect([...w.overlays.openOnes('alert'), ...w.overlays.openOnes('loading')]).toEqual([]);
      expect(await all(ScopedPath.receivedChallenges())).toEqual([]);
      expect(errors).toEqual([
        expect.stringMatching(/^\[property page\] Your challenge could not be sent\. .* PlatformError: You may not add /),
      ]);
    });
  });
});

describe('the claimed role of a challenged creator', () => {
  // '01' reads like '1', so a leading zero is accepted. An empty, unknown or missing code gives
  // null and not a default role, and that null is what leaves a creator without a claim to
  // challenge.
  it.each([
    ['1', 'owner'],
    ['2', 'heir'],
    ['3', 'care_taker'],
    ['01', 'owner'],
    ['', null],
    ['4', null],
    [undefined, null],
  ])('claimed role %j reads as %j', (status, role) => {
    expect(creatorRoleOf(status)).toBe(role);
  });
});
