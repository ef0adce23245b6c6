/*
 * Exercises geocoding from the plain function up to the class that Angular provides, mostly
 * against a test maps service started once for all tests. The tests share that service and the
 * settings made from its address and key. Failures are told apart by the `reason` of the
 * GeocodeError, not just by the fact that something was thrown. The cases for odd answers call
 * firstPosition directly with hand-made objects and need no service.
 */
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { MAPS_SETTINGS } from '../../platform/maps/maps.providers';
import type { MapsSettings } from '../../platform/maps/maps-settings';
import { fetchGet, firstPosition, geocodeAddress, GeocodeError, Geocoder, geocodeUrl, type JsonGet } from './geocode-address';

// Positions of the bundled gazetteer.
const ALLEN_AVENUE = { longitude: 3.353, latitude: 6.6017 };
/**
 * Differs from the street's position, so the result shows whether the service read the whole
 * address or just the town.
 */
const IKEJA = { longitude: 3.3421, latitude: 6.5965 };

/**
 * Both are filled in by beforeAll, so they can be read inside test bodies but not while the
 * describe blocks and their tables are being collected.
 */
let s: TestService;
let settings: MapsSettings;
beforeAll(async () => {
  s = await startTestService();
  // Geocoding reads only `key` and `host`; `scriptUrl` is there because the type asks for it.
  settings = { key: s.config.mapsKey, host: s.url, scriptUrl: `${s.url}/maps/api/js` };
});
afterAll(() => s.close());

/** The service's fetch, remembering each address asked for. */
function recordingGet(): { get: JsonGet; urls: string[] } {
  const urls: string[] = [];
  const inner = fetchGet();
  // The address is noted before the request goes out, so one that fails is recorded as well. The
  // caller holds the same array and sees it grow.
  return { urls, get: (url) => (urls.push(url), inner(url)) };
}

async function failure(p: Promise<unknown>): Promise<GeocodeError> {
  // Success becomes null, which fails the check below; a call that wrongly succeeds therefore
  // cannot pass as a failure.
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(GeocodeError);
  return e as GeocodeError;
}

describe('geocodeAddress against the maps service', () => {
  it.each([
    ['Allen Avenue, Ikeja', ALLEN_AVENUE],
    ['Ikeja', IKEJA],
  ])('gives the first result of "%s" as numbers', async (address, position) => {
    await expect(geocodeAddress(fetchGet(), settings, address)).resolves.toEqual(position);
  });

  it('sends the address whole, "&" and "#" included, before the key', async () => {
    const { get, urls } = recordingGet();
    // Cut at "&" or "#", the service would read "Ikeja " and answer with the town instead of the street.
    const address = 'Ikeja & Allen Avenue #4';
    await expect(geocodeAddress(get, settings, address)).resolves.toEqual(ALLEN_AVENUE);
    // Parsed again as a receiver would: a raw "#" would move the rest into `hash`, and a raw "&"
    // would add another key.
    const url = new URL(urls[0]);
    expect(url.pathname).toBe('/maps/api/geocode/json');
    expect([...url.searchParams.keys()]).toEqual(['address', 'key']);
    expect(url.searchParams.get('address')).toBe(address);
    expect(url.hash).toBe('');
  });

  it('keeps a "+" a plus sign rather than a blank', () => {
    // `searchParams` decodes a raw "+" as a blank, so the plus sign comes back only if it was sent
    // as "%2B". No request is made here.
    const url = new URL(geocodeUrl(settings, '1+2 Allen Avenue'));
    expect(url.searchParams.get('address')).toBe('1+2 Allen Avenue');
  });

  it('fails as not found for an address the service does not know', async () => {
    expect((await failure(geocodeAddress(fetchGet(), settings, 'Zzqx Nowhere Crescent'))).reason).toBe('not-found');
  });

  it('fails as refused with a wrong maps key', async () => {
    // A changed copy, so the shared settings keep the right key for the tests that follow.
    const e = await failure(geocodeAddress(fetchGet(), { ...settings, key: 'not-the-key' }, 'Ikeja'));
    expect(e.reason).toBe('refused');
    // These words are not in geocodeAddress's own text, so they show that the service's
    // `error_message` was carried into the error.
    expect(e.message).toMatch(/not valid/);
  });

  it('fails as unreachable when nothing answers', async () => {
    // Nothing is expected to answer on this local port. The fetch rejects, and geocodeAddress
    // turns the rejection into a GeocodeError.
    expect((await failure(geocodeAddress(fetchGet(), { ...settings, host: 'http://127.0.0.1:9' }, 'Ikeja'))).reason).toBe('unreachable');
  });
});

describe('firstPosition', () => {
  // A missing or empty list means no such place. A first result without numeric coordinates, or an
  // answer that is no object, counts as nonsense and so as unreachable.
  it.each([
    ['no results field', { status: 'OK' }, 'not-found'],
    ['an empty result list', { status: 'ZERO_RESULTS', results: [] }, 'not-found'],
    ['a first result without a position', { status: 'OK', results: [{ geometry: {} }] }, 'unreachable'],
    ['a position in text', { status: 'OK', results: [{ geometry: { location: { lat: '6.6', lng: '3.3' } } }] }, 'unreachable'],
    ['no JSON object at all', 'Bad gateway', 'unreachable'],
  ])('fails on %s', (_case, answer, reason) => {
    // Stays undefined if nothing is thrown, and then the instance check fails.
    let thrown: unknown;
    try {
      firstPosition(answer);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(GeocodeError);
    expect((thrown as GeocodeError).reason).toBe(reason);
  });

  it('reads only the first result', () => {
    // There is no `status` here: only the two refusing statuses are looked at, so an answer
    // without one is still read.
    const answer = { results: [{ geometry: { location: { lat: 1, lng: 2 } } }, { geometry: { location: { lat: 3, lng: 4 } } }] };
    expect(firstPosition(answer)).toEqual({ latitude: 1, longitude: 2 });
  });
});

describe('Geocoder as the app provides it', () => {
  /** An injector of root scope, as the app's own, so that services provided in root resolve in it. */
  function appInjector(extra: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
    const providers = [
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      ...extra,
    ];
    // The parent is an empty injector, cast to fit the parameter type; whatever Geocoder needs
    // must come from `providers` or from root scope.
    return createEnvironmentInjector(providers, Injector.create({ providers: [] }) as EnvironmentInjector);
  }

  it("geocodes through Angular's HttpClient with the build's maps settings, the address whole", async () => {
    // The settings are passed in here, inside the test, because they exist only once the service
    // runs.
    const injector = appInjector([{ provide: MAPS_SETTINGS, useValue: settings }]);
    const geocoder = injector.get(Geocoder);
    await expect(geocoder.geocodeAddress('Ikeja & Allen Avenue #4')).resolves.toEqual(ALLEN_AVENUE);
    expect((await failure(geocoder.geocodeAddress('Zzqx Nowhere Crescent'))).reason).toBe('not-found');
    injector.destroy();
  });
});
