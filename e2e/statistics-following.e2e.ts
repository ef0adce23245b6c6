import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newNoteRecord } from '../src/models/note';
import { ScopedPath } from '../src/models/scoped-path';
import type { Backend } from '../src/platform/backend/backend';
import { followProperty } from '../src/providers/following/following';
import { createNote, publishNote } from '../src/providers/notes/note-record';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';

const PASSWORD = 'secret-password';

const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
const topDialog = (page: Page): Locator => page.locator('ion-modal').last();
const button = (scope: Locator, text: string): Locator => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

async function signUp(app: ReturnType<typeof useApp>, name: string, first: string, last: string) {
  const email = `${name}${Date.now()}@example.com`;
  const backend = app.service.backend();
  const { uid } = await backend.auth.signUp(email, PASSWORD);
  const profile = { username: name, firstname: first, lastname: last };
  await backend.tree.ref(ScopedPath.profile(uid)).set(profile);
  return { backend, uid, email, profile };
}

/** A phone that already holds the user's profile copy, signed in through the sign-in screen. */
async function signIn(app: ReturnType<typeof useApp>, uid: string, email: string, profile: object): Promise<Page> {
  const page = await app.newPage();
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [
    `CapacitorStorage.${ScopedPath.profileCopy(uid)}`,
    JSON.stringify(profile),
  ] as const);
  await page.goto('/');
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 10_000 });
  await button(topPage(page), 'Skip introduction').click();
  await topPage(page).locator('ion-input', { hasText: 'Username' }).locator('input').fill(email);
  await topPage(page).locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
  await button(topPage(page), 'Log in').click();
  await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

async function openStatistics(page: Page): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: 'Statistics' }).click();
  const screen = topPage(page);
  await screen.locator('ion-title', { hasText: 'Statistics' }).waitFor({ state: 'visible' });
  return screen;
}

/** A note of the user on one of their own properties, left as a draft or published. */
async function writeNote(b: Backend, uid: string, key: string, text: string, published: boolean): Promise<string> {
  const id = await createNote(b.documents, newNoteRecord(key, uid, text), () => undefined);
  if (published) await publishNote(b.documents, { noteId: id, propertyKey: key, authorId: uid }, text, false);
  return id;
}

describe('statistics and follow preferences in the browser', () => {
  const app = useApp();

  it('the counts lead on to the user\u2019s properties, and a followed property is unfollowed from its preferences', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key: terrace } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'lekki terrace' });
    const { key: duplex } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'ikeja duplex' });

    const user = await signUp(app, 'bola', 'Bola', 'Ade');
    const { key: plot } = await writeRegisteredProperty(user.backend, user.uid, { propertyName: 'enugu plot' });
    await writeNote(user.backend, user.uid, plot, 'Fence is up', false);
    await writeNote(user.backend, user.uid, plot, 'Gate is painted', true);
    await followProperty(user.backend, terrace, user.uid);
    await followProperty(user.backend, duplex, user.uid);

    const page = await signIn(app, user.uid, user.email, user.profile);
    const stats = await openStatistics(page);
    await stats.getByText('You are following 2 properties at the moment').waitFor({ state: 'visible', timeout: 10_000 });
    await stats.getByText('You have registered 1 property').waitFor({ state: 'visible' });
    await stats.getByText('You have 1 published updates and 1 saved notes').waitFor({ state: 'visible' });
    for (const text of ['View and set preferences', 'Go to My Properties', 'View my Notes', 'Drafts'])
      await button(stats, text).waitFor({ state: 'visible' });

    // "Go to My Properties" pushes the owner's list; back returns to the counts.
    await button(stats, 'Go to My Properties').click();
    const mine = topPage(page);
    await mine.locator('ion-title', { hasText: 'MY PROPERTIES' }).waitFor({ state: 'visible' });
    await mine.getByText('enugu plot').waitFor({ state: 'visible', timeout: 10_000 });
    await mine.locator('ion-back-button').click();
    await topPage(page).locator('ion-title', { hasText: 'Statistics' }).waitFor({ state: 'visible' });

    // The followed properties, in the order they were followed; nothing chosen says so.
    await button(stats, 'View and set preferences').click();
    const choose = page.locator('ion-alert', { hasText: 'Properties you are following' });
    await choose.getByText('Select a property').waitFor({ state: 'visible' });
    await expect.poll(() => choose.locator('button.alert-radio-button').allInnerTexts()).toEqual(['lekki terrace', 'ikeja duplex']);
    await choose.locator('button', { hasText: 'View and Set Preferences' }).click();
    await toast(page, 'Choose a property to view').waitFor({ state: 'visible' });
    await choose.waitFor({ state: 'detached' });

    await button(stats, 'View and set preferences').click();
    await choose.locator('button.alert-radio-button', { hasText: 'lekki terrace' }).click();
    await choose.locator('button', { hasText: 'View and Set Preferences' }).click();
    const prefs = topDialog(page);
    await prefs.locator('ion-title', { hasText: 'Notifications settings' }).waitFor({ state: 'visible', timeout: 10_000 });
    await prefs.getByText("LEKKI TERRACE's Updates and Notification Preferences").waitFor({ state: 'visible' });
    const toggle = (label: string) => prefs.locator('ion-toggle', { hasText: label });
    const checked = (label: string) => toggle(label).evaluate((t) => (t as HTMLIonToggleElement).checked);
    await expect(
      Promise.all(
        [
          'Follow this property?',
          'Receive offers and promos from this property?',
          'Notify me about updates on this property?',
          'Receive notifications about comments?',
        ].map(checked),
      ),
    ).resolves.toEqual([true, true, true, false]);

    // Turned off, then "Cancel": back on, nothing written.
    await toggle('Follow this property?').click();
    const ask = page.locator('ion-alert', { hasText: 'Unfollow LEKKI TERRACE?' });
    await ask.getByText('You will not receive updates, promos and other notifications from this property.').waitFor({ state: 'visible' });
    await ask.locator('button', { hasText: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    await expect.poll(() => checked('Follow this property?')).toBe(true);
    await toggle('Notify me about updates on this property?').waitFor({ state: 'visible' });

    // Turned off again and confirmed: the toast spells the name as stored, the dialog closes, the count drops.
    await toggle('Follow this property?').click();
    await ask.locator('button', { hasText: 'Unfollow LEKKI TERRACE' }).click();
    await toast(page, 'You are no longer following lekki terrace!').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await stats.getByText('You are following 1 property at the moment').waitFor({ state: 'visible', timeout: 10_000 });
    expect((await user.backend.documents.collection(ScopedPath.followers(terrace)).doc(user.uid).get()).exists).toBe(false);
    expect(Object.values((await user.backend.tree.ref(ScopedPath.following(user.uid)).get()) as object)).toEqual([duplex]);

    // The property is no longer offered.
    await button(stats, 'View and set preferences').click();
    await expect.poll(() => choose.locator('button.alert-radio-button').allInnerTexts()).toEqual(['ikeja duplex']);
    await choose.locator('button', { hasText: 'Cancel' }).click();
    await choose.waitFor({ state: 'detached' });
    expect(app.errorsOf(page)).toEqual([]);
  });
});
