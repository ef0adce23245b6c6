import { describe, expect, it } from 'vitest';
import { useApp } from './support/app';
import { menuIsOpen, signIn, signUp, topPage } from './support/journey';

describe('the side menu in the browser', () => {
  const app = useApp();

  it('a row tapped while the menu is still sliding open closes the menu over the new screen', async () => {
    const user = await signUp(app, 'tunde', 'Tunde', 'Bello');
    const page = await signIn(app, user);

    await topPage(page).locator('ion-menu-button').click();
    // The rows are drawn as the slide starts; tap one before it has ended (a normal click would wait for it to settle).
    const row = page.locator('ion-menu ion-item', { hasText: 'Statistics' });
    await row.waitFor({ state: 'attached' });
    expect(await menuIsOpen(page)).toBe(false);
    await row.dispatchEvent('click');

    await topPage(page).locator('ion-title', { hasText: 'Statistics' }).waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => m.classList.contains('show-menu')), { timeout: 10_000 }).toBe(false);
    expect(await menuIsOpen(page)).toBe(false);
  });
});
