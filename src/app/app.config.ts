import { provideHttpClient } from '@angular/common/http';
import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { browserTransport } from '../platform/backend/transport';
import { provideBackend, provideDevicePlatform } from '../platform/angular-providers';
import { provideIonicInAngularZone } from '../platform/ionic-zone';
import { MapsScript } from '../platform/maps/maps-script';
import { provideMaps } from '../platform/maps/maps.providers';
import { provideSearch } from '../platform/search/search.providers';
import { environment } from '../environments/environment';
import { BACKEND_CONFIG } from './backend-config';
import { links } from './links';
import { provideTestHooks } from './test-hooks';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // Errors outside Angular's own calls (timers, promise chains) reach the same ErrorHandler, which logs them.
    provideBrowserGlobalErrorListeners(),
    provideIonicInAngularZone(),
    provideHttpClient(),
    provideBackend(BACKEND_CONFIG, browserTransport),
    provideDevicePlatform(links),
    provideTestHooks(),
    provideSearch({ appId: environment.searchAppId, key: environment.searchKey, host: environment.searchHost }),
    provideMaps({ key: environment.mapsKey, host: environment.mapsHost, scriptUrl: environment.mapsScriptUrl }),
    // The maps script loads on its own time; pages that need it wait on its promise, nothing else does.
    provideAppInitializer(() => {
      void inject(MapsScript).load().catch((e: unknown) => console.error(e));
    }),
  ],
};
