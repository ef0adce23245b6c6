/*
 * Tests the property settings dialog against a realtime tree, with the page built by hand and its
 * overlays and navigation recorded. open() writes a registered property, sets `key` and starts the
 * page, which then follows the stored settings. Tests change the record through settingsRef() or
 * through the page and compare the tree, the toggles and the toasts. Most of them wait for
 * `loaded` before applying, because the page ignores an earlier request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeRegisteredProperty, type RegistrationRoad } from '../../providers/property-photos/testing';
import { TestDestroyRef } from '../../platform/live/testing';
import { pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { PROPERTY_SETTING_TOGGLES, SETTINGS_NOT_SAVED, SetpropertyPage, UPDATING_SETTINGS, settingsSavedText } from './setproperty.page';

describe('SetpropertyPage', () => {
  let w: PageWorld;
  let key: string;
  let page: SetpropertyPage;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    life.destroy();
    // Puts console.error back after the test that silences it.
    vi.restoreAllMocks();
    await w.close();
  });

  // The road decides the starting point: 'form' leaves a settings record in the tree, 'nearby'
  // leaves none.
  async function open(road: RegistrationRoad = 'form'): Promise<SetpropertyPage> {
    ({ key } = await writeRegisteredProperty(
      { documents: w.backend.documents, tree: w.backend.tree },
      w.uid,
      { propertyName: 'green villa' },
      road,
    ));
    page = new SetpropertyPage(w.nav, w.overlays, w.backend.tree, new NavParams({ property_key: key, property_name: 'green villa' }), life);
    page.ngOnInit();
    return page;
  }
  // Reads `key` at the time of the call, so it must not be used before a property has been
  // written.
  const settingsRef = () => w.backend.tree.ref(ScopedPath.propertySettings(key));
  // Spelled out here and not imported from the model, so a changed default there makes these tests
  // fail.
  const DEFAULTS = { allow_user_follow: false, make_property_visible: false, use_cover_photo: true, show_welcome_warnings: true };

  it('labels its four toggles in order', () => {
    expect(PROPERTY_SETTING_TOGGLES.map((t) => [t.field, t.label])).toEqual([
      ['allow_user_follow', 'Allow users to follow your updates?'],
      ['make_property_visible', 'Make this property visible?'],
      ['use_cover_photo', 'Use cover photo for property album?'],
      ['show_welcome_warnings', 'Show welcome warnings?'],
    ]);
  });

  // A row gives the road, the record to store and the settings to show. In the third row 'off' is
  // text and not a boolean, so `use_cover_photo` falls back to its default true, while the valid
  // `make_property_visible` is taken over.
  it.each([
    ['no record (a property from a nearby place)', 'nearby', undefined, DEFAULTS],
    [
      'a record missing two fields',
      'nearby',
      { allow_user_follow: true, show_welcome_warnings: false },
      { ...DEFAULTS, allow_user_follow: true, show_welcome_warnings: false },
    ],
    [
      'a record with a field of the wrong kind',
      'nearby',
      { use_cover_photo: 'off', make_property_visible: true },
      { ...DEFAULTS, make_property_visible: true },
    ],
    ['the record a registration writes', 'form', undefined, DEFAULTS],
  ] as const)('with %s, the toggles show the creation defaults where a value is missing', async (_case, road, stored, shown) => {
    await open(road);
    // The page is already watching when the record is written, so an answer with the defaults may
    // come first; the wait below lasts until the stored values show.
    if (stored) await settingsRef().set(stored);
    // Compares `loaded` together with the settings, because the settings start out as the defaults
    // and would match some rows before the store has answered.
    await vi.waitFor(() => expect({ loaded: page.loaded, settings: page.settings }).toEqual({ loaded: true, settings: shown }));
  });

  it('"Apply property settings" on a property without settings creates the record with all four', async () => {
    await open('nearby');
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    await page.apply_propertySettings(
      page.settings.allow_user_follow,
      page.settings.make_property_visible,
      page.settings.use_cover_photo,
      page.settings.show_welcome_warnings,
    );

    // The tree held no settings, so this shows that an update creates the record and writes all
    // four fields even when they equal the defaults.
    expect(await settingsRef().get()).toEqual(DEFAULTS);
    expect(w.overlays.of('loading').map((l) => l.text)).toEqual([UPDATING_SETTINGS]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.overlays.lastToast()!.options).toEqual({
      message: "Property green villa's settings have been updated successfully!",
      duration: 3000,
      position: 'top',
    });
    expect(settingsSavedText('green villa')).toBe("Property green villa's settings have been updated successfully!");
    // Applying leaves the dialog open, so no navigation may be recorded.
    expect(w.nav.calls).toEqual([]);
  });

  it('stores what the toggles show, keeps other fields, and follows the store live', async () => {
    await open();
    // A field the page does not know. It survives because the page updates the record; replacing
    // it would drop the note.
    await settingsRef().update({ note: 'kept' });
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    await page.apply_propertySettings(true, false, false, false);
    expect(await settingsRef().get()).toEqual({
      note: 'kept',
      allow_user_follow: true,
      make_property_visible: false,
      use_cover_photo: false,
      show_welcome_warnings: false,
    });

    // Another phone changes a setting: the toggle follows.
    await settingsRef().update({ make_property_visible: true });
    await vi.waitFor(() => expect(page.settings.make_property_visible).toBe(true));
  });

  it('does not store guesses before the stored settings have answered', async () => {
    // Does not use open(), because ngOnInit must not run: without it nothing is watched and
    // `loaded` stays false.
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid));
    await settingsRef().update({ allow_user_follow: true });
    page = new SetpropertyPage(w.nav, w.overlays, w.backend.tree, new NavParams({ property_key: key, property_name: 'x' }), life);
    await page.apply_propertySettings(false, false, true, true);
    // The request carried false for this field, so a stored true proves that nothing was written.
    expect(await settingsRef().get()).toMatchObject({ allow_user_follow: true });
    // Neither a loading overlay nor a toast appears, since the page returns before starting
    // either.
    expect(w.overlays.overlays).toEqual([]);
  });

  it('a refused update closes the overlay, says so, and changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    // Signing out after the settings have loaded lets the request pass the page's own check, so
    // that it is the store that refuses the write.
    await w.backend.auth.signOut();
    await page.apply_propertySettings(true, true, true, true);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual([SETTINGS_NOT_SAVED]);
    // The first user is signed out and cannot read the record any more, so a second account checks
    // it.
    const other = await w.service.signedIn();
    expect(await other.tree.ref(ScopedPath.propertySettings(key)).get()).toEqual(DEFAULTS);
  });

  it('"close" closes the dialog handing nothing back, and stops following the store', async () => {
    await open();
    await vi.waitFor(() => expect(page.loaded).toBe(true));
    await page.closeDialog();
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
    life.destroy();
    await settingsRef().update({ allow_user_follow: true });
    // Gives the change time to arrive if the page were still listening; the toggle must keep its
    // last value, false.
    await settle(150);
    expect(page.settings.allow_user_follow).toBe(false);
  });
});
