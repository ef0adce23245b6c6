import { DEFAULT_SETTINGS as settings, type BackendConfig } from '../../contract/settings';

export interface AppEnvironment {
  production: boolean;
  backendConfig: BackendConfig;
  mapsKey: string;
  /** Host of the maps web services (geocoding, places) and of the maps script. */
  mapsHost: string;
  mapsScriptUrl: string;
  /** Map tiles address; empty draws the offline base map. */
  mapTilesUrl: string;
  searchAppId: string;
  searchKey: string;
  searchHost: string;
}

/** The build settings with every service reached at one address. */
export function environmentFor(serviceAddress: string): AppEnvironment {
  const base = serviceAddress.replace(/\/+$/, '');
  return {
    production: true,
    backendConfig: { ...settings.backend, databaseURL: base },
    mapsKey: settings.mapsKey,
    mapsHost: base,
    mapsScriptUrl: `${base}/maps/api/js`,
    mapTilesUrl: '',
    searchAppId: settings.searchAppId,
    searchKey: settings.searchKey,
    searchHost: base,
  };
}
