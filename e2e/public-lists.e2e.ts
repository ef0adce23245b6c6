import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { albumEntryOf } from '../src/models/note';
import type { PropertyPhotoRecord } from '../src/models/property';
import { writeNote } from '../src/providers/notes/testing';
import { writeRegisteredProperty } from '../src/providers/property-photos/testing';
import { useApp } from './support/app';
import { addPropertyPhoto, openFromMenu, signIn, signUp } from './support/journey';

/** Where each of the element's boxes sits on the screen. */
const boxes = (scope: Locator) => scope.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y })));

describe('the public lists in the browser', () => {
  const app = useApp();

  it('the feed opened first after sign-in shows a note\u2019s photos as slides side by side, with their pager', async () => {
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
    expect(app.errorsOf(page)).toEqual([]);
  });
});
