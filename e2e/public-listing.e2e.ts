/*
 * Drives a browser through the listing's State and Street filters and checks that a filter chosen
 * again still holds the value it was given. One user owns both properties and browses them too,
 * and they differ in state and street, so each filter value leaves exactly one card. Both filters
 * need a value before either is chosen again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { markComplete, openFromMenu, signIn, signUp } from './support/journey';

/**
 * Reads the cards as they stand, without waiting, so a check made after a change has to poll.
 */
const cardLines = (scope: Locator) => scope.locator('ion-card.property-card .creator b').allTextContents();

/** Chooses an option of one of the listing's pop-over selects. */
async function pick(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  await page.locator('ion-popover ion-radio', { hasText: option }).click();
  // Wait until the pop-over has left the page, or the page-wide locator of the next pick could
  // match the old one.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

describe('the public property listing in the browser', () => {
  const app = useApp();

  it('each filter shows again the value last given to it when it is chosen again', async () => {
    const owner = await signUp(app, 'bola', 'Bola', 'Ade');
    for (const [name, state, street] of [
      ['bola villa', 'FCT', 'Aminu Kano Crescent'],
      ['efe gardens', 'Lagos', 'Allen Avenue'],
    ] as const) {
      const { key } = await writeRegisteredProperty(owner.backend, owner.uid, {
        propertyName: name,
        propertyState: state,
        propertyStreet: street,
        propertyCreatorFirstname: 'Bola',
        propertyCreatorLastname: 'Ade',
      });
      await markComplete(owner, key, 'none');
    }
    const page = await signIn(app, owner);
    const listing = await openFromMenu(page, 'Search Properties', 'Property listing');
    await expect.poll(() => cardLines(listing), { timeout: 10_000 }).toEqual(['bola villa by Bola, Ade', 'efe gardens by Bola, Ade']);

    const filterBy = listing.locator('ion-select', { hasText: 'Filter listing by' });
    await pick(page, filterBy, 'State');
    await pick(page, listing.locator('ion-select', { hasText: 'Select State' }), 'Federal Capital Territory');
    await expect.poll(() => cardLines(listing)).toEqual(['bola villa by Bola, Ade']);

    // The state is still FCT while the expected card is in Lagos, so the street replaces the state
    // as filter instead of narrowing it.
    await pick(page, filterBy, 'Street');
    const street = listing.locator('ion-searchbar input');
    await street.fill('Allen Avenue');
    await expect.poll(() => cardLines(listing)).toEqual(['efe gardens by Bola, Ade']);

    await pick(page, filterBy, 'State');
    const state = listing.locator('ion-select', { hasText: 'Select State' });
    // The element's value is the stored code 'FCT', not the label "Federal Capital Territory" that
    // was clicked.
    await expect.poll(() => state.evaluate((s) => (s as HTMLIonSelectElement).value)).toBe('FCT');
    await pick(page, filterBy, 'Street');
    await expect.poll(() => street.inputValue()).toBe('Allen Avenue');
    // Choosing a filter only shows its input: the cards are those of the last value given.
    expect(await cardLines(listing)).toEqual(['efe gardens by Bola, Ade']);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
