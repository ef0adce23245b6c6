import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../src/app/test-hooks';
import { sendPropertyRequest } from '../src/providers/requests/requests';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { alertButton, signIn, signUp, topDialog } from './support/journey';

type BackAt = 'never' | 'finger down' | 'finger lifted';

/**
 * A finger laid on `target` and drawn `dx` pixels sideways in small steps, through the touch screen's own events.
 * A phone's browser may take such a swipe as Back: `backAt` makes that Back happen while the finger is down or
 * just after it is lifted, as the browser's swipe navigation would.
 */
async function swipe(page: Page, target: Locator, dx: number, backAt: BackAt = 'never'): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const y = box.y + box.height / 2;
  const x0 = box.x + 40;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / steps) });
    await page.waitForTimeout(16);
  }
  if (backAt === 'finger down') await page.evaluate(() => history.back());
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (backAt === 'finger lifted') await page.evaluate(() => history.back());
  await cdp.detach();
}

describe('sliding rows under a finger', () => {
  const app = useApp();

  it('a swipe to the right on a request row uncovers "Reject", which a tap reaches; "New Requests" stays open', async () => {
    const owner = await signUp(app, 'ngozi', 'Ngozi', 'Okafor');
    const sender = await signUp(app, 'tunde', 'Tunde', 'Bello');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'surulere flat' });
    await sendPropertyRequest(sender.backend.documents, { sender: sender.uid, creator: owner.uid, key, role: 'heir', now: Date.now() });

    const page = await signIn(app, owner, { testHooks: true });
    await page.evaluate(
      ([k, uid]) =>
        (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(
          'RequestsPage',
          { property_key: k, property_name: 'surulere flat', user_id: uid },
          'dialog',
        ),
      [key, owner.uid] as const,
    );
    const requests = topDialog(page);
    const title = requests.locator('ion-title', { hasText: 'New Requests' });
    const row = requests.locator('ion-item-sliding.request', { hasText: 'Tunde, Bello' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });

    // What keeps the browser's own swipe navigation away: the root passes no sideways swipe on, a row keeps its own.
    await expect(page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).resolves.toBe('none');
    await expect(row.evaluate((el) => getComputedStyle(el).touchAction)).resolves.toBe('pan-y');

    for (const backAt of ['finger lifted', 'never', 'finger down'] as const) {
      await swipe(page, row.locator('ion-item'), 220, backAt);
      await expect
        .poll(() => row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()), {
          timeout: 5_000,
          message: `the row slides, Back ${backAt}`,
        })
        .toBeLessThan(0);
      await page.waitForTimeout(300);
      await expect(title.isVisible(), `after a swipe with Back ${backAt}`).resolves.toBe(true);
      await expect(page.locator('ion-modal').count()).resolves.toBe(1);
      // The app's entry is back in the history, for a Back of the user's own.
      await expect.poll(() => page.evaluate(() => (history.state as { terravellumBack?: boolean } | null)?.terravellumBack)).toBe(true);

      await row.locator('ion-item-option', { hasText: 'Reject' }).tap();
      await page.locator('ion-alert .alert-sub-title', { hasText: 'Reject request from Tunde, Bello?' }).waitFor({ state: 'visible' });
      await alertButton(page, 'Cancel').tap();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      await row.evaluate((el) => (el as HTMLIonItemSlidingElement).close());
      // Closed once the row has put its options away again; a swipe before that is not the row's.
      await expect.poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-slide'))).toBe(false);
    }

    // A Back that no swipe made still closes the dialog.
    await page.waitForTimeout(1_100);
    await page.evaluate(() => history.back());
    await page.locator('ion-modal').waitFor({ state: 'detached', timeout: 10_000 });
    expect(app.errorsOf(page)).toEqual([]);
  });
});
