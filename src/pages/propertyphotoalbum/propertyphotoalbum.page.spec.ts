/*
 * Checks the note photo picker against a test backend, looking at what is stored as well as what
 * the page holds. Before each test a property with two photos and one note is written; picker()
 * then opens a page on that note and toggle() plays one checkbox change to its end. The tests
 * follow a change through the note's three copies, the photo's own list of notes, the overlay and
 * its messages, and the list handed back to the opener. They also cover repeated changes, a stale
 * second picker and a photo deleted halfway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newNoteRecord, type AlbumPhotoEntry } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { createNote } from '../../providers/notes/note-record';
import { recordWrites } from '../../providers/notes/testing';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { pageWorld, type PageWorld } from '../../testing/page-world';
import { PHOTO_ADDED, PHOTO_NOT_ADDED, PHOTO_REMOVED, PropertyphotoalbumPage, WAIT, type PhotoRow } from './propertyphotoalbum.page';

const NAME = 'green villa';

describe('PropertyphotoalbumPage', () => {
  let w: PageWorld;
  let key: string;
  let noteId: string;
  let photoIds: string[];

  // Everything is rebuilt for each test, so writes and toasts from one cannot show up in another.
  beforeEach(async () => {
    w = await pageWorld();
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: NAME }));
    noteId = await createNote(w.backend.documents, newNoteRecord(key, w.uid, 'a note'), () => undefined);
    photoIds = [];
    // 'front' starts in no note and 'back' in a different one, so the tests can see that other
    // notes' ids survive a change. The photos are added one after another, which fixes photoIds[0]
    // as front and photoIds[1] as back.
    for (const [name, inNotes] of [
      ['front', []],
      ['back', ['another-note']],
    ] as const) {
      photoIds.push(
        await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).add({
          photoName: name,
          photoDescription: `<b>${name}</b> view`,
          photoUrl: `http://example.test/${name}.jpg`,
          photoSize: 10,
          propertyKey: key,
          propertyOwnerKey: w.uid,
          photo_in_notes: [...inNotes],
        }),
      );
    }
  });
  afterEach(async () => {
    // Puts console.error back after the test that silences it.
    vi.restoreAllMocks();
    await w.close();
  });

  // Opens a picker as a first visit unless told otherwise. The extra values are spread last, so
  // they can add parameters or replace the standard ones.
  async function picker(extra: object = { first_count: true }): Promise<PropertyphotoalbumPage> {
    const page = new PropertyphotoalbumPage(
      w.nav,
      w.overlays,
      w.backend.documents,
      new NavParams({ property_key: key, property_name: NAME, user_id: w.uid, note_id: noteId, ...extra }),
    );
    // The page is made with new, outside Angular, so its lifecycle hook has to be called by hand;
    // waiting for loaded then makes sure the rows are there.
    page.ngOnInit();
    await page.loaded;
    return page;
  }

  const row = (page: PropertyphotoalbumPage, name: string): PhotoRow => page.photosList.find((r) => r.photoName === name)!;
  // Gives the stored note in a fixed order: general, property's, author's. All three are read from
  // the backend, so page state cannot hide a missing write.
  const copies = () =>
    Promise.all(
      [ScopedPath.notes(), ScopedPath.propertyNotes(key), ScopedPath.userNotes(w.uid)].map(
        async (c) => (await w.backend.documents.collection(c).doc(noteId).get()).data,
      ),
    );
  // Reads the photo's list from the backend, because the row on the page keeps the list it was
  // loaded with.
  const inNotes = async (name: string) => {
    const rows = await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).get();
    return rows.find((r) => r.data['photoName'] === name)!.data['photo_in_notes'];
  };

  // Sets the box first, as the real checkbox does, and then calls the writing method directly,
  // because onCheck does not return a promise to wait for.
  async function toggle(page: PropertyphotoalbumPage, name: string, checked: boolean): Promise<void> {
    const r = row(page, name);
    r.photo_is_checked = checked;
    await page.buildNotePhotoAlbum(r);
  }

  it('lists the property\u2019s photos once, ticked where the photo already holds the note', async () => {
    // The note id is put on the photo before the picker opens, since ticks are worked out only at
    // loading.
    await w.backend.documents
      .collection(ScopedPath.propertyPhotos(key))
      .doc(photoIds[1])
      .update({ photo_in_notes: ['another-note', noteId] });
    const page = await picker();
    // Both sides are sorted so that the test does not depend on the order in which the rows are
    // read.
    expect(page.photosList.map((r) => [r.photoName, r.photo_is_checked, r.id]).sort()).toEqual(
      [
        ['back', true, photoIds[1]],
        ['front', false, photoIds[0]],
      ].sort(),
    );
  });

  it('a property without photos lists none', async () => {
    for (const id of photoIds) await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(id).delete();
    expect((await picker()).photosList).toEqual([]);
  });

  it('a tick writes the album on the general, property\u2019s and author\u2019s copy, then the photo\u2019s list, and joins the chosen photos', async () => {
    const page = await picker();
    // Recording starts after the picker has opened, so only the writes of the tick are counted.
    const writes = recordWrites();
    await toggle(page, 'back', true);
    // The order matters here, not just the set: the note's copies come first and the photo's
    // record last.
    expect(writes.map((x) => [x.collection, x.fields])).toEqual([
      [ScopedPath.notes(), ['is_photoAlbum', 'photoAlbum']],
      [ScopedPath.propertyNotes(key), ['is_photoAlbum', 'photoAlbum']],
      [ScopedPath.userNotes(w.uid), ['is_photoAlbum', 'photoAlbum']],
      [ScopedPath.propertyPhotos(key), ['photo_in_notes']],
    ]);
    // The entry is the row as it stood at the tick: its box is already true, but photo_in_notes
    // still lacks this note, which is added only to the photo's own record.
    const entry: AlbumPhotoEntry = {
      photoName: 'back',
      photoDescription: '<b>back</b> view',
      photoUrl: 'http://example.test/back.jpg',
      photoSize: 10,
      propertyKey: key,
      propertyOwnerKey: w.uid,
      photo_in_notes: ['another-note'],
      id: photoIds[1],
      photo_is_checked: true,
    };
    expect((await copies()).map((c) => [c?.['is_photoAlbum'], c?.['photoAlbum']])).toEqual(Array(3).fill([true, [entry]]));
    expect(await inNotes('back')).toEqual(['another-note', noteId]);
    expect(page.noteObject_array).toEqual([entry]);
    // One overlay spans all four writes, and the next check shows that it was closed again.
    expect(w.overlays.of('loading').map((l) => l.text)).toEqual([WAIT]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.overlays.lastToast()!.options).toEqual({ message: PHOTO_ADDED, duration: 2000, position: 'top' });
  });

  it('tick, untick and tick again: one album entry, one note id on the photo, one chosen photo', async () => {
    const page = await picker();
    await toggle(page, 'front', true);
    await toggle(page, 'front', false);
    // Taking out the last photo leaves an empty album with is_photoAlbum still true.
    expect((await copies()).map((c) => [c?.['is_photoAlbum'], c?.['photoAlbum']])).toEqual(Array(3).fill([true, []]));
    expect(await inNotes('front')).toEqual([]);
    expect(page.noteObject_array).toEqual([]);
    await toggle(page, 'front', true);
    // Exactly one id per copy shows that the second tick did not leave a duplicate behind.
    expect((await copies()).map((c) => (c?.['photoAlbum'] as unknown as AlbumPhotoEntry[]).map((e) => e.id))).toEqual(
      Array(3).fill([photoIds[0]]),
    );
    expect(await inNotes('front')).toEqual([noteId]);
    expect(page.noteObject_array.map((e) => e.id)).toEqual([photoIds[0]]);
    expect(w.overlays.toastTexts()).toEqual([PHOTO_ADDED, PHOTO_REMOVED, PHOTO_ADDED]);
  });

  // With true, the first picker ticks 'front' and the stale one ticks it again; with false, nobody
  // ticked it and the stale one unticks it. In both cases the note already is as asked.
  it.each([
    ['a tick of a photo the album holds already', true],
    ['an untick of a photo the album does not hold', false],
  ])('%s writes nothing and closes the overlay', async (_case, checked) => {
    const page = await picker();
    if (checked) await toggle(page, 'front', true);
    // A second picker over the same note, as a stale screen would be.
    const stale = await picker();
    const writes = recordWrites();
    // Counted beforehand because the tick case has already shown one toast, while the untick case
    // has shown none.
    const toasts = w.overlays.toastTexts().length;
    await toggle(stale, 'front', checked);
    expect(writes).toEqual([]);
    expect(w.overlays.toastTexts()).toHaveLength(toasts);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    // A change that alters nothing must leave the chosen list alone too.
    expect(stale.noteObject_array).toEqual([]);
  });

  it('"close" hands back the chosen photos: empty on an unchanged first visit, the given list with the changes on a later one', async () => {
    const first = await picker();
    await first.closeDialog();
    expect(w.nav.last()).toMatchObject({ kind: 'closeDialog', data: [], from: first });

    const kept = await picker();
    await toggle(kept, 'front', true);
    // Holds only 'front'. The later visit starts from it, gains 'back', loses 'front', and so
    // closes with 'back' alone.
    const given = kept.noteObject_array;
    const later = await picker({ first_count: false, note_object: given });
    await toggle(later, 'back', true);
    await toggle(later, 'front', false);
    await later.closeDialog();
    expect((w.nav.last()!.data as AlbumPhotoEntry[]).map((e) => e.photoName)).toEqual(['back']);
  });

  it('each change reaches the opener at once, so a picker closed another way hands back the same', async () => {
    const heard: AlbumPhotoEntry[][] = [];
    // keep_list collects each list as it is handed over, without closeDialog being called.
    const page = await picker({ first_count: true, keep_list: (list: AlbumPhotoEntry[]) => heard.push(list) });
    await toggle(page, 'front', true);
    await toggle(page, 'back', true);
    // The first list still has one entry after the second tick, which holds only because the page
    // builds a new array for each change.
    expect(heard.map((l) => l.map((e) => e.photoName))).toEqual([['front'], ['front', 'back']]);
  });

  it('a photo deleted meanwhile: the album is written, the photo\u2019s step fails, no toast, the chosen photos stay', async () => {
    // Silences console.error for this test, in which a failure is expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await picker();
    // Deleted after loading, so the row is still on the page and can be ticked although its record
    // is gone.
    await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).doc(photoIds[0]).delete();
    await toggle(page, 'front', true);
    // The album writes come before the photo's step and are not rolled back when that step fails.
    expect((await copies()).map((c) => (c?.['photoAlbum'] as unknown as AlbumPhotoEntry[]).length)).toEqual([1, 1, 1]);
    expect(w.overlays.toastTexts()).toEqual([PHOTO_NOT_ADDED]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    // The page adds to the chosen photos only after the whole change has succeeded.
    expect(page.noteObject_array).toEqual([]);
  });
});
