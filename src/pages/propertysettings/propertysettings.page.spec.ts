/*
 * Tests the property information form from its checks through to the stored result, using a page
 * world whose service also answers the map lookups. Before each test a property is registered,
 * which gives a general copy and an owner's copy, and the form is opened with the same params the
 * dashboard would pass. Tests then change the page's form object, call the update, and compare
 * both stored copies, the toasts and the loading overlay. Failure cases take a snapshot first, so
 * they can show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dashboardParamsOf, propertyInfoParamsOf, type PropertyRecord } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import { MapsScript } from '../../platform/maps/maps-script';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import { PlacesClient } from '../../platform/maps/places-client';
import { NavParams } from '../../platform/navigation/nav-params';
import { serviceGeocoder, storesFailingAt } from '../../providers/property-registration/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import {
  CHOOSE_LITIGATION,
  FILL_ALL_FIELDS,
  LOCATION_NOT_FOUND,
  NOT_UPDATED,
  PropertysettingsPage,
  SETTINGS_UPDATED,
  checkInformationForm,
} from './propertysettings.page';

/**
 * A location the map service can find, at about latitude 6.596 and longitude 3.342, unlike the
 * invented one used in the not-found test.
 */
const COMPUTER_VILLAGE = 'Computer Village, Ikeja, Lagos, Nigeria';

describe('the property information form', () => {
  let w: PageWorld;
  let settings: MapsSettings;
  let key: string;
  let record: PropertyRecord;

  beforeEach(async () => {
    w = await pageWorld();
    settings = { key: w.service.config.mapsKey, host: w.service.url, scriptUrl: `${w.service.url}/maps/api/js` };
    // The record is kept as registered so that tests can open the form with single fields
    // overridden and compare what an update must leave alone.
    ({ key, record } = await writeRegisteredProperty(w.backend, w.uid, { propertyPlanArea: '123. 456AB.CDE' }));
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  const docs = (c: string) => w.backend.documents.collection(c);
  // Reads the store again on each call, so values taken before and after an update are independent
  // of each other.
  const general = async () => (await docs(ScopedPath.properties()).doc(key).get()).data!;
  const owners = async () => (await docs(ScopedPath.userProperties(w.uid)).doc(key).get()).data!;
  /** The form as the dashboard opens it, from the values it was opened with. */
  const open = (fields: Partial<PropertyRecord> = {}, documents: DocumentsService = w.backend.documents) =>
    new PropertysettingsPage(
      w.backend.auth,
      documents,
      w.overlays,
      serviceGeocoder(w.service),
      new MapsScript(settings),
      new PlacesClient(settings, fetch),
      new NavParams({ ...propertyInfoParamsOf(dashboardParamsOf(key, { ...record, ...fields })) }),
    );

  // An emptied field counts as filled in: the last row has '' for name, description and number and
  // still passes. It also leaves out the area and the comment, which shows that neither is
  // required.
  it.each([
    ['no litigation choice, even with every field', { propertyName: 'a', propertyDescription: 'b' }, 'litigation'],
    ['a required field never set', { propertyLitigation: 'no', propertyName: 'a' }, 'fields'],
    [
      'every required field, some emptied, no area or comment',
      {
        propertyLitigation: 'yes',
        propertyName: '',
        propertyDescription: '',
        propertyState: 'Lagos',
        propertyNumber: '',
        propertyStreet: 'x',
        propertyPlanNo: 'x',
        propertyPlanArea: 'x',
        propertyLocation: 'x',
      },
      null,
    ],
  ] as const)('%s: %s', (_label, form, expected) => {
    expect(checkInformationForm(form)).toBe(expected);
  });

  it('refuses without a litigation choice, then without a plan area, writing nothing', async () => {
    const before = await general();
    // An undefined plan area is dropped from the form when the page is built, so the field counts
    // as never set, which is different from emptied.
    const page = open({ propertyPlanArea: undefined });
    // Both problems exist at this point, and the litigation message must win. Only after a choice
    // is made does the same form fail on its fields.
    expect(await page.updatePropertySettings()).toBe(false);
    expect(w.overlays.lastToast()!.options).toMatchObject({ message: CHOOSE_LITIGATION, position: 'top', buttons: [{ text: 'OK' }] });
    // This toast carries an OK button in place of a duration, while the one for missing fields
    // goes away after 2000 ms.
    expect(w.overlays.lastToast()!.options.duration).toBeUndefined();
    page.setLitigation('no');
    expect(await page.updatePropertySettings()).toBe(false);
    expect(w.overlays.lastToast()!.options).toMatchObject({ message: FILL_ALL_FIELDS, duration: 2000, position: 'top' });
    // The checks run before any work starts, so a refused form must not have opened the loading
    // overlay even once.
    expect(w.overlays.of('loading')).toEqual([]);
    expect(await general()).toEqual(before);
  });

  it("geocodes the typed text and updates both copies with the form's fields only; the title keeps the old name", async () => {
    const page = open();
    expect(page.heading).toBe('UPDATE GREEN VILLA');
    page.setLitigation('no');
    // The area is emptied on purpose: '' is a value to be written, so it must replace the stored
    // area rather than be skipped.
    Object.assign(page.property, { propertyName: 'Green Villa Annex', propertyLocation: COMPUTER_VILLAGE, propertyArea: '' });
    expect(await page.updatePropertySettings()).toBe(true);
    expect(w.overlays.lastToast()!.options).toMatchObject({ message: SETTINGS_UPDATED, duration: 2000, position: 'bottom' });
    expect(w.overlays.lastLoading()!.options.message).toBe('Please wait...');

    const g = await general();
    expect(g).toMatchObject({
      propertyName: 'Green Villa Annex',
      propertyLocation: COMPUTER_VILLAGE,
      propertyArea: '',
      propertyLitigation: 'no',
    });
    // Two digits means within 0.005 degrees, so the test does not depend on the service's exact
    // coordinates.
    expect(g['propertyLongitude']).toBeCloseTo(3.342, 2);
    expect(g['propertyLatitude']).toBeCloseTo(6.596, 2);
    // Everything else stays as registered; the comment, never given, is not written.
    expect(g).toMatchObject({
      propertyLocation_refined: record.propertyLocation_refined,
      propertyCountry: 'nigeria',
      trashed: false,
      isComplete: false,
    });
    expect(g).not.toHaveProperty('propertyLitigationComment');
    // Both copies receive the same set of fields, so they must still be equal after the update.
    expect(await owners()).toEqual(g);
    // The matching-names entry is still found under the old name with its old location, because
    // the form writes to the two property copies only.
    expect((await docs(ScopedPath.matchingNames()).doc('green villa').get()).data).toMatchObject({
      property_id: key,
      property_location: record.propertyLocation_refined,
    });
    // The heading comes from the params the page was opened with, not from the edited form.
    expect(page.heading).toBe('UPDATE GREEN VILLA');
  });

  it('stored litigation "yes": shows the comment, and "No" stores "no" with the comment again', async () => {
    const page = open({ propertyLitigation: 'yes', propertyLitigationComment: 'Boundary dispute' });
    expect([page.isLitigationAvailable, page.currentComment, page.property.propertyLitigationComment]).toEqual([
      true,
      'Boundary dispute',
      'Boundary dispute',
    ]);
    // Only the choice changes. The comment preset from the stored "yes" is still in the form, so
    // it is written again along with "no".
    page.setLitigation('no');
    expect(await page.updatePropertySettings()).toBe(true);
    expect(await general()).toMatchObject({ propertyLitigation: 'no', propertyLitigationComment: 'Boundary dispute' });
  });

  it('stored litigation "no" and the choice "no" keep a comment stored earlier', async () => {
    await docs(ScopedPath.properties()).doc(key).update({ propertyLitigationComment: 'old note' });
    const page = open({ propertyLitigation: 'no', propertyLitigationComment: 'old note' });
    // With a stored "no" the comment is left out of the form, so the update does not mention it
    // and the stored text survives.
    expect(page.property.propertyLitigationComment).toBeUndefined();
    page.setLitigation('no');
    expect(await page.updatePropertySettings()).toBe(true);
    expect((await general())['propertyLitigationComment']).toBe('old note');
  });

  it('a place the map cannot find writes nothing and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = await general();
    const page = open();
    page.setLitigation('no');
    page.property.propertyLocation = 'Zzqx Nowhere Crescent';
    expect(await page.updatePropertySettings()).toBe(false);
    // The list holds all toasts shown, so this single entry also proves that no success message
    // followed.
    expect(w.overlays.toastTexts()).toEqual([LOCATION_NOT_FOUND]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(await general()).toEqual(before);
  });

  it("a failed update of the general copy leaves the owner's copy alone, without a success toast", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only commands aimed at this property's general copy fail. The owner's copy could still be
    // written, so finding it unchanged proves that the second update was never attempted.
    const { documents } = storesFailingAt(w.backend, (c) => c.target === `${ScopedPath.properties()}/${key}`);
    const before = await owners();
    const page = open({}, documents);
    page.setLitigation('no');
    page.property.propertyName = 'renamed';
    expect(await page.updatePropertySettings()).toBe(false);
    expect(w.overlays.toastTexts()).toEqual([NOT_UPDATED]);
    expect(await owners()).toEqual(before);
  });
});
