import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { MAPS_SETTINGS } from '../../platform/maps/maps.providers';
import type { MapsSettings } from '../../platform/maps/maps-settings';

/** One GET that answers parsed JSON. The app goes through Angular's HttpClient; Node code can use fetch. */
export type JsonGet = (url: string) => Promise<unknown>;

export function httpClientGet(http: HttpClient): JsonGet {
  return (url) => firstValueFrom(http.get<unknown>(url));
}

export function fetchGet(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): JsonGet {
  return async (url) => {
    const res = await fetchFn(url);
    if (!res.ok) throw new Error(`The maps service answered HTTP ${res.status}.`);
    return res.json();
  };
}

export interface GeocodedPosition {
  longitude: number;
  latitude: number;
}

/**
 * Why an address gave no position: the service knows no such place, it refused the request (a key or
 * parameter problem of the build), or it could not be reached or answered nonsense.
 */
export type GeocodeFailure = 'not-found' | 'refused' | 'unreachable';

export class GeocodeError extends Error {
  constructor(
    readonly reason: GeocodeFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'GeocodeError';
  }
}

/** The request address, `address` before `key`. Encoded by hand: Angular's query encoder leaves "+" as it is. */
export function geocodeUrl(settings: Pick<MapsSettings, 'host' | 'key'>, address: string): string {
  const base = settings.host.replace(/\/+$/, '');
  return `${base}/maps/api/geocode/json?address=${encodeURIComponent(address)}&key=${encodeURIComponent(settings.key)}`;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The position of the first result of a geocoding answer; anything else about the answer is ignored. */
export function firstPosition(answer: unknown): GeocodedPosition {
  if (typeof answer !== 'object' || answer === null)
    throw new GeocodeError('unreachable', 'The maps service answered something other than a JSON object.');
  const a = answer as { status?: unknown; error_message?: unknown; results?: unknown };
  if (a.status === 'REQUEST_DENIED' || a.status === 'INVALID_REQUEST')
    throw new GeocodeError(
      'refused',
      `The maps service refused the address: ${typeof a.error_message === 'string' ? a.error_message : a.status}`,
    );
  const first = Array.isArray(a.results)
    ? (a.results[0] as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | undefined)
    : undefined;
  if (first === undefined) throw new GeocodeError('not-found', 'The maps service found no place for the address.');
  const location = first?.geometry?.location;
  if (!isFiniteNumber(location?.lng) || !isFiniteNumber(location?.lat))
    throw new GeocodeError('unreachable', 'The maps service answered without a position for its first result.');
  return { longitude: location.lng, latitude: location.lat };
}

/** Asks the maps geocoding service for an address; fails with a GeocodeError when no position comes of it. */
export async function geocodeAddress(
  get: JsonGet,
  settings: Pick<MapsSettings, 'host' | 'key'>,
  address: string,
): Promise<GeocodedPosition> {
  let answer: unknown;
  try {
    answer = await get(geocodeUrl(settings, address));
  } catch (e) {
    throw new GeocodeError('unreachable', 'The maps service could not be reached.', { cause: e });
  }
  return firstPosition(answer);
}

/** `geocodeAddress` with the build's maps settings, for every screen that turns a typed address into a position. */
@Injectable({ providedIn: 'root', useFactory: () => new Geocoder(httpClientGet(inject(HttpClient)), inject(MAPS_SETTINGS)) })
export class Geocoder {
  constructor(
    private readonly get: JsonGet,
    private readonly settings: Pick<MapsSettings, 'host' | 'key'>,
  ) {}

  geocodeAddress(address: string): Promise<GeocodedPosition> {
    return geocodeAddress(this.get, this.settings, address);
  }
}
