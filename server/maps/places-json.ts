/*
 * Turns gazetteer places into answer objects: a full map of place fields, a geocoding result, a
 * nearby result and a suggestion for typed text. For answers limited to chosen fields,
 * selectFields turns the request's text into a set of answer keys and pick copies those keys out
 * of the placeFields map; its unknown-field result has to be handled before pick is called. The
 * builders share small helpers, keep no state between calls and leave the place they are given
 * unchanged.
 */
import type { AddressComponent, LatLng, Place, PlaceKind } from './gazetteer';

// The answer shapes of the maps web services, built from gazetteer places.

const SPAN: Record<PlaceKind, number> = { state: 1.5, lga: 0.2, town: 0.1, area: 0.02, street: 0.005, poi: 0.002 };

export function geometry(place: Place) {
  // SPAN is the full width of the viewport in degrees, so half goes to either side: a street at
  // latitude 6.6 gets 6.5975 to 6.6025.
  const d = SPAN[place.kind] / 2;
  const { lat, lng } = place.location;
  // Six decimals hide the floating-point tails that adding and subtracting d would leave in the
  // corners.
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    location: { lat, lng },
    location_type: place.kind === 'poi' ? 'ROOFTOP' : place.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE',
    viewport: { northeast: { lat: r(lat + d), lng: r(lng + d) }, southwest: { lat: r(lat - d), lng: r(lng - d) } },
  };
}

/**
 * Gives undefined rather than an empty list when there is no photo, so that pick leaves the key
 * out of the answer. The place id doubles as the photo reference.
 */
export function photos(place: Place) {
  return place.hasPhoto ? [{ photo_reference: place.placeId, width: 640, height: 400, html_attributions: [] as string[] }] : undefined;
}

function escapeHtml(text: string): string {
  // Replaces in one pass, so the "&" of an inserted reference is not escaped again: "A & B"
  // becomes "A &#38; B".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The address as microformat markup, one span per part. */
function adrAddress(place: Place): string {
  const parts: string[] = [];
  const street = place.kind === 'poi' || place.kind === 'street' ? place.name : null;
  if (street) parts.push(`<span class="street-address">${escapeHtml(street)}</span>`);
  // The neighbourhood goes out as bare text without a span, and is skipped when it would repeat
  // the street part just added.
  if (place.neighborhood && place.neighborhood !== street) parts.push(escapeHtml(place.neighborhood));
  if (place.locality) parts.push(`<span class="locality">${escapeHtml(place.locality)}</span>`);
  parts.push(`<span class="region">${escapeHtml(place.state.name)}</span>`);
  parts.push(`<span class="country-name">Nigeria</span>`);
  return parts.join(', ');
}

/** Every field a place answer can hold; which ones go out depends on the request's `fields`. */
export function placeFields(place: Place): Record<string, unknown> {
  return {
    place_id: place.placeId,
    name: place.name,
    formatted_address: place.formattedAddress,
    adr_address: adrAddress(place),
    address_components: place.addressComponents,
    geometry: geometry(place),
    types: place.types,
    vicinity: place.vicinity,
    rating: place.rating,
    photos: photos(place),
  };
}

/** Requested field names, as callers spell them, to the answer keys they select. */
const FIELD_KEYS: Record<string, string[]> = {
  address_component: ['address_components'],
  address_components: ['address_components'],
  adr_address: ['adr_address'],
  formatted_address: ['formatted_address'],
  geometry: ['geometry'],
  'geometry/location': ['geometry'],
  'geometry/viewport': ['geometry'],
  name: ['name'],
  photo: ['photos'],
  photos: ['photos'],
  place_id: ['place_id'],
  rating: ['rating'],
  type: ['types'],
  types: ['types'],
  vicinity: ['vicinity'],
  // Known fields the gazetteer has no data for: asked for, they are simply absent.
  business_status: [],
  formatted_phone_number: [],
  icon: [],
  international_phone_number: [],
  opening_hours: [],
  plus_code: [],
  price_level: [],
  reviews: [],
  scope: [],
  url: [],
  user_ratings_total: [],
  utc_offset: [],
  website: [],
};

/** The answer keys selected by a `fields` parameter; null selects all; a string is the unknown field. */
export function selectFields(fields: string | undefined): Set<string> | null | { unknown: string } {
  // Null means no restriction, while a text of commas alone passes this test and ends as an empty
  // set, which selects nothing.
  if (fields === undefined || fields.trim() === '') return null;
  const keys = new Set<string>();
  for (const raw of fields.split(',')) {
    const f = raw.trim();
    if (f === '') continue;
    // An own-property check, so an inherited name such as "constructor" counts as unknown. The
    // first unknown field ends the reading.
    if (!Object.hasOwn(FIELD_KEYS, f)) return { unknown: f };
    const k = FIELD_KEYS[f];
    for (const x of k) keys.add(x);
  }
  return keys;
}

export function pick(all: Record<string, unknown>, keys: Set<string> | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Drops undefined values even when all keys are wanted, but keeps null, 0 and empty texts.
  for (const [k, v] of Object.entries(all)) if (v !== undefined && (keys === null || keys.has(k))) out[k] = v;
  return out;
}

export function geocodeResult(place: Place, streetNumber: string | null, partial: boolean) {
  // The number is put first in a new array, so the place's own component list is not changed. An
  // empty number counts as none.
  const components: AddressComponent[] = streetNumber
    ? [{ long_name: streetNumber, short_name: streetNumber, types: ['street_number'] }, ...place.addressComponents]
    : place.addressComponents;
  return {
    address_components: components,
    formatted_address: streetNumber ? `${streetNumber} ${place.formattedAddress}` : place.formattedAddress,
    geometry: geometry(place),
    place_id: place.placeId,
    types: place.types,
    ...(partial ? { partial_match: true } : {}),
  };
}

export function nearbyResult(place: Place) {
  // With null for the keys, pick serves here just to drop undefined values.
  return pick(
    {
      place_id: place.placeId,
      name: place.name,
      vicinity: place.vicinity,
      types: place.types,
      geometry: { location: place.location },
      rating: place.rating,
      photos: photos(place),
    },
    null,
  );
}

/** Where in `text` each typed word begins a word, for the bold parts of a suggestion. */
function matchedSubstrings(text: string, typed: string[]): { offset: number; length: number }[] {
  const out: { offset: number; length: number }[] = [];
  // A composed "é" becomes "e" plus a mark, and the mark is removed, so the letter count stays the
  // same and offsets found here fit the original text. Typed words must arrive folded in the same
  // way.
  const folded = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  for (const t of typed) {
    // The first group takes the character before the word, or nothing at the start, and is then
    // added to the offset. For "ave" in "Allen Avenue" the match starts at 5, the group is one
    // space, and the offset is 6.
    const re = new RegExp(`(^|[^\\p{L}\\p{N}])(${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})`, 'u');
    const m = re.exec(folded);
    if (m) out.push({ offset: m.index + m[1].length, length: t.length });
  }
  return out.sort((a, b) => a.offset - b.offset);
}

export function prediction(place: Place, typed: string[]) {
  const description = place.formattedAddress;
  const main = place.kind === 'lga' || place.kind === 'state' ? place.name : description.split(', ')[0];
  // Cuts by length, so the formatted address has to begin with the main text, also where that is
  // the name of a state or lga.
  const secondary = description.slice(main.length).replace(/^, /, '');
  let offset = 0;
  const terms = description.split(', ').map((value) => {
    const t = { offset, value };
    // The 2 stands for the ", " that split removed: "Allen Avenue, Ikeja, Lagos" gives the offsets
    // 0, 14 and 21.
    offset += value.length + 2;
    return t;
  });
  return {
    description,
    place_id: place.placeId,
    reference: place.placeId,
    matched_substrings: matchedSubstrings(description, typed),
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: matchedSubstrings(main, typed),
      secondary_text: secondary,
    },
    terms,
    types: place.types,
  };
}

export function parseLatLng(text: string | undefined): LatLng | null {
  if (!text) return null;
  // Takes plain decimals only, so Number cannot give NaN below; "6.5, 3.35" is read, while ".5,3"
  // and "1e1,3" give null.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}
