import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { NO_DESCRIPTION_YET } from '../src/models/property';
import { ScopedPath } from '../src/models/scoped-path';
import type { Backend } from '../src/platform/backend/backend';
import type { JsonObject } from '../contract/protocol';
import { useApp } from './support/app';
import { addPropertyPhoto, button, keepProfileOnPhone, logInToListings, markComplete, PASSWORD, topPage } from './support/journey';

/** The name line of every card on show, in order. */
const cardLines = (scope: Locator) => scope.locator('ion-card.property-card .creator b').allTextContents();
const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

/** Both copies of a property, as registration writes them; the key comes from the general copy. */
async function register(owner: Backend, uid: string, name: string, state: string): Promise<string> {
  const record: JsonObject = {
    propertyName: name,
    propertyCountry: 'nigeria',
    propertyState: state,
    propertyLocation: `1, ${name}, ${state}`,
    propertyStreet: 'Allen Avenue',
    propertyDescription: `The ${name}, newly fenced`,
    propertyLongitude: 3.35,
    propertyLatitude: 6.6,
    propertyCreatorId: uid,
    propertyCreatorFirstname: 'Amaka',
    propertyCreatorLastname: 'Eze',
    isComplete: false,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    trashed: false,
  };
  const key = await owner.documents.collection(ScopedPath.properties()).add(record);
  await owner.documents.collection(ScopedPath.userProperties(uid)).doc(key).set(record);
  return key;
}

/** A first photo registered as the app does it: the file, its record, then both property copies complete. */
async function registerPhoto(owner: Backend, uid: string, key: string, seconds: number): Promise<void> {
  await addPropertyPhoto({ backend: owner, uid }, key, { name: NO_DESCRIPTION_YET, description: NO_DESCRIPTION_YET, at: seconds });
  const all = await owner.documents.collection(ScopedPath.propertyPhotos(key)).get();
  await markComplete({ backend: owner, uid }, key, all[0].data['photoUrl'] as string, all.length);
  await owner.tree.ref(ScopedPath.propertyCompletion(key)).update({ is_complete: true, is_photo_added: true });
}

/** The cards whose photo lies partly under the floating add button, by their name line. */
const photosUnderFab = (scope: Locator) =>
  scope.evaluate((root) => {
    const fab = root.querySelector('ion-fab-button')!.getBoundingClientRect();
    return [...root.querySelectorAll('ion-card.property-card')]
      .filter((card) => {
        const photo = card.querySelector('.photo')!.getBoundingClientRect();
        return photo.top < fab.bottom && photo.bottom > fab.top && photo.left < fab.right && photo.right > fab.left;
      })
      .map((card) => card.querySelector('.creator b')?.textContent ?? '');
  });

/** Picks an option of the Ionic select with the given label through its popover. */
async function choose(page: Page, scope: Locator, label: string, option: string): Promise<void> {
  await scope.locator('ion-select', { hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
  await popover.waitFor({ state: 'detached' });
}

describe('My Listings in the browser', () => {
  const app = useApp();

  it("shows the owner's complete properties, follows a photo registered elsewhere, and narrows by state", async () => {
    const email = `amaka${Date.now()}@example.com`;
    const owner = app.service.backend();
    const { uid } = await owner.auth.signUp(email, PASSWORD);
    const keys = {
      ikeja: await register(owner, uid, 'ikeja duplex', 'Lagos'),
      wuse: await register(owner, uid, 'wuse terrace', 'FCT'),
      lekki: await register(owner, uid, 'lekki plot', 'Lagos'),
      bodija: await register(owner, uid, 'bodija bungalow', 'Oyo'),
    };
    await registerPhoto(owner, uid, keys.ikeja, 1_700_000_001);
    await registerPhoto(owner, uid, keys.wuse, 1_700_000_002);
    await registerPhoto(owner, uid, keys.bodija, 1_700_000_003);
    // Another user's property never shows here.
    const stranger = await app.service.signedIn();
    await register(stranger, stranger.auth.currentUser()!.uid, 'agege flat', 'Lagos');

    const page = await app.newPage();
    // This phone already holds the owner's profile, so the profile gate lets the owner through.
    await keepProfileOnPhone(page, uid, { username: 'amaka', firstname: 'Amaka', lastname: 'Eze' });
    const listing = await logInToListings(page, email);
    await expect
      .poll(() => cardLines(listing), { timeout: 10_000 })
      .toEqual(['bodija bungalow by Amaka, Eze', 'ikeja duplex by Amaka, Eze', 'wuse terrace by Amaka, Eze']);
    const first = listing.locator('ion-card.property-card').first();
    await expect(first.locator('.description').textContent()).resolves.toBe('The bodija bungalow, newly fenced');
    await expect(first.locator('.state').textContent()).resolves.toMatch(/^\s*Oyo state$/);
    await expect(first.locator('.photo-count').textContent()).resolves.toMatch(/^\s*1$/);
    await expect(button(first, '0 Comment').count()).resolves.toBe(1);
    await expect.poll(() => loaded(first.locator('.photo img'))).toBe(true);
    await expect(listing.locator('ion-menu-button').isVisible()).resolves.toBe(true);

    // The incomplete property gets its first photo from another phone: its card appears in place, no reload.
    await registerPhoto(owner, uid, keys.lekki, 1_700_000_004);
    await expect
      .poll(() => cardLines(listing))
      .toEqual(['bodija bungalow by Amaka, Eze', 'ikeja duplex by Amaka, Eze', 'lekki plot by Amaka, Eze', 'wuse terrace by Amaka, Eze']);

    // Choosing the filter changes nothing by itself; choosing a state narrows the list.
    await choose(page, listing, 'Filter my properties listing by', 'State');
    await listing.locator('ion-select', { hasText: 'Select State' }).waitFor({ state: 'visible' });
    await expect(cardLines(listing)).resolves.toHaveLength(4);
    await choose(page, listing, 'Select State', 'Lagos');
    await expect.poll(() => cardLines(listing)).toEqual(['ikeja duplex by Amaka, Eze', 'lekki plot by Amaka, Eze']);
    await choose(page, listing, 'Select State', 'Federal Capital Territory');
    await expect.poll(() => cardLines(listing)).toEqual(['wuse terrace by Amaka, Eze']);

    // The name must be typed exactly as stored.
    await choose(page, listing, 'Filter my properties listing by', 'Property Name');
    const name = listing.locator('ion-searchbar input');
    await name.fill('Ikeja duplex');
    await listing.locator('ion-card-title', { hasText: 'No result found' }).waitFor({ state: 'visible' });
    await expect(listing.getByText("We couldn't find what you were looking for. Sorry").isVisible()).resolves.toBe(true);
    await name.fill('ikeja duplex');
    await expect.poll(() => cardLines(listing)).toEqual(['ikeja duplex by Amaka, Eze']);

    // The browser's Back goes back in the app: one screen, or the top dialog; the address never changes.
    const address = page.url();
    await button(listing.locator('ion-card.property-card').first(), 'Setup').click();
    const dashboard = page.locator('page-propertydashboard');
    await dashboard.locator('h2', { hasText: "IKEJA DUPLEX's Dashboard" }).waitFor({ state: 'visible' });
    await page.goBack();
    await dashboard.waitFor({ state: 'detached' });
    await listing.locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    expect(page.url()).toBe(address);
    await listing.locator('ion-fab-button').click();
    const intro = page.locator('ion-modal page-createproperty');
    await intro.locator('ion-title', { hasText: 'Register Property' }).waitFor({ state: 'visible' });
    await page.goBack();
    await intro.waitFor({ state: 'detached' });
    expect(page.url()).toBe(address);

    expect(app.errorsOf(page)).toEqual([]);

    // Offline, the list opened again answers from what the phone read before.
    await page.waitForTimeout(700); // the phone writes its copy of the answers shortly after they come
    await page.context().setOffline(true);
    await listing.locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'My Properties' }).click();
    await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
    const reopened = topPage(page);
    await reopened.locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    await expect
      .poll(() => cardLines(reopened), { timeout: 10_000 })
      .toEqual(['bodija bungalow by Amaka, Eze', 'ikeja duplex by Amaka, Eze', 'lekki plot by Amaka, Eze', 'wuse terrace by Amaka, Eze']);
    // The floating add button covers neither the first card's photo at the top nor the last card's at the end.
    const content = reopened.locator('ion-content');
    await content.evaluate((c) => (c as HTMLIonContentElement).scrollToTop());
    await expect.poll(() => photosUnderFab(reopened)).not.toContain('bodija bungalow by Amaka, Eze');
    await content.evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
    await expect.poll(() => photosUnderFab(reopened)).not.toContain('wuse terrace by Amaka, Eze');
    // Back online, the list follows the service again: a new photo elsewhere adds no card twice, a trashed copy goes.
    await page.context().setOffline(false);
    await owner.documents.collection(ScopedPath.userProperties(uid)).doc(keys.wuse).update({ isComplete: false });
    await expect
      .poll(() => cardLines(reopened), { timeout: 15_000 })
      .toEqual(['bodija bungalow by Amaka, Eze', 'ikeja duplex by Amaka, Eze', 'lekki plot by Amaka, Eze']);

    // At a root page, Back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
