/*
 * Checks SavednotePage, which takes its note from NavParams in the constructor, so a new page can
 * be inspected at once without waiting. The world's backend serves to make notes and photos in
 * their stored form, and its navigation recorder shows what closing hands over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { writeNote, writeNotePhoto } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { SavednotePage } from './savednote.page';

describe('SavednotePage', () => {
  let w: PageWorld;
  let key: string;

  beforeEach(async () => {
    w = await pageWorld();
    // The photos and notes below are stored under this property's key.
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: 'green villa' }));
  });
  afterEach(async () => {
    await w.close();
  });

  const view = (note: object) => new SavednotePage(w.nav, new NavParams({ note_object: note }));

  // The second row has the flag but no photos and still expects true: showPhotos follows
  // is_photoAlbum, not the length of the album.
  it.each([
    ['a note that never received a photo', undefined, 0, false],
    ['a note whose photos were all removed again', true, 0, true],
    ['a note with photos', true, 2, true],
  ])('%s: photos shown %s', async (_case, isPhotoAlbum, photos, shown) => {
    const album = [];
    for (let i = 0; i < photos; i++) album.push(await writeNotePhoto(w.backend.documents, w.uid, key, `p${i}`));
    // For the first row the flag is left out altogether, not set to false.
    const v = view({ id: 'n1', description: 'Roof is done', photoAlbum: album, ...(isPhotoAlbum ? { is_photoAlbum: true } : {}) });
    expect(v.showPhotos).toBe(shown);
    expect(v.note.photoAlbum.map((p) => [p.photoUrl, p.photoDescription])).toEqual(album.map((p) => [p.photoUrl, p.photoDescription]));
    expect(v.note.description).toBe('Roof is done');
  });

  it('shows the photos as the note stored them, not as the photos stand now', async () => {
    const photo = await writeNotePhoto(w.backend.documents, w.uid, key, 'front');
    const id = await writeNote(w.backend.documents, w.uid, key, 'draft', 'text', [photo]);
    // Changes the photo's own record after the note was written. The note holds its own copy of
    // the photo, so the description must still be "front view".
    await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(photo.id).update({ photoDescription: 'edited later' });
    const [row] = await w.backend.documents.collection(ScopedPath.propertyNotes(key)).get();
    const v = view({ ...row.data, id });
    expect(v.note.photoAlbum.map((p) => p.photoDescription)).toEqual(['front view']);
  });

  it('"Close" closes the dialog, handing nothing back', async () => {
    const v = view({ id: 'n1', description: 'x' });
    await v.closeDialog();
    expect(w.nav.last()).toEqual({ kind: 'closeDialog', data: undefined, from: v });
  });
});
