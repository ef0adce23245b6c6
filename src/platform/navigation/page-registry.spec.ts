/*
 * Checks how page classes are loaded on demand and what the user is told when that fails. The
 * first suite drives `PageLoader` alone with mocked imports, looking at what it keeps, what it
 * tries again and which failures become `PageNotLoaded`. The second puts a real `IonicNavigation`
 * over a fake root nav and recording overlays, so that one failed import can be followed from the
 * loader to the toast and the rejected call. Most cases depend on call order: a mock fails first
 * and succeeds afterwards, so each `load` or `open` is a separate attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingOverlays } from '../overlays/testing';
import { IonicNavigation } from './ionic-navigation';
import type { CodeSource } from './lazy-code';
import { PAGE_NOT_LOADED } from './navigation.service';
import { PageLoader, PageNotLoaded, pageClass, type PageClass, type PageLink, type PageName } from './page-registry';

/**
 * Compared by identity as the loaded page. Its name matters too: the fresh-address case finds it
 * as the module's `MapPage` export.
 */
class MapPage {}

function link(name: string, loadComponent: PageLink['loadComponent']): PageLink {
  return { name, segment: name.toLowerCase(), loadComponent };
}

describe('PageLoader', () => {
  it('loads a page the first time only', async () => {
    const load = vi.fn(async () => MapPage);
    const pages = new PageLoader([link('MapPage', load)]);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    expect(load).toHaveBeenCalledOnce();
  });

  it('refuses an unknown name, saying which names there are', async () => {
    const pages = new PageLoader([link('MapPage', async () => MapPage)]);
    await expect(pages.load('MapPages')).rejects.toThrow('No page is registered under the name "MapPages" (registered: MapPage).');
  });

  it.each([
    { what: 'throws', load: () => Promise.reject(new Error('chunk failed')), message: 'chunk failed' },
    { what: 'yields no component', load: async () => undefined as never, message: 'The page "MapPage" did not load a component.' },
  ])('tries again after a load that $what', async ({ load, message }) => {
    // The first call runs the failing case, and later calls fall through to the page.
    const loadComponent = vi.fn<PageLink['loadComponent']>().mockImplementationOnce(load).mockResolvedValue(MapPage);
    const pages = new PageLoader([link('MapPage', loadComponent)]);
    await expect(pages.load('MapPage')).rejects.toThrow(message);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    expect(loadComponent).toHaveBeenCalledTimes(2);
  });

  it('a fetch that fails is reported as the page not loaded, naming it; an unknown name is not', async () => {
    const pages = new PageLoader([link('MapPage', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))]);
    // Caught as a value so that the class and the fields are checked on one and the same failure;
    // another `load` would be a new attempt.
    const failure = await pages.load('MapPage').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PageNotLoaded);
    expect(failure).toMatchObject({ page: 'MapPage', message: expect.stringContaining('Failed to fetch dynamically imported module') });
    // It must still reject, only with another error class: `IonicNavigation` shows its toast for
    // `PageNotLoaded` alone.
    await expect(pages.load('Nowhere')).rejects.not.toBeInstanceOf(PageNotLoaded);
  });

  it('takes a page by class through its own import, once, and again after a failed fetch', async () => {
    const load = vi.fn<() => Promise<typeof MapPage>>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(MapPage);
    const byClass = pageClass('MapPage', load);
    // No registry row is needed for it.
    const pages = new PageLoader([]);
    await expect(pages.load(byClass)).rejects.toBeInstanceOf(PageNotLoaded);
    await expect(pages.load(byClass)).resolves.toBe(MapPage);
    await expect(pages.load(byClass)).resolves.toBe(MapPage);
    // Three loads make two imports: the failed one and the one that succeeded, whose result serves
    // the third.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(pages.load('MapPage')).rejects.toThrow('No page is registered under the name "MapPage"');
  });

  it('where the same import keeps failing, takes the page by its name from its file loaded under a fresh address', async () => {
    const imported: string[] = [];
    const source: CodeSource = {
      base: 'https://app.test/',
      // The comma expression notes the address, then yields a module exporting the page under its
      // name.
      import: async (url) => (imported.push(url), { MapPage }),
      reachable: async () => true,
      restart: () => false,
    };
    // As engines that keep a failed fetch answer every later import of that address.
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-map.js')));
    const pages = new PageLoader([link('MapPage', load)], source);
    await expect(pages.load('MapPage')).rejects.toBeInstanceOf(PageNotLoaded);
    // A first failure is only reported; a fresh address is tried on the next load.
    expect(imported).toEqual([]);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    await expect(pages.load('MapPage')).resolves.toBe(MapPage);
    // The number is left open because the retry counter is shared by the whole module.
    expect(imported).toEqual([expect.stringMatching(/^https:\/\/app\.test\/chunk-map\.js#retry=\d+$/)]);
    // One call from the first load and one from the second, which repeats the same import before
    // turning to the fresh address.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('opening a page whose code cannot be fetched', () => {
  function navigation(loadComponent: PageLink['loadComponent']) {
    const overlays = new RecordingOverlays();
    const opened: unknown[] = [];
    // Has no `addEventListener`, so `attachRootNav` works with it only where there is no `window`
    // and the back history is skipped.
    const rootNav = {
      push: async (page: unknown) => void opened.push(page),
      setRoot: async (page: unknown) => void opened.push(page),
      delegate: undefined,
    };
    const links = [link('MapPage', loadComponent)];
    // The nulls are merely stored or passed on: no dialog is opened, and the fake nav never asks
    // its delegate to build a page.
    const nav = new IonicNavigation(null as never, null as never, null as never, null as never, null as never, links, overlays);
    nav.attachRootNav(rootNav as unknown as HTMLIonNavElement);
    return { nav, overlays, opened };
  }

  // A name of this test's own registry, not of the app's.
  const mapPage = 'MapPage' as PageName;
  it.each([
    { how: 'pushed', open: (nav: IonicNavigation) => nav.push(mapPage) },
    { how: 'set as root', open: (nav: IonicNavigation) => nav.setRoot(mapPage) },
    { how: 'opened by class', open: (nav: IonicNavigation, byClass: PageClass) => nav.push(byClass) },
  ])('says so in the usual toast when $how, opens nothing, and opens it on the next try', async ({ open }) => {
    // The registry row and the class share one import, which fails once.
    const load = vi.fn<PageLink['loadComponent']>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(MapPage);
    const { nav, overlays, opened } = navigation(load);
    const byClass = pageClass('MapPage', load);
    await expect(open(nav, byClass)).rejects.toBeInstanceOf(PageNotLoaded);
    expect(overlays.of('toast').map((t) => t.options)).toEqual([{ message: PAGE_NOT_LOADED, duration: 3000, position: 'top' }]);
    // The code is loaded before the nav is touched, so a failure leaves the stack as it was.
    expect(opened).toEqual([]);
    await open(nav, byClass);
    expect(opened).toEqual([MapPage]);
    // Still the one toast from the failed try; the successful one adds none.
    expect(overlays.toastTexts()).toEqual([PAGE_NOT_LOADED]);
  });
});
