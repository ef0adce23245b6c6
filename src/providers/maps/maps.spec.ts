import { JSDOM, requestInterceptor } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { FakeGeolocation, FakeNetwork } from '../../platform/device/testing';
import { MapsScript } from '../../platform/maps/maps-script';
import { MAPS_GLOBAL, type MapsSettings } from '../../platform/maps/maps-settings';
import { ConnectivityserviceProvider } from '../connectivityservice/connectivityservice';
import { MapsProvider, RECONNECT_DELAY_MS } from './maps';

// The picker's map service in a browser-like page, loading the maps script from the real service.

let s: TestService;
let settings: MapsSettings;
let dom: JSDOM;
let window: JSDOM['window'];
let document: Document;
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(async () => {
  s = await startTestService();
  settings = { key: s.config.mapsKey, host: s.url, scriptUrl: `${s.url}/maps/api/js` };
  // The maps script comes from the service; the map's stylesheet belongs to the built app, which this service
  // does not serve, and a page without layout has no use for it: it is answered empty.
  const stylesheets = requestInterceptor((_request, { element }) =>
    element?.localName === 'link' ? new Response('', { headers: { 'content-type': 'text/css' } }) : undefined,
  );
  dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: s.url,
    runScripts: 'dangerously',
    resources: { interceptors: [stylesheets] },
  });
  window = dom.window;
  document = window.document;
  // The map library draws into the page it finds as the global one.
  for (const [name, value] of [
    ['window', window],
    ['document', document],
    ['navigator', window.navigator],
  ] as const) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
});
afterAll(async () => {
  for (const [name, d] of saved) {
    if (d) Object.defineProperty(globalThis, name, d);
    else delete (globalThis as Record<string, unknown>)[name];
  }
  dom.window.close();
  await s.close();
});

beforeEach(() => {
  // Every case starts on a page that has not loaded the maps script.
  delete (window as unknown as Record<string, unknown>)[MAPS_GLOBAL];
  // Script elements left by an earlier case would otherwise be counted by `scripts()`, which looks
  // at the whole page.
  document.head.replaceChildren();
  document.body.replaceChildren();
});

/**
 * Provider, listeners and map state are new on each call, but the page is not: a second world in
 * the same case finds the script already loaded.
 */
function world(options: { connected: boolean }) {
  const network = new FakeNetwork({ onDevice: true, connected: options.connected });
  const geolocation = new FakeGeolocation();
  const maps = new MapsProvider(new ConnectivityserviceProvider(network), new MapsScript(settings, document), geolocation);
  const mapElement = document.createElement('div');
  mapElement.innerHTML = '<span class="spinner"></span>';
  const notice = document.createElement('div');
  document.body.append(notice, mapElement);
  return {
    network,
    geolocation,
    maps,
    mapElement,
    notice,
    scripts: () => document.querySelectorAll('script').length,
    maps_drawn: () => mapElement.querySelectorAll('.leaflet-map-pane').length,
  };
}

async function until(check: () => boolean, ms = 6000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** 'pending' when the promise has not settled within a short while. */
const stateOf = (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ({ settled: v })), new Promise((r) => setTimeout(() => r('pending'), 200))]);

describe('MapsProvider', () => {
  it('loads the script once however often it is set up, draws the map at the phone and hides the notice', async () => {
    const w = world({ connected: true });
    const first = w.maps.init(w.mapElement, w.notice);
    const second = w.maps.init(w.mapElement, w.notice);
    expect(w.notice.hidden).toBe(false);
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(true);
    expect(w.scripts()).toBe(1);
    // The script said it was ready through the global callback its address names.
    const address = new URL(document.querySelector('script')!.src);
    expect(Object.fromEntries(address.searchParams)).toEqual({ key: settings.key, callback: 'mapInit', libraries: 'places' });
    expect(typeof (window as unknown as Record<string, unknown>).mapInit).toBe('function');
    expect(w.notice.hidden).toBe(true);
    expect(w.mapElement.querySelector('.spinner')).toBeNull();
    expect(w.maps.map?.getCenter()).toEqual({ lat: 6.5965, lng: 3.3421 });
    expect(w.maps.map?.getZoom()).toBe(15);
    // Set up again once loaded: at once, without another script.
    await expect(w.maps.init(w.mapElement, w.notice)).resolves.toBe(true);
    expect(w.scripts()).toBe(1);
  });

  it('while offline keeps the notice up and waits; a connect loads the script after its delay and draws the map', async () => {
    const w = world({ connected: false });
    const pending = w.maps.init(w.mapElement, w.notice);
    expect(await stateOf(pending)).toBe('pending');
    expect(w.notice.hidden).toBe(false);
    expect(w.scripts()).toBe(0);

    const connected = Date.now();
    w.network.switch(true);
    // Half of the 2000 ms delay: one second after the connect, no script may have been requested.
    await new Promise((r) => setTimeout(r, RECONNECT_DELAY_MS / 2));
    expect(w.scripts()).toBe(0);
    // Both conditions are needed, since the notice is hidden as soon as drawing starts, before the
    // map is in the element.
    await until(() => w.maps_drawn() === 1 && w.notice.hidden);
    expect(Date.now() - connected).toBeGreaterThanOrEqual(RECONNECT_DELAY_MS);
    expect(w.scripts()).toBe(1);
    // The promise of the first set-up is not the one the connect fulfilled.
    expect(await stateOf(pending)).toBe('pending');
  });

  it('listens to the network once however often it is set up, so each event is handled once', async () => {
    const w = world({ connected: false });
    const before = w.network.listeners;
    void w.maps.init(w.mapElement, w.notice);
    const afterOne = w.network.listeners;
    void w.maps.init(w.mapElement, w.notice);
    void w.maps.init(w.mapElement, w.notice);
    // One subscription is for connects and one for disconnects.
    expect(afterOne - before).toBe(2);
    expect(w.network.listeners).toBe(afterOne);

    w.network.switch(true);
    await until(() => w.maps_drawn() === 1 && w.notice.hidden);
    // Leaves time for a duplicate handler to show itself; a second one would raise the counts
    // below.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.geolocation.asked).toBe(1);
    expect(w.scripts()).toBe(1);

    // A disconnect shows the notice; the next connect hides it after the delay without a second map.
    w.network.switch(false);
    expect(w.notice.hidden).toBe(false);
    w.network.switch(true);
    // The connect handler hides the notice only from its timer, so right after the switch it is
    // still up.
    expect(w.notice.hidden).toBe(false);
    await until(() => w.notice.hidden);
    expect(w.geolocation.asked).toBe(1);
    expect(w.maps_drawn()).toBe(1);
  });

  it('with the script already loaded: yields at once, shows the notice while offline, and draws nothing without a position', async () => {
    const online = world({ connected: true });
    await online.maps.init(online.mapElement, online.notice);

    const offline = world({ connected: false });
    // With the script loaded, `init` yields true whatever the connection, so true here does not
    // mean that a map was drawn.
    await expect(offline.maps.init(offline.mapElement, offline.notice)).resolves.toBe(true);
    expect(offline.notice.hidden).toBe(false);
    expect(offline.geolocation.asked).toBe(0);

    const nowhere = world({ connected: true });
    nowhere.geolocation.position = null;
    await expect(nowhere.maps.init(nowhere.mapElement, nowhere.notice)).resolves.toBe(true);
    await expect(nowhere.maps.initMap()).resolves.toBe(false);
    expect(nowhere.maps.map).toBeNull();
    // The spinner stays because drawing gives up before clearing the element when there is no
    // position.
    expect(nowhere.mapElement.querySelector('.spinner')).not.toBeNull();
  });
});
