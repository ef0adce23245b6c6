/*
 * Opens the app at its root and at a deep address and expects the same result: the welcome page,
 * no side menu and no errors.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app';

describe('the app starts', () => {
  const app = useApp();

  it.each(['/', '/somewhere/deep'])('from %s on its welcome page, without errors', async (address) => {
    const page = await app.newPage();
    await page.goto(address);
    await page
      .locator('ion-nav#main-content page-welcome .slide h2', { hasText: 'Welcome to Terravellum!' })
      .first()
      .waitFor({ state: 'visible' });
    // Lets late requests finish, so that errors they cause are counted below.
    await page.waitForLoadState('networkidle');
    expect(await page.title()).toBe('Terravellum');
    // The side menu waits for the first screen with a menu button.
    await expect(page.locator('ion-menu').count()).resolves.toBe(0);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
