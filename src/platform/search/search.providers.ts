import type { Provider } from '@angular/core';
import { BackendSearch, SearchService, type SearchSettings } from './search.service';

/** The search service for the app, from the build's search settings. */
export function provideSearch(settings: SearchSettings, fetchFn: () => typeof fetch = () => globalThis.fetch.bind(globalThis)): Provider[] {
  return [{ provide: SearchService, useFactory: () => new BackendSearch(settings, fetchFn()) }];
}
