/*
 * Takes one new user from sign-in through profile set-up and photo upload to the "Property
 * Options" page, comparing what the browser shows with what the backend stored. The stages depend
 * on each other: saving the profile brings up the photo dialog, and the photo record read there is
 * what the side menu is later checked against. The account is created on the backend, and a
 * separate signed-in reader fetches the records, so stored values are not taken from the page
 * itself. Two helpers support the upload, one drawing an oversized PNG in the page and one reading
 * dimensions out of JPEG bytes.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { useApp } from './support/app';
import { button, field, logInFromStart, PASSWORD, topPage } from './support/journey';

/** Whether an image has loaded real pixels. */
const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

/** A PNG of noise drawn in the page, so it cannot be compressed small. */
async function largePng(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the sizes go in
  // as a serialised argument and the image comes back as a base64 string.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(w, h);
      // Pixels are stored as red, green, blue, alpha, so indexes 3, 7, 11 and so on are alpha and
      // are set to 255. Full opacity keeps the canvas from altering the random colours through
      // alpha premultiplication.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i & 3) === 3 ? 255 : Math.floor(Math.random() * 256);
      context.putImageData(pixels, 0, 0);
      // A data URL is a header, a comma and the base64 text; only the part after the comma can be
      // decoded below.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment; null when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // 0xFF 0xD8 is the JPEG start-of-image marker. An empty buffer fails here too, since its first
  // byte is undefined.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  // The furthest read below touches byte i + 8, so this bound keeps each read inside the buffer,
  // even for a truncated file.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // The stored length counts its own two bytes but not the two marker bytes. A segment at offset
    // 2 with length 16 therefore puts the next one at 2 + 2 + 16 = 20.
    const length = bytes.readUInt16BE(i + 2);
    // Start-of-frame markers lie in 0xC0 to 0xCF, but C4, C8 and CC in that range are not frame
    // headers and would yield meaningless sizes. In a frame header one precision byte follows the
    // length, then height, then width.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + length;
  }
  // Reached when the segments run out before a frame header is found.
  return null;
}

describe('profile set-up and profile photo in the browser', () => {
  const app = useApp();

  it('a new user sets up a profile, takes a profile photo, and arrives at "Property Options" greeted with it', async () => {
    const email = `ada${Date.now()}@example.com`;
    const account = await app.service.backend().auth.signUp(email, PASSWORD);
    const page = await app.newPage();
    await logInFromStart(page, email);

    const setup = topPage(page);
    await setup.locator('ion-title', { hasText: 'Profile Setup' }).waitFor({ state: 'visible', timeout: 15_000 });
    await setup.getByText('We notice this is your first time').waitFor({ state: 'visible' });

    // An untouched form is refused, and the refusal stays until "OK".
    await button(setup, 'Update Profile').click();
    const refusal = page.locator('ion-toast', { hasText: 'Firstname must NOT be less than 3 letters' });
    await refusal.waitFor({ state: 'visible' });
    await refusal.locator('button', { hasText: 'OK' }).click();
    await refusal.waitFor({ state: 'detached' });

    await field(setup, 'Username').fill('adaobi');
    await field(setup, 'Firstname').fill('Ada');
    await field(setup, 'Lastname').fill('Obi');
    await button(setup, 'Update Profile').click();
    await page
      .locator('ion-toast', { hasText: 'Your profile has been updated successfully. Consider uploading a profile photo!' })
      .waitFor({ state: 'visible' });

    const reader = await app.service.signedIn();
    expect(await reader.tree.ref(ScopedPath.profile(account.uid)).get()).toEqual({ username: 'adaobi', firstname: 'Ada', lastname: 'Obi' });
    // Capacitor's web storage keeps its entries in localStorage under the "CapacitorStorage."
    // prefix. If the entry were missing, getItem would give null, JSON.parse would turn that into
    // null, and the comparison below would fail.
    const copy = await page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), ScopedPath.profileCopy(account.uid));
    expect(JSON.parse(copy!)).toEqual({ username: 'adaobi', firstname: 'Ada', lastname: 'Obi' });

    const dialog = page.locator('ion-modal');
    await dialog.locator('ion-title', { hasText: 'Upload a Profile Picture' }).waitFor({ state: 'visible' });
    await expect(button(dialog, 'View').evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(true);

    await button(dialog, 'Upload a profile photo').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Choose or take a profile picture').waitFor({ state: 'visible' });
    // A picture as a phone's gallery may hold it: a PNG far larger than the upload limit, and not square.
    const big = await largePng(page, 2400, 1800);
    // 2400 × 1800 pixels hold 12,960,000 random colour bytes, which PNG cannot shrink noticeably,
    // so the file stays above 10,485,760 bytes.
    expect(big.length).toBeGreaterThan(10 * 1024 * 1024);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: 'Take a picture' }).click();
    await (await chooser).setFiles({ name: 'gallery.png', mimeType: 'image/png', buffer: big });

    const preview = dialog.locator('.photo-preview img');
    await preview.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => loaded(preview)).toBe(true);
    // The disabled state below is read once without retrying, so the upload's loading overlay has
    // to be gone first.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await expect(button(dialog, 'View').evaluate((b) => (b as HTMLIonButtonElement).disabled)).resolves.toBe(false);
    const record = (await reader.tree.ref(ScopedPath.profilePhoto(account.uid)).get()) as Record<string, unknown>;
    expect(record).toMatchObject({ photo_name: 'none', photo_description: 'none', image_url: await preview.getAttribute('src') });
    expect(record['image_size']).toBeGreaterThan(0);
    // Stored as the camera request asks: a JPEG of the profile camera's 123 × 123.
    const stored = await reader.files.refFromURL(record['image_url'] as string).metadata();
    expect(stored.contentType).toBe('image/jpeg');
    const bytes = Buffer.from(await (await fetch(record['image_url'] as string)).arrayBuffer());
    // The source is 4:3, so scaling it to fit a width of 123 would give a height of about 92. A
    // square result shows that the proportions were not simply kept.
    expect(jpegSize(bytes)).toEqual({ width: 123, height: 123 });
    expect(record['image_size']).toBe(bytes.length);

    await button(dialog, 'close').click();
    await dialog.waitFor({ state: 'detached' });
    const options = topPage(page);
    await options.locator('ion-title', { hasText: 'Welcome to Terravellum' }).waitFor({ state: 'visible' });
    await expect(options.locator('ion-item ion-label').allTextContents()).resolves.toEqual([
      'Register property',
      'Load your saved properties',
      'Organize properties',
      'Trashed properties',
    ]);

    await options.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.locator('.greeting', { hasText: 'Hello Ada!' }).waitFor({ state: 'visible' });
    const menuPhoto = menu.locator('.menu-photo img');
    // Polled because the menu's photo may be filled in after the greeting is already visible.
    await expect.poll(() => menuPhoto.getAttribute('src')).toBe(record['image_url']);
    await expect.poll(() => loaded(menuPhoto)).toBe(true);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
