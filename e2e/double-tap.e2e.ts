/*
 * Checks that two quick taps on a save button leave one set of records, one dashboard and no
 * toast. Both tests sign a user up, open a form in a dialog through the page's test hooks, and run
 * every gap in one session. A round fills the form, taps twice, waits for the app to settle and
 * then reads the store directly. Because records of earlier rounds stay in the store, each round
 * uses a name built from its gap and filters by it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../src/app/test-hooks';
import { ScopedPath } from '../src/models/scoped-path';
import { useApp } from './support/app';
import { button, chooseInAlert, field, signIn, signUp, topDialog, topOf, type User } from './support/journey';

/** Gaps between a person's two taps on one button, in milliseconds: from a double tap to a second thought. */
const GAPS = [0, 150, 300, 400, 700];

/**
 * The callback runs inside the browser, so name and params are passed as arguments and must be
 * serializable. It relies on `terravellumPages` being on the window, which is why both tests sign
 * in with `testHooks: true`.
 */
const openDialog = (page: Page, name: string, params: object) =>
  page.evaluate(([n, p]) => (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(n, p, 'dialog'), [
    name,
    params,
  ] as const);

/**
 * Two taps on the spot where `target` is drawn, `gap` ms apart, as a finger gives them: the second lands on
 * whatever covers the spot by then (an overlay, the next screen), never waiting for the button to be free.
 */
async function tapTwice(page: Page, target: Locator, gap: number): Promise<void> {
  // Mouse clicks take viewport coordinates, so the button has to be scrolled into view before its
  // box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // The centre is worked out once and used for both taps: a box at x 20 with width 100 gives x 70.
  // Measuring again before the second tap would follow a button that moved, and no longer hit the
  // same spot.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

/** Waits until the dashboard shows in `dialog` and every overlay the writes opened has closed by itself. */
async function settledOnDashboard(page: Page, dialog: Locator): Promise<void> {
  await topOf(dialog).locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible', timeout: 15_000 });
  // An overlay still open could belong to a write in progress, so the store is read only after the
  // last one has gone.
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 10_000 }).toBe(0);
  // Time for a second write, had one started, to reach the store and open its own dashboard.
  await page.waitForTimeout(1_000);
}

/**
 * Returns the whole collection as the user's own backend sees it, so callers must filter by name.
 */
const ownRows = (user: User, collection: string) => user.backend.documents.collection(collection).get();

describe('two taps on a form that writes save once', () => {
  const app = useApp();

  it('"Save property" of a found place, at every gap: one of each record, one dashboard, no toast', async () => {
    const user = await signUp(app, 'tunde', 'Tunde', 'Bakare');
    const page = await signIn(app, user, { testHooks: true });

    for (const gap of GAPS) {
      const name = `Allen Kiosk ${gap}`;
      // The name is stored in lower case with hyphens: "Allen Kiosk 150" is looked up as
      // "allen-kiosk-150".
      const stored = `allen-kiosk-${gap}`;
      await openDialog(page, 'CreatepropertyfromnearbyPage', {
        property_object: {
          propertyName: name,
          propertyLongitude: 3.353,
          propertyLatitude: 6.6017,
          propertyLocation: 'Allen Avenue, Opebi, Ikeja, Lagos, Nigeria',
          propertyCountry: 'Nigeria',
          propertyNumber: '4',
          propertyStreet: 'Allen Avenue',
          propertyArea: 'Opebi',
          propertyState: 'Lagos',
        },
      });
      // No round closes its dialog, so each one has to work in the topmost.
      const dialog = topDialog(page);
      const form = topOf(dialog);
      // Waiting for the name shows that the form has taken over the given object before anything
      // else is typed.
      await expect.poll(() => form.locator('ion-input', { hasText: 'Property Name' }).locator('input').inputValue()).toBe(name);
      await form.locator('ion-textarea', { hasText: 'Property Description' }).locator('textarea').fill('A kiosk');
      await form.locator('ion-radio', { hasText: 'No, continue' }).click();

      await tapTwice(page, button(form, 'Save property'), gap);
      await settledOnDashboard(page, dialog);

      // By the 300 ms round the collection also holds the rows of 0 and 150, which the name filter
      // leaves out.
      const mine = (await ownRows(user, ScopedPath.userProperties(user.uid))).filter((r) => r.data['propertyName'] === stored);
      expect(mine, `gap ${gap} ms`).toHaveLength(1);
      const key = mine[0].id;
      const general = await app.service.app.store.queryDocs({ collection: ScopedPath.properties(), where: [], orderBy: [] });
      // Comparing ids rather than a count catches two mistakes at once: a second general record,
      // and a single one stored under another key than the user's copy.
      expect(general.filter((r) => r.data['propertyName'] === stored).map((r) => r.id)).toEqual([key]);
      const nearCopies = (await ownRows(user, ScopedPath.userLocationNearProperties(user.uid))).filter(
        (r) => r.data['propertyName'] === stored,
      );
      expect(nearCopies.map((r) => r.id)).toEqual([key]);
      // This path contains the property's key, so no filter by name is needed.
      const covers = await app.service.app.store.queryDocs({ collection: ScopedPath.coverPhoto(user.uid, key), where: [], orderBy: [] });
      expect(covers).toHaveLength(1);
      // Every round uses the same coordinates; the stored name in the path keeps the rounds apart.
      expect(
        (await app.service.app.store.queryDocs({ collection: ScopedPath.nearbyOwners(stored, 3.353, 6.6017), where: [], orderBy: [] })).map(
          (r) => r.data['property_key'],
        ),
      ).toEqual([key]);
      // Counts dashboards in the whole dialog, not just the top page, so that one stacked beneath
      // another is found too.
      await expect(dialog.locator('page-propertydashboard').count()).resolves.toBe(1);
      await expect(page.locator('ion-toast').count()).resolves.toBe(0);
    }
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('"Register Property" of the registration form, at every gap: one property, one registry entry, one dashboard, no toast', async () => {
    const user = await signUp(app, 'ngozi', 'Ngozi', 'Okafor');
    const page = await signIn(app, user, { testHooks: true });
    await openDialog(page, 'RegisterpropertyPage', { property_type: 'business' });
    const dialog = topDialog(page);
    const form = topOf(dialog);
    await form.locator('ion-title', { hasText: 'Continue Registration' }).waitFor({ state: 'visible' });
    // Filled once before the loop, since going back from the dashboard returns to this same form
    // and only the name changes per round.
    await fillRegistrationForm(page, form);

    for (const gap of GAPS) {
      const name = `adaeze court ${gap}`;
      await field(form, 'Property name [required]').fill(name);
      await tapTwice(page, button(form, 'Register Property'), gap);
      await settledOnDashboard(page, dialog);

      const mine = (await ownRows(user, ScopedPath.userProperties(user.uid))).filter((r) => r.data['propertyName'] === name);
      expect(mine, `gap ${gap} ms`).toHaveLength(1);
      const entries = await app.service.app.store.queryDocs({ collection: ScopedPath.matchingNames(), where: [], orderBy: [] });
      // The prefix match also finds an entry whose id is the name plus a suffix. It needs gaps
      // that don't begin one another: with 15 run after 150, "adaeze court 15" would match both
      // entries.
      expect(entries.filter((r) => r.id.startsWith(name)).map((r) => [r.id, r.data['property_id']])).toEqual([[name, mine[0].id]]);
      await expect(dialog.locator('page-propertydashboard').count()).resolves.toBe(1);
      await expect(page.locator('ion-toast').count()).resolves.toBe(0);

      // Back to the form for the next name.
      await topOf(dialog).locator('ion-back-button').click();
      // The old dashboard must be gone from the dialog, or the next round would count two.
      await expect.poll(() => dialog.locator('page-propertydashboard').count(), { timeout: 10_000 }).toBe(0);
      await form.locator('ion-title', { hasText: 'Continue Registration' }).waitFor({ state: 'visible' });
    }

    // Back on the form, a tap still meets the registration just made, as one tap should.
    await button(form, 'Register Property').click();
    // The form still holds the last round's name, "adaeze court 700", so this tap repeats a
    // registration that exists.
    await page
      .locator('ion-toast', { hasText: 'A property in this category has been registered by you already in this location' })
      .waitFor({ state: 'visible', timeout: 10_000 });
    expect(app.errorsOf(page)).toEqual([]);
  });
});

/** Every field a business property needs but its name; the location is typed, and geocoded as typed. */
async function fillRegistrationForm(page: Page, form: Locator): Promise<void> {
  await chooseInAlert(page, form, 'Country', 'Nigeria');
  await chooseInAlert(page, form, 'Property State', 'Lagos');
  await form.locator('#location_input input').fill('Allen Avenue, Opebi, Ikeja, Lagos, Nigeria');
  await field(form, 'Property number').fill('12');
  await field(form, 'Street name').fill('Allen Avenue');
  await field(form, 'Area/Region').fill('Opebi');
  await chooseInAlert(page, form, 'Please select what you are concerning the property', 'Property Owner');
  await chooseInAlert(page, form, 'What developmental phase is the property currently in?', 'Development on-going');
  await field(form, 'Property description').fill('A block of six flats');
}
