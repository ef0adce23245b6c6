import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PAGE_NOT_LOADED } from '../src/platform/navigation/navigation.service';
import { useApp } from './support/app';
import { keepProfileOnPhone, logInToListings, menuIsOpen, openFromMenu, signUp, toast, topPage } from './support/journey';

/** What the browser and the app log about a screen whose code could not be fetched. */
const LOAD_FAILURES = [/could not be loaded/, /Failed to fetch dynamically imported module/, /net::ERR_FAILED/, /Failed to load resource/];

/** Taps a side-menu row once the menu is fully open, and waits for the menu to close again. */
async function tapMenuRow(page: Page, row: string): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: row }).click();
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(false);
}

/**
 * Chromium before 156, and many phone web views, keep a failed module fetch for the life of the page: the same
 * `import()` fails again without asking the network. This Chromium forgets such failures unless told not to.
 */
const ENGINES = [
  { engine: 'in this Chromium', keepsFailures: false, chromiumArgs: [] },
  {
    engine: 'in an engine that keeps failed module fetches',
    keepsFailures: true,
    chromiumArgs: ['--disable-features=ModuleMapDoNotCacheFailedFetch'],
  },
];

/** Whether a module whose fetch failed once fails again, without a request, once it could be fetched. */
async function keepsFailedImports(page: Page): Promise<boolean> {
  let refuse = true;
  let asked = 0;
  const handler = (route: Route) => {
    asked++;
    return refuse ? route.abort('failed') : route.fulfill({ contentType: 'text/javascript', body: 'export const answer = 42;' });
  };
  await page.route('**/module-probe.js', handler);
  // A module script shares the page's module map with `import()`.
  const attempt = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.type = 'module';
          script.src = '/module-probe.js';
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.append(script);
        }),
    );
  await attempt();
  refuse = false;
  const before = asked;
  const loaded = await attempt();
  await page.unroute('**/module-probe.js', handler);
  return !loaded && asked === before;
}

/** Signed in on "My Listings", with no service worker, so that every screen's code comes over the network. */
async function onListings(app: ReturnType<typeof useApp>, username: string, firstname: string, lastname: string): Promise<Page> {
  const user = await signUp(app, username, firstname, lastname);
  const page = await app.newPage({ serviceWorkers: 'block' });
  await keepProfileOnPhone(page, user.uid, user.profile);
  await logInToListings(page, user.email);
  return page;
}

/** Opens the side menu and waits until its rows show, then closes it again. */
async function openAndCloseMenu(page: Page): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: 'Statistics' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(false);
}

/** Counts the page's own starts (the first load and every reload) from now on. */
function countStarts(page: Page): () => number {
  let starts = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) starts++;
  });
  return () => starts;
}

describe.each(ENGINES)('opening a screen whose code could not be fetched, $engine', ({ keepsFailures, chromiumArgs }) => {
  const app = useApp({ chromiumArgs });

  it(keepsFailures ? 'keeps a failed module fetch, as the engine it stands for does' : 'forgets a failed module fetch', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    await page.goto('/');
    await expect(keepsFailedImports(page)).resolves.toBe(keepsFailures);
  });

  it('says so when the code cannot be fetched, keeps the screen on show, and opens it on the next tap', async () => {
    const user = await signUp(app, 'emeka', 'Emeka', 'Nwosu');
    // A phone on a plain address, where no service worker installs: every screen's code comes over the network.
    const page = await app.newPage({ serviceWorkers: 'block' });
    await keepProfileOnPhone(page, user.uid, user.profile);
    await logInToListings(page, user.email);
    // The side menu's own code comes with its first opening; then the app's scripts can no longer be fetched.
    await topPage(page).locator('ion-menu-button').click();
    await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
    await page.locator('ion-menu ion-item', { hasText: 'Statistics' }).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(false);
    const blocked: string[] = [];
    await page.context().route('**/*.js', (route) => {
      blocked.push(route.request().url());
      return route.abort('failed');
    });

    const askedBefore: number[] = [];
    for (let tap = 1; tap <= 2; tap++) {
      askedBefore.push(blocked.length);
      await tapMenuRow(page, 'Statistics');
      await toast(page, PAGE_NOT_LOADED).waitFor({ state: 'visible', timeout: 10_000 });
      await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
      await toast(page, PAGE_NOT_LOADED).waitFor({ state: 'detached', timeout: 10_000 });
    }
    // Each tap asked the network again rather than remembering the failure.
    expect([askedBefore[1] > askedBefore[0], blocked.length > askedBefore[1]]).toEqual([true, true]);

    await page.context().unroute('**/*.js');
    const statistics = await openFromMenu(page, 'Statistics', 'Statistics');
    await statistics.getByText('Registered Properties').waitFor({ state: 'visible', timeout: 10_000 });
    expect(app.errorsOf(page, LOAD_FAILURES)).toEqual([]);
  });

  it('opens a screen whose own file came when a file it imports did not', async () => {
    const page = await onListings(app, 'chidi', 'Chidi', 'Okafor');
    await openAndCloseMenu(page);
    // The screen's own file comes; every other script, such as the files it imports, is refused.
    let screenFile = '';
    const refused: string[] = [];
    await page.context().route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!screenFile && /\bas StatisticsPage\b/.test(body)) {
        screenFile = route.request().url();
        return route.fulfill({ response, body });
      }
      refused.push(route.request().url());
      return route.abort('failed');
    });
    await tapMenuRow(page, 'Statistics');
    await toast(page, PAGE_NOT_LOADED).waitFor({ state: 'visible', timeout: 10_000 });
    await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    expect(screenFile).not.toBe('');
    expect(refused.filter((u) => u !== screenFile).length).toBeGreaterThan(0);
    await toast(page, PAGE_NOT_LOADED).waitFor({ state: 'detached', timeout: 10_000 });

    await page.context().unroute('**/*.js');
    const starts = countStarts(page);
    if (keepsFailures) {
      // No address of the screen's file mends the import the engine keeps as failed: the app starts again.
      await topPage(page).locator('ion-menu-button').click();
      await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
      await page.locator('ion-menu ion-item', { hasText: 'Statistics' }).click();
      await expect.poll(starts, { timeout: 15_000 }).toBe(1);
      await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 20_000 });
    }
    const statistics = await openFromMenu(page, 'Statistics', 'Statistics');
    await statistics.getByText('Registered Properties').waitFor({ state: 'visible', timeout: 10_000 });
    expect(starts()).toBe(keepsFailures ? 1 : 0);
    await expect(toast(page, PAGE_NOT_LOADED).count()).resolves.toBe(0);
    expect(app.errorsOf(page, LOAD_FAILURES)).toEqual([]);
  });

  it('draws the side menu on a later opening when its code could not be fetched before', async () => {
    const user = await signUp(app, 'amaka', 'Amaka', 'Obi');
    const page = await app.newPage({ serviceWorkers: 'block' });
    await keepProfileOnPhone(page, user.uid, user.profile);
    // The menu's own file is refused from the start, so neither its early load nor its first opening gets it.
    let refusing = true;
    let asked = 0;
    await page.context().route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (!/\bas MenuContentComponent\b/.test(body)) return route.fulfill({ response, body });
      asked++;
      return refusing ? route.abort('failed') : route.fulfill({ response, body });
    });
    await logInToListings(page, user.email);
    await topPage(page).locator('ion-menu-button').click();
    await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => asked, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await expect(page.locator('ion-menu ion-item', { hasText: 'Statistics' }).count()).resolves.toBe(0);
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(false);

    refusing = false;
    await openAndCloseMenu(page);
    const statistics = await openFromMenu(page, 'Statistics', 'Statistics');
    await statistics.getByText('Registered Properties').waitFor({ state: 'visible', timeout: 10_000 });
    expect(app.errorsOf(page, LOAD_FAILURES)).toEqual([]);
  });
});

describe('opening a screen whose code has not been fetched yet', () => {
  const app = useApp();

  it('opens a screen never opened before with the network off, once the app is kept on the phone', async () => {
    const user = await signUp(app, 'ngozi', 'Ngozi', 'Eze');
    const page = await app.newPage();
    await keepProfileOnPhone(page, user.uid, user.profile);
    await logInToListings(page, user.email);
    // The worker installs after the start has settled and keeps every file of the build, screens' code included.
    const files = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
      return manifest.assetGroups.flatMap((g) => g.urls);
    });
    expect(files.filter((f) => f.endsWith('.js')).length).toBeGreaterThan(20);
    const kept = () =>
      page.evaluate(async (urls) => {
        let n = 0;
        for (const url of urls) if (await caches.match(url)) n++;
        return n;
      }, files);
    await expect.poll(kept, { timeout: 30_000, interval: 250 }).toBe(files.length);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);

    await page.context().setOffline(true);
    const statistics = await openFromMenu(page, 'Statistics', 'Statistics');
    await statistics.getByText('Registered Properties').waitFor({ state: 'visible', timeout: 10_000 });
    const settings = await openFromMenu(page, 'App Settings', 'App Settings');
    await settings.getByText('Apply my settings').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(toast(page, PAGE_NOT_LOADED).count()).resolves.toBe(0);
  });
});
