/*
 * Two users are signed in at the same time, each on a page of their own, to show that a published
 * note reaches a feed that is already open. The viewer's feed is opened while it is still empty;
 * the owner then writes a note with an album photo and publishes it, and the card must appear
 * without any action by the viewer. The viewer then follows and unfollows the property from that
 * card. Between those two steps the stored follower entries, the note and its photo are read back,
 * so that the screen and the stores are compared in the same state.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ScopedPath } from '../src/models/scoped-path';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { addPropertyPhoto, button, openFromMenu, signIn, signUp, toast, topDialog, topPage } from './support/journey';

const NAME = 'lekki terrace';

/**
 * Both users reach the feed through the side menu, so neither sign-in here asks for the test
 * hooks.
 */
const openFeed = (page: Page): Promise<Locator> => openFromMenu(page, 'Properties Updates', 'Property updates');

describe('notes and the updates feed in the browser', () => {
  const app = useApp();

  it('the owner writes a note with a photo from the album and publishes it; another user sees it live and follows the property', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: NAME });
    // The photo is in the property's album before the note is begun. Its URL is later compared
    // with the picture in the viewer's feed, and its id with the stored note.
    const { photoUrl, photoId } = await addPropertyPhoto(owner, key, { name: 'front', description: 'The new roof' });

    // The other user opens the feed first: nothing yet, no add button for someone without properties, no warning.
    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const viewerPage = await signIn(app, viewer);
    const viewerFeed = await openFeed(viewerPage);
    await viewerFeed.locator('ion-card.no-result', { hasText: 'No result found' }).waitFor({ state: 'visible' });
    await viewerFeed.getByText("We couldn't find what you were looking for. Sorry").waitFor({ state: 'visible' });
    // Both counts are taken after the empty card is visible, because `count()` does not wait and
    // would give 0 on a page that is still loading.
    await expect(viewerFeed.locator('ion-fab-button.add-note').count()).resolves.toBe(0);
    await expect(viewerPage.locator('ion-toast').count()).resolves.toBe(0);

    // The owner starts a note from the feed's add button.
    const page = await signIn(app, owner);
    const feed = await openFeed(page);
    await feed.locator('ion-fab-button.add-note').click();
    const choose = page.locator('ion-alert', { hasText: 'Which property do you want to write to?' });
    await choose.locator('button.alert-radio-button', { hasText: NAME }).click();
    await choose.locator('button', { hasText: 'Start' }).click();
    // Started from the feed, the composer is a page and not a modal. That is why the wait for
    // `ion-modal` to detach further down concerns the photo picker and leaves the composer open.
    const composer = topPage(page);
    await composer.locator('ion-title', { hasText: 'Add a note' }).waitFor({ state: 'visible', timeout: 10_000 });
    await composer.getByText(`Add updates to ${NAME}`).waitFor({ state: 'visible' });

    // Publishing without a photo is refused.
    await button(composer, 'Add note').click();
    await toast(page, 'You cannot add a property update without a photo').waitFor({ state: 'visible' });

    await composer.locator('ion-textarea textarea').fill('The roof is finished.');
    await button(composer, 'Tap to add a photo').click();
    const how = page.locator('ion-alert', { hasText: 'How do you want to add photo?' });
    await how.waitFor({ state: 'visible', timeout: 10_000 });
    await how.locator('button', { hasText: 'Select photos from Album' }).click();
    const picker = topDialog(page);
    await picker.locator('ion-title', { hasText: 'Select Photos from Album' }).waitFor({ state: 'visible' });
    await picker.getByText(`Add photos from ${NAME}'s Collection`).waitFor({ state: 'visible' });
    const row = picker.locator('ion-item.photo-row', { hasText: 'The new roof' });
    // Ticking the box is what adds the photo: the toast follows directly, with no confirming
    // button in between.
    await row.locator('ion-checkbox').click();
    await toast(page, 'Photo added!').waitFor({ state: 'visible', timeout: 10_000 });
    // The loading overlay lies over the picker, so it must be gone before "close" can be tapped.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await button(picker, 'close').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Switched on before "Add note" is tapped; the stored note is expected to have both of its
    // publishing flags true.
    await composer.locator('ion-toggle', { hasText: 'Publish this update?' }).click();
    await button(composer, 'Add note').click();
    await toast(page, 'Note was added!').waitFor({ state: 'visible', timeout: 10_000 });

    // The other user's feed shows it live, with its photo, author and property.
    const card = viewerFeed.locator('ion-card.note-card');
    await card.locator('.note-description', { hasText: 'The roof is finished.' }).waitFor({ state: 'visible', timeout: 10_000 });
    await card.locator('.author', { hasText: 'by Amaka, Eze' }).waitFor({ state: 'visible' });
    await card.locator('.property-name', { hasText: NAME }).waitFor({ state: 'visible' });
    // The feed must show the very URL the album photo was given, not merely some picture.
    await expect(card.locator('img.slide-photo').getAttribute('src')).resolves.toBe(photoUrl);
    await button(card, '0 Comments').waitFor({ state: 'visible' });
    await expect(viewerFeed.locator('ion-card.no-result').count()).resolves.toBe(0);

    // The owner's own card offers no follow button.
    await composer.locator('ion-button', { hasText: 'close' }).click();
    // With the composer closed, the top page is the owner's feed again, so this finds the owner's
    // view of the same note.
    const ownCard = topPage(page).locator('ion-card.note-card');
    await ownCard.locator('.note-description', { hasText: 'The roof is finished.' }).waitFor({ state: 'visible', timeout: 10_000 });
    // The selector names both states of the button, so neither following nor unfollowing may be
    // offered. It is counted once the card's text is visible.
    await expect(ownCard.locator('ion-button.follow, ion-button.unfollow').count()).resolves.toBe(0);

    // Follow, then unfollow.
    await button(card, 'Follow').click();
    await toast(viewerPage, `You are now following ${NAME}`).waitFor({ state: 'visible', timeout: 10_000 });
    await button(card, 'Unfollow').waitFor({ state: 'visible', timeout: 10_000 });
    // Following is recorded in two places: a document under the property, with the follower's user
    // id as its own id, and an entry in the tree under the follower. The tree entry is compared by
    // value only, so the name of its child does not matter, but there must be exactly one.
    const follower = await viewer.backend.documents.collection(ScopedPath.followers(key)).doc(viewer.uid).get();
    expect(follower.data).toMatchObject({ follow_this_property: true, follower_id: viewer.uid, propertyKey: key });
    expect(Object.values((await viewer.backend.tree.ref(ScopedPath.following(viewer.uid)).get()) as object)).toEqual([key]);

    const stored = await owner.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', owner.uid).get();
    expect(
      stored.map((n) => [
        n.data['is_note_public'],
        n.data['note_saved_and_published'],
        (n.data['photoAlbum'] as { id: string }[]).map((e) => e.id),
      ]),
    ).toEqual([[true, true, [photoId]]]);
    // The link is checked from the photo's side too: it must list this one note. `stored[0]` can
    // be relied on because the comparison above has already required exactly one row.
    expect((await owner.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(photoId).get()).data?.['photo_in_notes']).toEqual([
      stored[0].id,
    ]);

    await button(card, 'Unfollow').click();
    await toast(viewerPage, `You are no longer folowing ${NAME}!`).waitFor({ state: 'visible', timeout: 10_000 });
    // The button returning to "Follow" completes the round trip; the follower entries are not read
    // again after this.
    await button(card, 'Follow').waitFor({ state: 'visible', timeout: 10_000 });
    expect(app.errorsOf(page)).toEqual([]);
    expect(app.errorsOf(viewerPage)).toEqual([]);
  });
});
