/*
 * Exercises the property registration page against a service created anew for each test, checking
 * messages, overlays, navigation and stored records. `open` builds a page with its collaborators,
 * `fill` sets values as the form bindings would, and `register` runs both through to the
 * dashboard. Results are read from the recorders of a phone and from the general, per-user and
 * registry collections. Further users are phones on the same service with their own recorders and
 * key-value store, which the cases about names already taken depend on.
 */
import { maskitoTransform } from '@maskito/core';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { masks } from '../../models/masks';
import { dashboardParamsOf, type PropertyFormValues, type PropertyRecord, type PropertyType } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import { MemoryKvStore } from '../../platform/kv/kv-store';
import { MapsScript } from '../../platform/maps/maps-script';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import { PlacesClient } from '../../platform/maps/places-client';
import { NavParams } from '../../platform/navigation/nav-params';
import { PageConsole } from '../../testing/console';
import { RecordingNavigation } from '../../platform/navigation/testing';
import { RecordingOverlays } from '../../platform/overlays/testing';
import { holdPushes } from '../../providers/chains/testing';
import { registrationOf, storesFailingAt } from '../../providers/property-registration/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import {
  CREATED_ALREADY,
  NAME_NEEDED,
  REGISTERED_ALREADY,
  REGISTERING,
  RegisterpropertyPage,
  SAME_AS_OTHERS,
  SAME_PLACE,
  createdText,
} from './registerproperty.page';

/**
 * Passes the checks of the named categories as it stands. Tests spread it and override single
 * fields, so a change here shifts many expectations. The capitals in the name let tests see that
 * it is stored in lower case.
 */
const FILLED: PropertyFormValues = {
  propertyName: 'Adaeze Court',
  propertyCountry: 'nigeria',
  propertyState: 'Lagos',
  propertyLocation: 'Allen Avenue, Ikeja',
  propertyNumber: '12',
  propertyStreet: 'Allen Avenue',
  propertyArea: 'Opebi',
  propertyCreatorStatus: '1',
  property_phase: '2',
  propertyDescription: 'A block of six flats',
};
/**
 * The undefined name is removed again by `typed`, so the field counts as never touched, which
 * differs from one emptied to ''.
 */
const WITHOUT_NAME: PropertyFormValues = { ...FILLED, propertyName: undefined };
/**
 * The position the test service returns for "Allen Avenue, Ikeja" and also for plain "Allen
 * Avenue".
 */
const ALLEN_AVENUE = { propertyLongitude: 3.353, propertyLatitude: 6.6017 };
/**
 * The position belonging to the chosen suggestion in Ikeja, distinct from the one above so a test
 * can tell which text was geocoded.
 */
const COMPUTER_VILLAGE = { propertyLongitude: 3.342, propertyLatitude: 6.596 };
/**
 * These three texts are written out here, not imported, so a changed wording makes the tests fail.
 */
const NOT_FOUND = 'We could not find this location on the map. Please check the location and try again.';
const NAME_TAKEN_MEANWHILE = 'Someone else has just registered a property under this name. Please try again to see your options.';
const NOT_REGISTERED = 'Your property could not be registered. Please check your network and try again.';

/** A form's values as the bindings leave them: only what the user set, `undefined` standing for untouched. */
function typed(values: PropertyFormValues): PropertyFormValues {
  // Only undefined is dropped: `{ propertyName: undefined, propertyNumber: '' }` becomes `{
  // propertyNumber: '' }`, so an emptied field stays distinct from an untouched one.
  return Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
}

/** One phone with a signed-in, set-up user. */
interface Phone {
  backend: Backend;
  uid: string;
  nav: RecordingNavigation;
  overlays: RecordingOverlays;
  /**
   * Separate for each phone, so one user's profile copy is not visible to another's page.
   */
  kv: MemoryKvStore;
}

describe('RegisterpropertyPage', () => {
  let w: PageWorld;
  let me: Phone;
  // Rebuilt before each test, since the address and key belong to that test's service.
  let settings: MapsSettings;

  // Without the last two arguments the phone gets fresh recorders, so a second user's toasts and
  // pushes never mix with those of `me`. The backend must be signed in already, as the uid is read
  // at once.
  async function phone(backend: Backend, nav = new RecordingNavigation(), overlays = new RecordingOverlays()): Promise<Phone> {
    const uid = backend.auth.currentUser()!.uid;
    const kv = new MemoryKvStore();
    // The profile has to be stored before a page opens; the full-record test expects these same
    // first and last names as the creator's.
    await kv.set(ScopedPath.profileCopy(uid), JSON.stringify({ username: 'adaobi', firstname: 'Ada', lastname: 'Obi' }));
    return { backend, uid, nav, overlays, kv };
  }

  beforeEach(async () => {
    // The world comes first, because both the phone and the maps settings are taken from it.
    w = await pageWorld();
    me = await phone(w.backend, w.nav, w.overlays);
    settings = { key: w.service.config.mapsKey, host: w.service.url, scriptUrl: `${w.service.url}/maps/api/js` };
  });
  afterEach(async () => {
    // Console spies are put back here, so a test that silences console.error does not silence the
    // next one.
    vi.restoreAllMocks();
    await w.close();
  });

  async function open(
    type: PropertyType,
    on: Phone = me,
    options: { stores?: Parameters<typeof registrationOf>[2]; maps?: MapsScript; doc?: Document } = {},
  ): Promise<RegisterpropertyPage> {
    const page = new RegisterpropertyPage(
      on.nav,
      on.overlays,
      on.backend.auth,
      on.kv,
      registrationOf(w.service, on.backend, options.stores),
      options.maps ?? new MapsScript(settings),
      new PlacesClient(settings, fetch),
      new NavParams({ property_type: type }),
    );
    // Awaited so that a test touches the form only after the page has finished loading.
    await page.load();
    return page;
  }

  function fill(page: RegisterpropertyPage, values: PropertyFormValues): void {
    // Merges into the current form: fields left out or undefined keep their earlier value, so a
    // second fill can complete a form that was refused.
    Object.assign(page.property, typed(values));
  }

  /** Fills the form, registers, and waits for the dashboard. */
  async function register(
    type: PropertyType,
    values: PropertyFormValues,
    on: Phone = me,
  ): Promise<{ key: string; params: Record<string, unknown> }> {
    const page = await open(type, on);
    fill(page, values);
    await page.registerProperty();
    // Takes the latest push of that phone, so an earlier dashboard would be mistaken for this one.
    // With no push, the error lists the toasts, which show why the registration was refused.
    const push = on.nav.last('push');
    if (!push) throw new Error(`No dashboard opened; toasts: ${JSON.stringify(on.overlays.toastTexts())}`);
    return { key: push.params!['property_key'] as string, params: push.params! };
  }

  // Reads through the first user's backend whoever wrote the record; the result is null when the
  // document does not exist.
  const general = async (key: string) =>
    (await w.backend.documents.collection(ScopedPath.properties()).doc(key).get()).data as PropertyRecord | null;
  // Called with the first user's uid only; the tests read another user's collection through that
  // user's own backend.
  const propertiesOf = (uid: string) => w.backend.documents.collection(ScopedPath.userProperties(uid)).get();
  // The id is the lower-cased property name, or that name followed by "-copy-" and the uid for a
  // user's own copy.
  const registryEntry = async (id: string) => (await w.backend.documents.collection(ScopedPath.matchingNames()).doc(id).get()).data;
  const registry = () => w.backend.documents.collection(ScopedPath.matchingNames()).get();
  // Has no duration, unlike the validation toasts, and carries an OK button instead.
  const stickyToast = (message: string) => ({ message, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });

  // Only undefined and '' are refused. Blanks pass, because the check does not trim.
  it.each([
    ['never typed', undefined, false],
    ['emptied', '', false],
    ['blanks', '  ', true],
    ['a name', 'Adaeze Court', true],
  ])('the name check alone: a name %s', async (_label, propertyName, passes) => {
    const page = await open('business');
    fill(page, { propertyName });
    // Called directly, so the minimum length that registerProperty also applies plays no part.
    expect(await page.checkPropertyName()).toBe(passes);
    expect(me.overlays.toastTexts()).toEqual(passes ? [] : [NAME_NEEDED]);
    if (!passes) expect(me.overlays.lastToast()?.options).toEqual({ message: NAME_NEEDED, duration: 2000, position: 'top' });
  });

  describe('validation', () => {
    const required = 'Please enter all required fields';
    const fillAll = 'Please fill all required fields';
    const invalid = 'Please enter valid details';
    // The cases fix the order of the checks as well as their texts. For named categories the name
    // comes first, then missing fields, then short ones: name 'A' with nothing else reports the
    // name, while area 'O' with no state reports the missing field. Land and residential forms
    // have their own text for missing fields, and a one-character residential name is not what
    // gets refused.
    it.each<[string, PropertyType, PropertyFormValues, string]>([
      ['an untouched form of a named category', 'business', {}, 'You need to enter the property name'],
      ['a name typed and emptied', 'educational', { ...FILLED, propertyName: '' }, 'Property name cannot be less than 2 characters'],
      ['a one-character name', 'business', { ...FILLED, propertyName: 'A' }, 'Property name cannot be less than 2 characters'],
      ['a short name before missing fields', 'religious', { propertyName: 'A' }, 'Property name cannot be less than 2 characters'],
      ['no phase', 'shop_mall', { ...FILLED, property_phase: undefined }, required],
      ['a property number never typed', 'business', { ...FILLED, propertyNumber: undefined }, required],
      ['no country', 'business', { ...FILLED, propertyCountry: undefined }, required],
      ['missing fields before short ones', 'business', { ...FILLED, propertyArea: 'O', propertyState: undefined }, required],
      ['a one-character area', 'business', { ...FILLED, propertyArea: 'O' }, invalid],
      ['a street typed and emptied', 'business', { ...FILLED, propertyStreet: '' }, invalid],
      ['a one-character location', 'business', { ...FILLED, propertyLocation: 'I' }, invalid],
      ['a one-character description', 'business', { ...FILLED, propertyDescription: '.' }, invalid],
      ['an untouched land form', 'land', {}, fillAll],
      ['a residential form without a creator role', 'residential', { ...WITHOUT_NAME, propertyCreatorStatus: undefined }, fillAll],
      [
        'a one-character residential name with a short location',
        'residential',
        { ...FILLED, propertyName: 'A', propertyLocation: 'I' },
        invalid,
      ],
    ])('refuses %s', async (_case, type, values, message) => {
      const page = await open(type);
      fill(page, values);
      await page.registerProperty();
      // Comparing the whole list proves that exactly one toast appeared, so a form with several
      // problems reports just the first.
      expect(me.overlays.of('toast').map((t) => t.options)).toEqual([{ message, duration: 2000, position: 'top' }]);
      // No loading overlay means the refusal came before any registration work began.
      expect(me.overlays.of('loading')).toEqual([]);
      expect(me.nav.calls).toEqual([]);
      expect(await propertiesOf(me.uid)).toEqual([]);
      // The user corrects the form; nothing was lost.
      expect(page.property).toEqual(typed(values));
    });

    // The counterpart of the refusals, at their limits. Two characters are enough, blanks count as
    // characters, and a number emptied to '' passes although one never typed is refused. A
    // residential name may be a single character.
    it.each<[string, PropertyType, PropertyFormValues, Partial<PropertyRecord>]>([
      ['a two-character name', 'educational', { ...FILLED, propertyName: 'AB' }, { propertyName: 'ab' }],
      ['a property number typed and emptied', 'business', { ...FILLED, propertyNumber: '' }, { propertyNumber: '' }],
      ['a description of two blanks', 'business', { ...FILLED, propertyDescription: '  ' }, { propertyDescription: '  ' }],
      ['a one-character name of a residential property', 'residential', { ...FILLED, propertyName: 'Q' }, { propertyName: 'q' }],
    ])('lets %s through', async (_case, type, values, stored) => {
      // A refusal would make `register` throw, so reaching the next line already shows that the
      // form was accepted.
      const { key } = await register(type, values);
      expect(await general(key)).toMatchObject(stored);
    });

    // For these two categories undefined and '' are equivalent: both lead to the default name of
    // the category.
    it.each<[PropertyType, string | undefined, string]>([
      ['land', undefined, 'land property for display_name'],
      ['land', '', 'land property for display_name'],
      ['residential', undefined, 'residential property for display_name'],
      ['residential', '', 'residential property for display_name'],
    ])('registers an unnamed %s property (name %j) under its default name, lower-cased', async (type, name, stored) => {
      const { key, params } = await register(type, { ...FILLED, propertyName: name });
      expect((await general(key))?.propertyName).toBe(stored);
      expect(params['property_name']).toBe(stored);
      // The default name is also the registry id, so unnamed properties of one category compete
      // for the same entry.
      expect(await registryEntry(stored)).toMatchObject({ property_id: key, property_type: type });
    });
  });

  describe('a registration', () => {
    it('writes the record of the form, opens the dashboard with all seventeen keys, and keeps the form as registered', async () => {
      const page = await open('business');
      fill(page, FILLED);
      await page.registerProperty();

      const [rows] = [await propertiesOf(me.uid)];
      expect(rows).toHaveLength(1);
      const key = rows[0].id;
      const stored = rows[0].data as unknown as PropertyRecord;
      // The later propertyName overrides the one spread from FILLED, giving 'adaeze court'. No
      // suggestion was chosen, so the refined location equals the typed one. An extra field with a
      // defined value would fail the comparison.
      expect(stored).toEqual({
        ...FILLED,
        ...ALLEN_AVENUE,
        propertyName: 'adaeze court',
        propertyLocation_refined: 'Allen Avenue, Ikeja',
        propertyCreatorId: me.uid,
        propertyCreatorFirstname: 'Ada',
        propertyCreatorLastname: 'Obi',
        isComplete: false,
        isCoverPhoto: false,
        is_public: false,
        trashed: false,
        commentCount: 0,
        photoCount: 0,
        firstPhotoUrl: 'none',
        coverPhotoUrl: 'none',
        property_type: 'business',
      });
      // The general copy and the user's copy share one id and must hold the same data.
      expect(await general(key)).toEqual(stored);

      // Two overlays in sequence: the registering one, which must be closed by the end, and then
      // the success text with a duration of 3000 ms.
      const loadings = me.overlays.of('loading');
      expect(loadings.map((l) => l.options)).toEqual([{ message: REGISTERING }, { message: createdText('adaeze court'), duration: 3000 }]);
      expect(loadings[0].open).toBe(false);
      expect(me.overlays.of('toast')).toEqual([]);

      const push = me.nav.last('push')!;
      expect(push.page).toBe('PropertydashboardPage');
      // The key names are compared separately because toEqual treats a missing key and an
      // undefined value alike. The plan and litigation keys are undefined for this form and have
      // to be present all the same.
      expect(Object.keys(push.params!).sort()).toEqual(
        [
          'property_key',
          'property_name',
          'property_location',
          'property_description',
          'property_number',
          'property_country',
          'property_state',
          'property_area',
          'property_plan_area',
          'property_plan_no',
          'property_street',
          'property_creator_firstname',
          'property_creator_lastname',
          'property_longitude',
          'property_latitude',
          'property_litigation',
          'property_litigation_comment',
        ].sort(),
      );
      // Ties the parameters to the stored record through the shared helper; the literal values
      // after it would catch a mistake inside that helper.
      expect(push.params).toEqual({ ...dashboardParamsOf(key, stored) });
      expect(push.params).toMatchObject({
        property_key: key,
        property_area: 'Opebi',
        property_street: 'Allen Avenue',
        property_longitude: 3.353,
      });
      // Of the form only the name changes, to its lower-cased version; coordinates and creator
      // fields must not leak into it.
      expect(page.property).toEqual({ ...FILLED, propertyName: 'adaeze court' });
    });

    it('stores no litigation while the choice was never touched, though "No" is shown', async () => {
      const { key } = await register('business', FILLED);
      const stored = (await general(key))!;
      // Tests for the key itself, since a field with an undefined value would be something
      // different from an absent one.
      expect(stored).not.toHaveProperty('propertyLitigation');
      expect(stored).not.toHaveProperty('propertyLitigationComment');
    });

    it('keeps a comment typed while "Yes" was chosen, after switching back to "No"', async () => {
      const page = await open('business');
      fill(page, FILLED);
      page.setLitigation('yes');
      // Set while "yes" is chosen. The switch back below must change the choice alone and leave
      // this text in the form.
      page.property.propertyLitigationComment = 'Boundary dispute with the estate';
      page.setLitigation('no');
      await page.registerProperty();
      const key = me.nav.last('push')!.params!['property_key'] as string;
      expect(await general(key)).toMatchObject({ propertyLitigation: 'no', propertyLitigationComment: 'Boundary dispute with the estate' });
      // The dashboard is handed the same pair of values that was stored, so a comment can
      // accompany a "no".
      expect(me.nav.last('push')!.params).toMatchObject({
        property_litigation: 'no',
        property_litigation_comment: 'Boundary dispute with the estate',
      });
    });

    it('geocodes a chosen suggestion, even after the location text was edited, and stores the text as typed', async () => {
      const page = await open('business');
      // Starts from a text that would geocode to Allen Avenue, so the Computer Village position
      // below can only come from the chosen suggestion.
      fill(page, { ...FILLED, propertyLocation: 'Allen Avenue' });
      page.placeChosen(
        { formatted_address: 'Computer Village, Ikeja, Lagos, Nigeria', geometry: { location: {} } },
        'Computer Village, Ikeja, Lagos, Nigeria',
      );
      // Editing the text after the choice must not discard the suggestion: the coordinates follow
      // the suggestion and propertyLocation follows the edit.
      page.property.propertyLocation = 'Computer Village, by the market';
      await page.registerProperty();
      const key = me.nav.last('push')!.params!['property_key'] as string;
      expect(await general(key)).toMatchObject({
        ...COMPUTER_VILLAGE,
        propertyLocation: 'Computer Village, by the market',
        propertyLocation_refined: 'Computer Village, Ikeja, Lagos, Nigeria',
      });
      // The registry keeps the refined address, not the text as typed, and later registrations
      // under this name are compared with that entry.
      expect(await registryEntry('adaeze court')).toMatchObject({ property_location: 'Computer Village, Ikeja, Lagos, Nigeria' });
    });

    it('ignores a chosen place without geometry and geocodes the typed location', async () => {
      const page = await open('business');
      fill(page, { ...FILLED, propertyLocation: 'Allen Avenue' });
      // The same address as in the test before but with no geometry, which marks a place that was
      // not resolved to a position.
      page.placeChosen({ formatted_address: 'Computer Village, Ikeja, Lagos, Nigeria' }, 'Computer Village');
      // Nothing was taken over from the place, so the typed text serves both as the search text
      // and as the refined location.
      expect(page.actual_propertyLocation).toBeUndefined();
      await page.registerProperty();
      const key = me.nav.last('push')!.params!['property_key'] as string;
      expect(await general(key)).toMatchObject({
        ...ALLEN_AVENUE,
        propertyLocation: 'Allen Avenue',
        propertyLocation_refined: 'Allen Avenue',
      });
    });

    it('writes nothing for a location the maps service cannot find, and says so', async () => {
      // Silences the expected diagnostic and records it, so the end of the test can check that the
      // failure was logged.
      const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await open('business');
      fill(page, { ...FILLED, propertyLocation: 'Zzqx Nowhere Crescent' });
      await page.registerProperty();
      // The registering overlay has to go away on failure too, or it would keep covering the form.
      expect(me.overlays.lastLoading()?.open).toBe(false);
      expect(me.overlays.toastTexts()).toEqual([NOT_FOUND]);
      expect(me.nav.calls).toEqual([]);
      // All three collections are empty because the position is looked up before the first write.
      expect(await w.backend.documents.collection(ScopedPath.properties()).get()).toEqual([]);
      expect(await propertiesOf(me.uid)).toEqual([]);
      expect(await registry()).toEqual([]);
      expect(diagnostics).toHaveBeenCalled();
    });

    it('ends at a failing write with a message and no dashboard, keeping what was written before', async () => {
      const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Makes one write in the middle of the chain fail: the one to the tree store whose target
      // ends in "-propertySettings". The writes before it go through normally.
      const stores = storesFailingAt(me.backend, (c) => c.store === 'tree' && c.target.endsWith('-propertySettings'));
      const page = await open('business', me, { stores });
      fill(page, FILLED);
      await page.registerProperty();
      expect(me.overlays.openOnes('loading')).toEqual([]);
      // Just the registering overlay was ever shown; the success overlay must not appear after a
      // failed write.
      expect(me.overlays.of('loading')).toHaveLength(1);
      expect(me.overlays.toastTexts()).toEqual([NOT_REGISTERED]);
      expect(me.nav.calls).toEqual([]);
      const [row] = await propertiesOf(me.uid);
      // Completion is written before the settings, so it exists while the settings do not. Nothing
      // is rolled back.
      expect(await w.backend.tree.ref(ScopedPath.propertyCompletion(row.id)).get()).not.toBeNull();
      expect(await w.backend.tree.ref(ScopedPath.propertySettings(row.id)).get()).toBeNull();
      // The registry entry comes later in the chain, so the name stays free after this failure.
      expect(await registry()).toEqual([]);
      // The stakeholder entry, pushed just before the settings, still lands.
      await vi.waitFor(async () => expect(await w.backend.tree.ref(ScopedPath.propertyOwners(row.id)).get()).not.toBeNull());
      expect(diagnostics).toHaveBeenCalled();
    });
  });

  describe('taps that come fast', () => {
    it('register once for taps in one moment and for a tap while the dashboard opens, with no refusal shown', async () => {
      const page = await open('business');
      fill(page, FILLED);
      // Has to be in place before the first tap. It holds the navigation halfway, so the test can
      // look at the page while the dashboard is still opening.
      const opening = holdPushes(me.nav);
      const first = page.registerProperty();
      // Started without awaiting the first, so both taps fall in the same moment.
      const second = page.registerProperty();
      // The registering overlay is gone, the "was created" one up, the dashboard on its way.
      await opening.started;
      expect(me.overlays.openOnes('loading').map((l) => l.text)).toEqual([createdText('adaeze court')]);
      // Awaited while the push is still held: the tap must return by itself, otherwise the test
      // would hang here.
      await page.registerProperty();
      opening.release();
      // Both promises are awaited after the release, so the counts below are taken once everything
      // has settled.
      await Promise.all([first, second]);

      expect(await propertiesOf(me.uid)).toHaveLength(1);
      expect(await w.backend.documents.collection(ScopedPath.properties()).get()).toHaveLength(1);
      expect((await registry()).map((e) => e.id)).toEqual(['adaeze court']);
      expect(me.overlays.toastTexts()).toEqual([]);
      expect(me.nav.callsOf('push')).toHaveLength(1);

      // Back from the dashboard, the next tap meets the registration just made.
      await page.registerProperty();
      // The guard is free again, so this tap runs the full check and is refused for name, category
      // and location. The push count stays at one.
      expect(me.overlays.toastTexts()).toEqual([SAME_PLACE]);
      expect(me.nav.callsOf('push')).toHaveLength(1);
    });

    it('let the user tap again after a refusal and after a failed write', async () => {
      const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let failures = 1;
      // The counter is tested last, so only an add to the general collection uses it up: 1 > 0
      // fails the first such call and leaves 0, and the next call goes through.
      const stores = storesFailingAt(me.backend, (c) => c.target === ScopedPath.properties() && c.op === 'add' && failures-- > 0);
      const page = await open('business', me, { stores });
      // Three taps follow: the first is refused for the missing street, the second fails at the
      // write, and the third succeeds. Each shows that the guard was released by the one before.
      fill(page, { ...FILLED, propertyStreet: undefined });
      await page.registerProperty();
      fill(page, FILLED);
      await page.registerProperty();
      expect(me.overlays.toastTexts()).toEqual(['Please enter all required fields', NOT_REGISTERED]);
      expect(me.nav.calls).toEqual([]);
      expect(diagnostics).toHaveBeenCalled();
      await page.registerProperty();
      // One row, not two: the failed attempt left nothing in the user's collection.
      expect(await propertiesOf(me.uid)).toHaveLength(1);
      expect(me.nav.callsOf('push')).toHaveLength(1);
    });
  });

  describe('a name registered before', () => {
    it('by the same user, in other capitals and another category: "This property was registered by you already!"', async () => {
      await register('business', FILLED);
      // Forgets the first dashboard, so the empty list expected below speaks for the second
      // attempt alone.
      me.nav.calls.length = 0;
      const page = await open('educational');
      // 'ADAEZE court' lower-cases to 'adaeze court' and meets the existing entry. The different
      // category leads to this refusal instead of the one for the same category and location.
      fill(page, { ...FILLED, propertyName: 'ADAEZE court' });
      await page.registerProperty();
      expect(me.overlays.lastToast()?.options).toEqual(stickyToast(REGISTERED_ALREADY));
      expect(me.overlays.lastLoading()?.open).toBe(false);
      expect(me.nav.calls).toEqual([]);
      expect(await propertiesOf(me.uid)).toHaveLength(1);
      expect(await registry()).toHaveLength(1);
    });

    it('by the same user in the same category and location: the category-and-location refusal', async () => {
      // The same page instance is used twice; after the first run its form already holds the
      // lower-cased name.
      const first = await open('business');
      fill(first, FILLED);
      await first.registerProperty();
      me.nav.calls.length = 0;
      // Back from the dashboard, the form registers again as it stands.
      await first.registerProperty();
      expect(me.overlays.lastToast()?.options).toEqual(stickyToast(SAME_PLACE));
      expect(me.nav.calls).toEqual([]);
      expect(await propertiesOf(me.uid)).toHaveLength(1);
    });

    it('by another user: the alert, whose "Register as your property" registers an own copy and opens its dashboard', async () => {
      const { key: theirs } = await register('business', FILLED);
      // Another account on the same service, so it sees the first user's registry entry but owns
      // no properties yet.
      const other = await phone(await w.service.signedIn());
      const page = await open('business', other);
      // The different creator role still leads to the alert and is expected in the copy, showing
      // that the second user's own form is what gets stored.
      fill(page, { ...FILLED, propertyCreatorStatus: '2' });
      await page.registerProperty();

      const alert = other.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({
        header: 'This property exists already!',
        subHeader: 'What do you want to do next?',
        backdropDismiss: false,
      });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Register as your property', 'View this property', 'Cancel']);
      expect(other.overlays.lastLoading()?.open).toBe(false);
      // False means that the tap beside the alert did not close it, in line with backdropDismiss,
      // so the user has to pick a button.
      expect(await other.overlays.tapOutside('alert')).toBe(false);

      expect(await other.overlays.press('alert', 'Register as your property')).toBe(true);
      // The button starts a new registration that goes on after the press has resolved, so the
      // push has to be waited for.
      await vi.waitFor(() => expect(other.nav.last('push')).toBeDefined());
      const push = other.nav.last('push')!;
      const key = push.params!['property_key'] as string;
      expect(key).not.toBe(theirs);
      // The first overlay covers the attempt that ended in the alert and the second the copy made
      // after the button; the success text comes last.
      expect(other.overlays.of('loading').map((l) => l.options.message)).toEqual([REGISTERING, REGISTERING, createdText('adaeze court')]);
      const mine = (await other.backend.documents.collection(ScopedPath.userProperties(other.uid)).doc(key).get()).data;
      expect(mine).toMatchObject({ propertyName: 'adaeze court', propertyCreatorId: other.uid, propertyCreatorStatus: '2' });
      expect(await general(key)).toEqual(mine);
      // A copy is stored in a third place besides the two collections: the list kept under the
      // shared name, with the same id and data.
      expect((await w.backend.documents.collection(ScopedPath.othersProperties('adaeze court')).doc(key).get()).data).toEqual(mine);
      // The copy has its own registry id, so the original entry below still points to the first
      // user's property.
      expect(await registryEntry(`adaeze court-copy-${other.uid}`)).toMatchObject({ property_id: key, creator_id: other.uid });
      expect(await registryEntry('adaeze court')).toMatchObject({ property_id: theirs, creator_id: me.uid });
      expect(push.params).toEqual({ ...dashboardParamsOf(key, mine as unknown as PropertyRecord) });

      // Once more from the same form: its copy entry is now the one tested.
      other.nav.calls.length = 0;
      // The same category and location now match the user's own copy entry. The land form after it
      // differs in category and therefore gets the other refusal, CREATED_ALREADY.
      await page.registerProperty();
      expect(other.overlays.lastToast()?.options).toEqual(stickyToast(SAME_PLACE));
      const again = await open('land', other);
      fill(again, FILLED);
      await again.registerProperty();
      expect(other.overlays.lastToast()?.options).toEqual(stickyToast(CREATED_ALREADY));
      expect(other.nav.calls).toEqual([]);
      // Neither repeated attempt added a second property.
      expect(await other.backend.documents.collection(ScopedPath.userProperties(other.uid)).get()).toHaveLength(1);
    });

    // The two buttons behave alike here: no overlay stays open, there is no navigation and no
    // property is written for the second user.
    it.each(['View this property', 'Cancel'])('by another user: "%s" closes the alert and writes nothing', async (button) => {
      await register('business', FILLED);
      const other = await phone(await w.service.signedIn());
      const page = await open('business', other);
      fill(page, FILLED);
      await page.registerProperty();
      expect(await other.overlays.press('alert', button)).toBe(true);
      expect(other.overlays.openOnes()).toEqual([]);
      expect(other.nav.calls).toEqual([]);
      expect(await other.backend.documents.collection(ScopedPath.userProperties(other.uid)).get()).toEqual([]);
      expect(await registry()).toHaveLength(1);
    });

    it('as a different property: refused while a copy under the name holds the same details, else its dialog opens', async () => {
      await register('business', FILLED);
      const second = await phone(await w.service.signedIn());
      const own = await open('business', second);
      fill(own, FILLED);
      await own.registerProperty();
      // This puts a copy into the list kept under the name, which the third user's details are
      // compared with below.
      expect(await second.overlays.press('alert', 'Register as your property')).toBe(true);
      await vi.waitFor(() => expect(second.nav.last('push')).toBeDefined());

      const third = await phone(await w.service.signedIn());
      const page = await open('business', third);
      // A snapshot, so the end of the test can show that the third user changed nothing in that
      // list.
      const before = await w.backend.documents.collection(ScopedPath.othersProperties('adaeze court')).get();
      // Called directly instead of through an alert button. The name in capitals shows that the
      // comparison ignores case.
      await page.registerPropertyAsDifferent({ ...FILLED, propertyName: 'ADAEZE COURT' }, FILLED.propertyLocation!);
      expect(third.overlays.lastToast()?.options).toEqual(stickyToast(SAME_AS_OTHERS));
      expect(third.overlays.openOnes('loading')).toEqual([]);
      expect(third.nav.calls).toEqual([]);

      // Number '14' instead of '12' is the single difference, and it is enough to count as another
      // property.
      const elsewhere = { ...FILLED, propertyNumber: '14' };
      await page.registerPropertyAsDifferent(elsewhere, FILLED.propertyLocation!);
      // The dialog gets the form values as they were passed, with the name not lower-cased, plus
      // the category and the location.
      expect(third.nav.calls).toEqual([
        {
          kind: 'openDialog',
          page: 'Registerproperty2Page',
          params: { property_type: 'business', property: elsewhere, property_location: FILLED.propertyLocation },
        },
      ]);
      // One loading overlay for each of the two calls, both closed again.
      expect(third.overlays.of('loading').map((l) => l.open)).toEqual([false, false]);
      expect(await w.backend.documents.collection(ScopedPath.othersProperties('adaeze court')).get()).toEqual(before);
      expect(await third.backend.documents.collection(ScopedPath.userProperties(third.uid)).get()).toEqual([]);
    });

    it('two unnamed land properties of two users meet at the default land name', async () => {
      // Stored under the category's default name, which the second user's unnamed form then
      // arrives at as well.
      await register('land', WITHOUT_NAME);
      const other = await phone(await w.service.signedIn());
      const page = await open('land', other);
      fill(page, WITHOUT_NAME);
      await page.registerProperty();
      expect(other.overlays.lastAlert()?.text).toContain('This property exists already!');
      expect(other.nav.calls).toEqual([]);
    });

    it('at once by two users: one registers it, the other is told and gets no dashboard; one registry entry', async () => {
      const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const other = await phone(await w.service.signedIn());
      // Both pages are opened beforehand, so the two registrations start together and race for the
      // same name.
      const [mine, theirs] = [await open('business'), await open('business', other)];
      fill(mine, FILLED);
      fill(theirs, FILLED);
      await Promise.all([mine.registerProperty(), theirs.registerProperty()]);
      const pushes = [me, other].map((p) => p.nav.callsOf('push').length);
      // Either user may win, so the counts are sorted before comparing, and the roles are worked
      // out from who got no dashboard.
      expect(pushes.sort()).toEqual([0, 1]);
      const loser = me.nav.callsOf('push').length === 0 ? me : other;
      const winner = loser === me ? other : me;
      // The loser passed the first check while the name was still free and is refused later, hence
      // this text and not the alert.
      expect(loser.overlays.toastTexts()).toEqual([NAME_TAKEN_MEANWHILE]);
      expect(loser.overlays.openOnes('loading')).toEqual([]);
      expect(winner.overlays.toastTexts()).toEqual([]);
      const entries = await registry();
      expect(entries.map((e) => e.id)).toEqual(['adaeze court']);
      expect(entries[0].data).toMatchObject({ creator_id: winner.uid, property_id: winner.nav.last('push')!.params!['property_key'] });
      // One diagnostic from two registrations: the loser's refusal is logged, the winner logs
      // nothing.
      expect(diagnostics).toHaveBeenCalledTimes(1);
    });
  });

  describe('address suggestions', () => {
    it('attach once the maps script is loaded, and a chosen one is kept apart and shown in the field', async () => {
      // jsdom needs both options to fetch the maps script from the test service and run it;
      // without them the script would never load.
      const dom = new JSDOM('<!doctype html><html><head></head><body><ion-input id="location_input"><input></ion-input></body></html>', {
        url: w.service.url,
        runScripts: 'dangerously',
        resources: 'usable',
      });
      const doc = dom.window.document;
      const maps = new MapsScript(settings, doc);
      // Not awaited, so the page may be opened and the field attached while the script is still on
      // its way.
      void maps.load();
      const page = await open('business', me, { maps });
      const input = doc.querySelector('input')!;
      // Stands in for the Ionic input: a value and an asynchronous way to reach the native
      // element.
      const field = { value: '' as string | number | null, getInputElement: async () => input };
      // Repeats what typing does in the browser: the native input, the wrapper and the form model
      // get the text first, then the event is sent and the page is told of the change.
      const type = (text: string) => {
        input.value = text;
        field.value = text;
        page.property.propertyLocation = text;
        input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
        page.getItems(field);
      };

      type('Allen');
      // A second change before the script is ready must not attach a second widget, so one
      // container is expected below.
      page.getItems(field);
      await vi.waitFor(() => expect(doc.querySelectorAll('.tv-pac-container')).toHaveLength(1));
      type('Allen Avenue');
      // Suggestions arrive from the service after a delay, so the wait is allowed three seconds.
      const item = await vi.waitFor(
        () => {
          const found = doc.querySelector<HTMLElement>('.tv-pac-item');
          expect(found).not.toBeNull();
          return found!;
        },
        { timeout: 3000 },
      );
      item.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
      // The full address is kept as the refined location and also replaces the typed text in the
      // form.
      await vi.waitFor(() => expect(page.actual_propertyLocation).toBe('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'));
      expect(page.property.propertyLocation).toBe('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria');
      expect(doc.querySelectorAll('.tv-pac-container')).toHaveLength(1);
      page.ngOnDestroy();
      // The widget is removed asynchronously after the page is destroyed, so the container's
      // disappearance is waited for.
      await vi.waitFor(() => expect(doc.querySelectorAll('.tv-pac-container')).toHaveLength(0));
      dom.window.close();
    });

    it('leave the typed location working when the maps script cannot load', async () => {
      const pageConsole = new PageConsole();
      // A wrong key makes the service refuse the script; jsdom's virtual console collects what the
      // script reports.
      const maps = new MapsScript(
        { ...settings, key: 'wrong' },
        new JSDOM('', { url: w.service.url, runScripts: 'dangerously', resources: 'usable', virtualConsole: pageConsole.virtualConsole })
          .window.document,
      );
      // The rejection is expected and swallowed here, so it does not fail the test as an unhandled
      // one.
      await maps.load().catch(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const page = await open('business', me, { maps });
      // The bare object is no real input element; it will do because the script never becomes
      // ready and nothing is attached.
      page.getItems({ getInputElement: async () => ({}) as HTMLInputElement });
      fill(page, FILLED);
      await page.registerProperty();
      expect(me.nav.last('push')?.page).toBe('PropertydashboardPage');
      // The refused script says why in the page's console (on each try).
      expect(new Set(pageConsole.take())).toEqual(new Set(['Maps script: The maps key given is not valid for this service.']));
    });
  });

  it('"close" closes the form, and "Property Options" becomes root, closing the intro', async () => {
    const page = await open('business');
    await page.closeDialog();
    // The order matters: the form closes itself as a dialog first, and the list page becomes root
    // afterwards.
    expect(me.nav.calls).toEqual([
      { kind: 'closeDialog', data: undefined, from: page },
      { kind: 'setRoot', page: 'ListPage', params: {} },
    ]);
  });

  it("shows the label of the category's name rule", async () => {
    // Named categories require a name, while residential properties fall back to a default one.
    expect((await open('shop_mall')).is_property_name_required).toBe(true);
    expect((await open('residential')).is_property_name_required).toBe(false);
  });

  describe('survey masks', () => {
    // For the plan number the mask takes three letters and then eleven digits in groups of 4, 4
    // and 3, dropping the rest. 'ab1' stops at 'ab', because a digit stands where the third letter
    // belongs. For the area, '123456abcde' is split into 123, 456ab and cde. Text already in the
    // masked form comes out unchanged.
    it.each([
      ['surveyPlanNo', 'abc1234567890123', 'abc/ 1234/5678/901'],
      ['surveyPlanNo', 'ABC/ 1234/5678/901', 'ABC/ 1234/5678/901'],
      ['surveyPlanNo', 'abc12', 'abc/ 12'],
      ['surveyPlanNo', 'ab1', 'ab'],
      ['surveyPlanNo', 'abc1234567890123999', 'abc/ 1234/5678/901'],
      ['surveyPlanArea', '123456abcde', '123. 456ab.cde'],
      ['surveyPlanArea', '12a', '12'],
      ['surveyPlanArea', '123456abcdeXYZ', '123. 456ab.cde'],
    ] as const)('%s turns %j into %j', (mask, typedText, shown) => {
      // Runs the mask as a plain function, with no input element involved.
      expect(maskitoTransform(typedText, masks[mask])).toBe(shown);
    });

    it("a plan number entered through its mask is stored with the mask's characters", async () => {
      // Thirteen digits are typed and eleven fit, so the final '23' is lost before the form is
      // filled. The page stores the text with its slashes and blank as it is.
      const { key } = await register('business', { ...FILLED, propertyPlanNo: maskitoTransform('lag1234567890123', masks.surveyPlanNo) });
      expect((await general(key))?.propertyPlanNo).toBe('lag/ 1234/5678/901');
      expect(me.nav.last('push')!.params).toMatchObject({ property_plan_no: 'lag/ 1234/5678/901', property_plan_area: undefined });
    });
  });
});
