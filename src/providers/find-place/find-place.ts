import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MAPS_SETTINGS } from '../../platform/maps/maps.providers';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import type { NearbyPlace, NearbyPropertyObject } from '../../models/nearby-place';
import { geocodeAddress, httpClientGet, type GeocodedPosition, type JsonGet } from '../geocode/geocode-address';

type Settings = Pick<MapsSettings, 'host' | 'key'>;

export const FIND_PLACE_FIELDS = 'photos,formatted_address,name,rating,opening_hours,place_id,geometry';
export const DETAILS_FIELDS =
  'name,adr_address,address_component,formatted_address,scope,rating,formatted_phone_number,opening_hours,website';
/** Around a place the service holds photos of, a wider circle; otherwise a narrower one. */
export const RADIUS_WITH_PHOTOS = '1500';
export const RADIUS_WITHOUT_PHOTOS = '500';

/** A web-service address with its query keys in the order given, each value encoded whole, `key` last. */
export function mapsUrl(settings: Settings, path: string, params: readonly (readonly [string, string])[]): string {
  const base = settings.host.replace(/\/+$/, '');
  const query = [...params, ['key', settings.key] as const].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${base}${path}?${query}`;
}

export function findPlaceUrl(settings: Settings, address: string): string {
  return mapsUrl(settings, '/maps/api/place/findplacefromtext/json', [
    ['input', address],
    ['inputtype', 'textquery'],
    ['fields', FIND_PLACE_FIELDS],
    ['sensor', 'true'],
  ]);
}

export function nearbySearchUrl(settings: Settings, latitude: number, longitude: number, radius: string): string {
  return mapsUrl(settings, '/maps/api/place/nearbysearch/json', [
    ['location', `${latitude},${longitude}`],
    ['radius', radius],
  ]);
}

export function placeDetailsUrl(settings: Settings, placeId: string): string {
  return mapsUrl(settings, '/maps/api/place/details/json', [
    ['placeid', placeId],
    ['fields', DETAILS_FIELDS],
  ]);
}

/** The first candidate of a find-place answer, as the page reads it. */
export interface FoundCandidate {
  photos?: unknown;
  name?: string;
  formatted_address?: string;
  rating?: number;
}

const object = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

export function firstCandidate(answer: unknown): FoundCandidate | null {
  const list = object(answer)?.['candidates'];
  const first = Array.isArray(list) ? object(list[0]) : null;
  return first as FoundCandidate | null;
}

/** The places of a nearby answer in the service's order; an answer without results is none. */
export function nearbyResults(answer: unknown): NearbyPlace[] {
  const list = object(answer)?.['results'];
  return Array.isArray(list) ? (list.map(object).filter((p) => p !== null) as NearbyPlace[]) : [];
}

interface DetailsComponent {
  types?: unknown;
  long_name?: unknown;
}

/** Which hand-over field an address component fills, by its first type only. */
const FIELD_OF_FIRST_TYPE: Record<string, keyof NearbyPropertyObject> = {
  route: 'propertyStreet',
  street_number: 'propertyNumber',
  neighborhood: 'propertyArea',
  administrative_area_level_2: 'propertyArea',
  administrative_area_level_1: 'propertyState',
};

/** The place before its details are asked for: a copy of it, with its name and position as property fields. */
export function placeForHandOver(place: NearbyPlace): NearbyPropertyObject {
  // A copy: the card keeps its own place, and no earlier hand-over's fields ride along.
  const copy = JSON.parse(JSON.stringify(place)) as NearbyPropertyObject;
  copy.propertyName = place.name;
  copy.propertyLatitude = place.geometry?.location?.lat;
  copy.propertyLongitude = place.geometry?.location?.lng;
  return copy;
}

/**
 * Completes the hand-over from a details answer, or answers null where the status is not "OK". Components are
 * walked in order; only the first entry of `types` counts, and a later component overwrites an earlier one.
 */
export function completeFromDetails(place: NearbyPropertyObject, answer: unknown): NearbyPropertyObject | null {
  const a = object(answer);
  if (a?.['status'] !== 'OK') return null;
  const result = object(a['result']) ?? {};
  const completed: NearbyPropertyObject = { ...place, propertyCountry: 'Nigeria' };
  if (typeof result['formatted_address'] === 'string') completed.propertyLocation = result['formatted_address'];
  const components = Array.isArray(result['address_components']) ? (result['address_components'] as DetailsComponent[]) : [];
  for (const c of components) {
    const first = Array.isArray(c?.types) ? c.types[0] : undefined;
    const field = typeof first === 'string' ? FIELD_OF_FIRST_TYPE[first] : undefined;
    if (field && typeof c.long_name === 'string') (completed as Record<string, unknown>)[field] = c.long_name;
  }
  return completed;
}

/** The maps web services of "Find a property", with the build's maps settings. */
@Injectable({ providedIn: 'root', useFactory: () => new FindPlaceMaps(httpClientGet(inject(HttpClient)), inject(MAPS_SETTINGS)) })
export class FindPlaceMaps {
  constructor(
    private readonly get: JsonGet,
    private readonly settings: Settings,
  ) {}

  geocode(address: string): Promise<GeocodedPosition> {
    return geocodeAddress(this.get, this.settings, address);
  }

  async findPlace(address: string): Promise<FoundCandidate | null> {
    return firstCandidate(await this.get(findPlaceUrl(this.settings, address)));
  }

  async nearby(latitude: number, longitude: number, radius: string): Promise<NearbyPlace[]> {
    return nearbyResults(await this.get(nearbySearchUrl(this.settings, latitude, longitude, radius)));
  }

  async details(placeId: string): Promise<unknown> {
    return this.get(placeDetailsUrl(this.settings, placeId));
  }
}
