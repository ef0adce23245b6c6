import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { button, keepProfileOnPhone, logInToListings, PASSWORD } from './support/journey';

const PHOTO = path.join(import.meta.dirname, 'fixtures', 'photo.jpg');
const NAME = 'green villa';
const WELCOME =
  'Welcome Ada, Please take a moment to setup your new session, make it easy for seekers to see your property. Add new clear property photos.';
const COVER = 'A cover photo will add more meaning to your property';

const isDisabled = (b: Locator) => b.evaluate((el) => (el as HTMLIonButtonElement).disabled);
/** Whether an image has loaded real pixels. */
const loaded = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0);

/** "Add Photos", "Take a picture", and the fixture photo through the camera's file chooser. */
async function takePhoto(page: Page, dashboard: Locator): Promise<Locator> {
  await button(dashboard, 'Add Photos').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByText(`Choose or take a picture for ${NAME}`).waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.locator('button', { hasText: 'Take a picture' }).click();
  await (await chooser).setFiles(PHOTO);
  const preview = page.locator('ion-modal page-photopreview');
  await preview.locator('ion-title', { hasText: 'Photo Preview' }).waitFor({ state: 'visible', timeout: 15_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const img = preview.locator('img.photo');
  await img.waitFor({ state: 'visible' });
  await expect.poll(() => loaded(img)).toBe(true);
  // Describe and delete wait for the photo's record.
  await expect.poll(() => isDisabled(button(preview, 'Describe photo'))).toBe(false);
  return preview;
}

describe('the property dashboard and its photos in the browser', () => {
  const app = useApp();

  it('the owner completes a new property with photos, describes one, and deletes another from the photo list', async () => {
    const email = `ada${Date.now()}@example.com`;
    const owner = app.service.backend();
    const { uid } = await owner.auth.signUp(email, PASSWORD);
    const profile = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };
    await owner.tree.ref(ScopedPath.profile(uid)).set(profile);
    // The property as the registration form leaves it: both copies and the companion records, no photo yet.
    const { key } = await writeRegisteredProperty(owner, uid, { propertyName: NAME, propertyCreatorFirstname: 'Ada' });

    const context = await app.newContext();
    // This phone holds the profile copy already, so the profile gate lets the user through.
    await keepProfileOnPhone(context, uid, profile);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`uncaught: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });

    // Sign in, and find the property in "My Listings" by its name: incomplete properties show only through a filter.
    const listings = await logInToListings(page, email);
    await listings.locator('ion-select', { hasText: 'Filter my properties listing by' }).click();
    await page.locator('ion-popover ion-radio', { hasText: 'Property Name' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await listings.locator('ion-searchbar input').fill(NAME);
    const card = listings.locator('ion-card.property-card', { hasText: `${NAME} by Ada` });
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await button(card, 'Setup').click();

    // The dashboard of a property just registered: both lines of the notice.
    const dashboard = page.locator('page-propertydashboard');
    await dashboard.locator('h2', { hasText: "GREEN VILLA's Dashboard" }).waitFor({ state: 'visible' });
    const notice = dashboard.locator('.welcome-notice');
    await expect.poll(() => notice.locator('.notice-line').allTextContents()).toEqual([WELCOME, COVER]);
    await expect(button(notice, "Don't show this again").isVisible()).resolves.toBe(true);

    // The first photo, described in its preview.
    let preview = await takePhoto(page, dashboard);
    await button(preview, 'Describe photo').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('This will add description to your photo').waitFor({ state: 'visible' });
    await alert.locator('input[placeholder="Enter photo description"]').fill('The front gate');
    await alert.locator('button', { hasText: 'Update' }).click();
    await page.locator('ion-toast', { hasText: 'Changes have been made' }).waitFor({ state: 'visible' });
    // Drawn with its toast, not when the toast closes 3 s later: what an alert's handler changes shows at once.
    await preview.locator('.description', { hasText: 'The front gate' }).waitFor({ state: 'visible', timeout: 500 });
    const describedUrl = (await preview.locator('img.photo').getAttribute('src'))!;
    await button(preview, 'close').click();
    await preview.waitFor({ state: 'detached' });

    // Complete now: the notice keeps only its cover line, without leaving the dashboard.
    await expect.poll(() => notice.locator('.notice-line').allTextContents(), { timeout: 10_000 }).toEqual([COVER]);

    // A second photo, left undescribed.
    preview = await takePhoto(page, dashboard);
    const otherUrl = (await preview.locator('img.photo').getAttribute('src'))!;
    await button(preview, 'close').click();
    await preview.waitFor({ state: 'detached' });

    // The photo list, through the page preview's "Location Photos".
    await button(dashboard, 'Page').click();
    const description = page.locator('page-propertydescription');
    const row = description.locator('ion-item', { hasText: 'Location Photos' });
    await expect.poll(() => row.locator('ion-badge').textContent()).toBe('2');
    await row.click();
    const list = page.locator('ion-modal page-propertyphotos');
    await list.locator('ion-title', { hasText: "GREEN VILLA'S PHOTOS" }).waitFor({ state: 'visible' });
    const cards = list.locator('ion-card.photo-card');
    await expect.poll(() => cards.count()).toBe(2);
    const described = cards.filter({ has: page.locator(`img[src="${describedUrl}"]`) });
    await expect(described.locator('ion-card-title').textContent()).resolves.toBe('The front gate');

    const other = cards.filter({ has: page.locator(`img[src="${otherUrl}"]`) });
    await expect(other.locator('ion-card-title').textContent()).resolves.toBe('no description yet');
    await other.locator('ion-button.delete-photo').click();
    await alert.getByText('This cannot be undone').waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: 'Yes' }).click();
    await page.locator('ion-toast', { hasText: 'Property photo deleted!' }).waitFor({ state: 'visible' });
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => row.locator('ion-badge').textContent()).toBe('1');

    // What the stores hold: one photo with its description on record and file; the property complete.
    const photos = await owner.documents.collection(ScopedPath.propertyPhotos(key)).get();
    expect(photos.map((p) => [p.data['photoUrl'], p.data['photoDescription']])).toEqual([[describedUrl, 'The front gate']]);
    expect((await owner.files.refFromURL(describedUrl).metadata()).customMetadata).toEqual({ photo_description: 'The front gate' });
    await expect(owner.files.refFromURL(otherUrl).metadata()).rejects.toMatchObject({ code: 'not-found' });
    for (const copy of [ScopedPath.properties(), ScopedPath.userProperties(uid)]) {
      expect((await owner.documents.collection(copy).doc(key).get()).data).toMatchObject({ isComplete: true, photoCount: 2 });
    }
    expect(await owner.tree.ref(ScopedPath.propertyCompletion(key)).get()).toEqual({
      is_complete: true,
      is_photo_added: true,
      is_cover_photo_added: false,
    });

    await button(list, 'Close').click();
    await list.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
