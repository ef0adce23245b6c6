/*
 * Follows one user from the statistics screen into the screens it leads to, and checks that the
 * counts agree with what was done there. Properties, notes and follows are written straight to the
 * backend first; after sign-in the changes go through the interface, and some results are read
 * back from the backend. The steps form a chain: publishing the draft turns 1 published and 1
 * saved into 2 and 0, and unfollowing leaves one followed property of two. Moving or removing a
 * step therefore changes the numbers expected after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { followProperty } from '../src/providers/following/following';
import { writeNote, writeNotePhoto } from '../src/providers/notes/testing';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';

const PASSWORD = 'secret-password';
const PHOTO = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'));

/**
 * The result is a query, not a fixed element: it is looked up again at each use and gives
 * whichever page is then on top. `stats`, `mine`, `drafts` and the like are thus the same query
 * under different names, and each is meaningful only while its screen is on top.
 */
const topPage = (page: Page): Locator => page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
const topDialog = (page: Page): Locator => page.locator('ion-modal').last();
/**
 * Matches the whole label apart from outer spaces, so 'Drafts' does not find 'My Drafts'. The text
 * goes into the pattern unescaped, so a label with characters such as '?' or '+' would need
 * escaping.
 */
const button = (scope: Locator, text: string): Locator => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/**
 * Creates the account and its profile without the browser. The returned backend stays signed in as
 * that user, and the test goes on using it to write data and to read results.
 */
async function signUp(app: ReturnType<typeof useApp>, name: string, first: string, last: string) {
  // Name and time together keep the two accounts of one run apart, and also those of separate
  // runs.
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
  // Registered before `goto`, so the profile copy is in storage when the app's first script runs.
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [
    `CapacitorStorage.${ScopedPath.profileCopy(uid)}`,
    JSON.stringify(profile),
  ] as const);
  await page.goto('/');
  // The splash has to be gone before the first click, as it could otherwise receive it.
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
  // The menu slides in, so its own `isOpen` is polled until it reports true; only then is a row
  // clicked.
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.locator('ion-menu ion-item', { hasText: 'Statistics' }).click();
  const screen = topPage(page);
  await screen.locator('ion-title', { hasText: 'Statistics' }).waitFor({ state: 'visible' });
  return screen;
}

describe('statistics and follow preferences in the browser', () => {
  const app = useApp();

  it('the counts lead on to the user\u2019s properties and drafts, where one is made public, and a property is unfollowed from its preferences', async () => {
    // The followed properties belong to a second account, so they do not add to the user's own
    // count of registered properties.
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key: terrace } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'lekki terrace' });
    const { key: duplex } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'ikeja duplex' });

    const user = await signUp(app, 'bola', 'Bola', 'Ade');
    const { key: plot } = await writeRegisteredProperty(user.backend, user.uid, { propertyName: 'enugu plot' });
    // Uploaded before the note photo is written, because that entry needs the download address.
    const { ref } = await user.backend.files
      .ref(`${ScopedPath.propertyPhotoFolder(plot)}/1700000001`)
      .put(new Blob([PHOTO], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    const photo = await writeNotePhoto(user.backend.documents, user.uid, plot, 'front', [], { photoUrl: await ref.downloadURL() });
    // The id is kept so that the stored note can be read back after it has been published.
    const fence = await writeNote(user.backend.documents, user.uid, plot, 'draft', 'Fence is up', [photo]);
    await writeNote(user.backend.documents, user.uid, plot, 'published', 'Gate is painted', [photo]);
    // Followed one after the other, terrace first, because the list of followed properties is
    // later expected in this order.
    await followProperty(user.backend, terrace, user.uid);
    await followProperty(user.backend, duplex, user.uid);

    const page = await signIn(app, user.uid, user.email, user.profile);
    const stats = await openStatistics(page);
    // Given more time than the lines after it, since this first text appears only once the counts
    // have been read.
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

    // "Drafts": the draft is made public there and leaves the list.
    await button(stats, 'Drafts').click();
    const drafts = topPage(page);
    await drafts.locator('ion-title', { hasText: 'Drafts' }).waitFor({ state: 'visible' });
    const card = drafts.locator('ion-card.note-card', { hasText: 'Fence is up' });
    await card.getByText('enugu plot').waitFor({ state: 'visible', timeout: 10_000 });
    await button(card, 'Publish update').click();
    // The button on the card only asks; the draft is published by the answer in this alert.
    await page.locator('ion-alert', { hasText: 'Publish this update?' }).locator('button', { hasText: 'Make public' }).click();
    await toast(page, 'Update to property has been published!').waitFor({ state: 'visible', timeout: 10_000 });
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    // Read from the backend, since the toast and the vanished card show only what the interface
    // believes.
    const general = await user.backend.documents.collection(ScopedPath.notes()).doc(fence).get();
    expect([general.data?.['is_note_public'], general.data?.['note_saved_and_published']]).toEqual([true, true]);

    // Back on the counts, the notes text keeps what it read at opening; "View my Notes" lists both.
    await drafts.locator('ion-back-button').click();
    await topPage(page).locator('ion-title', { hasText: 'Statistics' }).waitFor({ state: 'visible' });
    await stats.getByText('You have 1 published updates and 1 saved notes').waitFor({ state: 'visible' });
    await button(stats, 'View my Notes').click();
    const published = topPage(page);
    await published.locator('ion-title', { hasText: 'Published Updates' }).waitFor({ state: 'visible' });
    for (const text of ['Fence is up', 'Gate is painted'])
      await published.locator('ion-card.note-card', { hasText: text }).waitFor({ state: 'visible', timeout: 10_000 });
    await published.locator('ion-back-button').click();

    // Opened again from the menu, the counts are read again.
    const again = await openStatistics(page);
    await again.getByText('You have 2 published updates and 0 saved notes').waitFor({ state: 'visible', timeout: 10_000 });
    await button(again, 'View my Notes').waitFor({ state: 'visible' });
    // `count` does not wait, so it is meaningful only after the lines above have seen the new
    // counts and a neighbouring button drawn.
    await expect(button(again, 'Drafts').count()).resolves.toBe(0);

    // The followed properties, in the order they were followed; nothing chosen says so.
    await button(again, 'View and set preferences').click();
    // Used for each opening of this alert. That is why the test waits for it to be detached before
    // opening it again; otherwise the old alert could still be matched.
    const choose = page.locator('ion-alert', { hasText: 'Properties you are following' });
    await choose.getByText('Select a property').waitFor({ state: 'visible' });
    await expect.poll(() => choose.locator('button.alert-radio-button').allInnerTexts()).toEqual(['lekki terrace', 'ikeja duplex']);
    await choose.locator('button', { hasText: 'View and Set Preferences' }).click();
    await toast(page, 'Choose a property to view').waitFor({ state: 'visible' });
    await choose.waitFor({ state: 'detached' });

    await button(again, 'View and set preferences').click();
    await choose.locator('button.alert-radio-button', { hasText: 'lekki terrace' }).click();
    await choose.locator('button', { hasText: 'View and Set Preferences' }).click();
    const prefs = topDialog(page);
    await prefs.locator('ion-title', { hasText: 'Notifications settings' }).waitFor({ state: 'visible', timeout: 10_000 });
    await prefs.getByText("LEKKI TERRACE's Updates and Notification Preferences").waitFor({ state: 'visible' });
    const toggle = (label: string) => prefs.locator('ion-toggle', { hasText: label });
    // Reads the component's live `checked` property, which follows a click.
    const checked = (label: string) => toggle(label).evaluate((t) => (t as HTMLIonToggleElement).checked);
    // No preferences were chosen when following, so these are the starting values: all on except
    // notifications about comments.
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
    // Polled, because the toggle may flip back slightly after the alert has gone.
    await expect.poll(() => checked('Follow this property?')).toBe(true);
    await toggle('Notify me about updates on this property?').waitFor({ state: 'visible' });

    // Turned off again and confirmed: the toast spells the name as stored, the dialog closes, the count drops.
    await toggle('Follow this property?').click();
    await ask.locator('button', { hasText: 'Unfollow LEKKI TERRACE' }).click();
    await toast(page, 'You are no longer following lekki terrace!').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // A dialog is not a page in the navigation, so `again` still means the statistics screen,
    // which has to update without being reopened.
    await again.getByText('You are following 1 property at the moment').waitFor({ state: 'visible', timeout: 10_000 });
    // A follow is kept in two places, under the property's followers and in the user's own list,
    // and both must have lost it. `Object.values` ignores the keys of that list, so only the
    // remaining property is compared.
    expect((await user.backend.documents.collection(ScopedPath.followers(terrace)).doc(user.uid).get()).exists).toBe(false);
    expect(Object.values((await user.backend.tree.ref(ScopedPath.following(user.uid)).get()) as object)).toEqual([duplex]);

    // The property is no longer offered.
    await button(again, 'View and set preferences').click();
    await expect.poll(() => choose.locator('button.alert-radio-button').allInnerTexts()).toEqual(['ikeja duplex']);
    await choose.locator('button', { hasText: 'Cancel' }).click();
    await choose.waitFor({ state: 'detached' });
    // Checked last, so it covers errors logged at any step of the session.
    expect(app.errorsOf(page)).toEqual([]);
  });
});
