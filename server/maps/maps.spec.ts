/*
 * Exercises the maps endpoints end to end: one test service is started for the whole run, and the
 * tests send it real HTTP requests and read the JSON, image or script that comes back. Most
 * requests go through `call`, which adds the shared key and checks the transport, so the tests
 * themselves look at the `status` in the body. Cases that need a doubled parameter, an unencoded
 * address, a header or a true HTTP code use `fetch` directly. The served script is also run in a
 * separate VM context to see what it does to a page. Expected names, ids and coordinates are those
 * of the bundled gazetteer, so changing that data can fail these tests.
 */
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/harness';
import { distanceMetres } from './text';

// The pages call these services with a plain HTTP client, so these tests do too.

let s: TestService;
/**
 * Filled from the running service's config in `beforeAll`, so it can be read inside tests and
 * hooks but not while the `describe` bodies are being collected.
 */
let key: string;
beforeAll(async () => {
  // The `.invalid` domain is reserved and never resolves. The script tests look for this exact
  // URL, so the two must change together.
  s = await startTestService({ mapTilesUrl: 'https://tiles.invalid/{z}/{x}/{y}.png' });
  key = s.config.mapsKey;
});
afterAll(() => s.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Asserts HTTP 200 and a JSON type for refusals as well as successes, because these services
 * report failure in the body. With `withKey` false the parameters go out untouched, which leaves
 * room for a test to send its own `key` or none.
 */
async function call(path: string, params: Record<string, string>, withKey = true): Promise<Json> {
  const q = new URLSearchParams(params);
  if (withKey) q.set('key', key);
  const res = await fetch(`${s.url}${path}?${q.toString()}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return res.json();
}

const geocode = (address: string) => call('/maps/api/geocode/json', { address });
/**
 * Compares only the first type of each part, so a type listed second is not found. Yields
 * undefined when no part matches.
 */
const component = (result: Json, type: string) => result.address_components.find((c: Json) => c.types[0] === type)?.long_name;

describe('geocoding', () => {
  // The rows vary one thing at a time: letter case, "Ave" for "Avenue", a house number, tone
  // marks, a missing apostrophe. Ahmadu Bello Way stands twice because the same street name must
  // resolve to different coordinates depending on the area and city given after it.
  it.each([
    ['Allen Avenue, Ikeja, Lagos', 'Allen Avenue', 6.6017, 3.353],
    ['ALLEN AVE IKEJA', 'Allen Avenue', 6.6017, 3.353],
    ['12 Allen Ave., Ikeja, Lagos State, Nigeria', 'Allen Avenue', 6.6017, 3.353],
    ['Ikeja', 'Ikeja', 6.5965, 3.3421],
    ['Ìkẹjà, Lagos', 'Ikeja', 6.5965, 3.3421],
    ['Bourdillon Rd, Ikoyi', 'Bourdillon Road', 6.453, 3.435],
    ['Ahmadu Bello Way, Garki, Abuja', 'Ahmadu Bello Way', 9.045, 7.485],
    ['Ahmadu Bello Way, Victoria Island, Lagos', 'Ahmadu Bello Way', 6.423, 3.415],
    ['Garki', 'Garki', 9.036, 7.489],
    ['Kings College, Lagos', "King's College Lagos", 6.45, 3.399],
    ['University of Ibadan, Oyo', 'University of Ibadan', 7.444, 3.899],
  ])('finds %j at its most specific place', async (address, name, lat, lng) => {
    const a = await geocode(address);
    expect(a.status).toBe('OK');
    const first = a.results[0];
    // The name may open the address or follow something else, as in "12 Allen Avenue, …". The
    // space before and the comma after keep it from matching as a piece of a longer name.
    expect(first.formatted_address.startsWith(name) || first.formatted_address.includes(` ${name},`)).toBe(true);
    // Three digits means a difference under 0.0005 degrees, roughly 55 metres of latitude.
    expect(first.geometry.location.lat).toBeCloseTo(lat, 3);
    expect(first.geometry.location.lng).toBeCloseTo(lng, 3);
  });

  it('gives the address parts of a street, the house number first', async () => {
    const [r] = (await geocode('12 Allen Avenue, Ikeja, Lagos')).results;
    // Compares the whole ordered list, so an added, missing or moved part fails here. The order
    // runs from the most specific part to the country.
    expect(r.address_components.map((c: Json) => c.types[0])).toEqual([
      'street_number',
      'route',
      'neighborhood',
      'locality',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
    ]);
    expect(component(r, 'street_number')).toBe('12');
    expect(component(r, 'administrative_area_level_2')).toBe('Ikeja');
    expect(component(r, 'administrative_area_level_1')).toBe('Lagos');
    // Opebi is not in the request: the neighbourhood comes from the place that was found, while
    // the house number is carried over from the typed text.
    expect(r.formatted_address).toBe('12 Allen Avenue, Opebi, Ikeja, Lagos, Nigeria');
    expect(r.place_id).toEqual(expect.any(String));
  });

  it('prefers the place in the state the address names', async () => {
    // The bare name exists in two states. Without a state the Lagos one must come first; naming
    // Oyo must overturn that preference.
    const [lagos] = (await geocode('Surulere')).results;
    expect(component(lagos, 'administrative_area_level_1')).toBe('Lagos');
    const [oyo] = (await geocode('Surulere, Oyo')).results;
    expect(component(oyo, 'administrative_area_level_1')).toBe('Oyo');
  });

  // A country alone or a number alone names no place the service can answer with. The exact
  // comparison also shows that no `error_message` is sent: finding nothing is not an error.
  it.each(['qwerty zxcvbn', 'Nigeria', '123'])('answers ZERO_RESULTS with an empty list for %j', async (address) => {
    expect(await geocode(address)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it('refuses a missing address', async () => {
    // `call` still adds the valid key, so the refusal can only be about the address.
    const a = await call('/maps/api/geocode/json', {});
    expect(a.status).toBe('INVALID_REQUEST');
    expect(a.error_message).toMatch(/address/);
  });

  it('decodes the address once, so "&", "#", "/" and "+" reach the matcher inside the text', async () => {
    // `URLSearchParams` writes "&" as %26, "#" as %23 and "+" as %2B. A second decoding on the
    // server would turn that plus sign into a space.
    const [r] = (await geocode('Plot 5 & 6, Adeola Odeku Street #3, Victoria Island + annex')).results;
    expect(r.formatted_address).toContain('Adeola Odeku Street, Victoria Island');
    // The same text sent without encoding is cut at the "&", which is what the encoding guards against.
    const raw = await (await fetch(`${s.url}/maps/api/geocode/json?key=${key}&address=Plot 5 & 6, Adeola Odeku Street #3`)).json();
    // The server receives the address "Plot 5 " and an unrelated second parameter; the "#3" is a
    // URL fragment and is never sent. What remains names no place, and the extra parameter is
    // tolerated instead of refused.
    expect(raw.status).toBe('ZERO_RESULTS');
    // One slash belongs to a block number and the other to a place name, so the matcher must not
    // treat the character as a separator that breaks "Obio/Akpor" apart.
    const [slash] = (await geocode('Block 3/5, Obio/Akpor, Rivers')).results;
    expect(slash.types[0]).toBe('administrative_area_level_2');
    expect(component(slash, 'administrative_area_level_2')).toBe('Obio/Akpor');
  });
});

describe('every maps web service', () => {
  // Each row is the smallest request that its service answers with OK. The same rows serve the
  // refusal tests, so there the key is the only thing at fault.
  const endpoints: [string, string, Record<string, string>][] = [
    ['geocoding', '/maps/api/geocode/json', { address: 'Ikeja' }],
    ['find place', '/maps/api/place/findplacefromtext/json', { input: 'Ikeja', inputtype: 'textquery' }],
    ['nearby search', '/maps/api/place/nearbysearch/json', { location: '6.614,3.358', radius: '500' }],
    ['place details', '/maps/api/place/details/json', { placeid: 'ng.town.la.ikeja.ikeja' }],
    ['autocomplete', '/maps/api/place/autocomplete/json', { input: 'Ikeja' }],
  ];

  it.each(endpoints)('%s refuses a wrong key', async (_name, path, params) => {
    // `withKey` must be false here, since `call` would otherwise replace the wrong key with the
    // right one.
    const a = await call(path, { ...params, key: 'wrong-key' }, false);
    expect(a.status).toBe('REQUEST_DENIED');
    expect(a.error_message).toMatch(/not valid/);
  });

  it.each(endpoints)('%s refuses a missing key', async (_name, path, params) => {
    const a = await call(path, params, false);
    expect(a.status).toBe('REQUEST_DENIED');
    expect(a.error_message).toMatch(/no maps key/);
  });

  it.each(endpoints)('%s answers OK with the right key', async (_name, path, params) => {
    expect((await call(path, params)).status).toBe('OK');
  });

  it.each(endpoints)('%s refuses a doubled parameter as an invalid request', async (_name, path, params) => {
    const q = new URLSearchParams({ ...params, key });
    // `append` adds a second `key` where `set` would replace the first. Both copies are correct,
    // so the doubling alone causes the refusal, and it must be reported ahead of any verdict on
    // the key.
    q.append('key', key);
    const a = await (await fetch(`${s.url}${path}?${q.toString()}`)).json();
    expect(a.status).toBe('INVALID_REQUEST');
  });

  it('lets a page on another origin read them', async () => {
    // This is the origin of a Capacitor app's web view on iOS. Node's `fetch` does not enforce
    // cross-origin rules, so the test has to look at the response header itself.
    const res = await fetch(`${s.url}/maps/api/geocode/json?address=Ikeja&key=${key}`, { headers: { origin: 'capacitor://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('find place from text', () => {
  const fields = 'photos,formatted_address,name,rating,opening_hours,place_id,geometry';
  // `sensor` is not among the parameters the route declares; sending it shows that undeclared ones
  // are let through.
  const find = (input: string, f = fields) =>
    call('/maps/api/place/findplacefromtext/json', { input, inputtype: 'textquery', fields: f, sensor: 'true' });

  it('gives a landmark with its photo and rating', async () => {
    const a = await find('Ikeja City Mall, Obafemi Awolowo Way, Ikeja, Lagos, Nigeria');
    expect(a.status).toBe('OK');
    const [c] = a.candidates;
    expect(c).toMatchObject({ name: 'Ikeja City Mall', rating: 4.4, formatted_address: 'Ikeja City Mall, Alausa, Ikeja, Lagos, Nigeria' });
    expect(c.photos[0].photo_reference).toEqual(expect.any(String));
    // Follows the reference from the search answer to the image, as a page would. It is encoded
    // because its form is the service's own business.
    const photo = await fetch(
      `${s.url}/maps/api/place/photo?photoreference=${encodeURIComponent(c.photos[0].photo_reference)}&maxwidth=400&key=${key}`,
    );
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The picture is SVG, so its markup can be searched as text for the place name.
    expect(await photo.text()).toContain('Ikeja City Mall');
  });

  it('gives an address without photos or rating when it has none', async () => {
    const [c] = (await find('Allen Avenue, Ikeja, Lagos, Nigeria')).candidates;
    expect(c.name).toBe('Allen Avenue');
    // The properties must be absent altogether, not null or empty, so a page can test for their
    // presence.
    expect(c).not.toHaveProperty('photos');
    expect(c).not.toHaveProperty('rating');
  });

  it('returns only the fields asked for', async () => {
    const [c] = (await find('Eko Hotel', 'name')).candidates;
    // The exact comparison proves that no unrequested field slips in. On the next line a single
    // unknown name fails the whole request, even though `name` beside it is valid.
    expect(c).toEqual({ name: 'Eko Hotel' });
    expect((await find('Eko Hotel', 'name,bogus')).status).toBe('INVALID_REQUEST');
  });

  it('answers ZERO_RESULTS for an unknown place and INVALID_REQUEST without an input type', async () => {
    expect(await find('zzqx plorb')).toEqual({ status: 'ZERO_RESULTS', candidates: [] });
    // The key is present and the input is good, which leaves the missing `inputtype` as the only
    // reason to refuse.
    expect((await call('/maps/api/place/findplacefromtext/json', { input: 'Ikeja' })).status).toBe('INVALID_REQUEST');
  });

  it('rejects a photo asked for with a wrong key or an unknown reference', async () => {
    // The photo route answers with real HTTP codes, so `call`, which insists on 200, cannot be
    // used. The key is judged before the reference: "x" with a wrong key gives 403, not 404.
    expect((await fetch(`${s.url}/maps/api/place/photo?photoreference=x&key=wrong`)).status).toBe(403);
    expect((await fetch(`${s.url}/maps/api/place/photo?photoreference=nothing&key=${key}`)).status).toBe(404);
  });
});

describe('nearby search', () => {
  const mall = { lat: 6.614, lng: 3.358 };
  const nearby = (radius: string, location = `${mall.lat},${mall.lng}`) => call('/maps/api/place/nearbysearch/json', { location, radius });

  it.each([['500'], ['1500'], ['3000']])('lists named places within %s m, nearest first', async (radius) => {
    const a = await nearby(radius);
    expect(a.status).toBe('OK');
    // Distances are worked out again from the returned coordinates, as the answer itself is not
    // checked for any.
    const d = a.results.map((r: Json) => distanceMetres(mall, r.geometry.location));
    for (const x of d) expect(x).toBeLessThanOrEqual(Number(radius));
    // `sort` works in place, so it is given a copy. Sorting `d` itself would compare the list with
    // itself and pass whatever the order.
    expect(d).toEqual([...d].sort((x, y) => x - y));
    for (const r of a.results) {
      expect(r).toEqual(expect.objectContaining({ name: expect.any(String), place_id: expect.any(String), vicinity: expect.any(String) }));
      expect(r.types).toContain('point_of_interest');
    }
  });

  it('finds more in a wider circle, never more than 20', async () => {
    const small = (await nearby('500')).results.map((r: Json) => r.place_id);
    const wide = (await nearby('3000')).results.map((r: Json) => r.place_id);
    expect(small).toContain('ng.poi.la.ikeja.ikeja-city-mall');
    expect(wide.length).toBeGreaterThan(small.length);
    // Nearest-first order keeps this true even if the wide list reaches its limit, as long as the
    // small list is no longer than that limit.
    expect(wide).toEqual(expect.arrayContaining(small));
    // Uses the largest radius accepted. It needs at least 20 named places in the gazetteer within
    // 50 km of the mall; with fewer, the limit would not be reached.
    expect((await nearby('50000')).results).toHaveLength(20);
  });

  it('answers ZERO_RESULTS far from any named place', async () => {
    expect(await nearby('1500', '12.5,13.9')).toEqual({ status: 'ZERO_RESULTS', html_attributions: [], results: [] });
  });

  // "0" and "50001" sit just outside the accepted range. The empty string needs its own row
  // because `Number('')` is 0, not NaN.
  it.each([['0'], ['-5'], ['50001'], ['abc'], ['']])('refuses radius %j', async (radius) => {
    expect((await nearby(radius)).status).toBe('INVALID_REQUEST');
  });

  // "95,3" is well formed but lies beyond the 90 degree limit of latitude; the others lack a
  // second number or any number.
  it.each([['6.6'], ['north'], ['95,3'], ['']])('refuses location %j', async (location) => {
    expect((await nearby('500', location)).status).toBe('INVALID_REQUEST');
  });
});

describe('place details', () => {
  const fields = 'name,adr_address,address_component,formatted_address,scope,rating,formatted_phone_number,opening_hours,website';

  it('gives the address parts that registration reads, for a nearby place', async () => {
    const near = await call('/maps/api/place/nearbysearch/json', { location: '6.4305,3.4150', radius: '2000' });
    // The place is picked by name, so its position in the list does not matter, but it has to be
    // among the results within 2 km.
    const hotel = near.results.find((r: Json) => r.name === 'Eko Hotel');
    const a = await call('/maps/api/place/details/json', { placeid: hotel.place_id, fields });
    expect(a.status).toBe('OK');
    expect(a.result.formatted_address).toBe('Eko Hotel, Victoria Island, Lagos, Nigeria');
    // Keys each part by its first type. If two parts shared one, the later would win.
    const byFirstType = Object.fromEntries(a.result.address_components.map((c: Json) => [c.types[0], c.long_name]));
    expect(byFirstType).toMatchObject({
      neighborhood: 'Victoria Island',
      administrative_area_level_2: 'Eti Osa',
      administrative_area_level_1: 'Lagos',
      country: 'Nigeria',
    });
    // `geometry` is not in the requested `fields`, so it must be left out even though the place
    // has coordinates.
    expect(a.result).not.toHaveProperty('geometry');
  });

  it('gives a street its route', async () => {
    const [street] = (await geocode('Admiralty Way, Lekki')).results;
    // With no `fields` given, the answer is unrestricted, which is why `geometry` can be compared
    // below.
    const a = await call('/maps/api/place/details/json', { placeid: street.place_id });
    expect(component(a.result, 'route')).toBe('Admiralty Way');
    expect(a.result.geometry.location).toEqual(street.geometry.location);
  });

  it('answers NOT_FOUND for an unknown id and INVALID_REQUEST without one', async () => {
    // The id is shaped like a real one, so this tests the lookup and not the form of the id.
    expect((await call('/maps/api/place/details/json', { placeid: 'ng.poi.nowhere' })).status).toBe('NOT_FOUND');
    expect((await call('/maps/api/place/details/json', {})).status).toBe('INVALID_REQUEST');
  });
});

describe('place autocomplete', () => {
  // `more` is spread last and can therefore replace the default country, as the Ghana case does.
  const complete = (input: string, more: Record<string, string> = {}) =>
    call('/maps/api/place/autocomplete/json', { input, components: 'country:ng', ...more });

  it('offers up to five addresses for a typed prefix', async () => {
    const a = await complete('Ikeja', { types: 'address' });
    expect(a.status).toBe('OK');
    expect(a.predictions.length).toBeGreaterThan(1);
    expect(a.predictions.length).toBeLessThanOrEqual(5);
    expect(a.predictions[0].description).toBe('Ikeja, Lagos, Nigeria');
    // The `address` restriction admits streets, areas and towns, which show up here as these three
    // first types. A shop or hotel among the predictions would fail.
    for (const p of a.predictions) expect(['route', 'neighborhood', 'locality']).toContain(p.types[0]);
    // An unfinished, lower-case word must already find the town. Its rank is left open, since
    // other places may begin with the same letters.
    const typed = (await complete('ike', { types: 'address' })).predictions.map((p: Json) => p.description);
    expect(typed).toContain('Ikeja, Lagos, Nigeria');
  });

  it('offers every kind of place without a type restriction', async () => {
    const a = await complete('Ikeja');
    // `shopping_mall` is the telling one: the same input with `types` set to `address` must not
    // offer it.
    expect(a.predictions.map((p: Json) => p.types[0])).toEqual(expect.arrayContaining(['locality', 'shopping_mall']));
  });

  it('matches typed words in any order', async () => {
    const a = await complete('lagos victoria');
    // The typed order is the reverse of the order in the description, and "lagos" matches the
    // surroundings, not the name itself.
    expect(a.predictions[0].description).toBe('Victoria Island, Lagos, Nigeria');
    expect(a.predictions[0].structured_formatting).toEqual(
      expect.objectContaining({ main_text: 'Victoria Island', secondary_text: 'Lagos, Nigeria' }),
    );
  });

  it('leads each prediction to its place', async () => {
    const [p] = (await complete('Allen Av', { types: 'address' })).predictions;
    const d = await call('/maps/api/place/details/json', { placeid: p.place_id });
    // The prediction's text and the place's formatted address must agree, so that what a user
    // picks is what the details then show.
    expect(d.result.formatted_address).toBe(p.description);
    expect(d.result.geometry.location).toEqual({ lat: 6.6017, lng: 3.353 });
  });

  it('answers ZERO_RESULTS outside Nigeria or for nonsense, INVALID_REQUEST for an unknown type', async () => {
    // "Ikeja" does match in Nigeria, so the empty answer here is due to the country filter alone.
    expect((await complete('Ikeja', { components: 'country:gh' })).status).toBe('ZERO_RESULTS');
    expect(await complete('xqzv')).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
    expect((await complete('Ikeja', { types: 'volcano' })).status).toBe('INVALID_REQUEST');
  });
});

describe('parameter values that name what every object inherits', () => {
  // A plain property lookup such as `table['constructor']` finds what `Object.prototype` supplies,
  // so without an own-key check these names could pass as supported values.
  const cases: [string, string, Record<string, string>][] = [
    ['autocomplete', '/maps/api/place/autocomplete/json', { input: 'Ikeja', types: '__proto__' }],
    ['autocomplete', '/maps/api/place/autocomplete/json', { input: 'Ikeja', types: 'constructor' }],
    ['autocomplete', '/maps/api/place/autocomplete/json', { input: 'Ikeja', types: 'toString' }],
    ['find place', '/maps/api/place/findplacefromtext/json', { input: 'Ikeja', inputtype: 'textquery', fields: 'name,constructor' }],
    ['find place', '/maps/api/place/findplacefromtext/json', { input: 'Ikeja', inputtype: 'textquery', fields: '__proto__' }],
    ['place details', '/maps/api/place/details/json', { placeid: 'ng.town.la.ikeja.ikeja', fields: 'hasOwnProperty' }],
  ];

  // Answered in these services' own way, as any other unsupported value is.
  it.each(cases)('%s answers INVALID_REQUEST naming the value (%j)', async (_name, path, params) => {
    const a = await call(path, params);
    expect(a.status).toBe('INVALID_REQUEST');
    // Takes the last entry of `fields`, so the unsupported name must stand last in a row:
    // "name,constructor" expects "constructor" in the message.
    const value = params.types ?? (params.fields as string).split(',').pop();
    expect(a.error_message).toContain(`"${value}"`);
  });
});

describe('maps script', () => {
  it('hands the app the map settings for the right key', async () => {
    const res = await fetch(`${s.url}/maps/api/js?key=${key}&libraries=places`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    const text = await res.text();
    expect(text).toContain('window.terravellumMaps');
    // Matches the raw script text, so even a change in the spacing of the embedded settings would
    // fail here.
    expect(text).toContain('"tilesUrl":"https://tiles.invalid/{z}/{x}/{y}.png"');
    expect(text).toContain('"libraries":["places"]');
  });

  it('says it refused for a wrong key', async () => {
    const text = await (await fetch(`${s.url}/maps/api/js?key=nope&libraries=places`)).text();
    expect(text).toContain('window.terravellumMapsError');
    // The " =" is needed because `window.terravellumMaps` is also the beginning of
    // `window.terravellumMapsError`.
    expect(text).not.toContain('window.terravellumMaps =');
  });

  /** Runs the served script in a bare window that holds the given globals; yields the window and what it logged. */
  async function runScript(query: string, win: Record<string, unknown> = {}) {
    const text = await (await fetch(`${s.url}/maps/api/js?${query}`)).text();
    const errors: string[] = [];
    // Fills the caller's own object instead of a copy, so closures made before the call see what
    // the script sets. `window` points back at the same object, which makes `window.x` and a bare
    // `x` one global, as in a browser.
    Object.assign(win, {
      document: { dispatchEvent: () => true },
      CustomEvent: class {},
      console: { error: (m: string) => errors.push(m) },
      window: win,
    });
    // An exception thrown by the script surfaces here and rejects the promise, failing the test.
    vm.runInNewContext(text, win);
    return { win, errors };
  }

  it('calls the global callback its address names, once the settings are in place', async () => {
    const seen: unknown[] = [];
    // Reads the settings at the moment of the call. If the script ran the callback too early,
    // `undefined` would be recorded; a second call would add a second entry.
    const win: Record<string, unknown> = { mapInit: () => seen.push(win.terravellumMaps) };
    await runScript(`key=${key}&callback=mapInit&libraries=places`, win);
    expect(seen).toEqual([{ version: 1, tilesUrl: 'https://tiles.invalid/{z}/{x}/{y}.png', libraries: ['places'] }]);
  });

  it('calls nothing for a wrong key, and says why it refused', async () => {
    let calls = 0;
    const { win, errors } = await runScript('key=nope&callback=mapInit', { mapInit: () => calls++ });
    expect(calls).toBe(0);
    expect(win.terravellumMapsError).toMatchObject({ code: 'REQUEST_DENIED' });
    // One logged message is expected, no more, so the refusal is visible in the console without
    // being repeated.
    expect(errors).toEqual([expect.stringMatching(/^Maps script: /)]);
  });

  // Anything but a plain global name is refused, so the address cannot make the script run other code.
  it.each(['a.b', '1x', 'alert(1)', 'x;y', 'constructor.constructor', '', 'a-b', '\\u0061'])(
    'refuses the callback %j with a clear reason',
    async (name) => {
      let calls = 0;
      const { win } = await runScript(`key=${key}&callback=${encodeURIComponent(name)}`, { a: { b: () => calls++ }, x: () => calls++ });
      expect(calls).toBe(0);
      expect(win.terravellumMaps).toBeUndefined();
      expect(win.terravellumMapsError).toEqual({
        code: 'REQUEST_DENIED',
        message: 'The callback must be a plain name: letters, digits, "_" and "$", not starting with a digit.',
      });
    },
  );

  it('calls nothing when the named callback is not a function', async () => {
    // Calling a string would throw out of `runScript`, so reaching the next line already shows
    // that no call was tried. The settings must still be in place.
    const { win } = await runScript(`key=${key}&callback=mapInit`, { mapInit: 'not a function' });
    expect(win.terravellumMaps).toMatchObject({ version: 1 });
  });
});
