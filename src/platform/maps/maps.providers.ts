import { InjectionToken, type Provider } from '@angular/core';
import { MapsScript } from './maps-script';
import type { MapsSettings } from './maps-settings';
import { PlacesClient } from './places-client';

/** The build's maps settings, for the pages that call the maps web services themselves. */
export const MAPS_SETTINGS = new InjectionToken<MapsSettings>('MAPS_SETTINGS');

/** The maps layer for the app: one maps script and one places client from the build's maps settings. */
export function provideMaps(settings: MapsSettings, fetchFn: () => typeof fetch = () => globalThis.fetch.bind(globalThis)): Provider[] {
  return [
    { provide: MAPS_SETTINGS, useValue: settings },
    { provide: MapsScript, useFactory: () => new MapsScript(settings) },
    { provide: PlacesClient, useFactory: () => new PlacesClient(settings, fetchFn()) },
  ];
}
