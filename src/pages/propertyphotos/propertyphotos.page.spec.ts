/*
 * Exercises the photo list page, and the function that turns a stored record into a card, against
 * a page world with its own backend, navigation and overlays. Each test gets a new world and a
 * registered property, then constructs the page by hand, so a test that needs the live list calls
 * ngOnInit itself. Photos enter through the real registration code, and results are read from the
 * page's cards, the recorded overlays and the stored records and files. Teardown destroys the
 * page's lifetime before the world closes, so that the live read ends first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DESCRIPTION_YET } from '../../models/property';
import { ScopedPath } from '../../models/scoped-path';
import { TestDestroyRef } from '../../platform/live/testing';
import { NavParams } from '../../platform/navigation/nav-params';
import { registerNewPhoto } from '../../providers/property-photos/register-new-photo';
import { writeRegisteredProperty } from '../../providers/property-photos/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import {
  DESCRIPTION_ADDED,
  DESCRIPTION_NOT_SAVED,
  PHOTO_DELETED,
  PHOTO_NOT_DELETED,
  PropertyphotosPage,
  photoCardOf,
  type PhotoCard,
} from './propertyphotos.page';

describe('photoCardOf', () => {
  // A missing field and a field of the wrong kind must give the same card: the address 12 and the
  // description ['Gate'] end as null and '', just as when both are absent.
  it.each([
    ['a photo record', { photoUrl: 'http://p/1', photoDescription: 'Gate' }, { id: 'a', photoUrl: 'http://p/1', photoDescription: 'Gate' }],
    ['a record without an address or a description', { photoName: 'x' }, { id: 'a', photoUrl: null, photoDescription: '' }],
    ['fields of the wrong kind', { photoUrl: 12, photoDescription: ['Gate'] }, { id: 'a', photoUrl: null, photoDescription: '' }],
  ])('%s', (_case, data, card) => {
    expect(photoCardOf({ id: 'a', data })).toEqual(card);
  });
});

describe('PropertyphotosPage', () => {
  let w: PageWorld;
  let key: string;
  let page: PropertyphotosPage;
  // Never reset between tests, so file names do not repeat: the first photo is named 1700000001,
  // the next 1700000002.
  let n = 0;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    life = new TestDestroyRef();
    // The property has to be registered before the page is built, because the page takes its key
    // from the nav params in the constructor and keeps it.
    ({ key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid, {
      propertyName: 'green villa',
    }));
    page = new PropertyphotosPage(
      w.nav,
      w.overlays,
      w.backend.documents,
      w.backend.files,
      new NavParams({ user_id: w.uid, property_key: key, property_name: 'green villa' }),
      life,
    );
  });
  afterEach(async () => {
    // The page was made with new, so nothing else ends its subscription; this stands in for
    // Angular destroying the component.
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  const photos = () => w.backend.documents.collection(ScopedPath.propertyPhotos(key));

  /** A photo registered as the dashboard's preview registers it. */
  async function addPhoto(): Promise<{ id: string; url: string }> {
    const blob = new Blob([Buffer.from(PHOTO_BASE64, 'base64')], { type: 'image/jpeg' });
    const upload = await w.backend.files.ref(`${ScopedPath.propertyPhotoFolder(key)}/${1_700_000_000 + ++n}`).put(blob);
    const registration = registerNewPhoto(
      { documents: w.backend.documents, tree: w.backend.tree },
      { upload, propertyKey: key, propertyName: 'green villa', uid: w.uid },
    );
    // Waiting for the whole registration means a test starts with the record and the file both in
    // place, not with an upload still running.
    await registration.done;
    return { id: await registration.photoId, url: await registration.downloadURL };
  }
  // Finds a card in what the page shows now, not in the store. The result is undefined until the
  // live read has delivered that photo, so tests wait for the list to fill before they call it.
  const card = (id: string): PhotoCard => page.photos.find((p) => p.id === id)!;

  it('is titled with the name in upper case, and the registry opens it by name', async () => {
    expect(page.title).toBe("GREEN VILLA'S PHOTOS");
    await w.nav.openDialog('PropertyphotosPage', {});
    expect(w.nav.last()!.page).toBe('PropertyphotosPage');
  });

  it('shows an empty list for a property without photos, then every photo live, in id order', async () => {
    page.ngOnInit();
    // The list is empty before the read answers too, so the pause gives a late row or an error
    // overlay time to appear before the checks.
    await settle(150);
    expect(page.photos).toEqual([]);
    expect(w.overlays.overlays).toEqual([]);

    const a = await addPhoto();
    const b = await addPhoto();
    // Ids need not sort in the order the photos were added, so the expected cards are sorted by id
    // rather than taken as [a, b].
    const expected = [a, b]
      .sort((x, y) => (x.id < y.id ? -1 : 1))
      .map((p) => ({ id: p.id, photoUrl: p.url, photoDescription: NO_DESCRIPTION_YET }));
    await vi.waitFor(() => expect(page.photos).toEqual(expected));
  });

  describe('the trash button', () => {
    it('asks first; "No, don\'t delete" deletes nothing', async () => {
      const a = await addPhoto();
      page.ngOnInit();
      await vi.waitFor(() => expect(page.photos).toHaveLength(1));
      // This resolves once the alert is up, not once it is answered, which is why the button can
      // be pressed afterwards.
      await page.deleteThisPhoto(card(a.id));
      const alert = w.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({ header: 'Delete this Photo?', message: 'This cannot be undone' });
      expect(alert.buttons.map((b) => b.text)).toEqual(["No, don't delete", 'Yes']);
      await w.overlays.press('alert', "No, don't delete");
      // A wrongly started delete would run in the background, so the test lets some time pass
      // before it counts the stored records.
      await settle(50);
      expect(await photos().get()).toHaveLength(1);
    });

    it('"Yes" deletes the record, so the card goes, then the file, and says so; the property keeps its summary', async () => {
      const a = await addPhoto();
      const b = await addPhoto();
      page.ngOnInit();
      await vi.waitFor(() => expect(page.photos).toHaveLength(2));
      await page.deleteThisPhoto(card(a.id));
      await w.overlays.press('alert', 'Yes');

      // The button's handler does not wait for the removal, so the press may return before the
      // toast exists; hence the polling.
      await vi.waitFor(() => expect(w.overlays.toastTexts()).toEqual([PHOTO_DELETED]));
      expect(w.overlays.lastToast()!.options).toEqual({ message: PHOTO_DELETED, duration: 3000, position: 'top' });
      await vi.waitFor(() => expect(page.photos.map((p) => p.id)).toEqual([b.id]));
      // The deleted photo's file must be gone while the other photo's file still answers, which
      // shows that the address of the right card was used.
      await expect(w.backend.files.refFromURL(a.url).metadata()).rejects.toMatchObject({ code: 'not-found' });
      await expect(w.backend.files.refFromURL(b.url).metadata()).resolves.toBeTruthy();
      expect(w.overlays.of('loading')).toEqual([]);
      // Two photos were registered and one was removed, yet the count stays 2: removing a photo
      // does not touch the property's record.
      expect((await w.backend.documents.collection(ScopedPath.userProperties(w.uid)).doc(key).get()).data).toMatchObject({
        isComplete: true,
        photoCount: 2,
      });
    });

    it('a file that cannot be deleted is said so, with no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const a = await addPhoto();
      page.ngOnInit();
      await vi.waitFor(() => expect(page.photos).toHaveLength(1));
      // Taking the file away beforehand makes the page's own file delete fail, after its record
      // delete has succeeded.
      await w.backend.files.refFromURL(a.url).delete();
      // Called directly instead of through the alert, so that awaiting it covers the whole removal
      // and the toast can be checked at once.
      await page.removePhoto(card(a.id));
      expect(w.overlays.toastTexts()).toEqual([PHOTO_NOT_DELETED]);
    });
  });

  describe('"Edit Description"', () => {
    it('asks in an alert, then stores the text on the record only', async () => {
      const a = await addPhoto();
      page.ngOnInit();
      await vi.waitFor(() => expect(page.photos).toHaveLength(1));
      await page.addPhotoDescription(card(a.id));
      const alert = w.overlays.lastAlert()!;
      expect(alert.options).toMatchObject({ subHeader: 'Describe this photo' });
      expect(alert.options.inputs).toEqual([
        {
          name: 'new_image_description',
          placeholder: 'Write description for this photo',
          attributes: { 'aria-label': 'Photo description' },
        },
      ]);
      expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Update']);
      await w.overlays.press('alert', 'Update', { new_image_description: 'The back yard' });

      // The page does not edit its card itself; the new text arrives through the live read, so it
      // has to be waited for.
      await vi.waitFor(() => expect(card(a.id).photoDescription).toBe('The back yard'));
      expect(w.overlays.lastToast()!.options).toEqual({ message: DESCRIPTION_ADDED, duration: 2000, position: 'bottom' });
      expect(w.overlays.of('loading').map((l) => l.text)).toEqual(['Please wait ...']);
      expect(w.overlays.openOnes('loading')).toEqual([]);
      // The description must not reach the file: its custom metadata is still empty after the
      // update.
      expect((await w.backend.files.refFromURL(a.url).metadata()).customMetadata).toEqual({});
    });

    it('a record gone meanwhile: the overlay closes and the failure is said, with no success toast', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const a = await addPhoto();
      page.ngOnInit();
      await vi.waitFor(() => expect(page.photos).toHaveLength(1));
      // The card is kept before its record is deleted, since the live read then drops it from the
      // list and a later lookup could find nothing.
      const gone = card(a.id);
      await photos().doc(a.id).delete();
      await page.updatePhotoDescription(gone, 'The back yard');
      expect(w.overlays.toastTexts()).toEqual([DESCRIPTION_NOT_SAVED]);
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });
  });

  it('"Close" closes the dialog handing nothing back, and the live read ends with it', async () => {
    page.ngOnInit();
    await page.closeDialog();
    expect(w.nav.calls).toEqual([{ kind: 'closeDialog', data: undefined, from: page }]);
    // Closing is only recorded by the navigation here and does not destroy the page, so the test
    // ends the lifetime itself. A photo added afterwards must not show up in the list.
    life.destroy();
    await addPhoto();
    await settle(150);
    expect(page.photos).toEqual([]);
  });
});
