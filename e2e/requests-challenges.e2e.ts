import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../src/app/test-hooks';
import { ScopedPath } from '../src/models/scoped-path';
import type { Backend } from '../src/platform/backend/backend';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';

const PASSWORD = 'secret-password';
const PHOTO = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'));
const NAME = 'ikeja duplex';

const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
const topDialog = (page: Page): Locator => page.locator('ion-modal').last();
const button = (scope: Locator, text: string): Locator => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const menuIsOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });

interface User {
  backend: Backend;
  uid: string;
  email: string;
  profile: object;
}

async function signUp(app: ReturnType<typeof useApp>, name: string, first: string, last: string): Promise<User> {
  const email = `${name}${Date.now()}@example.com`;
  const backend = app.service.backend();
  const { uid } = await backend.auth.signUp(email, PASSWORD);
  const profile = { username: name, firstname: first, lastname: last };
  await backend.tree.ref(ScopedPath.profile(uid)).set(profile);
  return { backend, uid, email, profile };
}

/** A phone that holds the user's profile copy, signed in through the sign-in screen, with the page hooks on. */
async function signIn(app: ReturnType<typeof useApp>, user: User): Promise<Page> {
  const page = await app.newPage();
  await page.addInitScript(
    ([k, v]) => {
      localStorage.setItem(k, v);
      (window as unknown as Record<string, unknown>)['terravellumTestHooks'] = true;
    },
    [`CapacitorStorage.${ScopedPath.profileCopy(user.uid)}`, JSON.stringify(user.profile)] as const,
  );
  await page.goto('/');
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
  await button(topPage(page), 'Skip introduction').click();
  await topPage(page).locator('ion-input', { hasText: 'Username' }).locator('input').fill(user.email);
  await topPage(page).locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
  await button(topPage(page), 'Log in').click();
  await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

/** The public page of a property, as a listing row opens it. */
async function openPropertyPage(page: Page, key: string): Promise<Locator> {
  await page.evaluate(
    ([k, n]) =>
      (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(
        'PropertypagePage',
        { property_object: { id: k, propertyName: n }, rootPage: 'searchProperty' },
        'push',
      ),
    [key, NAME] as const,
  );
  const property = topPage(page);
  await property.locator('ion-title', { hasText: 'Property Page' }).waitFor({ state: 'visible' });
  await property.getByText('Send a Request').waitFor({ state: 'visible', timeout: 10_000 });
  return property;
}

describe('stakeholder requests, the inbox and challenges in the browser', () => {
  const app = useApp();

  it('a request as heir reaches the owner live and is rejected; the inbox shows the app\u2019s message; a challenge is read by the owner', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, {
      propertyName: NAME,
      propertyCreatorFirstname: 'Amaka',
      propertyCreatorLastname: 'Eze',
    });
    const { ref } = await owner.backend.files
      .ref(`${ScopedPath.propertyPhotoFolder(key)}/1700000001`)
      .put(new Blob([PHOTO], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    const photoUrl = await ref.downloadURL();
    await owner.backend.documents.collection(ScopedPath.propertyPhotos(key)).add({
      photoName: 'front',
      photoDescription: 'Front gate',
      photoUrl,
      photoSize: PHOTO.length,
      propertyKey: key,
      propertyOwnerKey: owner.uid,
      photo_in_notes: [],
    });
    const complete = { isComplete: true, photoCount: 1, firstPhotoUrl: photoUrl };
    await owner.backend.documents.collection(ScopedPath.properties()).doc(key).update(complete);
    await owner.backend.documents.collection(ScopedPath.userProperties(owner.uid)).doc(key).update(complete);
    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');

    // The owner has the property's requests open before anyone asks.
    const ownerPage = await signIn(app, owner);
    const card = topPage(ownerPage).locator('ion-card.property-card').first();
    await button(card, 'Setup').click();
    const dashboard = topPage(ownerPage);
    await dashboard.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible' });
    await button(dashboard, 'Requests').click();
    const requests = topDialog(ownerPage);
    await requests.locator('ion-title', { hasText: 'New Requests' }).waitFor({ state: 'visible' });
    await requests.getByText('There are no requests for this property at the moment').waitFor({ state: 'visible' });

    // Another user asks to be recorded as heir; without a role the alert refuses first.
    const viewerPage = await signIn(app, viewer);
    let property = await openPropertyPage(viewerPage, key);
    await property.getByText('Send a Request').click();
    await viewerPage
      .locator('ion-alert .alert-title', { hasText: `Send a request to ${NAME.toUpperCase()}` })
      .waitFor({ state: 'visible' });
    await alertButton(viewerPage, 'Send Request').click();
    await toast(viewerPage, 'Choose your role before sending a property request...').waitFor({ state: 'visible' });
    await viewerPage.locator('ion-alert').waitFor({ state: 'detached' });
    await property.getByText('Send a Request').click();
    await viewerPage.locator('ion-alert button.alert-radio-button', { hasText: 'I am a heir' }).click();
    await alertButton(viewerPage, 'Send Request').click();
    await toast(viewerPage, `An Heirship request has been sent to ${NAME}!`).waitFor({ state: 'visible', timeout: 10_000 });
    await viewerPage.locator('ion-loading').waitFor({ state: 'detached' });

    // The owner sees it without reopening, and rejects it.
    const row = requests.locator('ion-item-sliding.request', { hasText: 'Bola, Ade' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(requests.getByText('There are no requests for this property at the moment').count()).resolves.toBe(0);
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option', { hasText: 'Reject' }).click();
    await ownerPage.locator('ion-alert .alert-title', { hasText: 'Reject Request?' }).waitFor({ state: 'visible' });
    await ownerPage.locator('ion-alert .alert-sub-title', { hasText: 'Reject request from Bola, Ade?' }).waitFor({ state: 'visible' });
    await alertButton(ownerPage, 'Confirm reject').click();
    await toast(ownerPage, 'You rejected a property request from Bola, Ade!').waitFor({ state: 'visible', timeout: 10_000 });
    await requests.getByText('There are no requests for this property at the moment').waitFor({ state: 'visible', timeout: 10_000 });

    // The requester's inbox, from the side menu.
    await property.locator('ion-back-button').click();
    await topPage(viewerPage).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    await topPage(viewerPage).locator('ion-menu-button').click();
    await expect.poll(() => menuIsOpen(viewerPage)).toBe(true);
    await viewerPage.locator('ion-menu ion-item', { hasText: 'My Messages' }).click();
    await expect.poll(() => menuIsOpen(viewerPage)).toBe(false);
    const inbox = topPage(viewerPage);
    await inbox.locator('ion-title', { hasText: 'Messages' }).waitFor({ state: 'visible' });
    await inbox.getByText('You have 1 message(s)').waitFor({ state: 'visible', timeout: 10_000 });
    const message = inbox.locator('ion-item-sliding.message', { hasText: 'Daemon Zelvo' });
    await expect(message.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/work.png');
    await message.locator('ion-item').click();
    const opened = topDialog(viewerPage);
    await opened.locator('.message-title', { hasText: 'Property Request Message' }).waitFor({ state: 'visible' });
    await expect(opened.locator('.message-body').textContent()).resolves.toBe(`Your request as heir for ${NAME} was rejected`);
    await expect(opened.locator('.sent-by').textContent()).resolves.toMatch(/^Message sent by Daemon Zelvo at \d{1,2}:\d\d:\d\d$/);
    await button(opened, 'Close').click();
    await viewerPage.locator('ion-modal').waitFor({ state: 'detached' });

    // The same user challenges the registration.
    property = await openPropertyPage(viewerPage, key);
    await property.getByText('Challenge this property').click();
    await viewerPage
      .locator('ion-alert .alert-title', { hasText: `Challenge Amaka, Eze as owner on ${NAME} property?` })
      .waitFor({ state: 'visible' });
    await alertButton(viewerPage, 'Challenge').click();
    await toast(viewerPage, 'Choose a reason before challenging this property...').waitFor({ state: 'visible' });
    await viewerPage.locator('ion-alert').waitFor({ state: 'detached' });
    await property.getByText('Challenge this property').click();
    await viewerPage.locator('ion-alert button.alert-radio-button', { hasText: 'You are not an owner' }).click();
    await alertButton(viewerPage, 'Challenge').click();
    const more = viewerPage.locator('ion-alert', { hasText: 'Please add some more information' });
    await more.locator('input[placeholder="More information"]').fill('My father built it in 1998.');
    await alertButton(viewerPage, 'Challenge this property').click();
    await toast(viewerPage, `You have challenged Amaka, Eze on owner on ${NAME}`).waitFor({ state: 'visible', timeout: 10_000 });
    await viewerPage.locator('ion-loading').waitFor({ state: 'detached' });

    // The owner reads it from the dashboard.
    await button(requests, 'close').click();
    await ownerPage.locator('ion-modal').waitFor({ state: 'detached' });
    await button(dashboard, 'Challenges').click();
    const challenges = topPage(ownerPage);
    await challenges.locator('.count', { hasText: 'You have 1 challenge.' }).waitFor({ state: 'visible', timeout: 10_000 });
    await challenges.locator('ion-item-sliding.challenge ion-item', { hasText: 'Bola, Ade' }).click();
    const view = topDialog(ownerPage);
    await view.getByText('New Challenged Message').waitFor({ state: 'visible' });
    await expect(view.locator('.more-info').textContent()).resolves.toBe('My father built it in 1998.');
    await view.getByText('Not provided').waitFor({ state: 'visible' });
    await expect(view.locator('.challenged-by').textContent()).resolves.toBe('Challenged by: Bola Ade');
    const [challenge] = await owner.backend.documents.collection(ScopedPath.propertyChallenges(key)).get();
    expect(challenge.data).toMatchObject({
      challenge_type: 'not_the_owner',
      creator_status: 'owner',
      from_challenger_id: viewer.uid,
      has_read: true,
    });
    await button(view, 'close').click();
    await ownerPage.locator('ion-modal').waitFor({ state: 'detached' });

    expect(app.errorsOf(ownerPage)).toEqual([]);
    expect(app.errorsOf(viewerPage)).toEqual([]);
  });
});
