import type { Provider } from '@angular/core';
import { MapsScript } from './maps-script';
import type { MapsSettings } from './maps-settings';
import { PlacesClient } from './places-client';

/** The maps layer for the app: one maps script and one places client from the build's maps settings. */
export function provideMaps(settings: MapsSettings, fetchFn: () => typeof fetch = () => globalThis.fetch.bind(globalThis)): Provider[] {
  return [
    { provide: MapsScript, useFactory: () => new MapsScript(settings) },
    { provide: PlacesClient, useFactory: () => new PlacesClient(settings, fetchFn()) },
  ];
}
