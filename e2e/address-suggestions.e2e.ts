import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../src/app/test-hooks';
import { useApp } from './support/app';
import { field, signIn, signUp, topDialog, topOf, topPage } from './support/journey';

const SUGGESTIONS = /\/maps\/api\/place\/autocomplete\/json/;

/**
 * The maps service's suggestions, on a network as slow as the test wants: while `hold` is on, each answer waits
 * until `release()`. `answered` counts the answers handed to the phone.
 */
async function slowSuggestions(context: BrowserContext) {
  let gate: Promise<void> = Promise.resolve();
  let open = () => undefined as void;
  let asked = 0;
  let answered = 0;
  await context.route(SUGGESTIONS, async (route) => {
    asked++;
    await gate;
    const response = await route.fetch();
    await route.fulfill({ response });
    answered++;
  });
  return {
    hold() {
      gate = new Promise<void>((r) => (open = r));
    },
    release: () => open(),
    asked: () => asked,
    answered: () => answered,
  };
}

const openPage = (page: Page, name: string, params: object, how: 'push' | 'dialog' | 'root') =>
  page.evaluate(([n, p, h]) => (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(n, p, h), [
    name,
    params,
    how,
  ] as const);

/** Whether any suggestion is on show anywhere in the document. */
const anySuggestionShown = (page: Page) => page.locator('.tv-pac-item').filter({ visible: true }).count();

describe('address suggestions in the browser', () => {
  const app = useApp();

  it('an answer that comes after its field lost focus, or after its screen was covered or closed, shows no list', async () => {
    const user = await signUp(app, 'kemi', 'Kemi', 'Adeyemi');
    const page = await signIn(app, user, { testHooks: true });
    const net = await slowSuggestions(page.context());

    /** Types into `input` with the answers held, does `moveOn`, then lets the answers come. */
    const lateAnswer = async (input: Locator, moveOn: () => Promise<unknown>) => {
      net.hold();
      const before = net.asked();
      await input.tap();
      await page.keyboard.type('Allen Av', { delay: 40 });
      await expect.poll(net.asked, { timeout: 5_000 }).toBeGreaterThan(before);
      const asked = net.asked();
      await moveOn();
      // Later still, as on a slow network.
      await page.waitForTimeout(300);
      net.release();
      await expect.poll(net.answered, { timeout: 5_000 }).toBe(asked);
      // The answer is read and drawn, and the field's blur delay has passed.
      await page.waitForTimeout(400);
    };

    // The registration form's location field.
    await openPage(page, 'RegisterpropertyPage', { property_type: 'land' }, 'dialog');
    const form = topOf(topDialog(page));
    const formTitle = form.locator('ion-title', { hasText: 'Continue Registration' });
    await formTitle.waitFor({ state: 'visible' });
    const location = form.locator('#location_input input');
    const pushOver = async () => {
      await openPage(page, 'HomePage', {}, 'push');
      await topOf(topDialog(page)).locator('ion-title', { hasText: 'Home' }).waitFor({ state: 'visible' });
    };
    const cases: { what: string; before?: () => Promise<unknown>; after?: () => Promise<unknown>; back?: true }[] = [
      // With its focus kept, the answer shows under the field.
      { what: 'nothing' },
      { what: 'another field tapped before the answer', before: () => field(form, 'Property number').tap() },
      { what: 'a screen pushed over the form before the answer', before: pushOver, back: true },
      // The field keeps its focus beneath the new screen; the list must not stay over it.
      { what: 'a screen pushed over the form while the list is open', after: pushOver, back: true },
    ];
    for (const c of cases) {
      await location.fill('');
      await lateAnswer(location, c.before ?? (async () => undefined));
      await c.after?.();
      const shown = await anySuggestionShown(page);
      if (c.before || c.after) expect(shown, c.what).toBe(0);
      else expect(shown, c.what).toBeGreaterThan(0);
      if (c.back) {
        await page.evaluate(() => history.back());
        await formTitle.waitFor({ state: 'visible' });
        await expect(anySuggestionShown(page), `${c.what}, back on the form`).resolves.toBe(0);
      }
    }
    await page.evaluate(() => history.back());
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });

    // "Find a property": its screen is closed before the answer comes; the list goes with it.
    await openPage(page, 'SearchoptionsPage', {}, 'push');
    const search = topPage(page);
    await search.locator('ion-title', { hasText: 'Find a property' }).waitFor({ state: 'visible' });
    await lateAnswer(search.locator('ion-searchbar input'), async () => {
      await search.locator('ion-back-button').tap();
      await page.locator('page-searchoptions').waitFor({ state: 'detached', timeout: 10_000 });
    });
    await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    await expect(anySuggestionShown(page), 'after its screen closed').resolves.toBe(0);
    await expect(page.locator('.tv-pac-container').count()).resolves.toBe(0);

    expect(app.errorsOf(page)).toEqual([]);
  });
});
