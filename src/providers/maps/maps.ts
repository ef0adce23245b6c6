import { Injectable } from '@angular/core';
import type { Subscription } from 'rxjs';
import { GeolocationBridge } from '../../platform/device/geolocation.bridge';
import { MapView } from '../../platform/maps/map-view';
import { MapsScript } from '../../platform/maps/maps-script';
import { ConnectivityserviceProvider } from '../connectivityservice/connectivityservice';

/** How long after a connect event the map is tried again: the connection is often not usable at once. */
export const RECONNECT_DELAY_MS = 2000;
export const MAP_ZOOM = 15;

/**
 * The location picker's map: loads the maps script when it is missing (the script calls the global `mapInit`
 * once ready, and the map is drawn then), draws a map at the phone's position, and shows the "please connect"
 * notice while the phone is offline. One for the app's life.
 */
@Injectable({ providedIn: 'root' })
export class MapsProvider {
  mapElement: HTMLElement | null = null;
  pleaseConnect: HTMLElement | null = null;
  map: MapView | null = null;
  mapInitialised = false;
  private listening: Subscription[] | null = null;
  private drawing: { element: HTMLElement; done: Promise<boolean> } | null = null;

  constructor(
    private readonly connectivity: ConnectivityserviceProvider,
    private readonly script: MapsScript,
    private readonly geolocation: GeolocationBridge,
  ) {}

  /** Yields true once a map is ready, at once when the script was already loaded; stays pending while offline. */
  init(mapElement: HTMLElement, pleaseConnect: HTMLElement): Promise<boolean> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    return this.loadMapsScript();
  }

  loadMapsScript(): Promise<boolean> {
    const outcome = this.script.runtime === null ? this.loadMissingScript() : this.useLoadedScript();
    this.addConnectivityListeners();
    return outcome;
  }

  private loadMissingScript(): Promise<boolean> {
    this.disableMap();
    if (!this.connectivity.isOnline()) return new Promise<boolean>(() => undefined);
    return new Promise<boolean>((resolve) => {
      this.script.ready.then(
        () => {
          void this.initMap().then(resolve);
          this.enableMap();
        },
        // No error reaches the user; the notice stays up and the next connect event tries again.
        (e: unknown) => console.warn('[maps] the maps script did not load:', e),
      );
    });
  }

  private useLoadedScript(): Promise<boolean> {
    if (this.connectivity.isOnline()) {
      void this.initMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
    return Promise.resolve(true);
  }

  /** Draws a map centred on the phone's position; a position that never comes draws none and yields false. */
  async initMap(): Promise<boolean> {
    this.mapInitialised = true;
    const element = this.mapElement;
    if (!element) return false;
    // Two set-ups while the script loads both ask for a map: the element gets one.
    if (this.drawing?.element === element) return this.drawing.done;
    const done = this.draw(element);
    this.drawing = { element, done };
    try {
      return await done;
    } finally {
      if (this.drawing?.done === done) this.drawing = null;
    }
  }

  private async draw(element: HTMLElement): Promise<boolean> {
    const position = await this.geolocation.getCurrentPosition();
    if (!position) return false;
    try {
      this.map?.destroy();
      this.map = null;
      // What the element held until now (the spinner) makes way for the map.
      element.replaceChildren();
      const centre = { lat: position.latitude, lng: position.longitude };
      this.map = await MapView.create(element, { center: centre, zoom: MAP_ZOOM }, this.script.runtime);
    } catch (e) {
      console.error('[maps] the map could not be drawn:', e);
      return false;
    }
    return true;
  }

  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.hidden = false;
  }

  enableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.hidden = true;
  }

  /** Listens once for the app's life, however often the map is set up. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = [
      this.connectivity.watchOnline().subscribe(() => {
        setTimeout(() => {
          if (this.script.runtime === null) {
            void this.loadMapsScript();
          } else {
            if (!this.mapInitialised) void this.initMap();
            this.enableMap();
          }
        }, RECONNECT_DELAY_MS);
      }),
      this.connectivity.watchOffline().subscribe(() => this.disableMap()),
    ];
  }
}
