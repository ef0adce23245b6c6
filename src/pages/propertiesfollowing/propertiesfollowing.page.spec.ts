/*
 * Exercises the follow preferences dialog against a test backend, with one session for the
 * follower and a second one that owns the property. Each test follows the property or prepares a
 * record, builds the page directly with its services, then drives its methods and the buttons of
 * its alert. Results are checked in three places: the follower record, the user's following list,
 * and the overlay and navigation calls recorded by the page world. Spies on the store reference
 * prototypes record the order of writes or make a step fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followPreferencesOf, type FollowPreferences } from '../../models/follow-preferences';
import { newFollowerRecord } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { PlatformError } from '../../platform/backend/errors';
import { DocRef } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { TreeRef } from '../../platform/tree/tree.service';
import { followProperty } from '../../providers/following/following';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import {
  NOT_UNFOLLOWED,
  PLEASE_WAIT,
  PREFERENCES_NOT_SAVED,
  PropertiesfollowingPage,
  UNFOLLOW_MESSAGE,
  noLongerFollowingText,
  preferencesSavedText,
} from './propertiesfollowing.page';

/**
 * Mixed case on purpose: headers and buttons must show it as LEKKI TERRACE, while the toast must
 * keep Lekki Terrace.
 */
const NAME = 'Lekki Terrace';

describe('PropertiesfollowingPage', () => {
  let w: PageWorld;
  let owner: Backend;
  let key: string;

  beforeEach(async () => {
    w = await pageWorld();
    // A second session on the same service, so the property belongs to someone other than the user
    // who follows it.
    owner = await w.service.signedIn();
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as destructuring.
    ({ key } = await writeRegisteredProperty(owner, owner.auth.currentUser()!.uid, { propertyName: 'lekki terrace' }));
  });
  afterEach(async () => {
    // The spies sit on prototypes shared by all references, so one left in place would reach into
    // the next test.
    vi.restoreAllMocks();
    await w.close();
  });

  const stores = () => ({ documents: w.backend.documents, tree: w.backend.tree });
  // Reads afresh on each call, so a test can compare the record before and after an action.
  const record = () => w.backend.documents.collection(ScopedPath.followers(key)).doc(w.uid).get();
  // Object.values drops the entry keys and keeps the property keys, so following one property
  // gives [key]. A list that does not exist reads as an empty array.
  const list = async () => Object.values(((await w.backend.tree.ref(ScopedPath.following(w.uid)).get()) ?? {}) as object);

  /** The dialog as the statistics screen opens it, with the record as it stands. */
  async function open(prefs?: FollowPreferences, uid = w.uid): Promise<PropertiesfollowingPage> {
    // Without prefs the record must be read first, as the statistics screen would. Passing them
    // lets a test open the dialog with no record, or for another user.
    const property_object = prefs ?? followPreferencesOf((await record()).data, key);
    return new PropertiesfollowingPage(
      w.nav,
      w.overlays,
      w.backend.documents,
      w.backend.tree,
      new NavParams({ property_object, property_name: NAME, user_id: uid }),
    );
  }

  it.each([
    ['as following writes it', true],
    ['with follow off', false],
  ])('opens with the record\u2019s values, %s', async (_case, follow) => {
    // Starts from a new follower's preferences and overrides only the follow switch, so the other
    // expected values below are the defaults for a new record.
    const prefs = { ...followPreferencesOf({ ...newFollowerRecord(key, w.uid) }, key), follow_this_property: follow };
    const p = await open(prefs);
    expect(p.update_settings_object).toEqual({
      follow_this_property: follow,
      receive_offers: true,
      receive_update_notifications: true,
      receive_comments_notifications: false,
      propertyKey: key,
    });
    expect(p.show_other_options).toBe(follow);
    expect(p.header).toBe("LEKKI TERRACE's Updates and Notification Preferences");
    // The page edits its own copy, never the opener's object.
    p.update_settings_object.receive_offers = false;
    expect(prefs.receive_offers).toBe(true);
  });

  it('the switch turned off asks first; "Cancel" or a tap outside turns it back on and writes nothing', async () => {
    await followProperty(stores(), key, w.uid);
    const p = await open();
    // Both ways of closing run on the same page. The second round can start only because the first
    // one turned the switch back on.
    for (const close of [() => w.overlays.press('alert', 'Cancel'), () => w.overlays.tapOutside('alert')]) {
      await p.getChange(false);
      // Both flags are already off while the alert is open, before the user has decided anything.
      expect([p.update_settings_object.follow_this_property, p.show_other_options]).toEqual([false, false]);
      const alert = w.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({ header: 'Unfollow LEKKI TERRACE?', subHeader: UNFOLLOW_MESSAGE });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Unfollow LEKKI TERRACE']);
      await close();
      expect([p.update_settings_object.follow_this_property, p.show_other_options]).toEqual([true, true]);
    }
    expect((await record()).data).toEqual(newFollowerRecord(key, w.uid));
    expect(await list()).toEqual([key]);
    expect(w.nav.calls).toEqual([]);
    // Turning the switch on asks nothing, so the count stays at the two alerts raised by the loop.
    await p.getChange(true);
    expect(w.overlays.of('alert')).toHaveLength(2);
  });

  it.each([1, 2])(
    'confirming with %i entries: each entry removed before the record, a toast for each, the overlay once, the dialog closed',
    async (entries) => {
      // A second followed property shows that the unfollow takes only the matching entries: this
      // one must still be listed at the end.
      const { key: other } = await writeRegisteredProperty(owner, owner.auth.currentUser()!.uid, { propertyName: 'ikeja duplex' });
      await followProperty(stores(), key, w.uid);
      await followProperty(stores(), other, w.uid);
      // Following again adds a second list entry, while the record is still the single document
      // under the user's id.
      if (entries === 2) await followProperty(stores(), key, w.uid);
      const p = await open();

      const order: string[] = [];
      // The original methods are taken before the spies replace them, so each mock can note the
      // call and still perform it. The mocks are plain functions because they need the reference
      // as "this".
      const remove = TreeRef.prototype.remove;
      const del = DocRef.prototype.delete;
      vi.spyOn(TreeRef.prototype, 'remove').mockImplementation(function (this: TreeRef) {
        // Only the first path segment is kept, which names the list and leaves out the key of the
        // entry.
        order.push(`remove ${this.path.split('/')[0]}`);
        return remove.call(this);
      });
      vi.spyOn(DocRef.prototype, 'delete').mockImplementation(function (this: DocRef) {
        order.push(`delete ${this.collection}/${this.id}`);
        return del.call(this);
      });

      await p.getChange(false);
      await w.overlays.press('alert', 'Unfollow LEKKI TERRACE');
      // The button's handler does not return its promise, so the test waits for the chain through
      // pending.
      await p.pending;

      const pair = [`remove ${ScopedPath.following(w.uid)}`, `delete ${ScopedPath.followers(key)}/${w.uid}`];
      // With two entries the expected order is remove, delete, remove, delete, so the second
      // delete meets a record that is already gone.
      expect(order).toEqual(Array(entries).fill(pair).flat());
      expect(await list()).toEqual([other]);
      expect((await record()).exists).toBe(false);
      expect(w.overlays.of('toast').map((t) => t.options)).toEqual(
        Array(entries).fill({ message: noLongerFollowingText(NAME), duration: 2000, position: 'top' }),
      );
      expect(noLongerFollowingText(NAME)).toBe('You are no longer following Lekki Terrace!');
      // One loading overlay covers the whole chain, even with two entries, and it ends up closed.
      expect(w.overlays.of('loading').map((l) => [l.text, l.open])).toEqual([[PLEASE_WAIT, false]]);
      expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: p }]);
    },
  );

  it('confirming without an entry for the property writes nothing and keeps the dialog open, the switch off', async () => {
    // A record without its list entry, as a follow whose push failed leaves it.
    await w.backend.documents
      .collection(ScopedPath.followers(key))
      .doc(w.uid)
      .set({ ...newFollowerRecord(key, w.uid) });
    const p = await open();
    await p.getChange(false);
    await w.overlays.press('alert', 'Unfollow LEKKI TERRACE');
    await p.pending;
    // The record is deleted only after a list entry has been removed, so with no entry it survives
    // and the count of removed entries stays zero, which keeps the dialog open.
    expect((await record()).exists).toBe(true);
    expect(w.overlays.toastTexts()).toEqual([]);
    expect(w.overlays.openOnes()).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    expect(p.update_settings_object.follow_this_property).toBe(false);
  });

  describe('a failed step ends the unfollow where it stands, says so, and keeps the dialog open', () => {
    // These tests provoke failures, so the expected error output is silenced; the outer afterEach
    // restores the console.
    beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

    it('the record\u2019s deletion fails: the entry stays removed, the record stays, no success toast', async () => {
      await followProperty(stores(), key, w.uid);
      const p = await open();
      // Set after following and opening, so the rejection hits the unfollow's own delete call.
      vi.spyOn(DocRef.prototype, 'delete').mockRejectedValueOnce(new PlatformError('network-error', 'offline'));
      await p.getChange(false);
      await w.overlays.press('alert', 'Unfollow LEKKI TERRACE');
      await p.pending;
      // The entry is removed before the record's deletion is tried, and nothing puts it back when
      // that fails.
      expect(await list()).toEqual([]);
      expect((await record()).exists).toBe(true);
      expect(w.overlays.toastTexts()).toEqual([NOT_UNFOLLOWED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('the service refuses the removal (a list that is not the signed-in user\u2019s): nothing changes', async () => {
      const ownerUid = owner.auth.currentUser()!.uid;
      await followProperty(owner, key, ownerUid);
      // The page runs on the follower's stores but carries the owner's id, so its removal aims at
      // a list of another user. The preferences are passed in because record() reads only the
      // follower's own document.
      const p = await open(followPreferencesOf({ ...newFollowerRecord(key, ownerUid) }, key), ownerUid);
      await p.getChange(false);
      await w.overlays.press('alert', 'Unfollow LEKKI TERRACE');
      await p.pending;
      // Read through the owner's session, as the list is the owner's.
      expect(Object.values((await owner.tree.ref(ScopedPath.following(ownerUid)).get()) as object)).toEqual([key]);
      expect((await owner.documents.collection(ScopedPath.followers(key)).doc(ownerUid).get()).exists).toBe(true);
      expect(w.overlays.toastTexts()).toEqual([NOT_UNFOLLOWED]);
      expect(w.nav.calls).toEqual([]);
    });
  });

  describe('the three preferences', () => {
    it('changed and the dialog closed: the record stays as it was', async () => {
      await followProperty(stores(), key, w.uid);
      const p = await open();
      // Changes the page's copy directly, as moved switches would, without calling any method that
      // stores it.
      Object.assign(p.update_settings_object, {
        receive_offers: false,
        receive_update_notifications: false,
        receive_comments_notifications: true,
      });
      await p.closeDialog();
      expect((await record()).data).toEqual(newFollowerRecord(key, w.uid));
      expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: p }]);
    });

    it('"Apply update settings" stores the three switches alone, and they show at the next opening', async () => {
      await followProperty(stores(), key, w.uid);
      const p = await open();
      Object.assign(p.update_settings_object, { receive_offers: false, receive_comments_notifications: true });
      await p.apply_update_settings();
      // receive_update_notifications was not touched and must keep its default, as must the other
      // fields of the record.
      expect((await record()).data).toEqual({
        ...newFollowerRecord(key, w.uid),
        receive_offers: false,
        receive_comments_notifications: true,
      });
      expect(w.overlays.toastTexts()).toEqual([preferencesSavedText(NAME)]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      // Opening without arguments reads the record again, so this checks the stored values and not
      // the first page's copy.
      expect((await open()).update_settings_object).toMatchObject({ receive_offers: false, receive_comments_notifications: true });
    });

    it('"Apply update settings" after the property was unfollowed elsewhere writes no record and says so', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Nothing was followed here, so the dialog holds preferences for a record that does not
      // exist. The update must fail instead of creating one.
      const p = await open({ ...followPreferencesOf({ ...newFollowerRecord(key, w.uid) }, key) });
      await p.apply_update_settings();
      expect((await record()).exists).toBe(false);
      expect(w.overlays.toastTexts()).toEqual([PREFERENCES_NOT_SAVED]);
    });
  });
});
