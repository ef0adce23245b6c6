/*
 * Drives the place dialog by setting its query, searching and choosing rows, with predictions and
 * details fetched from the test world's service. Two flags steer the cases: the search starts
 * disabled and is lifted by hand here, and Save is enabled only after a chosen place's details
 * have arrived. What an opener would receive is read from the recorded closeDialog calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, FakeNetwork } from '../../platform/device/testing';
import { MapsScript } from '../../platform/maps/maps-script';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import { PlacesClient } from '../../platform/maps/places-client';
import { ConnectivityserviceProvider } from '../../providers/connectivityservice/connectivityservice';
import { MapsProvider } from '../../providers/maps/maps';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { LocationselectPage } from './locationselect.page';

describe('LocationselectPage', () => {
  let w: PageWorld;
  let settings: MapsSettings;
  beforeEach(async () => {
    w = await pageWorld();
    settings = { key: w.service.config.mapsKey, host: w.service.url, scriptUrl: `${w.service.url}/maps/api/js` };
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  const open = () =>
    new LocationselectPage(
      w.nav,
      new MapsProvider(new ConnectivityserviceProvider(new FakeNetwork()), new MapsScript(settings), new FakeGeolocation()),
      new PlacesClient(settings, fetch),
    );
  const type = async (page: LocationselectPage, text: string) => {
    // Must be set before the call, because searchPlace takes no argument and reads the field
    // itself.
    page.query = text;
    await page.searchPlace();
  };
  const handedBack = () => w.nav.callsOf('closeDialog').map((c) => c.data);

  it('as opened, nothing enables its search: typing shows no rows, Save stays disabled, Cancel hands back nothing', async () => {
    const page = open();
    // The search is still disabled, so this call empties the rows and returns before any request.
    await type(page, 'Ikeja');
    expect(page.places).toEqual([]);
    expect(page.saveDisabled).toBe(true);
    await page.close();
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
  });

  it('once its search is enabled: search, choose a row, and Save hands back the place with its position', async () => {
    const page = open();
    page.searchDisabled = false;
    await type(page, 'Ikeja');
    expect(page.places.length).toBeGreaterThan(0);
    const row = page.places.find((p) => p.description === 'Ikeja, Lagos, Nigeria')!;
    expect(row).toBeDefined();
    // Rows alone do not enable Save; one must be chosen and its details fetched.
    expect(page.saveDisabled).toBe(true);

    await page.selectPlace(row);
    expect(page.places).toEqual([]);
    expect(page.saveDisabled).toBe(false);
    // The name comes from the details, so it is 'Ikeja' and not the row's 'Ikeja, Lagos, Nigeria'.
    // The position may differ by less than 0.0005 degrees.
    expect(page.location).toEqual({ name: 'Ikeja', lat: expect.closeTo(6.5965, 3), lng: expect.closeTo(3.3421, 3) });

    // The touch on a row and the click that follows it choose once.
    const chosen = page.location;
    await page.selectPlace(row);
    // Compares identity: a second selection would have built a new object, even with equal values.
    expect(page.location).toBe(chosen);

    await page.save();
    expect(handedBack()).toEqual([chosen]);
  });

  it('typing again disables Save; text that matches nothing keeps the rows, an empty query clears them', async () => {
    const page = open();
    page.searchDisabled = false;
    await type(page, 'Lekki');
    await page.selectPlace(page.places[0]);
    await type(page, 'Lekki');
    const rows = page.places;
    expect(rows.length).toBeGreaterThan(0);

    await type(page, 'qqqqzzzz nowhere');
    expect(page.saveDisabled).toBe(true);
    // The very same array is expected, because an empty answer is never assigned to the rows.
    expect(page.places).toBe(rows);
    await type(page, '');
    expect(page.places).toEqual([]);
  });

  it('an answer that comes after the text was cleared adds no rows', async () => {
    const page = open();
    page.searchDisabled = false;
    page.query = 'Ikeja';
    // Left unawaited so that the clearing call overtakes it. That call raises the page's counter
    // from 1 to 2, so the first answer, which carries 1, no longer matches and is dropped.
    const late = page.searchPlace();
    await type(page, '');
    await late;
    expect(page.places).toEqual([]);
  });

  it('a place the service cannot find leaves the chosen place and Save as they were', async () => {
    const page = open();
    page.searchDisabled = false;
    await type(page, 'Ikeja');
    await page.selectPlace(page.places[0]);
    const chosen = page.location;
    await type(page, 'Lekki');
    // The altered row is put into the list itself, since selectPlace ignores a row that the list
    // does not contain.
    page.places[0] = { ...page.places[0], place_id: 'no-such-place' };
    await page.selectPlace(page.places[0]);
    expect(page.places).toEqual([]);
    // The location is assigned only after details arrive, so the earlier place remains. Save is
    // off because typing 'Lekki' had already disabled it.
    expect(page.location).toBe(chosen);
    expect(page.saveDisabled).toBe(true);
  });
});
