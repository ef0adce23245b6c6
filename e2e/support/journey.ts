import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PageHooks } from '../../src/app/test-hooks';
import { ScopedPath } from '../../src/models/scoped-path';
import type { Backend } from '../../src/platform/backend/backend';
import type { AppUnderTest } from './app';

/** The steps the browser journeys share: finding what is on show, signing up and in, a property's photo. */

export const PASSWORD = 'secret-password';
export const PHOTO = fs.readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'photo.jpg'));

/** The page on top of the root stack (pages beneath stay in the document while a page is pushed over them). */
export const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
/** The dialog on top. */
export const topDialog = (page: Page): Locator => page.locator('ion-modal').last();
/** The page on top of a dialog's own stack. */
export const topOf = (dialog: Locator): Locator => dialog.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/** The button whose whole text is `text`. */
export const button = (scope: Locator, text: string): Locator => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
/** The native input of the Ionic input labelled `label`. */
export const field = (scope: Locator, label: string): Locator => scope.locator('ion-input', { hasText: label }).locator('input');
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast', { hasText: text });
export const alertButton = (page: Page, text: string): Locator =>
  page.locator('ion-alert button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
export const menuIsOpen = (page: Page): Promise<boolean> => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

/** Picks one option of an `ion-select` through the alert it opens. */
export async function chooseInAlert(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await form.locator('ion-select', { hasText: label }).click();
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible' });
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button', { hasText: /^\s*OK\s*$/ }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Opens the screen of a side-menu row and returns it once its title `title` is on show. The menu ignores open and
 * close while it is still moving, so the row is tapped only once the menu is fully open, and the screen is taken
 * only once the menu is fully closed again (a menu left open covers the page and takes the next tap).
 */
export async function openFromMenu(page: Page, row: string, title: string): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: row }).click();
  await expect.poll(() => menuIsOpen(page), { timeout: 10_000 }).toBe(false);
  const screen = topPage(page);
  await screen.locator('ion-title', { hasText: title }).waitFor({ state: 'visible', timeout: 10_000 });
  return screen;
}

export interface Profile {
  username: string;
  firstname: string;
  lastname: string;
}

export interface User {
  backend: Backend;
  uid: string;
  email: string;
  profile: Profile;
}

/** A new account with its profile in the realtime database; `name` is its username and starts its address. */
export async function signUp(app: AppUnderTest, name: string, first: string, last: string): Promise<User> {
  const email = `${name}${Date.now()}@example.com`;
  const backend = app.service.backend();
  const { uid } = await backend.auth.signUp(email, PASSWORD);
  const profile = { username: name, firstname: first, lastname: last };
  await backend.tree.ref(ScopedPath.profile(uid)).set(profile);
  return { backend, uid, email, profile };
}

/**
 * Puts the user's profile copy on the phone before the app starts, as a set-up on this phone would have left
 * it, so the profile gate lets the user through. `keepExisting` leaves a copy the app has written since alone,
 * so a reload does not undo it.
 */
export async function keepProfileOnPhone(
  phone: Page | BrowserContext,
  uid: string,
  profile: object,
  { keepExisting = false }: { keepExisting?: boolean } = {},
): Promise<void> {
  await phone.addInitScript(
    ([key, text, keep]) => {
      if (!keep || localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [`CapacitorStorage.${ScopedPath.profileCopy(uid)}`, JSON.stringify(profile), keepExisting] as const,
  );
}

/** Starts the app, skips the welcome slides, and logs in on the sign-in screen. */
export async function logInFromStart(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
  await button(topPage(page), 'Skip introduction').click();
  await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
  await field(topPage(page), 'Username').fill(email);
  await field(topPage(page), 'Password').fill(password);
  await button(topPage(page), 'Log in').click();
}

/** `logInFromStart` for a user whose phone holds the profile copy: it lands on "My Listings", which it returns. */
export async function logInToListings(page: Page, email: string): Promise<Locator> {
  await logInFromStart(page, email);
  const listing = topPage(page);
  await listing.locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });
  return listing;
}

/** A fresh phone holding the user's profile copy, signed in on "My Listings"; `testHooks` turns on the page hooks. */
export async function signIn(app: AppUnderTest, user: User, { testHooks = false }: { testHooks?: boolean } = {}): Promise<Page> {
  const page = await app.newPage();
  await keepProfileOnPhone(page, user.uid, user.profile);
  if (testHooks) await page.addInitScript(() => ((window as unknown as Record<string, unknown>)['terravellumTestHooks'] = true));
  await logInToListings(page, user.email);
  return page;
}

/** Opens a property's public page as a listing row does, through the page hooks (`signIn` with `testHooks`). */
export async function openPropertyPage(page: Page, key: string, propertyName: string): Promise<Locator> {
  await page.evaluate(
    ([k, n]) =>
      (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(
        'PropertypagePage',
        { property_object: { id: k, propertyName: n }, rootPage: 'searchProperty' },
        'push',
      ),
    [key, propertyName] as const,
  );
  const property = topPage(page);
  await property.locator('ion-title', { hasText: 'Property Page' }).waitFor({ state: 'visible' });
  return property;
}

/** A photo of a property stored as the photo screen stores it: the file, then its record. */
export async function addPropertyPhoto(
  owner: Pick<User, 'backend' | 'uid'>,
  key: string,
  { name, description, at = 1_700_000_001 }: { name: string; description: string; at?: number },
): Promise<{ photoUrl: string; photoId: string }> {
  const { ref } = await owner.backend.files
    .ref(`${ScopedPath.propertyPhotoFolder(key)}/${at}`)
    .put(new Blob([PHOTO], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
  const photoUrl = await ref.downloadURL();
  const photoId = await owner.backend.documents.collection(ScopedPath.propertyPhotos(key)).add({
    photoName: name,
    photoDescription: description,
    photoUrl,
    photoSize: PHOTO.length,
    propertyKey: key,
    propertyOwnerKey: owner.uid,
    photo_in_notes: [],
  });
  return { photoUrl, photoId };
}

/** Both copies of a property marked complete, with `photoCount` photos and `firstPhotoUrl` on its card. */
export async function markComplete(
  owner: Pick<User, 'backend' | 'uid'>,
  key: string,
  firstPhotoUrl: string,
  photoCount = 1,
): Promise<void> {
  const complete = { isComplete: true, photoCount, firstPhotoUrl };
  await owner.backend.documents.collection(ScopedPath.properties()).doc(key).update(complete);
  await owner.backend.documents.collection(ScopedPath.userProperties(owner.uid)).doc(key).update(complete);
}
