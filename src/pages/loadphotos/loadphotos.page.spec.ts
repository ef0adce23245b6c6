/*
 * Follows one property's photos through an open page: records are added to and deleted from the
 * document store, and the page's rows are expected to follow. The page starts watching in its
 * constructor, so the property key and the destroy ref must exist before it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeNotePhoto } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { LoadphotosPage } from './loadphotos.page';

describe('LoadphotosPage', () => {
  let w: PageWorld;
  let key: string;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
    life = new TestDestroyRef();
  });
  afterEach(async () => {
    // Ends the page's live watch before the world it reads from is closed.
    life.destroy();
    await w.close();
  });

  it('lists the property\u2019s photos live; "Add Photo to Collection" picks each into its own list, in order', async () => {
    const front = await writeNotePhoto(w.backend.documents, w.uid, key, 'front');
    const page = new LoadphotosPage(
      w.nav,
      w.backend.auth,
      w.backend.documents,
      life,
      new NavParams({ property_key: key, property_name: 'x' }),
    );
    // Rows arrive from a live watch at their own time, so list checks are polled.
    await vi.waitFor(() => expect(page.photos.map((p) => p.id)).toEqual([front.id]));
    const side = await writeNotePhoto(w.backend.documents, w.uid, key, 'side');
    await vi.waitFor(() => expect(page.photos).toHaveLength(2));
    expect(page.photos.find((p) => p.id === side.id)).toMatchObject({ photoUrl: side.photoUrl, photoDescription: 'side view' });
    // Picks side before front, the reverse of the order in which they were written, so the
    // expected ids must follow the picks.
    page.addPhotoToCollection(page.photos.find((p) => p.id === side.id)!);
    page.addPhotoToCollection(page.photos.find((p) => p.id === front.id)!);
    expect(page.chosen).toEqual([side.id, front.id]);
    await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(front.id).delete();
    await vi.waitFor(() => expect(page.photos.map((p) => p.id)).toEqual([side.id]));
    await page.closeDialog();
    // The dialog closes without data, so the picked ids are not handed to an opener.
    expect(w.nav.last()).toEqual({ kind: 'closeDialog', data: undefined, from: page });
  });
});
