/*
 * Two browser journeys follow an author's notes: one takes a note from the published list to the
 * drafts and back and deletes a second draft, the other reaches a single property's notes from its
 * dashboard. Records are seeded through the author's own backend session before the browser signs
 * in, and the screens that are not reached by tapping are opened by name through `push`, so both
 * sign-ins ask for the test hooks. Each step waits for its toast or for a card to leave the list
 * before the next begins, because later steps rely on that state. The first journey ends by
 * reading the stored documents.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PageHooks } from '../src/app/test-hooks';
import { ScopedPath } from '../src/models/scoped-path';
import { writeNote, writeNotePhoto } from '../src/providers/notes/testing';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { BLOCKED_INLINE_HANDLER, useApp } from './support/app';
import { button, PHOTO, signIn, signUp, toast, topPage } from './support/journey';

const NAME = 'lekki terrace';
const PLOT = 'ikeja plot';

/** Pushes a page as its opener does (the statistics screen pushes these two with the user id). */
async function push(page: Page, name: string, params: object): Promise<Locator> {
  // The callback runs inside the browser and cannot see `name` or `params` from here, so both
  // travel as one serialised argument. `as const` keeps that argument a tuple, which lets `n` and
  // `p` have their own types instead of a union.
  await page.evaluate(([n, p]) => (window as unknown as { terravellumPages: PageHooks }).terravellumPages.open(n, p, 'push'), [
    name,
    params,
  ] as const);
  // Asked for only after the open call has finished, so that the top page is the one just pushed.
  return topPage(page);
}

describe('published updates and drafts in the browser', () => {
  const app = useApp();

  it('the author hides a published update, makes it public again from the drafts, and deletes a draft; photo descriptions show as inert markup', async () => {
    const me = await signUp(app, 'amaka', 'Amaka', 'Eze');
    // The property has to exist first: its key builds the photo folder below and is passed to each
    // note.
    const { key } = await writeRegisteredProperty(me.backend, me.uid, { propertyName: NAME });
    const { ref } = await me.backend.files
      .ref(`${ScopedPath.propertyPhotoFolder(key)}/1700000001`)
      .put(new Blob([PHOTO], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    // Every payload assigns a different number to `window.tampered`, so a failing check would show
    // which one ran: 1 for the click handler, 2 for the link, 3 for the script element.
    const photo = await writeNotePhoto(me.backend.documents, me.uid, key, 'front', [], {
      photoUrl: await ref.downloadURL(),
      photoDescription:
        '<b onclick="window.tampered = 1">The new roof</b> <a href="javascript:window.tampered = 2">more</a><script>window.tampered = 3</script>',
    });
    const roof = await writeNote(me.backend.documents, me.uid, key, 'public', 'The roof is finished.', [photo]);
    // Photo and note refer to each other: the note was written with the photo in its list, and the
    // photo lists the note's id. This side comes second because the id is known only once the note
    // is written.
    await me.backend.documents
      .collection(ScopedPath.propertyPhotos(key))
      .doc(photo.id)
      .update({ photo_in_notes: [roof] });
    // This draft gets no photo, which makes it the one that is refused publication and is later
    // deleted.
    const bare = await writeNote(me.backend.documents, me.uid, key, 'draft', 'No photo yet.');

    const page = await signIn(app, me, { testHooks: true });
    const published = await push(page, 'NotespagePage', { user_id: me.uid });
    await published.locator('ion-title', { hasText: 'Published Updates' }).waitFor({ state: 'visible' });
    const card = published.locator('ion-card.note-card', { hasText: 'The roof is finished.' });
    await card.locator('.property-line', { hasText: `Currently in ${NAME}` }).waitFor({ state: 'visible', timeout: 10_000 });
    // The text of `b` is read before anything is counted. Reading text waits for the element,
    // while `count()` answers at once and would also give 0 for a description that has not been
    // drawn yet.
    const description = card.locator('.slide-description');
    await expect(description.locator('b').textContent()).resolves.toBe('The new roof');
    // The test clicks neither the bold text nor the link, so their payloads could not show up in
    // `window.tampered`. This count covers them by requiring the attributes themselves to be gone;
    // the check on the window value covers a script that runs by itself.
    await expect(description.locator('script, [onclick], a[href^="javascript"]').count()).resolves.toBe(0);
    await expect(description.locator('a').textContent()).resolves.toBe('more');
    await expect(page.evaluate(() => (window as unknown as { tampered?: number }).tampered)).resolves.toBeUndefined();

    await button(card, 'Hide this update').click();
    await toast(page, 'This update is no longer visible to the public. It has been moved to the drafts section').waitFor({
      state: 'visible',
      timeout: 10_000,
    });
    // The card has to leave the open list without a reload, and the drafts page is opened only
    // after that.
    await card.waitFor({ state: 'detached', timeout: 10_000 });
    await published.getByText('Published Notes as Updates').waitFor({ state: 'visible' });

    // Ionic keeps covered pages in the DOM, and they can have back buttons of their own. The
    // visibility filter leaves the one that can be tapped; several matches would make the click
    // fail.
    await page.locator('ion-back-button').filter({ visible: true }).click();
    const drafts = await push(page, 'DraftspagePage', { user_id: me.uid });
    await drafts.locator('ion-title', { hasText: 'Drafts' }).waitFor({ state: 'visible' });
    // Locators are looked up again at each use, so these two constants stay valid while the list
    // changes, up to the waits for their cards to detach.
    const hidden = drafts.locator('ion-card.note-card', { hasText: 'The roof is finished.' });
    const noPhoto = drafts.locator('ion-card.note-card', { hasText: 'No photo yet.' });
    await hidden.waitFor({ state: 'visible', timeout: 10_000 });
    await expect(noPhoto.locator('app-photo-slides').count()).resolves.toBe(0);

    // Without a photo a draft cannot be made public.
    await button(noPhoto, 'Publish update').click();
    const ask = page.locator('ion-alert', { hasText: 'Publish this update?' });
    await ask.getByText('This update will be visible to everyone').waitFor({ state: 'visible' });
    await ask.locator('button', { hasText: 'Make public' }).click();
    // The next attempt opens an alert with the same heading. Waiting for this one to go keeps that
    // lookup from matching two alerts.
    await ask.waitFor({ state: 'detached' });
    // The refusal comes after "Make public", so the confirmation is shown even for a draft that
    // cannot be published.
    await toast(page, 'You need to add atleast one photo from this property photo collection before publishing.').waitFor({
      state: 'visible',
    });

    await button(hidden, 'Publish update').click();
    await page.locator('ion-alert', { hasText: 'Publish this update?' }).locator('button', { hasText: 'Make public' }).click();
    await toast(page, 'Update to property has been published!').waitFor({ state: 'visible', timeout: 10_000 });
    // Publishing must take the card out of the drafts just as hiding took it out of the published
    // list.
    await hidden.waitFor({ state: 'detached', timeout: 10_000 });

    await button(noPhoto, 'Delete this').click();
    const confirm = page.locator('ion-alert', { hasText: 'Delete this update?' });
    await confirm.getByText('This will remove this note from your drafts. This action cannot be reversed').waitFor({ state: 'visible' });
    await confirm.locator('button', { hasText: 'Delete this draft' }).click();
    await toast(page, 'Note was deleted!').waitFor({ state: 'visible', timeout: 10_000 });
    await noPhoto.waitFor({ state: 'detached', timeout: 10_000 });
    await drafts.getByText('Saved Notes as Drafts').waitFor({ state: 'visible' });

    // One row is expected from everything this author has in the general collection. It has the id
    // the note was given at the start, so hiding and publishing again kept the same document, and
    // both flags are back to true.
    const general = await me.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', me.uid).get();
    expect(general.map((n) => [n.id, n.data['is_note_public'], n.data['note_saved_and_published']])).toEqual([[roof, true, true]]);
    // The author's own collection is looked at separately, because the query on the general
    // collection cannot tell whether the draft is still stored here.
    expect((await me.backend.documents.collection(ScopedPath.userNotes(me.uid)).doc(bare).get()).exists).toBe(false);
    // The hostile descriptions' handlers are reported as blocked while they are sanitised; nothing else may show.
    expect(app.errorsOf(page, [BLOCKED_INLINE_HANDLER])).toEqual([]);
  });

  it('the dashboard\u2019s "Notes" opens the property\u2019s notes: empty at first, a draft started in the composer shows behind it, and a row opens the note', async () => {
    const me = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(me.backend, me.uid, { propertyName: PLOT });
    const page = await signIn(app, me, { testHooks: true });
    const dashboard = await push(page, 'PropertydashboardPage', { property_key: key, property_name: PLOT });
    await button(dashboard, 'Notes').click();
    const notes = page.locator('page-notes');
    await notes.locator('ion-title', { hasText: 'Property notes' }).waitFor({ state: 'visible' });
    await notes.getByText(`${PLOT}'s Notes`).waitFor({ state: 'visible' });
    // Waiting for the empty message first gives the row count below its meaning: a list still
    // loading would have no rows either.
    await notes.getByText('There are no notes for this property at the moment.').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(notes.locator('ion-item.note-row').count()).resolves.toBe(0);

    await button(notes, 'Add a note').click();
    const composer = page.locator('ion-modal').last();
    await composer.locator('ion-title', { hasText: 'Add a note' }).waitFor({ state: 'visible' });
    // "Add note" is never tapped in this test. The text is typed, the photo question is cancelled
    // and the composer is closed, and the note must still be in the list afterwards.
    await composer.locator('ion-textarea textarea').fill('Fence posts are in.');
    await button(composer, 'Tap to add a photo').click();
    const how = page.locator('ion-alert', { hasText: 'How do you want to add photo?' });
    await how.locator('button', { hasText: 'Cancel' }).click();
    await how.waitFor({ state: 'detached' });
    await button(composer, 'close').click();
    // The composer has to be gone before the row is tapped, since it would cover the list, and
    // before `.last()` is used again to find the note's dialog.
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const row = notes.locator('ion-item.note-row', { hasText: 'Fence posts are in.' });
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    // Checked after the row is visible, so it shows that the message gave way to the row.
    await expect(notes.getByText('There are no notes for this property at the moment.').count()).resolves.toBe(0);
    await row.click();
    const dialog = page.locator('ion-modal').last();
    await dialog.locator('ion-title', { hasText: 'My Note' }).waitFor({ state: 'visible' });
    await dialog.getByText('Fence posts are in.').waitFor({ state: 'visible' });
    // A note that never received a photo has no slides.
    await expect(dialog.locator('app-photo-slides').count()).resolves.toBe(0);
    await button(dialog, 'Close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // No blocked handler is allowed for here, unlike in the first test, because none of this
    // note's text contains markup.
    expect(app.errorsOf(page)).toEqual([]);
  });
});
