/*
 * Builds the Angular provider lists that tie the app's abstract services to their implementations.
 * `provideBackend` creates one backend and hands out its parts, while `provideDevicePlatform`
 * covers navigation, overlays, storage and the device bridges. Pages can thus ask for
 * `OverlayService` or `DocumentsService` without knowing what stands behind them.
 */
import { InjectionToken, NgZone, inject, type Provider } from '@angular/core';
import { AuthService } from './auth/auth.service';
import { createBackend, type Backend } from './backend/backend';
import type { BackendConfig } from '../../contract/settings';
import type { Transport } from './backend/transport';
import { BackgroundModeBridge } from './device/background-mode.bridge';
import { CameraBridge } from './device/camera.bridge';
import { GeolocationBridge } from './device/geolocation.bridge';
import { NetworkBridge } from './device/network.bridge';
import { ScreenOrientationBridge } from './device/screen-orientation.bridge';
import { SplashScreenBridge } from './device/splash-screen.bridge';
import { StatusBarBridge } from './device/status-bar.bridge';
import { DocumentsService } from './documents/documents.service';
import { FilesService } from './files/files.service';
import { KvStore } from './kv/kv-store';
import { PreferencesKvStore } from './kv/preferences-kv-store';
import { IonicMenu } from './navigation/ionic-menu';
import { IonicNavigation } from './navigation/ionic-navigation';
import { MenuService } from './navigation/menu.service';
import { NavigationService } from './navigation/navigation.service';
import { PAGE_REGISTRY, type PageLink } from './navigation/page-registry';
import { IonicOverlays } from './overlays/ionic-overlays';
import { OverlayService } from './overlays/overlay.service';
import { TreeService } from './tree/tree.service';
import { zonedWebSocket } from './ionic-zone';

/** The app's one connection to its backend project. */
export const BACKEND = new InjectionToken<Backend>('BACKEND');

/** One backend client for the whole app, its services provided under their interfaces. */
export function provideBackend(config: BackendConfig, transport: () => Transport): Provider[] {
  // The four services are read off the same `BACKEND` value, so they share one client and one
  // session. Whichever is asked for first causes the backend to be created.
  return [
    {
      provide: BACKEND,
      // `inject` works only while Angular is running a factory, so the zone is fetched in here and
      // not in the body of `provideBackend`. The transport, too, is not built until the backend is
      // needed.
      useFactory: () => {
        const base = transport();
        // Only the socket class is replaced, by one tied to the app's zone; the rest of the
        // transport is carried over by the spread.
        return createBackend(config, { ...base, WebSocket: zonedWebSocket(inject(NgZone), base.WebSocket) });
      },
    },
    { provide: AuthService, useFactory: () => inject(BACKEND).auth },
    { provide: DocumentsService, useFactory: () => inject(BACKEND).documents },
    { provide: TreeService, useFactory: () => inject(BACKEND).tree },
    { provide: FilesService, useFactory: () => inject(BACKEND).files },
  ];
}

/** Navigation, overlays, the menu, the key-value store and the device bridges, over Ionic and Capacitor. */
export function provideDevicePlatform(links: readonly PageLink[]): Provider[] {
  // `useExisting` makes `NavigationService` and `IonicNavigation` the same instance. With
  // `useClass` there would be two, each with its own state. The menu, overlays and key-value store
  // are listed under their abstract class alone, so `useClass` is enough for them.
  return [
    { provide: PAGE_REGISTRY, useValue: links },
    IonicNavigation,
    { provide: NavigationService, useExisting: IonicNavigation },
    { provide: MenuService, useClass: IonicMenu },
    { provide: OverlayService, useClass: IonicOverlays },
    { provide: KvStore, useClass: PreferencesKvStore },
    CameraBridge,
    GeolocationBridge,
    NetworkBridge,
    ScreenOrientationBridge,
    StatusBarBridge,
    SplashScreenBridge,
    BackgroundModeBridge,
  ];
}
