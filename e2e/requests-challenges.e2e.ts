/*
 * Lets two signed-in users act on one property in separate browser pages, one as its owner and the
 * other as a viewer who sends a request or challenges the registration. What one does is then
 * looked for on the other's page. The first test opens the owner's request list before the request
 * is sent, then follows the rejection to the sender's inbox and a challenge back to the owner. The
 * second test renames the property between request and rejection and expects the message to use
 * the new name. Users and properties are set up through the backend, the steps under test through
 * the screens.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import {
  addPropertyPhoto,
  alertButton,
  button,
  field,
  markComplete,
  openFromMenu,
  openPropertyPage,
  signIn,
  signUp,
  toast,
  topDialog,
  topPage,
  type User,
} from './support/journey';

/**
 * Kept in lower case; the title of the request alert shows it in capitals, so the test converts it
 * there.
 */
const NAME = 'ikeja duplex';

/** The public page of the property, as a user who may still send a request sees it. */
async function openRequestablePage(page: Page, key: string, name = NAME): Promise<Locator> {
  const property = await openPropertyPage(page, key, name);
  // The page's title can show before the request link does, so callers get the page only once the
  // link can be clicked.
  await property.getByText('Send a Request').waitFor({ state: 'visible', timeout: 10_000 });
  return property;
}

/** A property of `owner`'s, registered with a photo, so that it is complete and listed for everyone. */
async function completeProperty(owner: User, propertyName: string, first: string, last: string): Promise<string> {
  // The order is fixed: the photo needs the key of the written property, and completing the
  // property needs the URL of the photo.
  const { key } = await writeRegisteredProperty(owner.backend, owner.uid, {
    propertyName,
    propertyCreatorFirstname: first,
    propertyCreatorLastname: last,
  });
  const { photoUrl } = await addPropertyPhoto(owner, key, { name: 'front', description: 'Front gate' });
  await markComplete(owner, key, photoUrl);
  return key;
}

describe('stakeholder requests, the inbox and challenges in the browser', () => {
  const app = useApp();

  it('a request as heir reaches the owner live and is rejected; the inbox shows the app\u2019s message; a challenge is read by the owner', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const key = await completeProperty(owner, NAME, 'Amaka', 'Eze');
    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');

    // The owner has the property's requests open before anyone asks.
    const ownerPage = await signIn(app, owner, { testHooks: true });
    // The owner has just this one property, so the first card is the right one.
    const card = topPage(ownerPage).locator('ion-card.property-card').first();
    await button(card, 'Setup').click();
    const dashboard = topPage(ownerPage);
    await dashboard.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible' });
    await button(dashboard, 'Requests').click();
    const requests = topDialog(ownerPage);
    await requests.locator('ion-title', { hasText: 'New Requests' }).waitFor({ state: 'visible' });
    // Seeing the empty text first proves that the list was loaded without the request, so the row
    // that appears later can only come from a live update.
    await requests.getByText('There are no requests for this property at the moment').waitFor({ state: 'visible' });

    // Another user asks to be recorded as heir; without a role the alert refuses first.
    const viewerPage = await signIn(app, viewer, { testHooks: true });
    // Assigned again further down, because the viewer leaves this page for the inbox and opens it
    // anew for the challenge.
    let property = await openRequestablePage(viewerPage, key);
    await property.getByText('Send a Request').click();
    await viewerPage
      .locator('ion-alert .alert-title', { hasText: `Send a request to ${NAME.toUpperCase()}` })
      .waitFor({ state: 'visible' });
    await alertButton(viewerPage, 'Send Request').click();
    await toast(viewerPage, 'Choose your role before sending a property request...').waitFor({ state: 'visible' });
    // A refusal closes this alert, unlike the category alert of the registration, so it has to be
    // opened again for the second try. The old one must be gone first, or the next locators could
    // still match it.
    await viewerPage.locator('ion-alert').waitFor({ state: 'detached' });
    await property.getByText('Send a Request').click();
    await viewerPage.locator('ion-alert button.alert-radio-button', { hasText: 'I am a heir' }).click();
    await alertButton(viewerPage, 'Send Request').click();
    await toast(viewerPage, `An Heirship request has been sent to ${NAME}!`).waitFor({ state: 'visible', timeout: 10_000 });
    // The loading overlay covers the page and would catch the next clicks, so each action that
    // shows it waits for it to go.
    await viewerPage.locator('ion-loading').waitFor({ state: 'detached' });

    // The owner sees it without reopening, and rejects it.
    const row = requests.locator('ion-item-sliding.request', { hasText: 'Bola, Ade' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(requests.getByText('There are no requests for this property at the moment').count()).resolves.toBe(0);
    // Opened through the element's own method instead of a drag, which would depend on distance
    // and timing. The "Reject" option sits on the start side.
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option', { hasText: 'Reject' }).click();
    await ownerPage.locator('ion-alert .alert-title', { hasText: 'Reject Request?' }).waitFor({ state: 'visible' });
    await ownerPage.locator('ion-alert .alert-sub-title', { hasText: 'Reject request from Bola, Ade?' }).waitFor({ state: 'visible' });
    await alertButton(ownerPage, 'Confirm reject').click();
    await toast(ownerPage, 'You rejected a property request from Bola, Ade!').waitFor({ state: 'visible', timeout: 10_000 });
    // The empty text returns without reopening the dialog: the rejected request has to leave the
    // list live too.
    await requests.getByText('There are no requests for this property at the moment').waitFor({ state: 'visible', timeout: 10_000 });

    // The requester's inbox, from the side menu.
    await property.locator('ion-back-button').click();
    // The side menu is opened from the listing, so wait until the back button has led there.
    await topPage(viewerPage).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    const inbox = await openFromMenu(viewerPage, 'My Messages', 'Messages');
    await inbox.getByText('You have 1 message(s)').waitFor({ state: 'visible', timeout: 10_000 });
    // The message is expected under the app's own sender name and with a bundled picture, not
    // under the name of the owner who rejected the request.
    const message = inbox.locator('ion-item-sliding.message', { hasText: 'Daemon Zelvo' });
    await expect(message.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/work.png');
    await message.locator('ion-item').click();
    const opened = topDialog(viewerPage);
    await opened.locator('.message-title', { hasText: 'Property Request Message' }).waitFor({ state: 'visible' });
    await expect(opened.locator('.message-body').textContent()).resolves.toBe(`Your request as heir for ${NAME} was rejected`);
    // The time of sending cannot be known beforehand, so only its form is checked: 9:05:07 fits,
    // 9:5:7 does not.
    await expect(opened.locator('.sent-by').textContent()).resolves.toMatch(/^Message sent by Daemon Zelvo at \d{1,2}:\d\d:\d\d$/);
    await button(opened, 'Close').click();
    await viewerPage.locator('ion-modal').waitFor({ state: 'detached' });

    // The same user challenges the registration.
    property = await openRequestablePage(viewerPage, key);
    await property.getByText('Challenge this property').click();
    // The title names the creator and the status under which the property was registered, here
    // "owner", which is also expected in the stored challenge.
    await viewerPage
      .locator('ion-alert .alert-title', { hasText: `Challenge Amaka, Eze as owner on ${NAME} property?` })
      .waitFor({ state: 'visible' });
    await alertButton(viewerPage, 'Challenge').click();
    await toast(viewerPage, 'Choose a reason before challenging this property...').waitFor({ state: 'visible' });
    // As with the request, a missing choice closes the alert, and the viewer starts again from the
    // page.
    await viewerPage.locator('ion-alert').waitFor({ state: 'detached' });
    await property.getByText('Challenge this property').click();
    await viewerPage.locator('ion-alert button.alert-radio-button', { hasText: 'You are not an owner' }).click();
    await alertButton(viewerPage, 'Challenge').click();
    // Giving a reason leads to a second alert for details; the challenge is sent only from there.
    const more = viewerPage.locator('ion-alert', { hasText: 'Please add some more information' });
    await more.locator('input[placeholder="More information"]').fill('My father built it in 1998.');
    // The page has a link with the same words, so the button is looked up among the alert's
    // buttons.
    await alertButton(viewerPage, 'Challenge this property').click();
    await toast(viewerPage, `You have challenged Amaka, Eze on owner on ${NAME}`).waitFor({ state: 'visible', timeout: 10_000 });
    await viewerPage.locator('ion-loading').waitFor({ state: 'detached' });

    // The owner reads it from the dashboard.
    await button(requests, 'close').click();
    await ownerPage.locator('ion-modal').waitFor({ state: 'detached' });
    await button(dashboard, 'Challenges').click();
    // Challenges open as a page of their own, not as a dialog like the requests; only the single
    // message is a dialog again.
    const challenges = topPage(ownerPage);
    await challenges.locator('.count', { hasText: 'You have 1 challenge.' }).waitFor({ state: 'visible', timeout: 10_000 });
    await challenges.locator('ion-item-sliding.challenge ion-item', { hasText: 'Bola, Ade' }).click();
    const view = topDialog(ownerPage);
    await view.getByText('New Challenged Message').waitFor({ state: 'visible' });
    await expect(view.locator('.more-info').textContent()).resolves.toBe('My father built it in 1998.');
    await view.getByText('Not provided').waitFor({ state: 'visible' });
    await expect(view.locator('.challenged-by').textContent()).resolves.toBe('Challenged by: Bola Ade');
    const [challenge] = await owner.backend.documents.collection(ScopedPath.propertyChallenges(key)).get();
    // Read after the owner has opened the message, so has_read must be true by now. The reason
    // "You are not an owner" is stored as 'not_the_owner'.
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

  it('a property renamed in "Edit Property Information" after its dashboard opened: the rejection tells the sender once, in the new name', async () => {
    const owner = await signUp(app, 'chika', 'Chika', 'Nwosu');
    const FIRST = 'lekki terrace';
    const key = await completeProperty(owner, FIRST, 'Chika', 'Nwosu');
    const viewer = await signUp(app, 'dayo', 'Dayo', 'Ola');

    // The viewer asks to be recorded as caretaker.
    const viewerPage = await signIn(app, viewer, { testHooks: true });
    // The name is passed because the default belongs to the property of the first test.
    const property = await openRequestablePage(viewerPage, key, FIRST);
    await property.getByText('Send a Request').click();
    await viewerPage.locator('ion-alert button.alert-radio-button', { hasText: 'I am a caretaker' }).click();
    await alertButton(viewerPage, 'Send Request').click();
    await toast(viewerPage, `A Caretaker request has been sent to ${FIRST}!`).waitFor({ state: 'visible', timeout: 10_000 });
    await viewerPage.locator('ion-loading').waitFor({ state: 'detached' });

    // The owner renames the property from the dashboard and comes back to the same dashboard.
    const RENAMED = 'lekki terrace annex';
    const ownerPage = await signIn(app, owner, { testHooks: true });
    await button(topPage(ownerPage).locator('ion-card.property-card').first(), 'Setup').click();
    // Found by its element name instead of as the top page: the dashboard stays in place under the
    // settings form, and this locator must still mean the dashboard while the form is on top and
    // after it has closed.
    const dashboard = ownerPage.locator('page-propertydashboard');
    await dashboard.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible' });
    await button(dashboard, 'Edit Property Information').click();
    const form = ownerPage.locator('page-propertysettings');
    await form.locator('ion-title', { hasText: `UPDATE ${FIRST.toUpperCase()}` }).waitFor({ state: 'visible' });
    // Filling replaces the whole old name instead of adding to it.
    await field(form, 'Edit Property Name').fill(RENAMED);
    // Registered through the form, the property has no plan area yet, which the form asks for.
    await field(form, 'Property Area No').click();
    // The keys go to whatever has the focus, which the click before has given to this field.
    await ownerPage.keyboard.type('123456abcde');
    await form.locator('ion-radio', { hasText: 'No, continue' }).click();
    await button(form, 'Update settings').click();
    await toast(ownerPage, 'Property settings updated!').waitFor({ state: 'visible', timeout: 15_000 });
    await ownerPage.locator('ion-loading').waitFor({ state: 'detached' });
    await form.locator('ion-back-button').click();
    // Once the form has left the page, the dashboard below is the one opened before the renaming,
    // not a newly loaded one. The rest of the test depends on that.
    await form.waitFor({ state: 'detached' });
    await expect(dashboard.isVisible()).resolves.toBe(true);

    // The dialog still shows the name the dashboard was opened with; the rejection goes through.
    await button(dashboard, 'Requests').click();
    const requests = topDialog(ownerPage);
    await requests.getByText(`New Requests for ${FIRST}`).waitFor({ state: 'visible' });
    const row = requests.locator('ion-item-sliding.request', { hasText: 'Dayo, Ola' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await row.evaluate((el) => (el as HTMLIonItemSlidingElement).open('start'));
    await row.locator('ion-item-option', { hasText: 'Reject' }).click();
    await alertButton(ownerPage, 'Confirm reject').click();
    await toast(ownerPage, 'You rejected a property request from Dayo, Ola!').waitFor({ state: 'visible', timeout: 10_000 });
    await requests.getByText('There are no requests for this property at the moment').waitFor({ state: 'visible', timeout: 10_000 });
    // A count does not wait, so it is taken only after the success message and the empty list have
    // shown.
    await expect(toast(ownerPage, 'The request could not be rejected').count()).resolves.toBe(0);

    // The requester's inbox holds the one message, naming the property as it is called now.
    await property.locator('ion-back-button').click();
    await topPage(viewerPage).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible' });
    const inbox = await openFromMenu(viewerPage, 'My Messages', 'Messages');
    await inbox.getByText('You have 1 message(s)').waitFor({ state: 'visible', timeout: 10_000 });
    const messages = inbox.locator('ion-item-sliding.message');
    // Exactly one row: a rejection that reported itself twice, say once per name, would fail here.
    await expect(messages.count()).resolves.toBe(1);
    await messages.first().locator('ion-item').click();
    const opened = topDialog(viewerPage);
    await opened.locator('.message-title', { hasText: 'Property Request Message' }).waitFor({ state: 'visible' });
    const body = opened.locator('.message-body');
    // The request was sent to "lekki terrace", yet the message must say "lekki terrace annex", so
    // the name has to be the one in force at the rejection.
    await expect(body.textContent()).resolves.toBe(`Your request as caretaker for ${RENAMED} was rejected`);
    // Text can be read from an element that takes up no room, so the box is checked as well: the
    // user must have something to see.
    const box = await body.boundingBox();
    expect(box && box.width > 0 && box.height > 0).toBe(true);
    // A request is stored under its sender's uid. Null shows that the rejection removed the
    // document itself and not just the row on the owner's screen.
    expect(await app.service.app.store.getDoc(ScopedPath.propertyRequests(key), viewer.uid)).toBeNull();

    // Both pages must have stayed free of recorded errors, so a failure that left the screens
    // looking right still fails the test.
    expect(app.errorsOf(ownerPage)).toEqual([]);
    expect(app.errorsOf(viewerPage)).toEqual([]);
  });
});
