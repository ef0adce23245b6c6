/*
 * Tests the note composer through its page methods, with overlays, camera and navigation driven by
 * the test world. A note lives in three copies, general, property's and author's, and most checks
 * compare these copies or the order in which they were written. The usual path is a first tap that
 * creates a draft, a photo picker that hands back a list, a later tap that stores that list, and
 * "Add note", which publishes. Tests that look at writes start the recorder just before the step
 * of interest, so earlier setup is not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlbumPhotoEntry, NotePhotoAlbumParams } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { recordWrites } from '../../providers/notes/testing';
import { PhotoCapture } from '../../providers/photo-capture/photo-capture';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import {
  ADD_PHOTO_HEADER,
  ADD_PHOTO_MESSAGE,
  CreatenotePage,
  FROM_ALBUM,
  NOTE_ADDED,
  NOTE_NOT_CREATED,
  NOTE_NOT_PUBLISHED,
  NO_PHOTO_TOAST,
  PUBLISH_WAIT,
  TAKE_NEW_PHOTO,
  WAIT,
} from './createnote.page';

const NAME = 'green villa';

describe('CreatenotePage', () => {
  let w: PageWorld;
  let key: string;

  beforeEach(async () => {
    w = await pageWorld();
    // Registered by the same user who writes the notes; the refused-creation test uses another
    // user's property instead.
    ({ key } = await writeRegisteredProperty(w.backend, w.uid, { propertyName: NAME }));
  });
  afterEach(async () => {
    // Undoes the `console.error` spies that the failure tests put in place.
    vi.restoreAllMocks();
    await w.close();
  });

  // Makes a new page with its own photo capture at every call, so two composers share the backend
  // but not their note or id.
  function composer(params: object = { property_key: key, property_name: NAME, user_id: w.uid }): CreatenotePage {
    const capture = new PhotoCapture(w.camera, w.overlays, w.backend.files, () => 1_700_000_000_000);
    return new CreatenotePage(
      w.nav,
      w.overlays,
      w.backend.auth,
      w.backend.documents,
      w.backend.tree,
      capture,
      new NavParams({ ...params }),
    );
  }

  // Returns the copies as general, property's, author's, whatever order they were written in. A
  // missing document gives undefined in its place.
  const copies = async (id: string) =>
    Promise.all(
      [ScopedPath.notes(), ScopedPath.propertyNotes(key), ScopedPath.userNotes(w.uid)].map(
        async (c) => (await w.backend.documents.collection(c).doc(id).get()).data,
      ),
    );

  /** A photo of the property as the album holds it. */
  async function albumPhoto(name = 'front'): Promise<AlbumPhotoEntry> {
    // The stored record has neither an id nor a tick; both are added to the returned entry, as a
    // chosen photo carries them.
    const record = {
      photoName: name,
      photoDescription: `${name} view`,
      photoUrl: `http://example.test/${name}.jpg`,
      photoSize: 10,
      propertyKey: key,
      propertyOwnerKey: w.uid,
      photo_in_notes: [],
    };
    const id = await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).add(record);
    return { ...record, id, photo_is_checked: true };
  }

  /** The first tap, with the picker closed on the given list. */
  async function withChosen(page: CreatenotePage, chosen: AlbumPhotoEntry[]): Promise<string> {
    // Needs a page whose draft does not exist yet: it taps without a text, so the draft's
    // description is empty, then opens the album and closes it with the list. The waits are there
    // because the dialog opens, and its result arrives, after the press.
    await page.tapToAddPhoto();
    await w.overlays.press('alert', FROM_ALBUM);
    await vi.waitFor(() => expect(w.nav.lastDialog()).toBeDefined());
    w.nav.lastDialog()!.close(chosen);
    await vi.waitFor(() => expect(page.note).toEqual(chosen));
    return page.keyVariable!;
  }

  it('the first tap creates a draft in the general, then the property\u2019s, then the author\u2019s copy, and offers the album alone', async () => {
    const page = composer();
    // Started after the page is built, so the list holds the writes of the tap alone.
    const writes = recordWrites();
    await page.tapToAddPhoto('Roof is done');

    const id = page.keyVariable!;
    expect(id).toEqual(expect.any(String));
    // The general copy is added without an id; the id it gets is then used to set the other two,
    // which is what ties the three copies together.
    expect(writes.map((w) => [w.op, w.collection, w.id])).toEqual([
      ['add', ScopedPath.notes(), undefined],
      ['set', ScopedPath.propertyNotes(key), id],
      ['set', ScopedPath.userNotes(w.uid), id],
    ]);
    // A draft already carries both flags, saved but not published, and is private until "Add note"
    // says otherwise.
    const draft = {
      description: 'Roof is done',
      note_saved_not_published: true,
      note_saved_and_published: false,
      photoAlbum: [],
      propertyKey: key,
      noteComments: [],
      note_author_id: w.uid,
      is_note_public: false,
    };
    expect(await copies(id)).toEqual([draft, draft, draft]);
    expect(w.overlays.of('loading').map((l) => l.text)).toEqual([WAIT]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    const alert = w.overlays.lastAlert()!;
    expect(alert.options).toMatchObject({ header: ADD_PHOTO_HEADER, message: ADD_PHOTO_MESSAGE, backdropDismiss: false });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', FROM_ALBUM]);
    // Confirms in behaviour what `backdropDismiss: false` promises: the alert has to be answered
    // with a button.
    expect(await w.overlays.tapOutside('alert')).toBe(false);
  });

  it('two taps in one moment on the first "Add photo" create one draft and offer the album once', async () => {
    const page = composer();
    // Both calls start before either has finished, so the page must join the second tap to the
    // creation already running. Awaiting them in turn would test a later tap instead.
    await Promise.all([page.tapToAddPhoto('Roof is done'), page.tapToAddPhoto('Roof is done')]);
    const drafts = await w.backend.documents.collection(ScopedPath.userNotes(w.uid)).get();
    expect(drafts.map((d) => d.id)).toEqual([page.keyVariable]);
    expect(await w.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', w.uid).get()).toHaveLength(1);
    expect(w.overlays.of('loading').map((l) => l.text)).toEqual([WAIT]);
    expect(w.overlays.of('alert')).toHaveLength(1);
  });

  it('an empty text is stored as the empty text', async () => {
    const page = composer();
    // An undefined text must end up as '' in the three copies, not as a missing field.
    await page.tapToAddPhoto(undefined);
    expect((await copies(page.keyVariable!)).map((c) => c?.['description'])).toEqual(['', '', '']);
  });

  it('"Select photos from Album" opens the picker for the first visit; what it hands back becomes the chosen photos, writing nothing', async () => {
    const page = composer();
    const photo = await albumPhoto();
    await page.tapToAddPhoto();
    // The draft is already written here, so an empty list at the end shows that choosing photos
    // stores nothing; the album is saved at the next tap or on publishing.
    const writes = recordWrites();
    await w.overlays.press('alert', FROM_ALBUM);
    await vi.waitFor(() => expect(w.nav.lastDialog()).toBeDefined());
    const dialog = w.nav.lastDialog()!;
    expect(dialog.page).toBe('PropertyphotoalbumPage');
    expect(dialog.params).toMatchObject({
      property_key: key,
      property_name: NAME,
      user_id: w.uid,
      note_id: page.keyVariable!,
      first_count: true,
    } satisfies Partial<NotePhotoAlbumParams>);
    // On the first visit the key must be absent; later visits pass the chosen photos in it.
    expect(dialog.params).not.toHaveProperty('note_object');
    dialog.close([photo]);
    await vi.waitFor(() => expect(page.note).toEqual([photo]));
    expect(writes).toEqual([]);
  });

  it('a picker closed some other way still hands back its latest list', async () => {
    const page = composer();
    const photo = await albumPhoto();
    await page.tapToAddPhoto();
    await w.overlays.press('alert', FROM_ALBUM);
    await vi.waitFor(() => expect(w.nav.lastDialog()).toBeDefined());
    const dialog = w.nav.lastDialog()!;
    // The list reaches the page through this callback, and the dialog then closes with undefined,
    // so the chosen photos can only have come from here.
    (dialog.params as unknown as NotePhotoAlbumParams).keep_list!([photo]);
    dialog.close(undefined);
    await vi.waitFor(() => expect(page.note).toEqual([photo]));
  });

  it('a later tap rewrites the album on the general, property\u2019s and author\u2019s copy without the text, and offers the camera too', async () => {
    const page = composer();
    const photo = await albumPhoto();
    const id = await withChosen(page, [photo]);
    // Typed after the draft was made. The tap below receives this text, yet the stored description
    // must stay empty.
    page.description = 'typed later';
    const writes = recordWrites();
    await page.tapToAddPhoto(page.description);
    // Only the album field may be sent; sending the whole note would also overwrite the
    // description.
    expect(writes.map((x) => [x.op, x.collection, x.fields])).toEqual([
      ['update', ScopedPath.notes(), ['photoAlbum']],
      ['update', ScopedPath.propertyNotes(key), ['photoAlbum']],
      ['update', ScopedPath.userNotes(w.uid), ['photoAlbum']],
    ]);
    expect((await copies(id)).map((c) => [c?.['photoAlbum'], c?.['description']])).toEqual(Array(3).fill([[photo], '']));
    // With a draft in place the camera is offered too, and the buttons come in a different order
    // from the first alert, where 'Cancel' leads.
    expect(w.overlays.lastAlert()!.buttons.map((b) => b.text)).toEqual([FROM_ALBUM, TAKE_NEW_PHOTO, 'Cancel']);

    await w.overlays.press('alert', FROM_ALBUM);
    // `withChosen` already opened one dialog, so the test waits for the second before reading the
    // last one.
    await vi.waitFor(() => expect(w.nav.dialogs).toHaveLength(2));
    // `first_count` has turned false and the earlier choice goes back to the picker, so it can
    // show what is already chosen.
    expect(w.nav.lastDialog()!.params).toMatchObject({ first_count: false, note_object: [photo], note_id: id });
  });

  describe('"Add note"', () => {
    it.each([
      ['before any tap', false],
      ['after the first tap with nothing chosen', true],
    ])('%s: the no-photo toast, and nothing is written', async (_case, tapped) => {
      const page = composer();
      // The two cases differ in whether a draft exists: without a tap there is no note id, after
      // it there is one but no photo. Both must end in the same toast.
      if (tapped) {
        await page.tapToAddPhoto();
        await w.overlays.press('alert', 'Cancel');
      }
      const writes = recordWrites();
      await page.addNoteToProperty(key, 'text', true);
      expect(writes).toEqual([]);
      expect(w.overlays.lastToast()!.options).toEqual({ message: NO_PHOTO_TOAST, duration: 2000, position: 'top' });
    });

    // An untouched toggle gives undefined, which must be stored as false like a toggle switched
    // off.
    it.each([
      ['an untouched toggle', undefined, false],
      ['a toggle switched on and off again', false, false],
      ['the toggle on', true, true],
    ])(
      'with %s: the general, then the author\u2019s, then the property\u2019s copy, with the text shown at that moment',
      async (_case, toggle, isPublic) => {
        const page = composer();
        const photo = await albumPhoto();
        const id = await withChosen(page, [photo]);
        // This second tap saves the chosen photo in the draft; cancelling the alert leaves the
        // choice as it is.
        await page.tapToAddPhoto();
        await w.overlays.press('alert', 'Cancel');
        page.description = 'Roof is done';
        page.is_note_public = toggle;
        const writes = recordWrites();
        await page.addNoteToProperty(page.propertyKey, page.description, page.is_note_public);

        // Publishing writes the author's copy before the property's, the reverse of the order used
        // for the draft and for album changes.
        expect(writes.map((x) => [x.op, x.collection, x.id])).toEqual([
          ['update', ScopedPath.notes(), id],
          ['update', ScopedPath.userNotes(w.uid), id],
          ['update', ScopedPath.propertyNotes(key), id],
        ]);
        // The full note is compared, so a field lost or added by publishing fails the test; both
        // flags must have flipped.
        const published = {
          description: 'Roof is done',
          photoAlbum: [photo],
          propertyKey: key,
          note_author_id: w.uid,
          note_saved_and_published: true,
          note_saved_not_published: false,
          is_note_public: isPublic,
          noteComments: [],
        };
        expect(await copies(id)).toEqual(Array(3).fill(published));
        expect(w.overlays.of('loading').at(-1)!.text).toBe(PUBLISH_WAIT);
        expect(w.overlays.openOnes('loading')).toEqual([]);
        expect(w.overlays.lastToast()!.options).toEqual({ message: NOTE_ADDED, duration: 2000, position: 'top' });
      },
    );

    it('pressed twice publishes the one note again', async () => {
      const page = composer();
      await withChosen(page, [await albumPhoto()]);
      await page.addNoteToProperty(key, 'one', true);
      await page.addNoteToProperty(key, 'two', true);
      const notes = await w.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', w.uid).get();
      // The second press updates the same id, so one note remains and it holds the second text.
      expect(notes.map((n) => n.data['description'])).toEqual(['two']);
      expect(w.overlays.toastTexts()).toEqual([NOTE_ADDED, NOTE_ADDED]);
    });

    it('a failed write ends the chain there: no later copy, no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = composer();
      const id = await withChosen(page, [await albumPhoto()]);
      // Removing the author's copy makes the second of the three updates fail, since there is no
      // document left to update.
      await w.backend.documents.collection(ScopedPath.userNotes(w.uid)).doc(id).delete();
      await page.addNoteToProperty(key, 'Roof is done', true);
      // The general copy, written first, stays published; the property's copy, last in the chain,
      // still shows the draft.
      const [general, property] = await copies(id);
      expect(general).toMatchObject({ note_saved_and_published: true, description: 'Roof is done' });
      expect(property).toMatchObject({ note_saved_and_published: false, description: '' });
      expect(w.overlays.toastTexts()).toEqual([NOTE_NOT_PUBLISHED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });
  });

  it('a refused creation leaves no note and no id, and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = await w.service.signedIn();
    // The property belongs to another user, so creating a note under it is refused.
    const { key: othersKey } = await writeRegisteredProperty(other, other.auth.currentUser()!.uid, { propertyName: 'not mine' });
    const page = composer({ property_key: othersKey, property_name: 'not mine', user_id: w.uid });
    await page.tapToAddPhoto('text');
    // The page must not keep an id for a note that was not created; `keyVariable` stays null and
    // no album is offered.
    expect(page.keyVariable).toBeNull();
    expect(w.overlays.toastTexts()).toEqual([NOTE_NOT_CREATED]);
    expect(w.overlays.of('alert')).toEqual([]);
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(await w.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', w.uid).get()).toEqual([]);
  });

  it('two composers keep two notes', async () => {
    const a = composer();
    const b = composer();
    await a.tapToAddPhoto('a');
    await b.tapToAddPhoto('b');
    expect(a.keyVariable).not.toBe(b.keyVariable);
    const notes = await w.backend.documents.collection(ScopedPath.notes()).where('note_author_id', '==', w.uid).get();
    // Sorted because the query sets no order.
    expect(notes.map((n) => n.data['description']).sort()).toEqual(['a', 'b']);
  });

  it('"close" leaves the composer; the draft stays in the store', async () => {
    const page = composer();
    await page.tapToAddPhoto('kept as draft');
    await page.closeDialog();
    expect(w.nav.last()!.kind).toBe('pop');
    // Index 2 is the author's copy.
    expect((await copies(page.keyVariable!))[2]).toMatchObject({ description: 'kept as draft', note_saved_and_published: false });
  });

  describe('"Take new photo"', () => {
    it('stores the picture under the property and registers it unticked; the note does not change', async () => {
      const page = composer();
      // Closed with an empty list: the draft exists but holds no photo.
      const id = await withChosen(page, []);
      // The camera button is missing from the first alert, so a second tap is needed to reach it.
      await page.tapToAddPhoto();
      w.camera.queue.push(PHOTO_BASE64);
      // Taken after the second tap, which itself rewrites the album, so a difference later on can
      // only come from the camera.
      const before = await copies(id);
      await w.overlays.press('alert', TAKE_NEW_PHOTO);
      // The press does not wait for the photo to be registered, so the test polls until it
      // appears.
      await vi.waitFor(async () => expect(await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).get()).toHaveLength(1));
      expect(w.camera.requests.at(-1)).toMatchObject({
        quality: 100,
        width: 308,
        height: 308,
        correctOrientation: true,
        saveToGallery: true,
        allowEditing: true,
      });
      const [photo] = await w.backend.documents.collection(ScopedPath.propertyPhotos(key)).get();
      expect(photo.data).toMatchObject({ photo_in_notes: [], propertyOwnerKey: w.uid, propertyKey: key });
      // The property's own record is updated after the photo is added, hence a second wait.
      await vi.waitFor(async () =>
        expect((await w.backend.documents.collection(ScopedPath.properties()).doc(key).get()).data).toMatchObject({
          isComplete: true,
          photoCount: 1,
        }),
      );
      // Waits for the loading overlay to close before comparing, so a late change to the note
      // would not be missed.
      await vi.waitFor(() => expect(w.overlays.openOnes('loading')).toEqual([]));
      expect(await copies(id)).toEqual(before);
      // The new photo is in the album but not chosen; the user still has to tick it in the picker.
      expect(page.note).toEqual([]);
    });

    it('a cancelled camera changes nothing', async () => {
      const page = composer();
      const writes = recordWrites();
      // Nothing was queued in the camera, so no picture comes back.
      await page.takeNewPhoto();
      // An absence cannot be polled for, so the test pauses to let a stray write or overlay show
      // up.
      await settle(20);
      expect(writes).toEqual([]);
      // Covers every kind of overlay, so a cancelled camera shows neither a toast nor a loading
      // message.
      expect(w.overlays.overlays).toEqual([]);
    });
  });
});
