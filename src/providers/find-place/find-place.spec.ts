/*
 * Checks, without any network, the addresses built for the place searches and the way a details
 * answer completes a found place. Each address is taken apart again by `query` and compared pair
 * by pair, so a badly encoded value shows up as a changed or extra key. The hand-over cases share
 * one `place` and build their answers with `area` and `details`. They run placeForHandOver first
 * and completeFromDetails on its result, because the second only adds fields to the copy the first
 * made.
 */
import { describe, expect, it } from 'vitest';
import {
  completeFromDetails,
  DETAILS_FIELDS,
  FIND_PLACE_FIELDS,
  findPlaceUrl,
  nearbySearchUrl,
  placeDetailsUrl,
  placeForHandOver,
} from './find-place';

/**
 * The closing slash must be stripped, or the path would follow a double slash. The "&" in the key
 * must be sent as "%26", or the key would end after "k".
 */
const settings = { host: 'https://maps.example/', key: 'k&1' };

/** The query of an address as sent: its keys in order, each value as the service decodes it. */
function query(url: string): [string, string][] {
  const q = url.slice(url.indexOf('?') + 1);
  return q.split('&').map((pair) => {
    // Only the first two pieces are kept, so a raw "=" inside a value would cut it short and fail
    // the comparison.
    const [k, v] = pair.split('=');
    return [k, decodeURIComponent(v)];
  });
}

describe('the maps requests of "Find a property"', () => {
  // Holds characters that would end a value, begin a fragment or read as a blank if they were sent
  // raw.
  const address = '12 & 14/B, Allen Avenue #3, Ikeja + Opebi';
  it.each([
    [
      'find place from text',
      findPlaceUrl(settings, address),
      '/maps/api/place/findplacefromtext/json',
      [
        ['input', address],
        ['inputtype', 'textquery'],
        ['fields', FIND_PLACE_FIELDS],
        ['sensor', 'true'],
        ['key', 'k&1'],
      ],
    ],
    [
      'nearby search',
      nearbySearchUrl(settings, 6.6017, 3.353, '1500'),
      '/maps/api/place/nearbysearch/json',
      [
        ['location', '6.6017,3.353'],
        ['radius', '1500'],
        ['key', 'k&1'],
      ],
    ],
    [
      'place details',
      placeDetailsUrl(settings, 'ng/place&id'),
      '/maps/api/place/details/json',
      [
        ['placeid', 'ng/place&id'],
        ['fields', DETAILS_FIELDS],
        ['key', 'k&1'],
      ],
    ],
  ])('%s: its path, its keys in order, every text whole', (_name, url, path, keys) => {
    expect(url.startsWith(`https://maps.example${path}?`)).toBe(true);
    // Pairs in a list rather than an object, so order and repeated keys count too.
    expect(query(url)).toEqual(keys);
    // No character of a value can end it or start another key.
    expect(url.split('?')[1].split('&')).toHaveLength(keys.length);
  });
});

describe('the hand-over of a found place', () => {
  const place = {
    name: 'Opebi Plaza',
    place_id: 'p1',
    vicinity: 'Opebi Road',
    types: ['establishment'],
    geometry: { location: { lat: 6.595, lng: 3.363 } },
  };
  // Both names are the same text here; completeFromDetails reads `long_name` alone.
  const area = (types: string[], long_name: string) => ({ types, long_name, short_name: long_name });
  const details = (components: object[], extra: object = {}) => ({
    status: 'OK',
    result: { formatted_address: 'Opebi Road, Ikeja, Lagos, Nigeria', address_components: components, ...extra },
  });

  // Both area types write `propertyArea`, so the later component wins: Opebi then Ikeja leaves
  // Ikeja. In the last case the first type is "political", which fills no field.
  it.each([
    [
      'a neighbourhood, then a second-level area',
      [area(['neighborhood', 'political'], 'Opebi'), area(['administrative_area_level_2', 'political'], 'Ikeja')],
      'Ikeja',
    ],
    [
      'a second-level area, then a neighbourhood',
      [area(['administrative_area_level_2', 'political'], 'Ikeja'), area(['neighborhood', 'political'], 'Opebi')],
      'Opebi',
    ],
    ['a political area whose second type is a neighbourhood', [area(['political', 'neighborhood'], 'Opebi')], undefined],
  ])('takes the area of %s by the first type only', (_case, components, expected) => {
    expect(completeFromDetails(placeForHandOver(place), details(components))?.propertyArea).toBe(expected);
  });

  it('fills the fields from the components, "Nigeria" always, and no street number the answer lacks', () => {
    const answer = details([
      area(['route'], 'Opebi Road'),
      area(['locality', 'political'], 'Ikeja'),
      area(['administrative_area_level_1', 'political'], 'Ogun State'),
      area(['country', 'political'], 'Benin'),
    ]);
    // Compares the whole object: "locality" and "country" fill nothing, so Benin does not replace
    // Nigeria, and the state keeps its text as sent.
    expect(completeFromDetails(placeForHandOver(place), answer)).toEqual({
      ...place,
      propertyName: 'Opebi Plaza',
      propertyLatitude: 6.595,
      propertyLongitude: 3.363,
      propertyLocation: 'Opebi Road, Ikeja, Lagos, Nigeria',
      propertyCountry: 'Nigeria',
      propertyStreet: 'Opebi Road',
      propertyState: 'Ogun State',
    });
  });

  // Only an object whose status is "OK" passes; the bare text "OK" is no object and so has no
  // status.
  it.each([[{ status: 'NOT_FOUND' }], [{ status: 'ZERO_RESULTS', result: {} }], [null], ['OK']])(
    'hands nothing over for the answer %j',
    (answer) => {
      expect(completeFromDetails(placeForHandOver(place), answer)).toBeNull();
    },
  );

  it("starts every hand-over from a fresh copy: the card's place is never changed, and a second save carries nothing of the first", () => {
    // A separate clone, so that `place` stays as the untouched original to compare with.
    const card = structuredClone(place);
    const first = completeFromDetails(placeForHandOver(card), details([area(['street_number'], '7'), area(['route'], 'Opebi Road')]))!;
    expect(first.propertyNumber).toBe('7');
    expect(card).toEqual(place);
    const second = completeFromDetails(placeForHandOver(card), details([area(['route'], 'Opebi Link')]))!;
    // Stricter than comparing values: the key itself must be absent, although the first hand-over
    // set it to "7".
    expect(second).not.toHaveProperty('propertyNumber');
    expect(second.propertyStreet).toBe('Opebi Link');
  });
});
