/*
 * Tests the profile page against an in-memory world with its own database, phone store, overlays
 * and navigation, built afresh for each test. The page is constructed by hand and loaded through
 * `open`; saves go through `save`, which stops at the point where the photo dialog is open so that
 * a test can choose how it closes. Results are then read from both copies of the profile and from
 * the recorded overlays and navigation calls. The groups follow the page's own path: choosing a
 * form, checking names, saving, editing and the header buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfileRecord } from '../../models/profile';
import { ScopedPath } from '../../models/scoped-path';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { NavParams } from '../../platform/navigation/nav-params';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { NAMES_FIXED, PROFILE_NOT_SAVED, PROFILE_SAVED, SetupprofilePage } from './setupprofile.page';

/**
 * The smallest profile that passes: first and last name have exactly the three characters
 * required. Optional fields are missing, so tests can add just the one they are about.
 */
const ADA: UserProfileRecord = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };

/** A phone whose storage refuses every write, as a full one does. */
class FullPhoneKvStore extends MemoryKvStore {
  /**
   * Only writing fails; reading is inherited, so the page still loads and a test can confirm that
   * nothing was stored.
   */
  override async set(): Promise<void> {
    throw new Error('The phone has no room left.');
  }
}

describe('SetupprofilePage', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(async () => {
    // Console spies are undone here, so a test that silences errors doesn't hide those of the next
    // one.
    vi.restoreAllMocks();
    await w.close();
  });

  // Awaits load() directly because ngOnInit starts it without waiting, and firstTimeProfile would
  // still be undefined at the first check. The default store is looked up at each call, so it
  // belongs to the current test's world.
  async function open(kv = w.kv): Promise<SetupprofilePage> {
    const page = new SetupprofilePage(w.nav, w.overlays, w.backend.auth, w.backend.tree, kv, new NavParams({ user_id: w.uid }));
    await page.load();
    return page;
  }
  const databaseCopy = () => w.backend.tree.ref(ScopedPath.profile(w.uid)).get();
  // Gives null when no copy is stored and otherwise the parsed object, so tests compare fields and
  // not JSON text.
  const phoneCopy = async () => {
    const text = await w.kv.get(ScopedPath.profileCopy(w.uid));
    return text === null ? null : JSON.parse(text);
  };
  // Takes any object, so a test can store fields that a profile doesn't have.
  const storeCopy = (profile: object) => w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify(profile));

  /** Saves, and waits until the photo dialog that ends every save is open; `saving` ends after it closes. */
  async function save(page: SetupprofilePage, profile = page.profile): Promise<{ saving: Promise<void> }> {
    // Not awaited: the save waits for the photo dialog to be dismissed, and the test has to close
    // that dialog first.
    const saving = page.updateUserProfile(profile);
    await vi.waitFor(() => expect(w.nav.dialogs.filter((d) => d.open)).toHaveLength(1));
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. `await save(page)` would then hang until a dialog closed that nobody could
    // close yet.
    return { saving };
  }

  describe('the form it shows', () => {
    it('is the first-time form with empty fields when the phone holds no copy', async () => {
      const page = await open();
      expect(page.firstTimeProfile).toBe(true);
      expect(page.profile).toEqual({});
      expect(page.showWelcome).toBe(true);
    });

    it('is the edit form filled from the phone copy, leaving absent fields absent and ignoring unknown ones', async () => {
      await storeCopy({ ...ADA, statusMessage: 'Building in Enugu', is_phone_verified: true });
      const page = await open();
      expect(page.firstTimeProfile).toBe(false);
      expect(page.profile).toEqual({ ...ADA, statusMessage: 'Building in Enugu' });
    });

    it('is the first-time form when the phone copy is corrupt', async () => {
      // The text is cut off in the middle, so it isn't valid JSON. The page must treat it like a
      // missing copy and still open.
      await w.kv.set(ScopedPath.profileCopy(w.uid), '{"firstname": ');
      const page = await open();
      expect(page.firstTimeProfile).toBe(true);
      expect(page.profile).toEqual({});
    });

    it('never reads the realtime database copy', async () => {
      // A complete profile in the database with none on the phone shows that the phone copy alone
      // chooses the form.
      await w.backend.tree.ref(ScopedPath.profile(w.uid)).set({ ...ADA });
      const page = await open();
      expect(page.firstTimeProfile).toBe(true);
      expect(page.profile).toEqual({});
    });

    it('"I understand this" hides the welcome card', async () => {
      const page = await open();
      page.understand();
      expect(page.showWelcome).toBe(false);
    });
  });

  describe('the tests of a save', () => {
    // Several rows break more than one rule, to fix the order of the tests. With 'Ad', 'O' and 'a'
    // all three names are too short, yet only the first name's message may appear.
    it.each<[string, UserProfileRecord, string]>([
      ['an untouched form', {}, 'Firstname must NOT be less than 3 letters'],
      [
        'a short first name before everything else',
        { firstname: 'Ad', lastname: 'O', username: 'a' },
        'Firstname must NOT be less than 3 letters',
      ],
      [
        'a valid first name, both others short',
        { firstname: 'Ada', lastname: 'Ob', username: 'ad' },
        'Lastname must NOT be less than 3 letters',
      ],
      [
        'a last name typed and then cleared',
        { firstname: 'Ada', lastname: '', username: 'adaobi' },
        'Lastname must NOT be less than 3 letters',
      ],
      ['a user name never typed', { firstname: 'Ada', lastname: 'Obi' }, 'username must NOT be less than 3 letters'],
      ['a short user name', { firstname: 'Ada', lastname: 'Obi', username: 'ad' }, 'username must NOT be less than 3 letters'],
    ])('%s shows only its toast, at the top with "OK" and no time limit, and writes nothing', async (_case, profile, message) => {
      const page = await open();
      await page.updateUserProfile(profile);
      // The exact match matters: a duration would add a key and fail the comparison, so the toast
      // is shown to have no time limit.
      expect(w.overlays.of('toast').map((t) => t.options)).toEqual([
        { message, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] },
      ]);
      // The names are checked before the write guard and the loading overlay come into play, so a
      // refused save leaves no trace of either.
      expect(w.overlays.of('loading')).toEqual([]);
      expect(await databaseCopy()).toBeNull();
      expect(await phoneCopy()).toBeNull();
      expect(w.nav.calls).toEqual([]);
    });

    it('counts blanks as characters and trims nothing', async () => {
      const page = await open();
      // Each value is exactly three characters long with its blanks. Trimmed, they would have 0, 2
      // and 1 and all be refused.
      const { saving } = await save(page, { firstname: '   ', lastname: ' Ob', username: 'a  ' });
      w.nav.lastDialog()!.close();
      await saving;
      expect(await databaseCopy()).toEqual({ firstname: '   ', lastname: ' Ob', username: 'a  ' });
    });

    it('a name of three characters counted as UTF-16 units passes', async () => {
      const page = await open();
      // The emoji takes two UTF-16 units, so with the 'a' its length is 3 and it passes, though a
      // reader sees two characters.
      const { saving } = await save(page, { firstname: 'Ọla', lastname: 'Ézè', username: '😀a' });
      w.nav.lastDialog()!.close();
      await saving;
      expect(await phoneCopy()).toEqual({ firstname: 'Ọla', lastname: 'Ézè', username: '😀a' });
    });
  });

  describe('a save', () => {
    it('replaces the database object whole, then stores the same object on the phone, then reports and offers the photo', async () => {
      // The node starts with fields the form won't send. They would survive a merging update, so
      // their absence afterwards proves that the save replaces the whole object.
      await w.backend.tree.ref(ScopedPath.profile(w.uid)).set({ ...ADA, firstname: 'Old', is_phone_verified: true, phone: '0801' });
      const page = await open();
      // Fills the page's own profile as the form does, so the save runs on its default argument.
      page.profile.username = 'adaobi';
      page.profile.firstname = 'Ada';
      page.profile.lastname = 'Obi';
      const { saving } = await save(page);

      // Never typed, so absent from both copies; and nothing the node held before survives.
      expect(await databaseCopy()).toEqual(ADA);
      expect(await phoneCopy()).toEqual(ADA);
      const [loading] = w.overlays.of('loading');
      expect(loading.text).toBe('Please wait while we update your profile...');
      // The photo dialog is still open at this point, so the overlay must have closed before it
      // was offered.
      expect(loading.open).toBe(false);
      expect(w.overlays.of('toast').map((t) => t.options)).toEqual([{ message: PROFILE_SAVED, duration: 3000, position: 'top' }]);
      // No setRoot yet: moving to the list waits for what the dialog hands back.
      expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'ProfilepictureuploadPage', params: { user_id: w.uid } }]);

      w.nav.lastDialog()!.close({ return_value: 1 });
      await saving;
      expect(w.nav.last()).toEqual({ kind: 'setRoot', page: 'ListPage', params: {} });
    });

    it('"Update Profile" tapped twice in one moment saves once and opens one photo dialog', async () => {
      const page = await open();
      Object.assign(page.profile, { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' });
      // Left running on purpose. The first call goes without a pause up to the write guard, so the
      // second one finds it held.
      const first = page.updateUserProfile();
      // The second tap comes while the first one's writes run, and ends at once.
      await page.updateUserProfile();
      await vi.waitFor(() => expect(w.nav.dialogs.filter((d) => d.open)).toHaveLength(1));
      expect(w.overlays.of('loading')).toHaveLength(1);
      expect(w.overlays.toastTexts()).toEqual([PROFILE_SAVED]);
      expect(w.nav.callsOf('openDialog')).toHaveLength(1);
      w.nav.lastDialog()!.close({ return_value: 1 });
      await first;
      expect(w.nav.callsOf('setRoot')).toHaveLength(1);
    });

    it('stores a field typed and then cleared as empty text', async () => {
      const page = await open();
      // Empty text is a value, unlike a field never typed, so both copies must hold the keys with
      // ''.
      const { saving } = await save(page, { ...ADA, phone: '', statusMessage: '' });
      w.nav.lastDialog()!.close({ return_value: 1 });
      await saving;
      expect(await databaseCopy()).toEqual({ ...ADA, phone: '', statusMessage: '' });
      expect(await phoneCopy()).toEqual({ ...ADA, phone: '', statusMessage: '' });
    });

    // The page compares return_value with the number 1 strictly, so 0, the text '1' and no data at
    // all must each leave the user where they are.
    it.each([
      ['closed without data', undefined],
      ['handed another value', { return_value: 0 }],
      ['handed the value as text', { return_value: '1' }],
    ])('stays on the form when the photo dialog is %s', async (_case, data) => {
      const page = await open();
      const { saving } = await save(page, ADA);
      w.nav.lastDialog()!.close(data);
      await saving;
      expect(w.nav.callsOf('setRoot')).toEqual([]);
      // The first-time form stays until the dialog closes with its value.
      expect(page.firstTimeProfile).toBe(true);
    });

    it('a failing database write ends the chain: overlay closed, a clear toast, nothing on the phone, no dialog', async () => {
      // The failure is expected to be logged; the spy keeps it out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await open();
      // More than the service takes in one request.
      await page.updateUserProfile({ ...ADA, statusMessage: 'x'.repeat(2 * 1024 * 1024) });
      expect(w.overlays.of('loading')[0].open).toBe(false);
      expect(w.overlays.toastTexts()).toEqual([PROFILE_NOT_SAVED]);
      expect(await databaseCopy()).toBeNull();
      // The phone write comes after the database write in the same chain, so it must not have been
      // reached.
      expect(await phoneCopy()).toBeNull();
      expect(w.nav.calls).toEqual([]);
    });

    it('a failing phone write ends the chain with the database copy saved and the user still not set up here', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const full = new FullPhoneKvStore();
      // Only the page gets the full store; the database is still the one of the shared world.
      const page = await open(full);
      await page.updateUserProfile(ADA);
      expect(await databaseCopy()).toEqual(ADA);
      // Read from `full` and not through phoneCopy, which looks in the world's own store and would
      // be empty either way.
      expect(await full.get(ScopedPath.profileCopy(w.uid))).toBeNull();
      expect(w.overlays.openOnes('loading')).toEqual([]);
      // Both writes carry the same failure message, so the toast alone doesn't tell which of them
      // failed.
      expect(w.overlays.toastTexts()).toEqual([PROFILE_NOT_SAVED]);
      expect(w.nav.calls).toEqual([]);
    });

    it('does nothing for a signed-out user', async () => {
      const page = await open();
      // Signing out after opening leaves the page with the uid it loaded. The save must ask for
      // the current user again and stop without a toast.
      await w.backend.auth.signOut();
      await page.updateUserProfile(ADA);
      expect(w.overlays.overlays).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('runs again from the first-time form after a save, overwriting the names too', async () => {
      const page = await open();
      const first = await save(page, ADA);
      w.nav.lastDialog()!.close();
      // The first save holds the write guard until its dialog has closed. Without this wait the
      // second save could return at once and write nothing.
      await first.saving;
      const second = await save(page, { ...ADA, firstname: 'Adaeze' });
      w.nav.lastDialog()!.close();
      await second.saving;
      expect(await databaseCopy()).toEqual({ ...ADA, firstname: 'Adaeze' });
      expect(await phoneCopy()).toEqual({ ...ADA, firstname: 'Adaeze' });
    });
  });

  describe('the edit form', () => {
    // Runs after the outer beforeEach, which has to create the world before a copy can be stored
    // in it.
    beforeEach(() => storeCopy({ ...ADA, phone: '08031234567' }));

    it('answers a tap on a name with the request toast, in the middle for 2000 ms', async () => {
      const page = await open();
      await page.cantChangeInfo();
      expect(w.overlays.lastToast()!.options).toEqual({ message: NAMES_FIXED, duration: 2000, position: 'middle' });
    });

    it('saves a changed user name in both copies, with the names as they were and untouched fields still absent', async () => {
      const page = await open();
      // Only the user name changes. The phone number comes back from the loaded copy, and
      // statusMessage, absent there, must stay absent in both copies.
      page.profile.username = 'ada_builds';
      const { saving } = await save(page);
      w.nav.lastDialog()!.close({ return_value: 1 });
      await saving;
      const expected = { ...ADA, username: 'ada_builds', phone: '08031234567' };
      expect(await databaseCopy()).toEqual(expected);
      expect(await phoneCopy()).toEqual(expected);
      expect(w.nav.last()).toMatchObject({ kind: 'setRoot', page: 'ListPage' });
    });
  });

  describe('the header buttons', () => {
    it('the settings button does nothing in the first-time form', async () => {
      const page = await open();
      // The button acts only when firstTimeProfile is false, so it also does nothing while the
      // form is still unknown.
      await page.goToManageSettings();
      expect(w.nav.calls).toEqual([]);
    });

    it('the settings button opens the privacy dialog by name in the edit form', async () => {
      // Stored before opening, because the page chooses its form once, as it loads.
      await storeCopy(ADA);
      const page = await open();
      await page.goToManageSettings();
      expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'ManageusersettingsPage', params: { user_id: w.uid } }]);
    });

    it.each([
      ['first-time', false],
      ['edit', true],
    ])('the photos button opens the photo dialog in the %s form, and its closing changes nothing', async (_form, withCopy) => {
      if (withCopy) await storeCopy(ADA);
      const page = await open();
      await page.goToUploadProfilePicture();
      expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'ProfilepictureuploadPage', params: { user_id: w.uid } }]);
      w.nav.lastDialog()!.close({ return_value: 1 });
      // This button doesn't wait for the dialog's result, so there is no promise to await. The 20
      // ms give an unwanted move to the list time to show up, even though the dialog handed back
      // the 1 that ends a save that way.
      await new Promise((r) => setTimeout(r, 20));
      expect(w.nav.callsOf('setRoot')).toEqual([]);
    });
  });
});
