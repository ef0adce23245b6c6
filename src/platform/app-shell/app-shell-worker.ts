import { ApplicationRef, NgZone, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';

export interface AppShellWorkerOptions {
  /** Off in development builds and where the app is not served over http(s). */
  enabled: boolean;
  /** Registered once the app is stable, or after this many milliseconds, whichever comes first. */
  whenStableWithin: number;
}

/**
 * Registers the build's app-shell service worker (`ngsw-worker.js`), which keeps the app on the phone so that a
 * second start needs the network only to ask whether the app changed. Registration waits for start-up to settle,
 * so it takes no bandwidth from the first start. Nothing in the app talks to the worker, so Angular's worker
 * client module (which would load at start) is not used; only the message the worker needs from a new client.
 */
export function provideAppShellWorker(script: string, options: AppShellWorkerOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    const sw = globalThis.navigator?.serviceWorker;
    if (!options.enabled || !sw) return;
    const zone = inject(NgZone);
    const appRef = inject(ApplicationRef);
    zone.runOutsideAngular(() => {
      // A page that the worker starts controlling tells it so, as the worker expects of its clients.
      const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
      sw.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
      const later = new Promise<void>((resolve) => setTimeout(resolve, options.whenStableWithin));
      void Promise.race([appRef.whenStable(), later]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((e: unknown) => console.error('The app could not be kept on the phone (service worker):', e));
      });
    });
  });
}
