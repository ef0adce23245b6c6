import { provideHttpClient } from '@angular/common/http';
import {
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { browserTransport } from '../platform/backend/transport';
import { provideBackend, provideDevicePlatform } from '../platform/angular-providers';
import { provideAppShellWorker } from '../platform/app-shell/app-shell-worker';
import { provideIonicInAngularZone } from '../platform/ionic-zone';
import { nextTask } from '../platform/next-task';
import { provideMaps } from '../platform/maps/maps.providers';
import { provideSearch } from '../platform/search/search.providers';
import { environment } from '../environments/environment';
import { BACKEND_CONFIG } from './backend-config';
import { links } from './links';
import { provideTestHooks } from './test-hooks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The app's services are set up in one task and the root screen is built in the next.
    provideAppInitializer(nextTask),
    // Errors outside Angular's own calls (timers, promise chains) reach the same ErrorHandler, which logs them.
    provideBrowserGlobalErrorListeners(),
    provideIonicInAngularZone(),
    provideHttpClient(),
    provideBackend(BACKEND_CONFIG, browserTransport),
    provideDevicePlatform(links),
    provideTestHooks(),
    provideSearch({ appId: environment.searchAppId, key: environment.searchKey, host: environment.searchHost }),
    provideMaps({ key: environment.mapsKey, host: environment.mapsHost, scriptUrl: environment.mapsScriptUrl }),
    // The app shell stays on the phone: a second start needs the network only to ask whether the app changed,
    // and starts without it. Registered once start-up has settled, so it takes no bandwidth from the first start.
    provideAppShellWorker('ngsw-worker.js', {
      enabled: !isDevMode() && /^https?:$/.test(globalThis.location?.protocol ?? ''),
      whenStableWithin: 5000,
    }),
  ],
};
