/*
 * Registers properties through the browser, from a new account's first sign-in to the property's
 * dashboard, and compares what was entered with the stored documents. The helpers depend on their
 * order, since each starts on the screen the one before leaves open: the profile set-up ends on
 * "Property Options", the form is opened from there and only then filled. The first test takes
 * this path twice, the second user meeting the name that the first one took. The second test
 * leaves the form without registering.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { useApp } from './support/app';
import { button, chooseInAlert, field, logInFromStart, PASSWORD, topDialog, topOf, topPage } from './support/journey';

const PROPERTY_NAME = 'Adaeze Court';
/**
 * The full text of the suggestion that typing "Allen Avenue" brings up. It is expected in the
 * input and in both stored location fields.
 */
const CHOSEN_ADDRESS = 'Allen Avenue, Opebi, Ikeja, Lagos, Nigeria';

/** From the welcome slides to "Property Options", through sign-in, the first profile set-up and the photo dialog. */
async function signInAndSetUp(page: Page, email: string, firstname: string): Promise<string> {
  await logInFromStart(page, email);

  const setup = topPage(page);
  // The callers pass an account just created in the backend, without a profile, so the app has to
  // stop at the set-up before anything else.
  await setup.locator('ion-title', { hasText: 'Profile Setup' }).waitFor({ state: 'visible', timeout: 15_000 });
  // 'Ngozi' gives the username 'ngozi123'.
  await field(setup, 'Username').fill(`${firstname.toLowerCase()}123`);
  await field(setup, 'Firstname').fill(firstname);
  await field(setup, 'Lastname').fill('Okafor');
  await button(setup, 'Update Profile').click();
  const photoDialog = topDialog(page);
  await photoDialog.locator('ion-title', { hasText: 'Upload a Profile Picture' }).waitFor({ state: 'visible' });
  await button(photoDialog, 'close').click();
  // The photo dialog must be gone before the caller goes on, because openForm counts the open
  // modals and expects exactly two.
  await photoDialog.waitFor({ state: 'detached' });
  await topPage(page).locator('ion-title', { hasText: 'Welcome to Terravellum' }).waitFor({ state: 'visible' });
  return email;
}

/** From "Property Options" to the registration form of a category. */
async function openForm(page: Page, category: string): Promise<Locator> {
  await topPage(page).locator('ion-item', { hasText: 'Register property' }).click();
  const intro = topDialog(page);
  await intro.locator('ion-title', { hasText: 'Register Property' }).waitFor({ state: 'visible' });
  await intro.getByText('Before you register your property...').waitFor({ state: 'visible' });
  await button(intro, 'Get me started').click();

  const alert = page.locator('ion-alert');
  await alert.getByText('What category of property do you want to register?').waitFor({ state: 'visible' });
  // Without a choice the alert stays, and says why.
  await alert.locator('button', { hasText: /^\s*Continue\s*$/ }).click();
  await page.locator('ion-toast', { hasText: 'Please select one property type...taking you back' }).waitFor({ state: 'visible' });
  await expect(alert.isVisible()).resolves.toBe(true);
  await alert.locator('button.alert-radio-button', { hasText: category }).click();
  // The pattern covers the whole label apart from outer spaces; a plain string would match any
  // button that contains the word.
  await alert.locator('button', { hasText: /^\s*Continue\s*$/ }).click();
  await alert.waitFor({ state: 'detached' });

  // The introduction stays open under the form, hence two modals. Waiting for both keeps the top
  // dialog from being taken while only the introduction is there.
  await expect.poll(() => page.locator('ion-modal').count()).toBe(2);
  const form = topDialog(page);
  await form.locator('ion-title', { hasText: 'Continue Registration' }).waitFor({ state: 'visible' });
  return form;
}

/** Fills every field a business property needs, the location through a chosen suggestion. */
async function fillForm(page: Page, form: Locator): Promise<void> {
  await field(form, 'Property name [required]').fill(PROPERTY_NAME);
  await chooseInAlert(page, form, 'Country', 'Nigeria');
  await chooseInAlert(page, form, 'Property State', 'Lagos');

  const location = form.locator('#location_input input');
  await location.click();
  // Typed key by key with a pause, as a user would, because the suggestions answer to typing; the
  // click before gives the input the focus that the keyboard needs.
  await page.keyboard.type('Allen Avenue', { delay: 60 });
  // Searched on the whole page, not in the form, and narrowed to the first match because several
  // suggestions may contain the typed text.
  const suggestion = page.locator('.tv-pac-item', { hasText: 'Allen Avenue' }).first();
  await suggestion.waitFor({ state: 'visible' });
  await suggestion.click();
  // The click replaces the typed words with the full address, possibly a moment later, so the
  // value is polled.
  await expect.poll(() => location.inputValue()).toBe(CHOSEN_ADDRESS);

  await field(form, 'Property number').fill('12');
  await field(form, 'Street name').fill('Allen Avenue');
  await field(form, 'Area/Region').fill('Opebi');
  // This choice and the next are stored as codes: the first test expects '1' for "Property Owner"
  // and '2' for "Development on-going".
  await chooseInAlert(page, form, 'Please select what you are concerning the property', 'Property Owner');
  await chooseInAlert(page, form, 'What developmental phase is the property currently in?', 'Development on-going');
  await field(form, 'Survery Plan Nos').click();
  await page.keyboard.type('lag1234567890123');
  // The field formats while the user types: of 'lag' and thirteen digits it keeps the letters and
  // eleven digits, grouped 1234/5678/901, and drops the final 23.
  await expect.poll(() => field(form, 'Survery Plan Nos').inputValue()).toBe('lag/ 1234/5678/901');
  await field(form, 'Property description').fill('A block of six flats');
}

describe('registering a property in the browser', () => {
  const app = useApp();

  it('a set-up user registers a property from "Property Options" and lands on its dashboard; a second user is offered an own copy', async () => {
    // The time in the address keeps it from colliding with an account of an earlier run.
    const first = await app.service.backend().auth.signUp(`ngozi${Date.now()}@example.com`, PASSWORD);
    const page = await app.newPage();
    await signInAndSetUp(page, first.email, 'Ngozi');
    const form = await openForm(page, 'Business');
    await fillForm(page, form);

    // "No" is drawn as chosen; a tap on it, which changes nothing on screen, is the user's choice.
    await expect(form.locator('ion-radio-group').evaluate((g) => (g as HTMLIonRadioGroupElement).value)).resolves.toBe('no');
    await form.locator('ion-radio', { hasText: /^\s*No\s*$/ }).click();
    await button(form, 'Register Property').click();
    const dashboard = topOf(form);
    await dashboard.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible', timeout: 15_000 });

    // A signed-in user other than the owner, through whom the documents open to others are read.
    const reader = await app.service.signedIn();
    // The owner's copy is read from the store itself: no other user may read it.
    const rows = await app.service.app.store.queryDocs({ collection: ScopedPath.userProperties(first.uid), where: [], orderBy: [] });
    expect(rows).toHaveLength(1);
    const stored = rows[0].data;
    // Name and country are expected in lower case, the state as it was chosen. The coordinates
    // were never typed: they have to come with the chosen suggestion.
    expect(stored).toMatchObject({
      propertyName: 'adaeze court',
      propertyCountry: 'nigeria',
      propertyState: 'Lagos',
      propertyLocation: CHOSEN_ADDRESS,
      propertyLocation_refined: CHOSEN_ADDRESS,
      propertyLongitude: 3.353,
      propertyLatitude: 6.6017,
      propertyPlanNo: 'lag/ 1234/5678/901',
      propertyCreatorStatus: '1',
      property_phase: '2',
      property_type: 'business',
      propertyCreatorFirstname: 'Ngozi',
      propertyCreatorId: first.uid,
      isComplete: false,
    });
    expect(stored['propertyLitigation']).toBe('no');
    // The general collection holds the same data under the same id as the owner's copy, so a field
    // written to only one of them fails here.
    expect((await reader.documents.collection(ScopedPath.properties()).doc(rows[0].id).get()).data).toEqual(stored);
    // The lower-cased name is the document id, so there can be one such record per name, and it
    // leads to the property and its creator.
    expect((await reader.documents.collection(ScopedPath.matchingNames()).doc('adaeze court').get()).data).toMatchObject({
      property_id: rows[0].id,
      creator_id: first.uid,
    });
    expect(app.errorsOf(page)).toEqual([]);

    // Another user, on another phone, meets the name.
    const second = await app.service.backend().auth.signUp(`emeka${Date.now()}@example.com`, PASSWORD);
    const other = await app.newPage();
    await signInAndSetUp(other, second.email, 'Emeka');
    const otherForm = await openForm(other, 'Business');
    await fillForm(other, otherForm);
    await button(otherForm, 'Register Property').click();
    const offer = other.locator('ion-alert', { hasText: 'This property exists already!' });
    await offer.getByText('What do you want to do next?').waitFor({ state: 'visible', timeout: 15_000 });
    await offer.locator('button', { hasText: 'Register as your property' }).click();
    await topOf(otherForm).locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible', timeout: 15_000 });
    // Only the second user's property is listed under the shared name; the first registration adds
    // nothing here.
    const copies = await reader.documents.collection(ScopedPath.othersProperties('adaeze court')).get();
    expect(copies).toHaveLength(1);
    expect(copies[0].data).toMatchObject({ propertyName: 'adaeze court', propertyCreatorId: second.uid });
    // This user never touched the litigation choice: nothing is stored for it, though "No" was drawn as chosen.
    const ownCopy = (await reader.documents.collection(ScopedPath.properties()).doc(copies[0].id).get()).data;
    expect(ownCopy).not.toHaveProperty('propertyLitigation');
    expect(ownCopy).not.toHaveProperty('propertyLitigationComment');
    // The copy's name record has an id ending in the user's uid, so it does not take the id
    // 'adaeze court' of the first registration.
    expect((await reader.documents.collection(ScopedPath.matchingNames()).doc(`adaeze court-copy-${second.uid}`).get()).exists).toBe(true);
    expect(app.errorsOf(other)).toEqual([]);
  });

  it('"close" on the form closes both dialogs and shows "Property Options"', async () => {
    const user = await app.service.backend().auth.signUp(`chidi${Date.now()}@example.com`, PASSWORD);
    const page = await app.newPage();
    await signInAndSetUp(page, user.email, 'Chidi');
    const form = await openForm(page, 'Land');
    // The name is optional for land but required for a business, so this label also shows that the
    // chosen category reached the form.
    await field(form, 'Property name [optional]').waitFor({ state: 'visible' });
    await button(form, 'close').click();
    // Zero modals means that the introduction under the form has closed as well.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    await topPage(page).locator('ion-title', { hasText: 'Welcome to Terravellum' }).waitFor({ state: 'visible' });
    expect(app.errorsOf(page)).toEqual([]);
  });
});
