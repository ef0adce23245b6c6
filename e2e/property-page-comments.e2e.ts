/*
 * The first test takes an owner from the listing to the public property page, then to the
 * dashboard's comments, while a second user adds a comment through the backend alone. It checks
 * that markup in a photo description is drawn without its active parts, that the open comment list
 * updates by itself, and that the comment count agrees on the listing card and in both stored
 * copies of the property. The comment dialog must be open and empty before the second user writes,
 * or the live update would not be shown. The second test sends an abuse report from the side menu
 * and reads it from the store.
 */
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { addComment } from '../src/providers/comments/add-comment';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { BLOCKED_INLINE_HANDLER, useApp } from './support/app';
import { addPropertyPhoto, button, markComplete, signIn, signUp, toast, topDialog, topPage } from './support/journey';

const NAME = 'ikeja duplex';
/** An owner's photo description that tries three ways to run a script on a viewer's phone. */
const HOSTILE =
  '<b>Front gate</b> at dusk' +
  '<img class="probe" src="data:image/png;base64,AAAA" onerror="window.__ran=\'onerror\'">' +
  "<script>window.__ran='script'</script>" +
  '<a class="probe-link" href="javascript:window.__ran=\'link\'">more</a>';

describe('the public property page and comments in the browser', () => {
  const app = useApp();

  it('the owner sees the page with the photo\u2019s markup inert, and another user\u2019s comment reaches the owner\u2019s dashboard live', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, {
      propertyName: NAME,
      propertyCreatorFirstname: 'Amaka',
      propertyCreatorLastname: 'Eze',
    });
    // Each payload in the description writes its own name to `window.__ran`, so a value found
    // there would tell which one ran. The `probe` classes are there to find the elements again
    // after sanitising.
    const { photoUrl } = await addPropertyPhoto(owner, key, { name: 'front', description: HOSTILE });
    // "My Listings" shows complete properties, and the test starts from a card in that list.
    await markComplete(owner, key, photoUrl);

    const page = await signIn(app, owner);
    const listing = topPage(page);
    // This locator is used to the end of the test. It is looked up afresh each time, so the same
    // constant finds the card with "0 Comment" now and with "2 Comments" after the return from the
    // dashboard.
    const card = listing.locator('ion-card.property-card').first();
    await button(card, '0 Comment').waitFor({ state: 'visible', timeout: 10_000 });

    // The public page, as the owner sees it.
    await card.locator('ion-chip', { hasText: 'View details' }).click();
    const property = topPage(page);
    await property.locator('ion-title', { hasText: 'Property Page' }).waitFor({ state: 'visible' });
    await property.locator('.description', { hasText: 'A bungalow with a garden' }).waitFor({ state: 'visible' });
    await property.locator('.creator .person-name', { hasText: 'Amaka, Eze' }).waitFor({ state: 'visible' });
    // The pattern is anchored at both ends so that the number must be exactly 1; a plain text
    // match would also accept "11 Owner(s)".
    await property.locator('.owners-count', { hasText: /^\s*1 Owner\(s\)$/ }).waitFor({ state: 'visible' });
    await property.locator('.owner .person-name', { hasText: 'Amaka, Eze' }).waitFor({ state: 'visible' });
    await expect(property.locator('.heirs-count').textContent()).resolves.toMatch(/^\s*0 Heir\(s\)$/);
    await expect(property.getByText('Read Comments on this property').isVisible()).resolves.toBe(true);
    // These actions are for other users. They are counted after the owner's details are visible,
    // so a page that is not yet drawn cannot pass.
    for (const hidden of ['Send a Request', 'Challenge this property', 'Report this property'])
      await expect(property.getByText(hidden).count()).resolves.toBe(0);

    const slide = property.locator('swiper-slide img.slide-photo');
    await slide.waitFor({ state: 'visible' });
    // Both conditions are needed: a browser also reports `complete` for an image that failed to
    // load, but its natural width is then 0.
    await expect
      .poll(() => slide.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0))
      .toBe(true);
    const description = property.locator('.slide-description');
    await description.locator('b', { hasText: 'Front gate' }).waitFor({ state: 'attached' });
    await expect(description.locator('script').count()).resolves.toBe(0);
    // The image and the link themselves must survive, with only the attribute removed.
    // `getAttribute` waits for its element, so a sanitiser that dropped the whole element would
    // make these lines time out instead of giving null.
    await expect(description.locator('img.probe').getAttribute('onerror')).resolves.toBeNull();
    await expect(description.locator('a.probe-link').getAttribute('href')).resolves.toBeNull();
    await property.locator('app-property-map .leaflet-container').waitFor({ state: 'attached' });
    await property.locator('app-property-map .tv-map-pin').waitFor({ state: 'attached' });
    // Read after the slide, the description and the map are in place, giving the script and the
    // image handler their chance to run. The link is never clicked, so it is covered by the check
    // on its `href` alone.
    await expect(page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).resolves.toBeUndefined();

    // Back to My Listings, on to the dashboard and its comments.
    await property.locator('ion-back-button').click();
    await button(card, 'Setup').click();
    const dashboard = topPage(page);
    await dashboard.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ state: 'visible' });
    await button(dashboard, 'Comments').click();
    const comments = topDialog(page);
    await comments.locator('ion-title', { hasText: `${NAME} Comments` }).waitFor({ state: 'visible' });
    // The list is known to be open and empty before the comment is written, so the row that
    // follows can only have come in live.
    await comments.getByText('No comments at the moment').waitFor({ state: 'visible' });

    // Another user comments on the property from their own phone.
    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    // The viewer has no browser page in this test; the comment is written directly with the
    // viewer's own session.
    await addComment(
      viewer.backend.documents,
      { property_key: key, property_name: NAME, property_creator_id: owner.uid },
      {
        commentBody: 'Is the title registered?',
        commentAuthorId: viewer.uid,
        commentDateOriginal: Date.now(),
        commentAuthorFirstname: 'Bola',
        commentAuthorLastname: 'Ade',
        commentIsDeleted: false,
        commentIsReply: false,
      },
    );
    const first = comments.locator('ion-item.comment').first();
    // Before the owner adds one, this is the only row.
    await first.locator('.author', { hasText: 'Bola' }).waitFor({ state: 'visible', timeout: 10_000 });
    await expect(first.locator('.body').textContent()).resolves.toBe('Is the title registered?');
    // The comment was written without any picture of its author, and the row shows the default
    // avatar.
    await expect(first.locator('img').getAttribute('src')).resolves.toBe('assets/imgs/user-avatar.jpg');
    await expect(comments.getByText('No comments at the moment').count()).resolves.toBe(0);

    // The owner answers through the form.
    await comments.locator('ion-fab-button').click();
    const form = topDialog(page);
    await form.locator('ion-title', { hasText: `Comment on ${NAME}` }).waitFor({ state: 'visible' });
    // Submitting the empty form first must bring a message and leave the form open, since the same
    // form is filled in next.
    await button(form, 'Submit Comment').click();
    await toast(page, 'Please enter a comment').waitFor({ state: 'visible' });
    await toast(page, 'Please enter a comment').locator('button', { hasText: 'Ok' }).click();
    await form.locator('ion-textarea textarea').fill('Yes, since 2001.');
    await button(form, 'Submit Comment').click();
    await toast(page, 'Comment has been added').waitFor({ state: 'visible', timeout: 10_000 });
    // The loading overlay would catch the tap on "close" if it were still there.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // This closes the form only. The comment list below it stays open and is read next, before it
    // is closed in turn.
    await button(form, 'close').click();
    // Rows come in the store's own order, not by date.
    await expect
      .poll(async () => (await comments.locator('ion-item.comment .body').allTextContents()).sort())
      .toEqual(['Is the title registered?', 'Yes, since 2001.']);
    await button(comments, 'close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await dashboard.locator('ion-back-button').click();
    // The two are the viewer's comment and the owner's answer. The listing card must show them
    // after the return, without a new sign-in.
    await button(card, '2 Comments').waitFor({ state: 'visible', timeout: 10_000 });
    const copies = await Promise.all([
      owner.backend.documents.collection(ScopedPath.properties()).doc(key).get(),
      owner.backend.documents.collection(ScopedPath.userProperties(owner.uid)).doc(key).get(),
    ]);
    // The count is kept on the public record and on the owner's copy, and both must have followed
    // the two additions.
    expect(copies.map((c) => c.data?.['commentCount'])).toEqual([2, 2]);
    // The hostile descriptions' handlers are reported as blocked while they are sanitised; nothing else may show.
    expect(app.errorsOf(page, [BLOCKED_INLINE_HANDLER])).toEqual([]);
  });

  it('a report from the side menu names no property and is stored on its own', async () => {
    const user = await signUp(app, 'chidi', 'Chidi', 'Okafor');
    const page = await signIn(app, user);
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Report a user or abuse' }).click();
    const report = topPage(page);
    await report.locator('ion-title', { hasText: 'Report Abuse' }).waitFor({ state: 'visible' });
    // Opened from the side menu, the report is a page with a menu button of its own and has no
    // "close" button.
    await expect(report.locator('ion-menu-button').isVisible()).resolves.toBe(true);
    await expect(button(report, 'close').count()).resolves.toBe(0);

    // Neither a category nor a text has been given yet, so this submission must be refused.
    await button(report, 'Submit').click();
    const incomplete = toast(page, 'Please select your report category and write a brief description');
    await incomplete.waitFor({ state: 'visible' });
    await incomplete.locator('button', { hasText: 'OK' }).click();
    await incomplete.waitFor({ state: 'detached' });

    await report.locator('ion-select', { hasText: 'Tap to select report category' }).click();
    // The pattern covers the whole label, so a longer option that merely contains these words is
    // not picked.
    await page.locator('ion-popover ion-radio', { hasText: /^\s*Inappropriate photo\s*$/ }).click();
    // The popover has to be gone before the text is filled in and the page's own button is tapped.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await report.locator('ion-textarea textarea').fill('A user posts photos of my house as theirs.');
    await button(report, 'Submit').click();
    await toast(page, 'Report has been submitted').waitFor({ state: 'visible', timeout: 10_000 });

    // Nobody reads reports through the service: what was stored is read from the store itself.
    const stored = await app.service.app.store.queryDocs({ collection: ScopedPath.reports(), where: [], orderBy: [] });
    // The whole list is compared, so there must be one report holding these two fields and nothing
    // else: no property key or name and no id of the sender.
    expect(stored.map((r) => r.data)).toEqual([
      { reportCategory: 'property_not_rent', reportContent: 'A user posts photos of my house as theirs.' },
    ]);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
