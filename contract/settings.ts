// Built-in settings shared by the app's build and the service. The service may override its copies from the
// environment when it starts; a build that needs other values changes them here.

/** The six fields that address one backend project. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  /** Address of the backend service; the platform layer sends every call there. */
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface DefaultSettings {
  backend: BackendConfig;
  mapsKey: string;
  searchAppId: string;
  searchKey: string;
}

export const DEFAULT_SETTINGS: DefaultSettings = {
  backend: {
    apiKey: 'TVLM-dev_4kQ9pZr7WmX2bNc5YhLs8dVf3JtGe1',
    authDomain: 'terravellum-0001.auth.tvlm.local',
    databaseURL: 'https://terravellum-0001.trees.tvlm.app',
    projectId: 'terravellum-0001',
    storageBucket: 'terravellum-0001.bucket.tvlm',
    messagingSenderId: '104857600123',
  },
  mapsKey: 'TVLM-maps_9sDf2Kq8Lm3Xn7Pb4Rw6Yt1Hc5Gj0',
  searchAppId: 'TVLMSEARCH01',
  searchKey: 'tvlm-search_6Hq2Wn8Zr4Kd1Lp7Xb3Mf9Vc5Js0Ta',
};

/** Port of the service when none is set; the phone build addresses it there. */
export const DEFAULT_PORT = 8100;
