/*
 * Exercises script loading, address suggestions and map styles in jsdom documents against a
 * service started once for the whole run. The service's address and key go into `settings`, from
 * which tests build their loaders and clients, changing one field where a failure or another
 * script is wanted. What a document prints is collected in `pageConsole`, and the check after each
 * test demands that it be empty. A test that provokes an error must therefore take the expected
 * output itself before it ends.
 */
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { PageConsole } from '../../testing/console';
import { ensureMapStyles, LEAFLET_STYLESHEET } from './map-view';
import { MapsLoadError, MapsScript } from './maps-script';
import type { MapsSettings } from './maps-settings';
import { PlaceAutocomplete } from './place-autocomplete';
import { PlacesClient } from './places-client';

// The maps layer in a browser-like document, against the real service.

let s: TestService;
let settings: MapsSettings;
// `settings` gets its value here, after the describe bodies and the `it.each` tables have been
// evaluated. It can therefore be read inside a test or a function a test calls, but not in a table
// row, which would see undefined.
beforeAll(async () => {
  s = await startTestService({ mapTilesUrl: 'https://tiles.invalid/{z}/{x}/{y}.png' });
  settings = { key: s.config.mapsKey, host: s.url, scriptUrl: `${s.url}/maps/api/js` };
});
afterAll(() => s.close());

// What the pages print is each test's to check.
let pageConsole = new PageConsole();
// Printed output that a test did not take fails that test. The fresh console keeps late messages
// of an earlier document out of the next test, since documents are handed the current one when
// they are made.
afterEach(() => {
  expect(pageConsole.take()).toEqual([]);
  pageConsole = new PageConsole();
});

/**
 * Both `runScripts` and `resources` are needed for jsdom to fetch a script tag added later and run
 * it; without them the loader's tag would do nothing.
 */
function page(): JSDOM {
  return new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: s.url,
    runScripts: 'dangerously',
    resources: 'usable',
    virtualConsole: pageConsole.virtualConsole,
  });
}

const WRONG_KEY_PRINTED = 'Maps script: The maps key given is not valid for this service.';

/**
 * Polls about every 10 ms and returns the first truthy result, so 0, an empty string and false all
 * mean "not yet". The value is read before the deadline is checked, which gives `get` at least one
 * try; an error thrown by `get` ends the wait at once.
 */
async function until<T>(get: () => T | undefined | null | false, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('MapsScript', () => {
  it('loads the script once and hands over the service settings', async () => {
    const dom = page();
    const script = new MapsScript(settings, dom.window.document);
    // The second call comes while the first is still under way, so the single script tag counted
    // below shows that they share one load.
    await Promise.all([script.load(), script.load()]);
    await expect(script.ready).resolves.toEqual({ version: 1, tilesUrl: 'https://tiles.invalid/{z}/{x}/{y}.png', libraries: ['places'] });
    expect(dom.window.document.querySelectorAll('script')).toHaveLength(1);
    expect(script.runtime?.tilesUrl).toBe('https://tiles.invalid/{z}/{x}/{y}.png');
    dom.window.close();
  });

  it.each([
    {
      what: 'its key, the mapInit callback and the places library',
      key: 'k1',
      query: { key: 'k1', callback: 'mapInit', libraries: 'places' },
    },
    { what: 'only the callback without a key', key: '', query: { callback: 'mapInit' } },
  ])('asks for the script with $what', ({ key, query }) => {
    const url = new URL(new MapsScript({ ...settings, key }).url);
    expect(`${url.origin}${url.pathname}`).toBe(settings.scriptUrl);
    // Compares the whole query, so a parameter too many fails as well: without a key, neither
    // `key` nor `libraries` may appear.
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
  });

  it('is ready when the script calls mapInit, not when it has merely run', async () => {
    const dom = page();
    const settingsText = 'window.terravellumMaps={version:1,tilesUrl:"",libraries:[]};';
    // The rest of the address is left in a comment.
    const silent = new MapsScript({ ...settings, scriptUrl: `data:text/javascript,${settingsText}//` }, dom.window.document);
    // This script sets its global but does not call mapInit, so having run without an error must
    // still count as a refusal.
    await expect(silent.load()).rejects.toThrow('The maps service refused to load: it gave no reason.');
    // Both loaders use the same window. Clearing the global makes the second result depend on what
    // the second script sets itself.
    delete (dom.window as unknown as Record<string, unknown>).terravellumMaps;
    const calling = new MapsScript(
      { ...settings, scriptUrl: `data:text/javascript,${settingsText}window.mapInit();//` },
      dom.window.document,
    );
    // No `load()` comes before this, so asking for `ready` has to be enough to start the load.
    await expect(calling.ready).resolves.toEqual({ version: 1, tilesUrl: '', libraries: [] });
    dom.window.close();
  });

  it('rejects with a clear error for a wrong key', async () => {
    const dom = page();
    const script = new MapsScript({ ...settings, key: 'wrong' }, dom.window.document);
    // Turns the rejection into a value so that class and message can be checked on the same error.
    // Had the load succeeded, `e` would not be a MapsLoadError and the next check would fail.
    const e = await script.load().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MapsLoadError);
    expect((e as Error).message).toMatch(/refused to load: The maps key given is not valid/);
    expect(pageConsole.take()).toEqual([WRONG_KEY_PRINTED]);
    dom.window.close();
  });

  it('rejects when the script cannot be fetched', async () => {
    const dom = page();
    const script = new MapsScript({ ...settings, scriptUrl: 'http://127.0.0.1:9/maps/api/js' }, dom.window.document);
    await expect(script.load()).rejects.toThrow(/could not be loaded/);
    expect(pageConsole.take()).toEqual([expect.stringMatching(/^Could not load script: "http:\/\/127\.0\.0\.1:9\/maps\/api\/js\?/)]);
    dom.window.close();
  });

  it('tries again when asked after a failed load, leaving no failed tag behind', async () => {
    const dom = page();
    const doc = dom.window.document;
    const script = new MapsScript({ ...settings, key: 'wrong' }, doc);
    let added = 0;
    // Failed tags are gone by the time the document is queried, so additions to the head are
    // counted as they happen. Removals report no added nodes and leave the count alone.
    new dom.window.MutationObserver((changes) => (added += changes.flatMap((c) => [...c.addedNodes]).length)).observe(doc.head, {
      childList: true,
    });
    await expect(script.load()).rejects.toThrow(MapsLoadError);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    await expect(script.load()).rejects.toThrow(MapsLoadError);
    // Mutation records are delivered in a microtask; this turn of the event loop lets the last
    // ones arrive before the count is read. Two attempts with one tag each make 2.
    await new Promise((r) => setTimeout(r, 0));
    expect(added).toBe(2);
    expect(script.runtime).toBeNull();
    expect(pageConsole.take()).toEqual([WRONG_KEY_PRINTED, WRONG_KEY_PRINTED]);
    dom.window.close();
  });
});

describe('PlaceAutocomplete', () => {
  function bound(types?: string[], fetchFn: typeof fetch = fetch) {
    const dom = new JSDOM(
      '<!doctype html><html><head></head><body><div class="ion-page"><div id="location_input"><input></div><button>next</button></div></body></html>',
      { url: s.url },
    );
    const doc = dom.window.document;
    const input = doc.querySelector('input')!;
    // The same shape as an ion-input: the native input comes through getInputElement().
    const host = { value: '' as string | number | null, getInputElement: async () => input };
    const ac = new PlaceAutocomplete(
      host,
      { componentRestrictions: { country: 'ng' }, ...(types ? { types } : {}) },
      { places: new PlacesClient(settings, fetchFn), debounceMs: 5 },
    );
    // Focus comes first because suggestions are shown only for a focused field. Setting `value`
    // from code fires no event, so the input event is sent by hand.
    const type = (text: string) => {
      input.focus();
      input.value = text;
      input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
    };
    return { dom, doc, input, host, ac, type };
  }
  type Fixture = ReturnType<typeof bound>;

  it('offers suggestions as the user types and hands over the chosen place', async () => {
    const { dom, doc, ac, type, host } = bound(['address']);
    await ac.bound;
    let fired = 0;
    ac.addListener('place_changed', () => fired++);
    type('Ikeja');
    // An empty node list is truthy, so the length is tested first to keep `until` waiting for a
    // first item.
    const items = await until(() => {
      const list = doc.querySelectorAll<HTMLElement>('.tv-pac-item');
      return list.length > 0 && list;
    });
    expect(items[0].textContent).toContain('Ikeja');
    expect(doc.querySelector<HTMLElement>('.tv-pac-container')!.hidden).toBe(false);
    items[0].dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
    await until(() => fired === 1);
    const place = ac.getPlace()!;
    expect(place.formatted_address).toBe('Ikeja, Lagos, Nigeria');
    expect(host.value).toBe('Ikeja, Lagos, Nigeria');
    // Three digits allow a difference of less than 0.0005 degrees, so 6.5969 would pass and 6.5975
    // would not.
    expect(place.geometry!.location.lat()).toBeCloseTo(6.5965, 3);
    expect(place.geometry!.location.lng()).toBeCloseTo(3.3421, 3);
    expect(place.address_components!.map((c) => c.types[0])).toContain('administrative_area_level_1');
    ac.destroy();
    expect(doc.querySelector('.tv-pac-container')).toBeNull();
  });

  it('gives only the typed name, without geometry, on Enter without a choice', async () => {
    const { dom, input, ac, type } = bound();
    await ac.bound;
    let fired = 0;
    ac.addListener('place_changed', () => fired++);
    type('somewhere unlisted');
    input.dispatchEvent(new dom.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Checked without waiting: `dispatchEvent` runs its listeners before it returns, and plain
    // typed text needs no answer from the service. A chosen suggestion does, hence the `until` in
    // the other tests.
    expect(fired).toBe(1);
    expect(ac.getPlace()).toEqual({ name: 'somewhere unlisted' });
    ac.destroy();
  });

  it('chooses with the arrow keys and Enter, and offers every kind of place without a type restriction', async () => {
    const { dom, doc, input, ac, type } = bound();
    await ac.bound;
    type('Ikeja City');
    await until(() => doc.querySelectorAll('.tv-pac-item').length > 0);
    input.dispatchEvent(new dom.window.KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    input.dispatchEvent(new dom.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    const place = await until(() => ac.getPlace());
    expect(place.name).toBe('Ikeja City Mall');
    expect(place.types).toContain('shopping_mall');
    ac.destroy();
  });

  describe('an answer that comes after the user has moved on shows nothing', () => {
    /** The real service's answers, each held until `release()`. */
    function heldFetch() {
      // The promise's executor runs at once, so `open` is set before `release` can be called; the
      // `!` tells the compiler so.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      let asked = 0;
      let answered = 0;
      // `asked` rises before the gate and `answered` after the real response, which leaves a
      // definite gap for the user to move on in. The real request is itself sent only once the
      // gate opens.
      const held: typeof fetch = async (...args) => {
        asked++;
        await gate;
        const res = await fetch(...args);
        answered++;
        return res;
      };
      return { held, release: () => open(), asked: () => asked, answered: () => answered };
    }

    // The first row is the control: with nothing changed the list must appear, which shows that
    // the hidden results in the other rows come from the move and not from a missing answer.
    it.each([
      { what: 'the field kept its focus', moveOn: () => undefined, shows: true },
      { what: 'the field lost its focus', moveOn: (f: Fixture) => f.doc.querySelector('button')!.focus(), shows: false },
      { what: 'the field holds other text', moveOn: (f: Fixture) => (f.input.value = 'Ikeja G.R.A'), shows: false },
      {
        what: 'the screen was left (a screen pushed over it)',
        // The page event, as the page stack sends it: to the page alone, not bubbling.
        moveOn: (f: Fixture) => f.doc.querySelector('.ion-page')!.dispatchEvent(new f.dom.window.CustomEvent('ionViewWillLeave')),
        shows: false,
      },
      {
        what: 'the screen is hidden beneath another',
        moveOn: (f: Fixture) => f.doc.querySelector('.ion-page')!.classList.add('ion-page-hidden'),
        shows: false,
      },
    ])('$what: list shown $shows', async ({ moveOn, shows }) => {
      const net = heldFetch();
      const f = bound(['address'], net.held);
      await f.ac.bound;
      f.type('Ikeja');
      // Moving on must wait until the request is out. Before that the typing delay is still
      // running, and a changed field or lost focus would test something other than a late answer.
      await until(() => net.asked() === 1);
      moveOn(f);
      net.release();
      await until(() => net.answered() === 1);
      // Let the answer be read and drawn, and the blur's own delay pass.
      await new Promise((r) => setTimeout(r, 200));
      const list = f.doc.querySelector<HTMLElement>('.tv-pac-container')!;
      expect(list.hidden).toBe(!shows);
      expect(f.input.getAttribute('aria-expanded')).toBe(String(shows));
      // Named for screen readers, and tied to its field.
      expect(list.getAttribute('aria-label')).toBe('Address suggestions');
      expect(f.input.getAttribute('aria-controls')).toBe(list.id);
      f.ac.destroy();
      expect(f.doc.querySelector('.tv-pac-container')).toBeNull();
      f.dom.window.close();
    });

    it('a screen left and entered again does not bring back what was suggested before', async () => {
      const f = bound(['address']);
      await f.ac.bound;
      f.type('Ikeja');
      await until(() => f.ac.shown.length > 0);
      f.doc.querySelector('.ion-page')!.dispatchEvent(new f.dom.window.CustomEvent('ionViewWillLeave'));
      // Focus has to leave the field first, since focusing an element that already has it fires no
      // new focus event.
      f.doc.querySelector('button')!.focus();
      f.input.focus();
      expect(f.doc.querySelector<HTMLElement>('.tv-pac-container')!.hidden).toBe(true);
      f.ac.destroy();
      f.dom.window.close();
    });
  });
});

describe('the map styles', () => {
  it("asks for the map library's stylesheet again on the next map when it could not be fetched", async () => {
    // The service here serves no app, so the stylesheet is not found.
    const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: `${s.url}/`,
      resources: 'usable',
      virtualConsole: pageConsole.virtualConsole,
    });
    const doc = dom.window.document;
    // Matches the href as written in the attribute, not the resolved address, so it finds the link
    // the way `ensureMapStyles` sets it.
    const links = () => doc.querySelectorAll(`link[href="${LEAFLET_STYLESHEET}"]`).length;
    ensureMapStyles(doc);
    expect(links()).toBe(1);
    // The link is added at once but its failure arrives later, when its error handler removes it.
    // Only then can a second call add a new one; the inline style, found by its id, stays single.
    await until(() => links() === 0);
    expect(pageConsole.take()).toEqual([expect.stringContaining(LEAFLET_STYLESHEET)]);
    ensureMapStyles(doc);
    expect(links()).toBe(1);
    expect(doc.querySelectorAll('style#tv-map-style')).toHaveLength(1);
    dom.window.close();
  });
});
