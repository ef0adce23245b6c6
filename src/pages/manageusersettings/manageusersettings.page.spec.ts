/*
 * Runs the preferences dialog against the backend, key-value store, navigation and overlays of a
 * page world built anew for each test. A test opens the page through one helper that waits for its
 * load, sets toggles directly on the page's object, and saves. The outcome is read back from two
 * places, the phone copy and the database object: the page loads from the first and writes both,
 * database first. What each place holds after a failure therefore shows at which step the save
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfilePreferencesRecord } from '../../models/profile-preferences';
import { ScopedPath } from '../../models/scoped-path';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { NavParams } from '../../platform/navigation/nav-params';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { ManageusersettingsPage, PREFERENCES_NOT_SAVED, PREFERENCES_UPDATED, UPDATING_PREFERENCES } from './manageusersettings.page';

/**
 * What a stored copy with no toggle on is parsed to: three fields present and false. A page that
 * found no copy holds {} instead, and toEqual tells the two apart.
 */
const ALL_OFF = { make_phone_public: false, make_profilePicture_public: false, make_statusMessage_public: false };

/** A phone whose storage refuses every write, as a full one does. */
class FullPhoneKvStore extends MemoryKvStore {
  /**
   * Reads are inherited, so the page opens normally and the failure comes at the save. Being
   * async, the method rejects its promise instead of throwing at the call.
   */
  override async set(): Promise<void> {
    throw new Error('The phone has no room left.');
  }
}

describe('ManageusersettingsPage', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(async () => {
    // The failure tests replace console.error, so it is put back before the awaited close and
    // stays restored even if closing fails.
    vi.restoreAllMocks();
    await w.close();
  });

  // Builds the page by hand, so ngOnInit does not run and the awaited load is the one read.
  // Passing a kv swaps the page's phone storage alone; empty params leave the user id to the
  // signed-in account.
  async function open(kv = w.kv, params: object = { user_id: w.uid }): Promise<ManageusersettingsPage> {
    const page = new ManageusersettingsPage(w.nav, w.overlays, w.backend.tree, kv, w.backend.auth, new NavParams({ ...params }));
    await page.load();
    return page;
  }
  // Keeps null for a copy that was never written, so that it cannot be confused with a stored
  // empty object.
  const phoneCopy = async (kv = w.kv) => {
    const text = await kv.get(ScopedPath.profilePreferencesCopy(w.uid));
    return text === null ? null : JSON.parse(text);
  };
  const databaseCopy = () => w.backend.tree.ref(ScopedPath.profilePreferences(w.uid)).get();
  const storeCopy = (text: string) => w.kv.set(ScopedPath.profilePreferencesCopy(w.uid), text);

  describe('opening', () => {
    it('without a phone copy leaves all three toggles without a value', async () => {
      const page = await open();
      expect(page.loaded).toBe(true);
      expect(page.usersettings).toEqual({});
    });

    it('reads the phone copy only, never the database object', async () => {
      // If load looked at the database, this value would show up as a toggle that is on.
      await w.backend.tree.ref(ScopedPath.profilePreferences(w.uid)).set({ make_phone_public: true });
      const page = await open();
      expect(page.usersettings).toEqual({});
    });

    // Any copy that parses to an object counts as stored, even {}, and then all three fields are
    // set. The text "true" and the number 1 both give false, and the unknown field x is dropped.
    it.each<[string, string, ProfilePreferencesRecord]>([
      ['one toggle on', '{"make_profilePicture_public":true}', { ...ALL_OFF, make_profilePicture_public: true }],
      ['an empty object', '{}', ALL_OFF],
      [
        'values that are not true',
        '{"make_phone_public":"true","make_profilePicture_public":1,"make_statusMessage_public":false}',
        ALL_OFF,
      ],
      [
        'all on, with an unknown field',
        '{"make_phone_public":true,"make_profilePicture_public":true,"make_statusMessage_public":true,"x":1}',
        {
          make_phone_public: true,
          make_profilePicture_public: true,
          make_statusMessage_public: true,
        },
      ],
    ])('with a phone copy of %s sets each toggle, on only where stored as true', async (_case, text, expected) => {
      await storeCopy(text);
      expect((await open()).usersettings).toEqual(expected);
    });

    // The last two are valid JSON but not an object of toggles. The page then keeps {}, not three
    // false values, just as on a first visit.
    it.each([
      ['corrupt JSON', '{"make_phone_public": tr'],
      ['a list', '[true]'],
      ['null', 'null'],
    ])('treats a phone copy of %s as absent', async (_case, text) => {
      await storeCopy(text);
      expect((await open()).usersettings).toEqual({});
    });

    it('takes the signed-in user when opened without a user id', async () => {
      await storeCopy('{"make_phone_public":true}');
      expect((await open(w.kv, {})).usersettings).toEqual({ ...ALL_OFF, make_phone_public: true });
    });
  });

  describe('"Update preferences"', () => {
    it('on a first visit without a touch stores an empty object, and the next opening shows all three off', async () => {
      const page = await open();
      await page.updateUserettings();
      expect(await phoneCopy()).toEqual({});
      // The database keeps no empty object.
      expect(await databaseCopy()).toBeNull();
      const [loading] = w.overlays.of('loading');
      expect(loading.text).toBe(UPDATING_PREFERENCES);
      expect(loading.open).toBe(false);
      expect(w.overlays.of('toast').map((t) => t.options)).toEqual([{ message: PREFERENCES_UPDATED, duration: 3000, position: 'top' }]);
      // The phone now holds {}, which counts as a stored copy, so the untouched toggles come back
      // as false instead of absent.
      expect((await open()).usersettings).toEqual(ALL_OFF);
    });

    it('stores only the toggle switched on a first visit; reopening shows it on, read from the phone copy', async () => {
      const page = await open();
      // The page starts from {}, so the other two keys stay absent, and the save writes them as
      // absent instead of filling in false.
      page.usersettings.make_statusMessage_public = true;
      await page.updateUserettings();
      expect(await databaseCopy()).toEqual({ make_statusMessage_public: true });
      expect(await phoneCopy()).toEqual({ make_statusMessage_public: true });

      // Only the phone copy counts when reopening.
      await w.backend.tree.ref(ScopedPath.profilePreferences(w.uid)).remove();
      expect((await open()).usersettings).toEqual({ ...ALL_OFF, make_statusMessage_public: true });
    });

    it('after a stored copy was loaded, writes all three, replacing the database object whole', async () => {
      await storeCopy('{"make_phone_public":true}');
      // The stale field would survive a merge; its absence from the result shows that the object
      // is replaced.
      await w.backend.tree.ref(ScopedPath.profilePreferences(w.uid)).set({ make_phone_public: true, stale: 'field' });
      const page = await open();
      page.usersettings.make_phone_public = false;
      page.usersettings.make_profilePicture_public = true;
      await page.updateUserettings();
      const expected = { make_phone_public: false, make_profilePicture_public: true, make_statusMessage_public: false };
      expect(await databaseCopy()).toEqual(expected);
      expect(await phoneCopy()).toEqual(expected);
    });

    it('a failing database write ends the chain: overlay closed, a clear toast, the phone copy untouched', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await storeCopy('{"make_phone_public":false}');
      const page = await open();
      page.usersettings.make_phone_public = true;
      // The service refuses writes from a phone whose session has ended.
      await w.backend.auth.signOut();
      await page.updateUserettings();
      // The database write comes first and its failure skips the phone write, so the old false
      // remains although the toggle was switched on.
      expect(await phoneCopy()).toEqual({ make_phone_public: false });
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([PREFERENCES_NOT_SAVED]);
    });

    it('a failing phone write leaves the database object written and reports no success', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const full = new FullPhoneKvStore();
      const page = await open(full);
      page.usersettings.make_phone_public = true;
      await page.updateUserettings();
      // Nothing is rolled back: the database write had finished before the phone refused, so the
      // two places differ until a later save succeeds.
      expect(await databaseCopy()).toEqual({ make_phone_public: true });
      expect(await phoneCopy(full)).toBeNull();
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([PREFERENCES_NOT_SAVED]);
    });
  });

  it('"Close" closes its own dialog, handing back nothing', async () => {
    const page = await open();
    await page.closeDialog();
    // The page passes itself as the dialog to close, so the recorded call must name this very
    // instance.
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
  });
});
