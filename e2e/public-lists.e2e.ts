import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { albumEntryOf } from '../src/models/note';
import type { PropertyPhotoRecord } from '../src/models/property';
import { ScopedPath } from '../src/models/scoped-path';
import { writeNote } from '../src/providers/notes/testing';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { COMMENTS_WINDOW, FEED_WINDOW, PUBLIC_LISTING_WINDOW } from '../src/providers/windowed/window-sizes';
import { useApp } from './support/app';
import { addPropertyPhoto, button, openFromMenu, openPropertyPage, signIn, signUp, topDialog, type User } from './support/journey';

/** Where each of the element's boxes sits on the screen. */
const boxes = (scope: Locator) => scope.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y })));

/**
 * What the user sees of a slide box's page dots, in order: each one's size, whether it shows (drawn, not see-through,
 * inside the box and not covered) and whether it is the marked one. The dots sit in the box's shadow root.
 */
async function dotsOf(box: Locator) {
  await box.scrollIntoViewIfNeeded();
  return box.evaluate((el) => {
    const frame = el.getBoundingClientRect();
    const root = el.shadowRoot!;
    return [...root.querySelectorAll('.swiper-pagination-bullet')].map((dot) => {
      const r = dot.getBoundingClientRect();
      const inside = r.left >= frame.left && r.right <= frame.right && r.top >= frame.top && r.bottom <= frame.bottom;
      const onTop = root.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === dot;
      return {
        width: r.width,
        height: r.height,
        shown: dot.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && inside && onTop,
        opacity: Number(getComputedStyle(dot).opacity),
        current: dot.classList.contains('swiper-pagination-bullet-active'),
      };
    });
  });
}

/** Checks that a slide box shows `count` dots a user can see, the one of slide `current` marked and drawn apart. */
async function expectDots(box: Locator, count: number, current: number): Promise<void> {
  const dots = await dotsOf(box);
  expect(dots).toHaveLength(count);
  for (const dot of dots) {
    expect(dot.width).toBeGreaterThanOrEqual(6);
    expect(dot.height).toBeGreaterThanOrEqual(6);
    expect(dot.shown).toBe(true);
  }
  expect(dots.map((d) => d.current)).toEqual(dots.map((_, i) => i === current));
  for (const [i, dot] of dots.entries()) if (i !== current) expect(dot.opacity).toBeLessThan(dots[current].opacity);
}

/** Drags a slide box leftwards by most of its width, as a finger moves on to the next photo. */
async function swipeOn(box: Locator): Promise<void> {
  const { x, y, width, height } = (await box.boundingBox())!;
  const mouse = box.page().mouse;
  await mouse.move(x + width * 0.8, y + height / 3);
  await mouse.down();
  await mouse.move(x + width * 0.1, y + height / 3, { steps: 8 });
  await mouse.up();
}

/** Complete properties of `owner` in the general collection, as many as asked, named in order. */
async function listedProperties(owner: User, names: string[]): Promise<Record<string, string>> {
  const general = owner.backend.documents.collection(ScopedPath.properties());
  const keys: Record<string, string> = {};
  // Added in reverse, so the order by name is not the order of addition.
  for (const name of [...names].reverse())
    keys[name] = await general.add({
      propertyName: name,
      propertyDescription: `About ${name}`,
      propertyState: 'Lagos',
      propertyCreatorId: owner.uid,
      propertyCreatorFirstname: owner.profile.firstname,
      propertyCreatorLastname: owner.profile.lastname,
      isComplete: true,
      trashed: false,
      commentCount: 0,
      photoCount: 1,
      firstPhotoUrl: 'none',
    });
  return keys;
}

/** Scrolls the content of `scope` down to its end with the mouse wheel, as a user would. */
async function scrollToTheEnd(scope: Locator): Promise<void> {
  const content = scope.locator('ion-content').first();
  await content.hover();
  await scope.page().mouse.wheel(0, 20_000);
}

/** Whether the infinite scroll of `scope` is off: the end of the list is reached. */
const endReached = (scope: Locator) => scope.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled);

/** The names on the cards, in order. */
const cardNames = (screen: Locator) =>
  screen.locator('ion-card.property-card .creator b').evaluateAll((els) => els.map((e) => (e.textContent ?? '').split(' by ')[0]));

describe('the public lists in the browser', () => {
  const app = useApp();

  it('the listing shows a first window of cards, loads the next as the user scrolls to the end, and follows edits and the trash', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const W = PUBLIC_LISTING_WINDOW;
    const names = Array.from({ length: 2 * W + 2 }, (_, i) => `house ${i + 10}`);
    const keys = await listedProperties(owner, names);

    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const page = await signIn(app, viewer);
    const listing = await openFromMenu(page, 'Search Properties', 'Property listing');
    const scroll = listing.locator('ion-infinite-scroll');
    await expect.poll(() => cardNames(listing), { timeout: 10_000 }).toEqual(names.slice(0, W));
    await expect(endReached(listing)).resolves.toBe(false);
    await expect(listing.locator('ion-card.no-result').count()).resolves.toBe(0);
    // Its spinner shows while the next cards load.
    await expect(scroll.locator('ion-infinite-scroll-content ion-spinner').count()).resolves.toBe(1);

    // The user scrolls down to the end of the cards, twice.
    await scrollToTheEnd(listing);
    await expect.poll(() => cardNames(listing), { timeout: 10_000 }).toEqual(names.slice(0, 2 * W));
    await scrollToTheEnd(listing);
    await expect.poll(() => cardNames(listing), { timeout: 10_000 }).toEqual(names);
    // The end is reached: the scroll loads nothing more.
    await expect.poll(() => endReached(listing)).toBe(true);

    // The owner edits one property and moves another to the trash: the cards follow.
    const general = owner.backend.documents.collection(ScopedPath.properties());
    await general.doc(keys['house 12']).update({ propertyDescription: 'A new roof' });
    await listing
      .locator('ion-card.property-card', { hasText: 'house 12 by' })
      .locator('.description', { hasText: 'A new roof' })
      .waitFor({ timeout: 10_000 });
    await general.doc(keys['house 11']).update({ trashed: true });
    await expect.poll(() => cardNames(listing), { timeout: 10_000 }).toEqual(names.filter((n) => n !== 'house 11'));
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the feed opened first after sign-in shows a note\u2019s photos as slides side by side, with one visible page dot per photo', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'lekki terrace' });
    const album = [];
    for (const [i, name] of ['front', 'back'].entries()) {
      const { photoUrl, photoId } = await addPropertyPhoto(owner, key, { name, description: `The ${name}`, at: 1_700_000_001 + i });
      const record: PropertyPhotoRecord = {
        photoName: name,
        photoDescription: `The ${name}`,
        photoUrl,
        photoSize: 1,
        propertyKey: key,
        propertyOwnerKey: owner.uid,
        photo_in_notes: [],
      };
      album.push(albumEntryOf({ ...record, id: photoId }));
    }
    await writeNote(owner.backend.documents, owner.uid, key, 'public', 'Front and back.', album);
    await writeNote(owner.backend.documents, owner.uid, key, 'public', 'Just the gate.', album.slice(0, 1));

    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const page = await signIn(app, viewer);
    const feed = await openFromMenu(page, 'Properties Updates', 'Property updates');
    const card = feed.locator('ion-card.note-card', { hasText: 'Front and back.' });
    await card.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => card.locator('.swiper-pagination-bullet').count(), { timeout: 10_000 }).toBe(2);
    const [first, second] = await boxes(card.locator('swiper-slide'));
    // Slides stand in one row, the second beyond the first; a bare column would put it below.
    expect(second.y).toBe(first.y);
    expect(second.x).toBeGreaterThan(first.x);
    await expect(card.locator('swiper-slide').first().locator('.slide-description').textContent()).resolves.toBe('The front');

    // One dot a user can see per photo, the first marked; the mark follows a swipe to the second photo.
    const slides = card.locator('swiper-container');
    await expectDots(slides, 2, 0);
    await swipeOn(slides);
    await expect.poll(async () => (await dotsOf(slides)).findIndex((d) => d.current), { timeout: 5_000 }).toBe(1);
    await expectDots(slides, 2, 1);
    // A note of one photo shows its one dot.
    await expect.poll(() => feed.locator('ion-card.note-card', { hasText: 'Just the gate.' }).count(), { timeout: 10_000 }).toBe(1);
    await expectDots(feed.locator('ion-card.note-card', { hasText: 'Just the gate.' }).locator('swiper-container'), 1, 0);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the public page shows the property\u2019s photos as slides with one visible page dot each, the current one marked', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'ikeja flats' });
    for (const [i, name] of ['gate', 'yard', 'roof'].entries())
      await addPropertyPhoto(owner, key, { name, description: `The ${name}`, at: 1_700_000_001 + i });

    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const page = await signIn(app, viewer, { testHooks: true });
    const property = await openPropertyPage(page, key, 'ikeja flats');
    const slides = property.locator('swiper-container');
    await expect.poll(() => slides.locator('swiper-slide').count(), { timeout: 10_000 }).toBe(3);
    await expect.poll(async () => (await dotsOf(slides)).length, { timeout: 10_000 }).toBe(3);
    await expectDots(slides, 3, 0);
    await swipeOn(slides);
    await expect.poll(async () => (await dotsOf(slides)).findIndex((d) => d.current), { timeout: 5_000 }).toBe(1);
    await swipeOn(slides);
    await expect.poll(async () => (await dotsOf(slides)).findIndex((d) => d.current), { timeout: 5_000 }).toBe(2);
    await expectDots(slides, 3, 2);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the comments dialog opened from a card loads the next comments as the user scrolls inside it', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const keys = await listedProperties(owner, ['green villa']);
    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const comments = viewer.backend.documents.collection(ScopedPath.propertyComments(keys['green villa']));
    const ids: string[] = [];
    for (let i = 0; i < COMMENTS_WINDOW + 2; i++)
      ids.push(
        await comments.add({
          commentBody: `comment ${i}`,
          commentAuthorId: viewer.uid,
          commentDateOriginal: 1_700_000_000_000,
          commentAuthorFirstname: 'Bola',
          commentIsDeleted: false,
          commentIsReply: false,
        }),
      );
    const bodies = [...ids].sort().map((id) => `comment ${ids.indexOf(id)}`);

    const page = await signIn(app, viewer);
    const listing = await openFromMenu(page, 'Search Properties', 'Property listing');
    await button(listing.locator('ion-card.property-card', { hasText: 'green villa by' }), '0 Comment').click();
    const dialog = topDialog(page);
    await dialog.locator('ion-title', { hasText: 'green villa Comments' }).waitFor({ timeout: 10_000 });
    const shown = () => dialog.locator('ion-item.comment .body').allTextContents();
    await expect.poll(shown, { timeout: 10_000 }).toEqual(bodies.slice(0, COMMENTS_WINDOW));
    await expect(endReached(dialog)).resolves.toBe(false);
    await scrollToTheEnd(dialog);
    await expect.poll(shown, { timeout: 10_000 }).toEqual(bodies);
    await expect.poll(() => endReached(dialog)).toBe(true);
    expect(app.errorsOf(page)).toEqual([]);
  });

  it('the feed loads the next notes as the user scrolls to the end', async () => {
    const owner = await signUp(app, 'amaka', 'Amaka', 'Eze');
    const { key } = await writeRegisteredProperty(owner.backend, owner.uid, { propertyName: 'ajah terrace' });
    for (let i = 0; i < FEED_WINDOW + 1; i++) await writeNote(owner.backend.documents, owner.uid, key, 'public', `note ${i}`);
    // Every public note of every user, in the store's own order (ascending document id).
    const stored = await owner.backend.documents
      .collection(ScopedPath.notes())
      .where('is_note_public', '==', true)
      .where('note_saved_and_published', '==', true)
      .get();
    const texts = stored.map((n) => n.data['description']);
    expect(texts.length).toBeGreaterThan(FEED_WINDOW);

    const viewer = await signUp(app, 'bola', 'Bola', 'Ade');
    const page = await signIn(app, viewer);
    const feed = await openFromMenu(page, 'Properties Updates', 'Property updates');
    const shown = () => feed.locator('ion-card.note-card .note-description').allTextContents();
    await expect.poll(shown, { timeout: 10_000 }).toEqual(texts.slice(0, FEED_WINDOW));
    await scrollToTheEnd(feed);
    await expect.poll(shown, { timeout: 10_000 }).toEqual(texts);
    await expect.poll(() => endReached(feed)).toBe(true);
    // Every card, loaded first or later, shows what its own reads give.
    await expect
      .poll(() => feed.locator('ion-card.note-card .author', { hasText: 'by Amaka, Eze' }).count(), { timeout: 10_000 })
      .toBe(texts.length);
    await expect(feed.locator('ion-card.no-result').count()).resolves.toBe(0);
    expect(app.errorsOf(page)).toEqual([]);
  });
});
