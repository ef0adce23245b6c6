/*
 * Follows one user from the public listing through a place search to saving a nearby place as a
 * property. Another user's property is written straight to the backend first, so that the listing
 * and the search have something to show. The browser steps then build on each other: the chosen
 * suggestion brings the results and nearby places, and a nearby card opens the form. At the end
 * the store is read directly to compare the saved record with what was prefilled and typed.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import type { JsonObject } from '../contract/protocol';
import { useApp } from './support/app';
import { button, keepProfileOnPhone, logInToListings, openFromMenu, PASSWORD, topOf, topPage } from './support/journey';

/**
 * `card` is the class of the card, "property-card" in the listing and "hit-card" in the search
 * results. The texts are read at once, without waiting, and are an empty array when no card is
 * there, so callers poll.
 */
const cardLines = (scope: Locator, card: string) => scope.locator(`ion-card.${card} .creator b`).allTextContents();

describe('finding a property in the browser', () => {
  const app = useApp();

  it('lists a complete property, finds it by "Allen Avenue" with the places nearby, and saves a nearby place as the user\'s own', async () => {
    // Another user's complete property on Allen Avenue, in the listing and in the search index.
    const owner = await app.service.signedIn();
    const ownerId = owner.auth.currentUser()!.uid;
    // The expected screen texts come from here: the creator's names give "by Ada, Obi" and
    // `commentCount` 2 gives the "2 Comments" button.
    const record: JsonObject = {
      propertyName: 'adaeze court',
      propertyCountry: 'nigeria',
      propertyState: 'Lagos',
      propertyLocation: '12 Allen Avenue, Opebi, Ikeja',
      propertyStreet: 'Allen Avenue',
      propertyDescription: 'Six flats on Allen Avenue',
      propertyLongitude: 3.353,
      propertyLatitude: 6.6017,
      propertyCreatorId: ownerId,
      propertyCreatorFirstname: 'Ada',
      propertyCreatorLastname: 'Obi',
      isComplete: true,
      isCoverPhoto: false,
      coverPhotoUrl: 'none',
      commentCount: 2,
      photoCount: 1,
      firstPhotoUrl: 'none',
      trashed: false,
    };
    // The general copy goes first because its generated key becomes the id of the owner's copy.
    const key = await owner.documents.collection(ScopedPath.properties()).add(record);
    await owner.documents.collection(ScopedPath.userProperties(ownerId)).doc(key).set(record);

    // The time in the address keeps it from clashing with an account of an earlier run.
    const email = `chidi${Date.now()}@example.com`;
    const { uid } = await app.service.backend().auth.signUp(email, PASSWORD);
    const page = await app.newPage();
    // Done before the login, so that the profile is already on the phone when the app starts. The
    // first name comes back below as `propertyCreatorFirstname`.
    await keepProfileOnPhone(page, uid, { username: 'chidi', firstname: 'Chidi', lastname: 'Okafor' });
    await logInToListings(page, email);

    // The public listing, from the side menu.
    const listing = await openFromMenu(page, 'Search Properties', 'Property listing');
    await expect.poll(() => cardLines(listing, 'property-card'), { timeout: 10_000 }).toEqual(['adaeze court by Ada, Obi']);
    await expect(button(listing, '2 Comments').count()).resolves.toBe(1);

    // "Find a property", with a chosen suggestion.
    await listing.locator('ion-item', { hasText: 'Have something in mind?' }).click();
    const search = topPage(page);
    await search.locator('ion-title', { hasText: 'Find a property' }).waitFor({ state: 'visible' });
    await search.locator('ion-card-title', { hasText: 'No results available' }).waitFor({ state: 'visible' });
    await search.locator('ion-searchbar input').click();
    // Typed key by key with a pause, as a person would, so the search bar sees the text grow;
    // `fill` would set it in one step.
    await page.keyboard.type('Allen Avenue', { delay: 60 });
    // Several suggestions may contain this text, and a click on a locator matching more than one
    // element throws.
    const suggestion = page.locator('.tv-pac-item', { hasText: 'Allen Avenue' }).first();
    await suggestion.waitFor({ state: 'visible' });
    await suggestion.click();

    await search.locator('ion-item-divider', { hasText: 'Search Results' }).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => cardLines(search, 'hit-card')).toEqual(['adaeze court by Ada, Obi']);
    const nearby = search.locator('ion-card.nearby-card', { hasText: 'Allen Roundabout' });
    await nearby.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => search.locator('.location-map.leaflet-container').count()).toBe(1);
    await expect.poll(() => search.locator('.street-view .tv-sv').count()).toBe(1);
    // The position map gives way to the place's map.
    await expect(search.locator('.position-map').isVisible()).resolves.toBe(false);

    // "Save as", confirmed: the nearby form opens filled from the place's address.
    await button(nearby, 'Save as').click();
    const question = page.locator('ion-alert', { hasText: 'Save Location' });
    await question.getByText('Is this property yours?').waitFor({ state: 'visible' });
    await question.locator('button', { hasText: 'Save' }).click();
    const dialog = page.locator('ion-modal').last();
    const form = topOf(dialog);
    await form.locator('ion-title', { hasText: 'Save this Property' }).waitFor({ state: 'visible', timeout: 10_000 });
    // The form must be filled from the place before the first save, or the missing fields would
    // not be only those the place lacks.
    await expect.poll(() => form.locator('ion-input', { hasText: 'Property Name' }).locator('input').inputValue()).toBe('Allen Roundabout');

    // The place has no street number and no street of its own: the form asks for every field.
    await button(form, 'Save property').click();
    // This toast shows that the first tap was refused; the single record counted at the end
    // confirms that it stored nothing.
    await page.locator('ion-toast', { hasText: 'Please fill all fields' }).waitFor({ state: 'visible' });
    await form.locator('ion-textarea', { hasText: 'Property Description' }).locator('textarea').fill('A shop at the roundabout');
    // A house number is kept as typed, its leading zero too.
    await form.locator('ion-input', { hasText: 'Property Address Number' }).locator('input').fill('03');
    await form.locator('ion-input', { hasText: 'Property Street' }).locator('input').fill('Allen Avenue');
    await form.locator('ion-radio', { hasText: 'No, continue' }).click();
    await button(form, 'Save property').click();
    await topOf(dialog).locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible', timeout: 15_000 });

    const reader = await app.service.signedIn();
    // The account is new, so its whole collection can be counted without a filter.
    const mine = await app.service.app.store.queryDocs({ collection: ScopedPath.userProperties(uid), where: [], orderBy: [] });
    expect(mine).toHaveLength(1);
    // Other fields of the record are ignored. The name is stored as "allen-roundabout" for "Allen
    // Roundabout", "No, continue" becomes "no", and the country was never typed, so it comes from
    // the place.
    expect(mine[0].data).toMatchObject({
      propertyName: 'allen-roundabout',
      propertyDescription: 'A shop at the roundabout',
      propertyNumber: '03',
      propertyStreet: 'Allen Avenue',
      propertyCountry: 'Nigeria',
      propertyCreatorId: uid,
      propertyCreatorFirstname: 'Chidi',
      propertyLitigation: 'no',
      fromMaps: true,
      locationNear: true,
      isComplete: false,
    });
    // The copy among the nearby locations has to carry the same id as the user's own record.
    expect((await reader.documents.collection(ScopedPath.locationNearProperties()).doc(mine[0].id).get()).exists).toBe(true);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
