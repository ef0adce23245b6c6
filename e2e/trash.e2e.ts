/*
 * Drives one property through the trash and back in a real browser, checking the public listing
 * both on the page and through a separate client's query. The test writes two complete properties
 * through a backend client, signs in on a phone context, deletes one from the saved list, and
 * later restores it from the trash. The steps build on one another: each goes on from the page and
 * data the step before left. The second property stays untouched, so the lists have a known entry
 * to wait for.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import type { Backend } from '../src/platform/backend/backend';
import { listingQuery } from '../src/providers/listing/get-property';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { keepProfileOnPhone, logInToListings, PASSWORD, topPage } from './support/journey';

/** The names the public listing shows, read as the public listing reads them: complete and outside the trash. */
async function publicNames(reader: Backend): Promise<string[]> {
  const source = {
    collection: ScopedPath.properties(),
    defaultTests: [
      ['isComplete', true],
      ['trashed', false],
    ] as const,
    filterTests: [],
  };
  const listing = listingQuery(reader.documents, source)!;
  return listing.rows(await listing.query.get()).rows.map((r) => String(r['propertyName']));
}

/** The names on the cards of the public listing on show, in order. */
const cardNames = async (listing: Locator) =>
  (await listing.locator('ion-card.property-card .creator b').allTextContents()).map((t) => t.replace(/ by .*$/, ''));

/**
 * The menu is closed after the item is clicked; `evaluate` waits for the promise `close()`
 * returns, so the next step does not meet an open menu.
 */
async function openFromMenu(page: Page, item: string): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: item }).click();
  await page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close());
}

/**
 * Returns the listing once its title shows; the cards may still be loading, so callers poll for
 * them.
 */
async function openPublicListing(page: Page): Promise<Locator> {
  await openFromMenu(page, 'Search Properties');
  const listing = page.locator('page-searchproperty').last();
  await listing.locator('ion-title', { hasText: 'Property listing' }).waitFor({ state: 'visible', timeout: 10_000 });
  return listing;
}

/** Opens a row's sliding buttons, as a swipe to the left does. */
const slideOpen = (row: Locator) => row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));

describe('the trash in the browser', () => {
  // Registers the start-up and clean-up hooks for this suite; `app.service` and `app.browser`
  // throw until `beforeAll` has run, so they are read inside the test.
  const app = useApp();

  it('trashes a property from "MY PROPERTIES", which leaves the public listing, and restores it there', async () => {
    const email = `chidi${Date.now()}@example.com`;
    const owner = app.service.backend();
    const { uid } = await owner.auth.signUp(email, PASSWORD);
    const complete = { isComplete: true, photoCount: 1, firstPhotoUrl: 'none' };
    await writeRegisteredProperty(owner, uid, { propertyName: 'ikeja duplex', ...complete });
    await writeRegisteredProperty(owner, uid, { propertyName: 'wuse terrace', ...complete });
    const reader = await app.service.signedIn();
    const before = await publicNames(reader);
    expect(before).toEqual(expect.arrayContaining(['ikeja duplex', 'wuse terrace']));

    const page = await app.newPage();
    // Must come before the first navigation: an init script runs only in documents loaded after it
    // is added.
    await keepProfileOnPhone(page, uid, { username: 'chidi', firstname: 'Chidi', lastname: 'Okafor' });
    await logInToListings(page, email);

    // Property Options, then the saved list.
    await openFromMenu(page, 'Property Options');
    await topPage(page).getByText('Load your saved properties').click();
    const saved = page.locator('page-savedproperty');
    await saved.getByText('You have 2 properties').waitFor({ state: 'visible', timeout: 10_000 });
    const rows = saved.locator('ion-item-sliding');
    await expect.poll(() => rows.locator('ion-label').allTextContents()).toHaveLength(2);

    const villa = rows.filter({ hasText: 'ikeja duplex' });
    // The delete button sits behind the row until the row is slid open, so the click below needs
    // this first.
    await slideOpen(villa);
    await villa.locator('ion-item-option[color="danger"]').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Do you want to delete ikeja duplex?').waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: 'Yes, delete' }).click();
    await page
      .locator('ion-toast')
      .getByText(/Your property IKEJA DUPLEX has been scheduled for deletion/)
      .waitFor({ state: 'attached', timeout: 10_000 });
    await expect.poll(() => rows.locator('ion-label').allTextContents()).toEqual(['wuse terrace']);
    // The count stays as read at opening.
    await expect(saved.getByText('You have 2 properties').isVisible()).resolves.toBe(true);

    // Gone from the public listing.
    await expect.poll(() => publicNames(reader)).not.toContain('ikeja duplex');
    // The saved page has to leave the document before the menu is used, or `topPage` could still
    // pick it.
    await page.goBack();
    await saved.waitFor({ state: 'detached' });
    const listed = await openPublicListing(page);
    // This wait proves the cards have loaded. Without it the next check would pass on an empty
    // list, as [] does not contain 'ikeja duplex' either.
    await expect.poll(() => cardNames(listed), { timeout: 10_000 }).toContain('wuse terrace');
    expect(await cardNames(listed)).not.toContain('ikeja duplex');

    // The trash, then the restore.
    await openFromMenu(page, 'Property Options');
    await topPage(page).getByText('Trashed properties').click();
    const trash = page.locator('page-trashedproperties');
    await trash.getByText('You have 1 deleted property in this trash').waitFor({ state: 'visible', timeout: 10_000 });
    await trash.locator('ion-item', { hasText: 'ikeja duplex' }).click();
    // `alert` is a locator, resolved anew at each use, so it finds this dialog though it was first
    // used for the deletion one.
    await alert.getByText('This will restore IKEJA DUPLEX from trash').waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: 'Restore property' }).click();
    await trash.getByText('No deleted property').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('ion-toast').getByText('IKEJA DUPLEX has been restored').waitFor({ state: 'attached' });

    // Back in the public listing.
    await page.goBack();
    await trash.waitFor({ state: 'detached' });
    const again = await openPublicListing(page);
    // An exact match: the restored property appears once, ahead of 'wuse terrace', with no other
    // card.
    await expect.poll(() => cardNames(again), { timeout: 10_000 }).toEqual(['ikeja duplex', 'wuse terrace']);
    expect(await publicNames(reader)).toContain('ikeja duplex');

    expect(app.errorsOf(page)).toEqual([]);
  });
});
