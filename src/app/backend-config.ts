/*
 * Gathers the six backend connection settings from the build's environment into one typed
 * constant, which the app configuration passes to provideBackend at start-up.
 */
import type { BackendConfig } from '../../contract/settings';
import { environment } from '../environments/environment';

export const BACKEND_CONFIG: BackendConfig = {
  apiKey: environment.backendConfig.apiKey,
  authDomain: environment.backendConfig.authDomain,
  databaseURL: environment.backendConfig.databaseURL,
  projectId: environment.backendConfig.projectId,
  storageBucket: environment.backendConfig.storageBucket,
  messagingSenderId: environment.backendConfig.messagingSenderId,
};
