/*
 * Exercises the introduction to registering a property, from opening it to choosing a category, by
 * calling the page directly in a fresh page world for each test. What the page shows on opening
 * depends on two entries in the phone's key-value store: the user's profile copy and their app
 * settings. Tests write those entries first, open the page through its `load`, then check the
 * recorded navigation calls, the overlays and the stored settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '@ionic/core/components';
import { APP_SETTINGS_DEFAULTS } from '../../models/app-settings';
import { ScopedPath } from '../../models/scoped-path';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { CreatepropertyPage, NO_CATEGORY, WARNING_NOT_SAVED, WARNING_OFF } from './createproperty.page';

/**
 * Has to be the password the page world's user was created with, because one test signs that user
 * out and in again.
 */
const PASSWORD = 'secret-password';
const ADA = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };

describe('CreatepropertyPage', () => {
  let w: PageWorld;
  beforeEach(async () => (w = await pageWorld()));
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  // Nothing here runs Angular's lifecycle, so `load` is called by hand. A test may pass its own
  // store, which must then also be the one given to `setUp`.
  async function open(kv = w.kv): Promise<CreatepropertyPage> {
    const page = new CreatepropertyPage(w.nav, w.overlays, w.backend.auth, kv);
    await page.load();
    return page;
  }
  const setUp = (kv = w.kv) => kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify(ADA));
  // Null means no settings were stored. It reads `w.kv`, so a test with its own store has to read
  // that one itself.
  const storedSettings = async () => {
    const text = await w.kv.get(ScopedPath.appSettings(w.uid));
    return text === null ? null : JSON.parse(text);
  };

  describe('opening', () => {
    it('sends a user without a profile on this phone to the set-up form, which closes the dialog', async () => {
      const page = await open();
      expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]);
      // Undefined differs from false here: the warning was neither shown nor switched off, and no
      // default settings were written on the way out.
      expect(page.show_property_creation_warning).toBeUndefined();
      expect(await storedSettings()).toBeNull();
    });

    it('treats a corrupt profile copy as none', async () => {
      // The text breaks off inside a string, so it can't be parsed as JSON.
      await w.kv.set(ScopedPath.profileCopy(w.uid), '{"firstname": "Ad');
      await open();
      expect(w.nav.last('setRoot')?.page).toBe('SetupprofilePage');
    });

    it('on a first visit stores the seven default settings and shows the warning', async () => {
      await setUp();
      const page = await open();
      expect(w.nav.calls).toEqual([]);
      expect(page.show_property_creation_warning).toBe(true);
      expect(await storedSettings()).toEqual(APP_SETTINGS_DEFAULTS);
    });

    it('hides the warning for a user who switched it off', async () => {
      await setUp();
      // Only the one setting differs from the defaults, so the hidden card can be put down to the
      // stored value.
      await w.kv.set(ScopedPath.appSettings(w.uid), JSON.stringify({ ...APP_SETTINGS_DEFAULTS, show_property_creation_warning: false }));
      const page = await open();
      expect(page.show_property_creation_warning).toBe(false);
    });

    it('waits for a user: signed out it does nothing, and the card shows once the sign-in state arrives', async () => {
      await setUp();
      // Read before signing out, while there is still a current user to take it from.
      const email = w.backend.auth.currentUser()!.email;
      await w.backend.auth.signOut();
      const page = new CreatepropertyPage(w.nav, w.overlays, w.backend.auth, w.kv);
      // Not awaited yet: `load` stays pending until a user arrives, so awaiting it here would
      // block the sign-in that lets it finish.
      const opened = page.load();
      await settle(50);
      expect(w.nav.calls).toEqual([]);
      expect(page.show_property_creation_warning).toBeUndefined();

      await w.backend.auth.signIn(email, PASSWORD);
      await opened;
      expect(page.show_property_creation_warning).toBe(true);
      await page.app_disable_property_registration_warning();
      expect(page.show_property_creation_warning).toBe(false);
      expect(await storedSettings()).toMatchObject({ show_property_creation_warning: false });
      // Called by hand, since no framework destroys the page in this test.
      page.ngOnDestroy();
    });
  });

  describe('"Don\'t show this again"', () => {
    it('hides the warning and stores it off, keeping the other six settings as they were', async () => {
      await setUp();
      const mine = { ...APP_SETTINGS_DEFAULTS, show_my_name: false, sync_app_settings: true };
      await w.kv.set(ScopedPath.appSettings(w.uid), JSON.stringify(mine));
      const page = await open();
      await page.app_disable_property_registration_warning();
      expect(page.show_property_creation_warning).toBe(false);
      // The whole object is compared, so dropping or changing one of the other six settings in the
      // write would fail the test.
      expect(await storedSettings()).toEqual({ ...mine, show_property_creation_warning: false });
      expect(w.overlays.lastToast()?.options).toMatchObject({ message: WARNING_OFF, duration: 2000, position: 'top' });
      // The next visit keeps it off.
      expect((await open()).show_property_creation_warning).toBe(false);
    });

    it('shows the warning again and says so when the phone cannot store the choice', async () => {
      const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kv = new (class extends MemoryKvStore {
        refuse = false;
        override async set(key: string, value: string): Promise<void> {
          // Throws before the parent's `set`, so a refused write leaves the earlier value in
          // place.
          if (this.refuse) throw new Error('The phone has no room left.');
          await super.set(key, value);
        }
      })();
      await setUp(kv);
      const page = await open(kv);
      // Switched on only now, because `setUp` and the first visit have to store the profile and
      // the default settings.
      kv.refuse = true;
      await page.app_disable_property_registration_warning();
      expect(page.show_property_creation_warning).toBe(true);
      expect(w.overlays.toastTexts()).toEqual([WARNING_NOT_SAVED]);
      // Still true from the first visit: the page's state and the stored value agree again after
      // the failed write.
      expect(JSON.parse((await kv.get(ScopedPath.appSettings(w.uid)))!).show_property_creation_warning).toBe(true);
      expect(diagnostics).toHaveBeenCalled();
    });
  });

  describe('"Get me started"', () => {
    async function started(): Promise<CreatepropertyPage> {
      // Without a profile copy, opening would lead to the set-up form instead of this flow.
      await setUp();
      const page = await open();
      await page.startRegisterProperty();
      return page;
    }

    it('asks for one of the six categories, none chosen, in a radio alert that a tap beside it does not close', async () => {
      await started();
      const alert = w.overlays.lastAlert()!;
      const options = alert.options as AlertOptions;
      expect(options.header).toBe('What category of property do you want to register?');
      expect(options.subHeader).toBe('Please select one');
      // An input may leave `checked` out, so a missing value is read as false before comparing.
      expect(options.inputs?.map((i) => [i.type, i.value, i.label, i.checked ?? false])).toEqual([
        ['radio', 'business', 'Business', false],
        ['radio', 'educational', 'Educational', false],
        ['radio', 'religious', 'Religious', false],
        ['radio', 'shop_mall', 'Shop(s)/Mall(s)', false],
        ['radio', 'residential', 'Residential', false],
        ['radio', 'land', 'Land', false],
      ]);
      expect(await w.overlays.tapOutside('alert')).toBe(false);
      expect(alert.open).toBe(true);
    });

    it('"Continue" without a choice says so and stays open; a choice then opens the form above the intro', async () => {
      await started();
      // `press` gives false when the button leaves the alert open, which is why the same alert can
      // be answered with 'land' below.
      expect(await w.overlays.press('alert', 'Continue')).toBe(false);
      expect(w.overlays.lastToast()?.options).toMatchObject({ message: NO_CATEGORY, duration: 2000, position: 'top' });
      expect(w.overlays.openOnes('alert')).toHaveLength(1);
      expect(w.nav.calls).toEqual([]);

      expect(await w.overlays.press('alert', 'Continue', 'land')).toBe(true);
      expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'RegisterpropertyPage', params: { property_type: 'land' } }]);
      expect(w.overlays.openOnes('alert')).toHaveLength(0);
    });

    it('"Cancel" closes the alert and opens nothing', async () => {
      await started();
      expect(await w.overlays.press('alert', 'Cancel')).toBe(true);
      expect(w.nav.calls).toEqual([]);
    });
  });

  it('"close" closes its own dialog, handing nothing back', async () => {
    await setUp();
    const page = await open();
    await page.closeDialog();
    // `from` ties the call to this page, so it is its own dialog that closes and not whichever is
    // on top. `toEqual` treats an undefined `data` like an absent one, but any real value would
    // fail.
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
  });

  it('the location picker it can open hands its place only to the console', async () => {
    await setUp();
    const page = await open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The launch finishes only once the picker has closed, so its promise is kept and awaited
    // after the dialog has been given a place.
    const launched = page.launchLocationPage();
    await settle();
    expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'LocationselectPage', params: {} }]);
    w.nav.lastDialog()!.close({ lat: 6.5965, lng: 3.3421, name: 'Ikeja' });
    await launched;
    expect(log).toHaveBeenCalledWith(expect.any(String), { lat: 6.5965, lng: 3.3421, name: 'Ikeja' });
  });
});
