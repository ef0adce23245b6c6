/*
 * Checks that the app starts again from what the browser kept, with no server to ask. Each test
 * starts its own service on the built app, loads it online in a fresh browser context and waits in
 * shellKept until the service worker holds the app's files. Only then does it close the service,
 * switch the context offline and reload. The first test covers a visitor who is not signed in, the
 * second a signed-in owner whose list must come back as well.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { startTestService, type TestService } from '../server/testing/harness';
import { PHONE } from './support/app';
import { launchChromium } from './support/chromium';
import { keepProfileOnPhone, logInFromStart, topPage } from './support/journey';

/**
 * Goes from this folder up one level and into the build output: a test in /repo/e2e serves
 * /repo/www/browser. The app must therefore be built, service worker included, before these tests
 * run.
 */
const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'www', 'browser');

/** Waits until the service worker controls the page and holds every file of the app shell. */
async function shellKept(page: Page): Promise<number> {
  // The promise gives a registration object, which cannot be handed out of the page, so it is
  // turned into undefined. If no worker is ever registered, this waits until the test times out.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The worker takes the page over on its next load; from then on it answers the app's own requests.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  // The list of files comes from the worker's own manifest, fetched past the HTTP cache, with the
  // groups joined into one: groups of 12 and 5 files give 17 addresses.
  const shell = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.flatMap((g) => g.urls);
  });
  // The worker may go on filling its caches after it has taken over, so the count is repeated.
  // With 9 of 17 files kept the poll tries again 250 ms later, for up to 30 seconds; going offline
  // sooner could leave the reload without a file.
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          let kept = 0;
          for (const url of urls) if (await caches.match(url)) kept++;
          return kept;
        }, shell),
      { timeout: 30_000, interval: 250 },
    )
    .toBe(shell.length);
  // An empty manifest would pass the poll at once, as 0 equals 0. Returning the number lets the
  // caller demand a sensible minimum.
  return shell.length;
}

describe('a second start from the phone', () => {
  let browser: Browser;
  // Holds the running service, or null once a test has closed it. That way afterAll closes only a
  // service left over from a test that failed halfway.
  let service: TestService | null = null;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('opens the welcome slides and the sign-in screen with the service gone and the network off', async () => {
    service = await startTestService({ appDir });
    // A new context starts with empty storage and no worker, so nothing kept by the other test can
    // help this one.
    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    const page = await context.newPage();
    // The listeners are attached before the first load, so messages from the very start of the app
    // are collected too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    // The start page draws its splash before any script runs; the root screen's own splash takes over.
    expect(await (await page.request.get('/')).text()).toMatch(/<div id="tv-start-splash"[^>]*>\s*<svg/);
    await page.goto('/');
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
    await expect(page.locator('#tv-start-splash').count()).resolves.toBe(0);
    expect(await shellKept(page)).toBeGreaterThan(10);

    // The policy let everything the app did online run.
    expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([]);

    // Nothing answers any more: the service is gone, and the phone is offline.
    const address = service.url;
    await service.close();
    service = null;
    await context.setOffline(true);
    // This request comes from the test process, not from the page, so the offline switch does not
    // affect it. Its failure shows that the service itself has stopped.
    await expect(fetch(address)).rejects.toThrow();
    await page.reload();
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
    await topPage(page).getByText('Welcome to Terravellum!').first().waitFor({ state: 'visible' });
    // Whatever the sign-in screen needs comes from the phone's copy too.
    await topPage(page).locator('ion-button', { hasText: 'Skip introduction' }).click();
    await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
    await context.close();
  });

  it("opens My Listings from the phone's copy for a signed-in user with the service gone", async () => {
    service = await startTestService({ appDir });
    const email = `offline${Date.now()}@example.com`;
    const owner = service.backend();
    const { uid } = await owner.auth.signUp(email, 'secret-password');
    // The record is already complete, so its card shows without a photo having to be registered
    // first.
    const record = {
      propertyName: 'ikeja duplex',
      propertyCountry: 'nigeria',
      propertyState: 'Lagos',
      propertyLocation: '1, Allen Avenue, Ikeja, Lagos',
      propertyStreet: 'Allen Avenue',
      propertyDescription: 'A duplex, newly fenced',
      propertyLongitude: 3.35,
      propertyLatitude: 6.6,
      propertyCreatorId: uid,
      propertyCreatorFirstname: 'Amaka',
      propertyCreatorLastname: 'Eze',
      isComplete: true,
      isCoverPhoto: false,
      coverPhotoUrl: 'none',
      commentCount: 0,
      photoCount: 0,
      firstPhotoUrl: 'none',
      trashed: false,
    };
    const key = await owner.documents.collection(ScopedPath.properties()).add(record);
    // The owner's copy is stored under the key the general copy was given, so both stand for the
    // same property.
    await owner.documents.collection(ScopedPath.userProperties(uid)).doc(key).set(record);

    const context = await browser.newContext({ ...PHONE, baseURL: service.url });
    const page = await context.newPage();
    // This phone already holds the owner's profile, so the profile gate lets the owner through.
    await keepProfileOnPhone(page, uid, { username: 'amaka', firstname: 'Amaka', lastname: 'Eze' });
    await logInFromStart(page, email);
    // A function rather than a value, because each poll has to find the top page and read its
    // cards anew, also after a reload.
    const card = () => topPage(page).locator('ion-card.property-card .creator b').allTextContents();
    await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(card, { timeout: 10_000 }).toEqual(['ikeja duplex by Amaka, Eze']);
    await shellKept(page);
    // shellKept has reloaded the page, so this shows that the sign-in and the list survive a
    // reload while the service still answers. A failure after this point then belongs to being
    // offline.
    await expect.poll(card, { timeout: 10_000 }).toEqual(['ikeja duplex by Amaka, Eze']);

    // The address is noted now because service becomes null before the address is used.
    const address = service.url;
    await service.close();
    service = null;
    await context.setOffline(true);
    await expect(fetch(address)).rejects.toThrow();
    await page.reload();
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
    // Landing on My Listings instead of the sign-in screen shows that the session was restored
    // from the phone alone.
    await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });
    // The worker's manifest lists the app's files, not this user's records, so the card also
    // depends on the data the app kept from the earlier answers.
    await expect.poll(card, { timeout: 10_000 }).toEqual(['ikeja duplex by Amaka, Eze']);
    await context.close();
  });
});
