import type { Page } from 'playwright-core';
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

describe('opening a screen whose code has not been fetched yet', () => {
  const app = useApp();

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
