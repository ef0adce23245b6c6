/*
 * Drives the nearby-place registration form as a plain object: a test builds the page with a
 * place, edits `page.property`, calls the save method, then reads back what reached the document
 * store, the overlays and the navigation log. The two pure text helpers behind the stored name and
 * position are checked from tables. All tests share the world `w`, which is rebuilt with a stored
 * profile before each test and closed after it, so records and recorded calls never carry over.
 * The page must be loaded before it is saved, which the `open` helper takes care of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardParamsOf, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import {
  CHOOSE_LITIGATION,
  FILL_ALL_FIELDS,
  LITIGATION_TOO_SHORT,
  NEARBY_NOT_SAVED,
  nearbyStoredName,
  plainDecimal,
  type NearbyFormValues,
} from '../../providers/property-registration/nearby-registration';
import { holdPushes } from '../../providers/chains/testing';
import { storesFailingAt, type WriteCall } from '../../providers/property-registration/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { CreatepropertyfromnearbyPage, REGISTERING_NEARBY, SAVED_ALREADY, preparingText } from './createpropertyfromnearby.page';
import { consoleLines } from '../../testing/console';

/** A nearby place as "Find a property" hands it over, completed from its details. */
const PLACE = {
  name: 'Ikeja City Mall',
  place_id: 'ng.poi.ikeja-city-mall',
  vicinity: 'Obafemi Awolowo Way, Ikeja',
  types: ['shopping_mall', 'point_of_interest'],
  geometry: { location: { lat: 6.6142, lng: 3.3581 } },
  propertyName: 'Ikeja City Mall',
  propertyLatitude: 6.6142,
  propertyLongitude: 3.3581,
  propertyLocation: '194 Obafemi Awolowo Way, Alausa, Ikeja, Lagos, Nigeria',
  propertyCountry: 'Nigeria',
  propertyStreet: 'Obafemi Awolowo Way',
  propertyNumber: '194',
  propertyArea: 'Ikeja',
  propertyState: 'Lagos',
};

let w: PageWorld;
beforeEach(async () => {
  w = await pageWorld();
  // Has to be stored before the page loads: without this copy the page goes to the set-up form
  // instead. The first and last names here come back later as the creator and owner names in the
  // saved records.
  await w.kv.set(ScopedPath.profileCopy(w.uid), JSON.stringify({ username: 'amaka', firstname: 'Amaka', lastname: 'Eze' }));
});
afterEach(() => w.close());

/**
 * The `documents` parameter lets a test hand the page a store with failing writes. Angular runs no
 * lifecycle hooks on an instance made with `new`, so `load()` is called and awaited here by hand.
 */
async function open(place: object = PLACE, documents: DocumentsService = w.backend.documents): Promise<CreatepropertyfromnearbyPage> {
  const page = new CreatepropertyfromnearbyPage(
    w.nav,
    w.overlays,
    w.backend.auth,
    w.kv,
    documents,
    new NavParams({ property_object: place }),
  );
  await page.load();
  return page;
}

/**
 * Reads straight from the world's own backend, even when the page was given a failing store, so it
 * shows what was really kept.
 */
const collection = (name: string) => w.backend.documents.collection(name).get();

describe('the nearby form', () => {
  it('presets the fields the place brings, and nothing of the maps answer besides', async () => {
    // The explicit `undefined` overrides the spread `'194'`, making a place without a street
    // number. `photos`, like `place_id` or `vicinity`, must not leak into the form, because the
    // form's values are what gets saved.
    const page = await open({ ...PLACE, propertyNumber: undefined, photos: [{ photo_reference: 'x' }] });
    expect(page.property).toEqual({
      propertyName: 'Ikeja City Mall',
      propertyLongitude: 3.3581,
      propertyLatitude: 6.6142,
      propertyState: 'Lagos',
      propertyCountry: 'Nigeria',
      propertyStreet: 'Obafemi Awolowo Way',
      propertyArea: 'Ikeja',
      propertyLocation: PLACE.propertyLocation,
    });
  });

  it('sends a user without a profile on this phone to the set-up form', async () => {
    // Undoes the `beforeEach` set-up; it must happen before `open()`, as the profile is looked up
    // during loading.
    await w.kv.remove(ScopedPath.profileCopy(w.uid));
    await open();
    expect(w.nav.calls).toEqual([{ kind: 'setRoot', page: 'SetupprofilePage', params: { user_id: w.uid } }]);
  });

  // The rows also fix the order of the checks: the first one lacks both a description and a
  // litigation choice, yet gets the toast for missing fields. The 99-character comment sits just
  // under the limit; the saving test below passes with exactly 100.
  it.each<[string, NearbyFormValues, string]>([
    ['no description', {}, FILL_ALL_FIELDS],
    [
      'no street number from the place',
      { propertyDescription: 'Shops', propertyNumber: undefined, propertyLitigation: 'no' },
      FILL_ALL_FIELDS,
    ],
    ['no state from the place', { propertyDescription: 'Shops', propertyState: undefined, propertyLitigation: 'no' }, FILL_ALL_FIELDS],
    ['no litigation choice', { propertyDescription: 'Shops' }, CHOOSE_LITIGATION],
    ['litigation without a comment', { propertyDescription: 'Shops', propertyLitigation: 'yes' }, LITIGATION_TOO_SHORT],
    [
      'litigation with a 99-character comment',
      { propertyDescription: 'Shops', propertyLitigation: 'yes', propertyLitigationComment: 'x'.repeat(99) },
      LITIGATION_TOO_SHORT,
    ],
  ])('refuses %s with its toast and writes nothing', async (_case, change, message) => {
    const page = await open();
    // An `undefined` in the row overwrites the value preset from the place, whereas a key left out
    // of the row keeps it. That is how the rows without a number or a state are made.
    Object.assign(page.property, change);
    await page.saveNearbyPropertyFromMaps();
    expect(w.overlays.of('toast').map((t) => t.options)).toEqual([{ message, duration: 2000, position: 'top' }]);
    // No loading overlay may have appeared at all: a refusal comes before the saving starts.
    expect(w.overlays.of('loading')).toEqual([]);
    expect(await collection(ScopedPath.userProperties(w.uid))).toEqual([]);
    expect(w.nav.calls).toEqual([]);
  });

  // Each slash or whitespace character becomes its own hyphen and runs are not merged: in `A / B`
  // the space, slash and space give three hyphens, and two spaces give two. Letters are lowered.
  it.each([
    ['A / B', 'a---b'],
    ['Ikeja City Mall', 'ikeja-city-mall'],
    ['Tab\there\nand line', 'tab-here-and-line'],
    ['12/14  Allen', '12-14--allen'],
  ])('stores the name %j as %j', (name, stored) => {
    expect(nearbyStoredName(name)).toBe(stored);
  });

  // JavaScript prints numbers below 0.000001 with an exponent, so `String(1e-7)` is `1e-7`. The
  // position is part of the owners' path, which needs the plain digits.
  it.each([
    [3.3581, '3.3581'],
    [6.6, '6.6'],
    [7, '7'],
    [1e-7, '0.0000001'],
    [-0.000000123, '-0.000000123'],
  ])('writes the position %s as %j', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // Writing out the digits must lose nothing: the text has to parse back to the very same
    // number.
    expect(Number(plainDecimal(n))).toBe(n);
  });
});

describe('saving a found place', () => {
  it('writes the six records in order, opens the dashboard above the dialog, and saves the place only once', async () => {
    const page = await open({ ...PLACE, propertyName: 'Ikeja / City Mall' });
    Object.assign(page.property, {
      propertyDescription: 'Shops and a cinema',
      propertyLitigation: 'yes',
      propertyLitigationComment: 'c'.repeat(100),
    });
    // Overrides the `yes` assigned just above. The 100-character comment is still stored with the
    // record, although the answer is now `no`.
    page.setLitigation('no');
    await page.saveNearbyPropertyFromMaps();

    const [general] = await collection(ScopedPath.properties());
    // The id given to the general copy is the key that ties the other records to it.
    const key = general.id;
    const record: PropertyRecord = {
      propertyName: 'ikeja---city-mall',
      propertyDescription: 'Shops and a cinema',
      propertyLocation: PLACE.propertyLocation,
      propertyNumber: '194',
      propertyArea: 'Ikeja',
      propertyStreet: 'Obafemi Awolowo Way',
      propertyState: 'Lagos',
      propertyLitigation: 'no',
      propertyLitigationComment: 'c'.repeat(100),
      propertyCountry: 'Nigeria',
      propertyLongitude: 3.3581,
      propertyLatitude: 6.6142,
      propertyCreatorId: w.uid,
      propertyCreatorFirstname: 'Amaka',
      propertyCreatorLastname: 'Eze',
      isComplete: false,
      isCoverPhoto: false,
      commentCount: 0,
      photoCount: 0,
      firstPhotoUrl: 'none',
      coverPhotoUrl: 'none',
      trashed: false,
      fromMaps: true,
      locationNear: true,
    };
    expect(general.data).toEqual(record);
    // The three further copies carry the same id and identical data, so a property can be found by
    // one key in any of the four collections.
    for (const copy of [
      ScopedPath.userProperties(w.uid),
      ScopedPath.locationNearProperties(),
      ScopedPath.userLocationNearProperties(w.uid),
    ]) {
      expect(await collection(copy)).toEqual([{ id: key, data: record }]);
    }
    // The owners' path is built from the stored name and the position as text, not from the
    // property key. The entry's id is the user's, and `property_key` leads back to the record.
    expect(await collection(ScopedPath.nearbyOwners('ikeja---city-mall', '3.3581', '6.6142'))).toEqual([
      { id: w.uid, data: { owner_firstname: 'Amaka', owner_lastname: 'Eze', owner_id: w.uid, property_key: key } },
    ]);
    expect(await collection(ScopedPath.coverPhoto(w.uid, key))).toEqual([{ id: key, data: { coverPhotoUrl: 'none', isAvailable: false } }]);
    // None of the form road's companion records.
    expect(await w.backend.tree.ref(ScopedPath.propertySettings(key)).get()).toBeNull();
    expect(await collection(ScopedPath.matchingNames())).toEqual([]);

    // This list includes overlays already closed. The first has no duration and stays until the
    // writes end; the second is given two seconds while the dashboard opens.
    expect(w.overlays.of('loading').map((l) => l.options)).toEqual([
      { message: REGISTERING_NEARBY },
      { message: preparingText('ikeja---city-mall'), duration: 2000 },
    ]);
    expect(w.nav.calls).toEqual([{ kind: 'push', page: 'PropertydashboardPage', params: { ...dashboardParamsOf(key, record) } }]);
    // After a successful save the form itself holds the stored name; after a failed one it keeps
    // the name as entered.
    expect(page.property.propertyName).toBe('ikeja---city-mall');

    // Back from the dashboard, a second tap registers nothing more.
    await page.saveNearbyPropertyFromMaps();
    expect(await collection(ScopedPath.properties())).toHaveLength(1);
    expect(w.overlays.toastTexts()).toEqual([SAVED_ALREADY]);
    expect(w.nav.calls).toHaveLength(1);
  });

  it('stores no plan number, plan area or comment that was never entered', async () => {
    const page = await open();
    Object.assign(page.property, { propertyDescription: 'Shops', propertyLitigation: 'no' });
    await page.saveNearbyPropertyFromMaps();
    const [general] = await collection(ScopedPath.properties());
    expect(Object.keys(general.data)).not.toEqual(expect.arrayContaining(['propertyPlanNo']));
    expect(general.data).not.toHaveProperty('propertyPlanArea');
    expect(general.data).not.toHaveProperty('propertyLitigationComment');
    // The dashboard gets no made-up values for the fields left out of the record either.
    expect(w.nav.last('push')!.params).toMatchObject({ property_plan_no: undefined, property_plan_area: undefined });
  });

  // Each predicate picks the write that fails, and the last column names which of the two
  // collections checked below still hold a record. Together the rows prove the order: general
  // copy, location-near copy, then cover photo.
  it.each<[string, (c: WriteCall) => boolean, string[]]>([
    ['the general copy', (c) => c.target === ScopedPath.properties() && c.op === 'add', []],
    ['a location-near copy', (c) => c.target.startsWith(ScopedPath.locationNearProperties()), [ScopedPath.properties()]],
    ['the cover-photo record', (c) => c.target.includes('-coverPhoto'), [ScopedPath.properties(), ScopedPath.locationNearProperties()]],
  ])('stops at a failed write of %s: what came before stays, no dashboard, a clear message', async (_step, fails, kept) => {
    const errors = consoleLines();
    const page = await open(PLACE, storesFailingAt(w.backend, fails).documents);
    Object.assign(page.property, { propertyDescription: 'Shops', propertyLitigation: 'no' });
    await page.saveNearbyPropertyFromMaps();
    expect(w.overlays.toastTexts()).toEqual([NEARBY_NOT_SAVED]);
    // The loading overlay has to be taken down on failure too, or it would keep covering the form.
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    for (const c of [ScopedPath.properties(), ScopedPath.locationNearProperties()])
      expect((await collection(c)).length).toBe(kept.includes(c) ? 1 : 0);
    // With no key remembered, the page does not count the place as saved and a later tap can try
    // again.
    expect(page.savedKey).toBeNull();
    expect(page.property.propertyName).toBe('Ikeja City Mall');
    expect(errors).toEqual([
      expect.stringMatching(/^\[nearby registration\] Your property could not be saved\. .* PlatformError: The service did not take the /),
    ]);
  });

  it('saves once for taps in one moment and for a tap while the dashboard opens, with no toast for the taps between', async () => {
    const page = await open();
    Object.assign(page.property, { propertyDescription: 'Shops', propertyLitigation: 'no' });
    // Holds the dashboard's push half-way: `started` resolves once the push has begun, and it
    // finishes only after `release()`.
    const opening = holdPushes(w.nav);
    const first = page.saveNearbyPropertyFromMaps();
    // Deliberately not awaited, so that both taps fall into the same moment, before the first has
    // written anything.
    const second = page.saveNearbyPropertyFromMaps();
    // The writes are done and their overlay gone; the dashboard is still on its way.
    await opening.started;
    expect(w.overlays.openOnes('loading').map((l) => l.text)).toEqual([preparingText('ikeja-city-mall')]);
    // This tap must return while the push is still held, since the release comes only on the next
    // line; if it waited for the push, the test would hang.
    await page.saveNearbyPropertyFromMaps();
    opening.release();
    await Promise.all([first, second]);

    for (const c of [
      ScopedPath.properties(),
      ScopedPath.userProperties(w.uid),
      ScopedPath.locationNearProperties(),
      ScopedPath.userLocationNearProperties(w.uid),
    ])
      expect(await collection(c)).toHaveLength(1);
    const [{ id: key }] = await collection(ScopedPath.properties());
    expect(await collection(ScopedPath.coverPhoto(w.uid, key))).toHaveLength(1);
    expect(w.overlays.of('loading').map((l) => l.options.message)).toEqual([REGISTERING_NEARBY, preparingText('ikeja-city-mall')]);
    // Taps during a running save are ignored silently; the toast about an already saved place is
    // for a tap after the dashboard has opened.
    expect(w.overlays.toastTexts()).toEqual([]);
    expect(w.nav.callsOf('push')).toHaveLength(1);
  });

  it('lets the user tap again after a refusal and after a failed write', async () => {
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 1;
    // The counter drops only when target and operation both match, because `&&` stops earlier
    // otherwise. The first matching add sees 1 and fails; the next sees 0 and goes through.
    const fails = (c: WriteCall) => c.target === ScopedPath.properties() && c.op === 'add' && failures-- > 0;
    const page = await open(PLACE, storesFailingAt(w.backend, fails).documents);
    Object.assign(page.property, { propertyDescription: 'Shops' });
    await page.saveNearbyPropertyFromMaps();
    page.setLitigation('no');
    await page.saveNearbyPropertyFromMaps();
    expect(w.overlays.toastTexts()).toEqual([CHOOSE_LITIGATION, NEARBY_NOT_SAVED]);
    expect(w.nav.calls).toEqual([]);
    // Only the failed write is logged; the refusal for the missing litigation choice shows its
    // toast and nothing more.
    expect(diagnostics).toHaveBeenCalledTimes(1);
    await page.saveNearbyPropertyFromMaps();
    // One record after three taps: neither the refusal nor the failed add left anything behind.
    expect(await collection(ScopedPath.properties())).toHaveLength(1);
    expect(w.nav.callsOf('push')).toHaveLength(1);
    expect(page.savedKey).not.toBeNull();
    diagnostics.mockRestore();
  });
});
