/*
 * Drives the property search page against the test service, which answers the index, geocoding and
 * places requests. The open() helper builds the page by hand and notes the address of each request
 * made through the maps helper, so tests can check which services were asked, in what order and
 * with which parameters. A search has two halves, the index for registered properties and the maps
 * for the place and its surroundings, and several tests break one half to show that the other
 * still works. The last group follows a nearby place from the save question to the registration
 * form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import type { NearbyPlace } from '../../models/nearby-place';
import { GeolocationBridge, type GeoPosition } from '../../platform/device/geolocation.bridge';
import { MapsScript } from '../../platform/maps/maps-script';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import { PlacesClient } from '../../platform/maps/places-client';
import { BackendSearch } from '../../platform/search/search.service';
import { FindPlaceMaps } from '../../providers/find-place/find-place';
import { fetchGet } from '../../providers/geocode/geocode-address';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { DETAILS_FAILED, NO_PHOTOS_HERE, SEARCH_FAILED, SearchoptionsPage } from './searchoptions.page';
import { consoleLines } from '../../testing/console';

/**
 * Answers the page's position request at once with a set value, so no device or permission is
 * involved; null means that no position is available.
 */
class FixedPosition extends GeolocationBridge {
  constructor(private readonly position: GeoPosition | null) {
    super();
  }
  override async getCurrentPosition(): Promise<GeoPosition | null> {
    return this.position;
  }
}

let w: PageWorld;
/**
 * Both host and script address point at the test service, so maps requests go there.
 */
let settings: MapsSettings;
/** Every maps web-service address the page asked for, in order. */
let asked: string[];

beforeEach(async () => {
  w = await pageWorld();
  settings = { key: w.service.config.mapsKey, host: w.service.url, scriptUrl: `${w.service.url}/maps/api/js` };
  // A new list for each test, so addresses from an earlier test do not count.
  asked = [];
});
afterEach(() => w.close());

/**
 * Each option replaces one dependency: the index key, the position or the fetch used for the
 * index. Whatever is left out works normally against the test service.
 */
function open(options: { searchKey?: string; position?: GeoPosition | null; searchFetch?: typeof fetch } = {}): SearchoptionsPage {
  const get = fetchGet();
  // Notes the address, then makes the real request. The variable is read on each call, so a test
  // that assigns a new list also redirects the notes of a page already open.
  const maps = new FindPlaceMaps((url) => (asked.push(url), get(url)), settings);
  // Only the index search gets the replaceable key and fetch, so spoiling either leaves the maps
  // requests untouched.
  const search = new BackendSearch(
    { appId: w.service.config.searchAppId, key: options.searchKey ?? w.service.config.searchKey, host: w.service.url },
    options.searchFetch ?? fetch,
  );
  // An explicit null position has to reach the page as "no position", hence the comparison with
  // undefined, where ?? would put the default in its place.
  const page = new SearchoptionsPage(
    w.nav,
    w.overlays,
    search,
    maps,
    new MapsScript(settings),
    new PlacesClient(settings, fetch),
    new FixedPosition(options.position === undefined ? { latitude: 6.6, longitude: 3.35, accuracy: 10 } : options.position),
  );
  // Called by hand because no Angular renderer creates the page here.
  page.ngOnInit();
  return page;
}

/** A chosen suggestion as the autocomplete hands it over. */
const chosen = (formatted_address: string) =>
  ({ name: formatted_address, formatted_address, geometry: { location: { lat: () => 0, lng: () => 0 } } }) as never;
/**
 * Drops the host and the query, so that requests can be compared by service alone.
 */
const pathOf = (url: string) => new URL(url).pathname;
const paramsOf = (url: string) => Object.fromEntries(new URL(url).searchParams);

/**
 * Writes straight into the general collection and resolves with the document id, which the index
 * returns as the hit's objectID. The values are picked for the card checks: 'none' as photo leads
 * to the default picture, one comment gives the singular label, and isComplete is false to show
 * that unfinished properties are found too.
 */
async function registerOnAllen(): Promise<string> {
  const uid = w.uid;
  return w.backend.documents.collection(ScopedPath.properties()).add({
    propertyName: 'adaeze court',
    propertyDescription: 'Six flats on Allen Avenue',
    propertyLocation: '12 Allen Avenue, Opebi, Ikeja',
    propertyStreet: 'Allen Avenue',
    propertyState: 'Lagos',
    propertyCreatorId: uid,
    propertyCreatorFirstname: 'Ada',
    propertyCreatorLastname: 'Obi',
    isComplete: false,
    trashed: false,
    firstPhotoUrl: 'none',
    photoCount: 0,
    commentCount: 1,
  });
}

describe('SearchoptionsPage', () => {
  it('starts with the position, no results and nothing searched', async () => {
    const page = open();
    // Awaited so that the position is known to be set before it is compared.
    await page.locate();
    expect([page.latitude, page.longitude]).toEqual([6.6, 3.35]);
    expect([page.resultsAvailable, page.searchResultsAvailable, page.condition]).toEqual([false, false, false]);
    // Finding the position alone must not cost a maps request.
    expect(asked).toEqual([]);
  });

  it('searches the index with the typed text and the maps with the chosen address, side by side', async () => {
    // Without a page to load the maps script into, the search bar offers no suggestions, and says so.
    const warnings = consoleLines('warn');
    const key = await registerOnAllen();
    const page = open();
    // The second argument is the typed text, which the page keeps as search_item and the next line
    // passes on. The input element's promise does not settle, so no suggestion box can be attached
    // to it.
    page.getItems({ getInputElement: () => new Promise(() => {}) }, 'Allen');
    await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), page.search_item);

    // The index got the letters typed, and hits are shown whatever their completion.
    expect(page.resultsAvailable).toBe(true);
    expect(page.propertiesSearchResult.map((h) => h.objectID)).toEqual([key]);
    expect(page.hitCards[0]).toMatchObject({
      image: 'assets/imgs/property_avatar.jpeg',
      name: 'adaeze court',
      commentLabel: '1 Comment',
      state: 'Lagos',
    });

    // The order matters: the nearby search is centred on the coordinates found before it, so it
    // has to come last.
    expect(asked.map(pathOf)).toEqual([
      '/maps/api/geocode/json',
      '/maps/api/place/findplacefromtext/json',
      '/maps/api/place/nearbysearch/json',
    ]);
    // Both lookups receive the full chosen address; the typed "Allen" goes to the index only.
    expect(paramsOf(asked[0]).address).toBe('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria');
    expect(paramsOf(asked[1]).input).toBe('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria');
    expect(paramsOf(asked[2]).location).toBe(`${page.placeLatitude},${page.placeLongitude}`);
    // The radius follows whether the service holds photos of the place.
    expect(paramsOf(asked[2]).radius).toBe(page.condition ? '1500' : '500');
    expect(w.overlays.toastTexts()).toEqual(page.condition ? [] : [NO_PHOTOS_HERE]);
    expect(page.searchResultsAvailable).toBe(true);
    expect(page.nearbyPropertySearch.length).toBeGreaterThan(0);
    // The types are shown as one text that must not contain a comma followed by a space.
    expect(page.typesOf(page.nearbyPropertySearch[0])).not.toContain(', ');
    expect(warnings).toEqual([
      '[find a property] address suggestions are unavailable: MapsLoadError: The maps script needs a page to load into.',
    ]);
  });

  it('shows the sticky toast and searches 500 m around a place without photos, the card and 1500 m for one with', async () => {
    const page = open();
    await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), 'x');
    // Saved here because the second search overwrites condition with its own result.
    const withoutPhotos = page.condition;
    await page.searchProperty2(chosen('Ikeja City Mall, Alausa, Ikeja'), 'x');
    // One nearby search per chosen place, so the list holds two radii in the order of the
    // searches.
    const radii = asked.filter((u) => pathOf(u).endsWith('nearbysearch/json')).map((u) => paramsOf(u).radius);
    // Both kinds of place exist near Ikeja; whichever each is, its radius matches its photos.
    expect(radii).toEqual([withoutPhotos ? '1500' : '500', page.condition ? '1500' : '500']);
    // An address without photos may be either of the two or neither, so the toasts are picked out
    // by their text and checked one by one.
    const sticky = w.overlays.of('toast').filter((t) => t.options.message === NO_PHOTOS_HERE);
    for (const t of sticky)
      expect(t.options).toEqual({ message: NO_PHOTOS_HERE, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
    // The place's name is checked only when the second place has photos, since that is when its
    // card is drawn.
    if (page.condition) expect(page.searchedLocationName).toBeTruthy();
  });

  // The wrong key reaches only the index, so the maps half has to finish as it would otherwise.
  it('keeps "No results available" when the index refuses, and still draws the place', async () => {
    const errors = consoleLines();
    const page = open({ searchKey: 'wrong-key' });
    await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), 'Allen');
    expect(page.resultsAvailable).toBe(false);
    // Checked with toContain, since the toast about missing photos may stand beside this one.
    expect(w.overlays.toastTexts()).toContain(SEARCH_FAILED);
    expect(page.searchResultsAvailable).toBe(true);
    expect(errors).toEqual([
      expect.stringMatching(/^\[find a property\] the index search failed: PlatformError: The search key is not valid/),
    ]);
  });

  // Three malformed answers that all arrive with status 200. The page must read them as an empty
  // result and not as a failed search.
  it.each([
    { what: 'no hits field', body: (answer: object) => ({ ...answer, hits: undefined }) },
    { what: 'hits that are no list', body: (answer: object) => ({ ...answer, hits: { 0: 'x' } }) },
    { what: 'no JSON at all', body: () => 'not json' },
  ])('treats an index answer with $what as no results: no failure toast, and earlier hits go', async ({ body }) => {
    await registerOnAllen();
    // Off for the first search, so that real hits are on the page before the malformed answer
    // arrives.
    let strip = false;
    // The service's real answer, reshaped on its way back once `strip` is set.
    const searchFetch: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      if (!strip) return res;
      const answer = body((await res.json()) as object);
      // Text goes out as it is, because encoding it would make it valid JSON. For the first case,
      // JSON.stringify drops a property that is undefined, so the hits field is really absent.
      return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
    };
    const page = open({ searchFetch });
    await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), 'adaeze');
    // Proves that there were hits to lose; without it the check after the second search could pass
    // on a page that found nothing at all.
    expect(page.resultsAvailable).toBe(true);
    strip = true;
    await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), 'adaeze');
    // The earlier hits must not survive an unusable answer, or they would appear as results of the
    // new search.
    expect(page.resultsAvailable).toBe(false);
    expect(w.overlays.toastTexts()).not.toContain(SEARCH_FAILED);
    // The maps half of the search goes on as usual.
    expect(page.searchResultsAvailable).toBe(true);
  });

  it('a chosen place without a position starts nothing', async () => {
    const page = open();
    // A place with a name but no geometry, as when text is typed and confirmed without picking a
    // suggestion.
    await page.placeChosen({ name: 'typed only' });
    expect(asked).toEqual([]);
    expect(page.resultsAvailable).toBe(false);
  });

  it('opens the page, comments and report of a hit by its objectID', async () => {
    const key = await registerOnAllen();
    const page = open();
    await page.searchProperty2(chosen('Allen Avenue, Ikeja'), 'adaeze');
    const hit = page.propertiesSearchResult[0];
    // 'searchOptions' is handed on unchanged as rootPage, so the property page receives where it
    // was opened from.
    await page.goToPropertyPage(hit, 'searchOptions');
    await page.openCommentsModal(hit);
    await page.openReportModal(hit);
    // The whole list is compared, which also fixes the order and rules out an extra opening. The
    // hit goes to the property page as it is, while comments and report get its objectID as
    // property_key.
    expect(w.nav.calls).toEqual([
      { kind: 'push', page: 'PropertypagePage', params: { property_object: hit, rootPage: 'searchOptions' } },
      {
        kind: 'openDialog',
        page: 'PropertycommentsPage',
        params: { property_key: key, property_name: 'adaeze court', property_creator_id: w.uid },
      },
      {
        kind: 'openDialog',
        page: 'ReportPage',
        params: {
          property_name: 'adaeze court',
          property_key: key,
          calling_condition: { condition: 'called_from_search_page', property_name: 'adaeze court' },
        },
      },
    ]);
  });

  describe('"Save as" of a nearby place', () => {
    // Runs a full search to get a real nearby place, then empties the list of addresses, so that
    // the tests below see only what saving asks for.
    async function nearbyPlace(page: SearchoptionsPage): Promise<NearbyPlace> {
      await page.searchProperty2(chosen('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria'), 'Allen');
      asked = [];
      return page.nearbyPropertySearch[0];
    }

    it('asks first; "Cancel" sends nothing', async () => {
      const page = open();
      const place = await nearbyPlace(page);
      await page.openSaveAsQuestion(place);
      // The two spaces in the message belong to the text as the page shows it.
      expect(w.overlays.lastAlert()!.options).toMatchObject({
        header: 'Save Location',
        subHeader: 'Is this property yours?',
        message: 'Do you want to  save this property in this location as yours?',
      });
      await w.overlays.press('alert', 'Cancel');
      expect(asked).toEqual([]);
      expect(w.nav.calls).toEqual([]);
    });

    it('"Save" fetches the details and opens the nearby form with the completed place, again on a second save', async () => {
      const page = open();
      const place = await nearbyPlace(page);
      // A deep copy taken before saving, against which the place is compared at the end to show
      // that completing it did not change the original.
      const card = structuredClone(place);
      // Two rounds with the same place show that the first save leaves nothing behind that would
      // block or alter the second.
      for (let round = 1; round <= 2; round++) {
        await page.openSaveAsQuestion(place);
        await w.overlays.press('alert', 'Save');
        // The handler fetches the details after the button is pressed, so the test polls until
        // this round's navigation has been recorded.
        await expect.poll(() => w.nav.calls.length).toBe(round);
      }
      expect(asked.map(pathOf)).toEqual(['/maps/api/place/details/json', '/maps/api/place/details/json']);
      expect(paramsOf(asked[0]).placeid).toBe(place.place_id);
      const [first, second] = w.nav.calls;
      // Equal parameters both times, and one details request for each, so the second save does not
      // reuse the first answer.
      expect(first).toEqual(second);
      expect(first.page).toBe('CreatepropertyfromnearbyPage');
      // The form gets all the card's fields plus the property fields. Latitude and longitude are
      // plain numbers here, unlike the functions on a place chosen in the search bar.
      expect(first.params!['property_object']).toMatchObject({
        ...card,
        propertyName: place.name,
        propertyLatitude: place.geometry!.location!.lat,
        propertyLongitude: place.geometry!.location!.lng,
        propertyCountry: 'Nigeria',
        propertyLocation: expect.any(String),
      });
      // The card's own place stays as the service sent it.
      expect(place).toEqual(card);
      // One overlay per round, and each has been closed by the time the form is open.
      expect(w.overlays.of('loading').map((l) => [l.options.message, l.open])).toEqual([
        ['Please wait...', false],
        ['Please wait...', false],
      ]);
    });

    it('tells the user and opens nothing when the service does not know the place', async () => {
      const page = open();
      // Goes past the question and straight to the fetch, with a place id the service does not
      // know.
      await page.openSaveAsModal({ name: 'Gone', place_id: 'ng.no.such.place', geometry: { location: { lat: 6.6, lng: 3.35 } } });
      // The overlay must close on failure as well, or it would cover the page and the toast.
      expect(w.overlays.openOnes('loading')).toEqual([]);
      expect(w.overlays.toastTexts()).toEqual([DETAILS_FAILED]);
      expect(w.nav.calls).toEqual([]);
    });
  });
});
