/*
 * Tests the settings screen from its first read of the phone to the end of an apply. `open` builds
 * the page, starts its reads and waits for the toggles; a test then edits the page's record,
 * applies it and compares the phone entry, the cloud copy and the overlays shown. The phone is
 * written first and the cloud only while sync is on, so the failure tests break one step at a time
 * and check that nothing after it happened. The phone store, the cloud tree and the sign-in state
 * come from a world built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_DEFAULTS, type AppSettingsRecord } from '../../models/app-settings';
import { ScopedPath } from '../../models/scoped-path';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { storeAppSettings } from '../../providers/app-settings/app-settings';
import { TestDestroyRef } from '../../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import {
  APPLYING,
  AppsettingsPage,
  SETTINGS_APPLIED,
  SETTINGS_NOT_READ,
  SETTINGS_NOT_SAVED,
  SETTINGS_NOT_SYNCED,
  SETTINGS_SYNCED,
} from './appsettings.page';

/** A phone whose storage takes reads but refuses every write after the first `room` ones, as a full one does. */
class FullPhoneKvStore extends MemoryKvStore {
  constructor(private room: number) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    // The count is compared before it is lowered: with room 1 the first write sees 1 and passes,
    // the second sees 0 and throws; with room 0 the first already throws. Throwing before
    // `super.set` leaves the older entry in place.
    if (this.room-- <= 0) throw new Error('The phone has no room left.');
    await super.set(key, value);
  }
}

describe('AppsettingsPage', () => {
  let w: PageWorld;
  let page: AppsettingsPage | null = null;
  let life = new TestDestroyRef();
  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    life.destroy();
    page = null;
    // Puts `console.error` back after the tests that silence it, so that later tests do not lose
    // their error output.
    vi.restoreAllMocks();
    await w.close();
  });

  /** Opens the screen and waits until its toggles show the phone's record. */
  async function open(kv = w.kv): Promise<AppsettingsPage> {
    page = new AppsettingsPage(w.overlays, w.backend.auth, w.backend.tree, kv, life);
    // The constructor reads nothing; the subscriptions start here, and the record arrives later,
    // hence the wait below.
    page.ngOnInit();
    await vi.waitFor(() => expect(page!.appSettings).not.toBeNull());
    return page;
  }
  const phoneEntry = async (kv = w.kv) => {
    const text = await kv.get(ScopedPath.appSettings(w.uid));
    // A missing entry stays null instead of being parsed, so a test can tell "nothing stored" from
    // a stored record.
    return text === null ? null : JSON.parse(text);
  };
  const cloudCopy = () => w.backend.tree.ref(ScopedPath.appSettingsCloud(w.uid)).get();
  const profileRef = () => w.backend.tree.ref(ScopedPath.profile(w.uid));

  describe('opening', () => {
    it('a first visit shows the seven defaults, already stored on the phone before anything is touched', async () => {
      const p = await open();
      expect(p.appSettings).toEqual(APP_SETTINGS_DEFAULTS);
      expect(await phoneEntry()).toEqual(APP_SETTINGS_DEFAULTS);
      // Storing the defaults on a first visit concerns the phone alone; the cloud is written only
      // by an apply with sync on.
      expect(await cloudCopy()).toBeNull();
      expect(w.overlays.overlays).toEqual([]);
    });

    it('shows what the registration intro\'s "Don\'t show this again" stored', async () => {
      await storeAppSettings(w.kv, w.uid, { ...APP_SETTINGS_DEFAULTS, show_property_creation_warning: false });
      const p = await open();
      expect(p.appSettings).toEqual({ ...APP_SETTINGS_DEFAULTS, show_property_creation_warning: false });
    });

    it('replaces a corrupt entry with the defaults', async () => {
      // The text breaks off in the middle of a value, so it cannot be parsed as JSON.
      await w.kv.set(ScopedPath.appSettings(w.uid), '{"sync_app_settings": tr');
      const p = await open();
      expect(p.appSettings).toEqual(APP_SETTINGS_DEFAULTS);
      expect(await phoneEntry()).toEqual(APP_SETTINGS_DEFAULTS);
    });

    it('greets the user by the first name of the profile, live, and with no name while there is none', async () => {
      const p = await open();
      // The name is empty from the start, so the pause gives the profile read time to answer
      // before the empty name is checked.
      await settle(50);
      expect(p.firstname).toBe('');
      await profileRef().set({ username: 'adaobi', firstname: 'Ada', lastname: 'Obi' });
      await vi.waitFor(() => expect(p.firstname).toBe('Ada'));
      await profileRef().set({ username: 'adaobi', firstname: 'Adaeze', lastname: 'Obi' });
      await vi.waitFor(() => expect(p.firstname).toBe('Adaeze'));
      // Removing the profile makes the live read deliver an empty value, which the page turns into
      // '' rather than keeping the last name.
      await profileRef().remove();
      await vi.waitFor(() => expect(p.firstname).toBe(''));
    });

    it('stops following the profile when the screen is destroyed', async () => {
      await profileRef().set({ firstname: 'Ada' });
      const p = await open();
      await vi.waitFor(() => expect(p.firstname).toBe('Ada'));
      // Ends the subscription through `takeUntilDestroyed`; the later name is stored but must not
      // reach the page.
      life.destroy();
      await profileRef().set({ firstname: 'Chidi' });
      await settle(100);
      expect(p.firstname).toBe('Ada');
    });

    it('shows nothing and stores nothing for a signed-out user', async () => {
      await w.backend.auth.signOut();
      page = new AppsettingsPage(w.overlays, w.backend.auth, w.backend.tree, w.kv, life);
      page.ngOnInit();
      await settle(50);
      expect(page.appSettings).toBeNull();
      // The values are passed explicitly because `appSettings` is null here: the call gets past
      // the check for values and is stopped by there being no user, before the loading overlay
      // opens.
      await page.apply_appSettings({ ...APP_SETTINGS_DEFAULTS });
      expect(w.overlays.overlays).toEqual([]);
    });

    it('says so when the phone cannot store the defaults, and offers no toggles', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // No room at all, so storing the defaults of the first visit already fails and the page ends
      // its settings read with a toast.
      page = new AppsettingsPage(w.overlays, w.backend.auth, w.backend.tree, new FullPhoneKvStore(0), life);
      page.ngOnInit();
      await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([SETTINGS_NOT_READ]));
      expect(page.appSettings).toBeNull();
    });
  });

  describe('"Apply my settings"', () => {
    it('with sync off stores the toggles on the phone only, under the loading overlay, then reports for 2000 ms at the top', async () => {
      const p = await open();
      // Changes the very record the page holds, which `apply_appSettings` takes when it is called
      // without an argument.
      p.appSettings!.show_my_name = false;
      p.appSettings!.use_display_name = true;
      await p.apply_appSettings();
      expect(await phoneEntry()).toEqual({ ...APP_SETTINGS_DEFAULTS, show_my_name: false, use_display_name: true });
      expect(await cloudCopy()).toBeNull();
      const [loading] = w.overlays.of('loading');
      // `of` also returns overlays that have closed, so the text and the closing can both be
      // checked after the apply.
      expect(loading.text).toBe(APPLYING);
      expect(loading.open).toBe(false);
      expect(w.overlays.of('toast').map((t) => t.options)).toEqual([{ message: SETTINGS_APPLIED, duration: 2000, position: 'top' }]);
    });

    it('with sync on and later off: the cloud copy keeps the values of the first apply', async () => {
      const p = await open();
      const synced: AppSettingsRecord = { ...APP_SETTINGS_DEFAULTS, sync_app_settings: true, show_property_update_warning: false };
      Object.assign(p.appSettings!, synced);
      await p.apply_appSettings();
      expect(await phoneEntry()).toEqual(synced);
      expect(await cloudCopy()).toEqual(synced);

      const local: AppSettingsRecord = { ...synced, sync_app_settings: false, receive_notifications_updates: false };
      Object.assign(p.appSettings!, local);
      // With sync off the chain returns after the phone write. The phone now holds
      // `sync_app_settings` false while the cloud still holds true from the first apply.
      await p.apply_appSettings();
      expect(await phoneEntry()).toEqual(local);
      expect(await cloudCopy()).toEqual(synced);

      expect(w.overlays.of('toast').map((t) => t.options)).toEqual([
        { message: SETTINGS_SYNCED, duration: 2000, position: 'top' },
        { message: SETTINGS_APPLIED, duration: 2000, position: 'top' },
      ]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });

    it('replaces the cloud copy whole on a later synced apply', async () => {
      // The extra field would survive a merge; its absence afterwards shows that the cloud copy is
      // set whole.
      await w.backend.tree.ref(ScopedPath.appSettingsCloud(w.uid)).set({ ...APP_SETTINGS_DEFAULTS, leftover: 'from another phone' });
      const p = await open();
      p.appSettings!.sync_app_settings = true;
      await p.apply_appSettings();
      expect(await cloudCopy()).toEqual({ ...APP_SETTINGS_DEFAULTS, sync_app_settings: true });
    });

    it('a failing phone write ends the chain: overlay closed, a clear toast, no cloud copy, no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Room for the defaults of the first visit, none for the apply.
      const full = new FullPhoneKvStore(1);
      const p = await open(full);
      p.appSettings!.sync_app_settings = true;
      await p.apply_appSettings();
      // The refused write left the defaults untouched, although the page's own record already had
      // sync switched on.
      expect(await phoneEntry(full)).toEqual(APP_SETTINGS_DEFAULTS);
      expect(await cloudCopy()).toBeNull();
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([SETTINGS_NOT_SAVED]);
    });

    it('a failing cloud write keeps the phone entry, closes the overlay and says the sync failed', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const p = await open();
      p.appSettings!.sync_app_settings = true;
      // The service refuses writes from a phone whose session has ended.
      await w.backend.auth.signOut();
      // The page keeps the user it opened with after a sign-out, so the apply still runs: the
      // phone write succeeds and only the cloud step is refused.
      await p.apply_appSettings();
      expect(await phoneEntry()).toEqual({ ...APP_SETTINGS_DEFAULTS, sync_app_settings: true });
      // Read from the service's own store, because this phone's session has just ended.
      expect(await w.service.app.store.getTreeRoot(ScopedPath.appSettingsCloud(w.uid))).toBeNull();
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([SETTINGS_NOT_SYNCED]);
    });
  });
});
