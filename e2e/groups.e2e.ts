/*
 * Creates a property group in the browser, adds one of two properties to it and reopens the dialog
 * to see the stored membership. The account, its properties and the phone's profile are prepared
 * before the page loads, then everything goes through the screens. The last part compares the
 * stored group before and after reopening, since showing a tick must not count as making one.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { openFromMenu } from './support/journey';

const PASSWORD = 'secret-password';

/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so the last unhidden one is on top.
 * The child selector leaves out pages inside modals.
 */
const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
/**
 * The pattern is anchored so that a longer label containing the text does not match. `text` goes
 * into it unescaped, so callers escape special characters themselves, as in `'\\+ Group'`.
 */
const button = (scope: Locator, text: string): Locator => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

describe('property groups in the browser', () => {
  const app = useApp();

  it('creates a group from "Organize properties", ticks a property into it, and finds it ticked when the dialog opens again', async () => {
    const email = `ngozi${Date.now()}@example.com`;
    const owner = app.service.backend();
    const { uid } = await owner.auth.signUp(email, PASSWORD);
    await writeRegisteredProperty(owner, uid, { propertyName: 'ikeja duplex' });
    await writeRegisteredProperty(owner, uid, { propertyName: 'wuse terrace' });

    const page = await app.newPage();
    // An init script runs before the page's own scripts, so it has to be added before `goto` for
    // the app to find the profile at startup.
    await page.addInitScript(([key, value]) => localStorage.setItem(`CapacitorStorage.${key}`, value), [
      ScopedPath.profileCopy(uid),
      JSON.stringify({ username: 'ngozi', firstname: 'Ngozi', lastname: 'Eze' }),
    ] as const);
    await page.goto('/');
    // Waits until the splash has left the DOM, so that it cannot take the first tap.
    await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
    await button(topPage(page), 'Skip introduction').click();
    await topPage(page).locator('ion-input', { hasText: 'Username' }).locator('input').fill(email);
    await topPage(page).locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
    await button(topPage(page), 'Log in').click();
    await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });

    await openFromMenu(page, 'Property Options', 'Welcome to Terravellum');
    await topPage(page).getByText('Organize properties').click();
    const groups = page.locator('page-propertygroups');
    await groups.getByText('You have no property group').waitFor({ state: 'visible', timeout: 10_000 });

    await button(groups, '\\+ Group').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Create new property group?').waitFor({ state: 'visible' });
    await alert.locator('input').fill('Lagos plots');
    await alert.locator('button', { hasText: 'Create group' }).click();
    await page.locator('ion-toast').getByText('Group was added. You can add properties to this group').waitFor({ state: 'attached' });
    await groups.getByText('You have 1 group').waitFor({ state: 'visible', timeout: 10_000 });

    await groups.locator('ion-item', { hasText: 'Lagos plots' }).click();
    const group = page.locator('page-groupdescription');
    await group.getByText('Manage Lagos plots').waitFor({ state: 'visible', timeout: 10_000 });
    await group.getByText('Add a property to this group').click();

    const dialog = page.locator('page-addpropertytogroup');
    await dialog.getByText('Add properties to Lagos plots').waitFor({ state: 'visible', timeout: 10_000 });
    // Looks the checkbox up afresh on each call, so the same helper serves the dialog when it is
    // opened a second time.
    const box = (name: string) => dialog.locator('ion-checkbox', { hasText: name });
    await box('ikeja duplex').waitFor({ state: 'visible' });
    await box('ikeja duplex').click();
    await page.locator('ion-toast').getByText('Property added to this group').waitFor({ state: 'attached', timeout: 10_000 });
    await button(dialog, 'close').click();
    await dialog.waitFor({ state: 'detached' });
    // The group page updates in place after the dialog closes, hence the poll. The exact list also
    // shows that "wuse terrace" was not added.
    await expect.poll(() => group.locator('ion-item.member').allTextContents(), { timeout: 10_000 }).toEqual(['ikeja duplex']);

    // Opened again, the dialog ticks the member from the stored group and changes nothing by doing so.
    const [stored] = await app.service.app.store.queryDocs({ collection: ScopedPath.propertyGroups(), where: [], orderBy: [] });
    // The toast of the first tick must be gone first, so that any toast counted later can only
    // come from reopening the dialog.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0);
    await group.getByText('Add a property to this group').click();
    await box('wuse terrace').waitFor({ state: 'visible', timeout: 10_000 });
    // `checked` is read as a property of the Ionic element, and polled because the tick may follow
    // the label.
    await expect.poll(() => box('ikeja duplex').evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(true);
    expect(await box('wuse terrace').evaluate((el) => (el as HTMLIonCheckboxElement).checked)).toBe(false);
    // Something that should not happen cannot be waited for, so this gives an unwanted toast or
    // write time to show up.
    await page.waitForTimeout(500);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Compares the whole collection with the row read before reopening, so both a changed group
    // and an additional one fail.
    expect(await app.service.app.store.queryDocs({ collection: ScopedPath.propertyGroups(), where: [], orderBy: [] })).toEqual([stored]);

    expect(app.errorsOf(page)).toEqual([]);
  });
});
