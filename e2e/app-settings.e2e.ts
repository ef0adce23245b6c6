/*
 * Walks a user through the app settings screen and the privacy dialog in a browser, comparing what
 * the toggles show with what is stored. The helpers split the work: `openFromMenu` moves between
 * screens, `toggle` and `isOn` act on one switch, `toggles` reads a whole screen, and `phoneEntry`
 * reads the phone's own storage. A second client, signed in as the same user, writes the profile
 * beforehand and reads the cloud copy afterwards. The steps build on each other, because the
 * second opening of the dialog must show what the first one saved.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS_DEFAULTS } from '../src/models/app-settings';
import { ScopedPath } from '../src/models/scoped-path';
import { useApp } from './support/app';
import { button, keepProfileOnPhone, logInToListings, PASSWORD, topPage } from './support/journey';

const PROFILE = { username: 'adaobi', firstname: 'Ada', lastname: 'Obi' };

/**
 * A plain string in `hasText` matches any part of the text, ignoring case and extra white space,
 * so a label may be given without its trailing space. `toggles` below returns the raw text
 * instead.
 */
const toggle = (scope: Locator, label: string): Locator => scope.locator('ion-toggle', { hasText: label });

/** Whether a toggle shows on (a toggle never given a value holds no `checked` at all, and shows off). */
const isOn = (t: Locator) => t.evaluate((el) => el.classList.contains('toggle-checked'));

/** Each toggle's label, as shown, with whether it shows on. */
const toggles = (scope: Locator) =>
  scope.locator('ion-toggle').evaluateAll((all) => all.map((t) => [t.textContent, t.classList.contains('toggle-checked')]));

/** A phone entry, parsed; null when there is none. */
async function phoneEntry(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and can't see this function's variables, so the key is
  // passed in as an argument.
  const text = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return text === null ? null : JSON.parse(text);
}

async function openFromMenu(page: Page, row: string, title: string): Promise<Locator> {
  await topPage(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  // The row is clicked once the menu reports itself open, not while it may still be sliding in.
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await menu.locator('ion-item', { hasText: row }).click();
  // A locator is looked up again at each use, so this one follows whatever page is on top. Finish
  // with one screen before opening the next.
  const screen = topPage(page);
  await screen.locator('ion-title', { hasText: title }).waitFor({ state: 'visible' });
  return screen;
}

describe('app settings and privacy in the browser', () => {
  const app = useApp();

  it('a set-up user syncs the app settings with the cloud, and switches a privacy toggle that is there on reopening', async () => {
    // The time in the address keeps accounts of separate runs apart.
    const email = `ada${Date.now()}@example.com`;
    // A profile set up earlier on this phone: in the realtime database and as the phone's copy.
    const phone = await app.service.signedIn(email, PASSWORD);
    const uid = phone.auth.currentUser()!.uid;
    await phone.tree.ref(ScopedPath.profile(uid)).set(PROFILE);
    const page = await app.newPage();
    // A copy the app rewrites stays as the app left it across the reloads below.
    await keepProfileOnPhone(page, uid, PROFILE, { keepExisting: true });

    await logInToListings(page, email);

    // The app settings screen: the greeting, the texts and the seven defaults, already stored.
    const settings = await openFromMenu(page, 'App Settings', 'App Settings');
    await settings.locator('ion-card-title', { hasText: 'Welcome Ada!' }).waitFor({ state: 'visible' });
    await settings.getByText('Here you can globally edit your app preferences.').waitFor({ state: 'visible' });
    await expect(settings.locator('b').textContent()).resolves.toBe('Sync app settings with cloud?');
    // Reading all toggles at once does not wait for them to be drawn, so the last one in the list
    // is awaited first.
    await toggle(settings, 'Sync App settings with cloud?').waitFor({ state: 'visible' });
    await expect(toggles(settings)).resolves.toEqual([
      ['Show real name to others?', true],
      ['Use display name instead of real name?', false],
      ['Show property registration warning?', true],
      ['Show property update warning?', true],
      ['Show property deletion warning?', true],
      ['Receive notifications updates?', true],
      ['Sync App settings with cloud?', false],
    ]);
    // Nothing has been applied yet, so the defaults must have been stored without the button being
    // pressed.
    expect(await phoneEntry(page, ScopedPath.appSettings(uid))).toEqual(APP_SETTINGS_DEFAULTS);

    await toggle(settings, 'Sync App settings with cloud?').click();
    // Polled because the class changes some time after the click; the settings are applied once
    // the switch really shows on.
    await expect.poll(() => isOn(toggle(settings, 'Sync App settings with cloud?'))).toBe(true);
    await button(settings, 'Apply my settings').click();
    await page
      .locator('ion-toast', { hasText: 'App settings have been updated and synced with cloud successfully!' })
      .waitFor({ state: 'visible' });
    // An absent element counts as detached, so this wait would pass at once if it ran before the
    // loading overlay appeared. Waiting for the toast first makes that unlikely to go unnoticed.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Just one key differs from the defaults. The phone and the cloud must both hold this whole
    // object, not merely the changed key.
    const applied = { ...APP_SETTINGS_DEFAULTS, sync_app_settings: true };
    expect(await phoneEntry(page, ScopedPath.appSettings(uid))).toEqual(applied);
    expect(await phone.tree.ref(ScopedPath.appSettingsCloud(uid)).get()).toEqual(applied);

    // The privacy dialog, from the settings button of the profile's edit form.
    const profile = await openFromMenu(page, 'Edit Profile', 'Profile Setup');
    // Ionic moves an ion-button's aria-label onto its inner button, so the icon names it here.
    const privacyButton = profile.locator('ion-toolbar ion-button', { has: page.locator('ion-icon[name="settings"]') });
    await profile.locator('ion-input', { hasText: 'Firstname' }).waitFor({ state: 'visible' });
    await privacyButton.click();
    let dialog = page.locator('ion-modal');
    await dialog.locator('ion-title', { hasText: 'Manage your settings' }).waitFor({ state: 'visible' });
    await toggle(dialog, 'Make phone number public?').waitFor({ state: 'visible' });
    // These labels are compared exactly, trailing space included.
    await expect(toggles(dialog)).resolves.toEqual([
      ['Make phone number public? ', false],
      ['Make profile picture public? ', false],
      ['Make status message public? ', false],
    ]);

    await toggle(dialog, 'Make phone number public?').click();
    await expect.poll(() => isOn(toggle(dialog, 'Make phone number public?'))).toBe(true);
    await button(dialog, 'Update preferences').click();
    await page.locator('ion-toast', { hasText: 'Your profile preferences have been updated!' }).waitFor({ state: 'visible' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Only the switched preference is stored. The other two have no key at all, yet their toggles
    // show off.
    expect(await phone.tree.ref(ScopedPath.profilePreferences(uid)).get()).toEqual({ make_phone_public: true });
    expect(await phoneEntry(page, ScopedPath.profilePreferencesCopy(uid))).toEqual({ make_phone_public: true });

    await button(dialog, 'Close').click();
    // The old dialog must be gone before the button is pressed again, or the next `ion-modal`
    // lookup could find the closing one.
    await dialog.waitFor({ state: 'detached' });
    await privacyButton.click();
    dialog = page.locator('ion-modal');
    await toggle(dialog, 'Make phone number public?').waitFor({ state: 'visible' });
    // The fresh dialog shows the phone number on and the other two off, which matches the single
    // stored key.
    await expect(toggles(dialog)).resolves.toEqual([
      ['Make phone number public? ', true],
      ['Make profile picture public? ', false],
      ['Make status message public? ', false],
    ]);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
