/*
 * Checks the profile picture dialog with a scripted camera, a clock the tests control and a test
 * backend. Each test gets a page opened for the signed-in user; takePhoto() walks it through the
 * action sheet and the upload, and the tests then compare three things: the page's flags, the one
 * photo record and the stored files. The record is replaced or removed as a whole, while files
 * from earlier uploads stay. Viewing the picture reads the record live, so those tests wait for
 * values to arrive and also check that the reading ends with the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraSource } from '@capacitor/camera';
import { ScopedPath } from '../../models/scoped-path';
import { NavParams } from '../../platform/navigation/nav-params';
import { CHOOSE_PICTURES, PhotoCapture, TAKE_PICTURE } from '../../providers/photo-capture/photo-capture';
import { TestDestroyRef } from '../../platform/live/testing';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { PHOTO_DELETED, PHOTO_NOT_DELETED, ProfilepictureuploadPage } from './profilepictureupload.page';

/**
 * The number of bytes after decoding, which is what image_size must hold; the base64 text itself
 * is longer.
 */
const PHOTO_SIZE = Buffer.from(PHOTO_BASE64, 'base64').length;
/**
 * In milliseconds. Files are named by whole seconds, so a photo taken at this time is stored under
 * 1700000000.
 */
const T0 = 1_700_000_000_000;

describe('ProfilepictureuploadPage', () => {
  let w: PageWorld;
  // Read through a function given to PhotoCapture, so a test moves the clock by assigning to it.
  let now: number;
  let page: ProfilepictureuploadPage;
  let life: TestDestroyRef;

  beforeEach(async () => {
    w = await pageWorld();
    now = T0;
    page = open();
  });
  afterEach(async () => {
    // Destroyed before the world closes, so that no live read outlives its backend. The test that
    // destroys the page itself comes here with a second call.
    life.destroy();
    vi.restoreAllMocks();
    await w.close();
  });

  function open(): ProfilepictureuploadPage {
    // Each opened page gets its own lifetime, and life belongs to the one opened last.
    life = new TestDestroyRef();
    const capture = new PhotoCapture(w.camera, w.overlays, w.backend.files, () => now);
    return new ProfilepictureuploadPage(
      w.nav,
      w.overlays,
      w.backend.auth,
      w.backend.tree,
      w.backend.files,
      capture,
      life,
      new NavParams({ user_id: w.uid }),
    );
  }
  const photoRef = () => w.backend.tree.ref(ScopedPath.profilePhoto(w.uid));
  const folder = () => ScopedPath.profilePhotoFolder(w.uid);
  const fileAt = (url: string) => w.backend.files.refFromURL(url).metadata();

  /** Takes a picture with the camera through the action sheet and waits until the upload's continuation is done. */
  async function takePhoto(button = TAKE_PICTURE): Promise<void> {
    // Counted first because a test may take several photos: the wait below looks for exactly one
    // more overlay than before.
    const loadings = w.overlays.of('loading').length;
    // The picture must be queued before the button is pressed, since that press makes the page ask
    // the camera.
    w.camera.queue.push(PHOTO_BASE64);
    await page.startPhotoTaking();
    await w.overlays.press('actionSheet', button);
    await vi.waitFor(() => {
      expect(w.overlays.of('loading')).toHaveLength(loadings + 1);
      // A closed overlay marks the end for failed uploads as well, so the helper also serves the
      // failure test.
      expect(w.overlays.openOnes('loading')).toEqual([]);
    });
  }

  it('opens with "View" disabled and both sections hidden, also for a user who has a photo', async () => {
    // The record is written before the page is opened again, which shows that opening alone does
    // not enable "View" from a stored photo.
    await photoRef().set({ photo_name: 'none', photo_description: 'none', image_url: 'http://x/files/1', image_size: 3 });
    page = open();
    expect([page.isenabled, page.displayImageTrue, page.displayProfilePicture]).toEqual([false, false, false]);
  });

  it.each([
    ['without an upload', false],
    ['after an upload', true],
  ])('"close" hands back return_value 1 %s', async (_case, upload) => {
    if (upload) await takePhoto();
    await page.closeDialog();
    // The value is 1 in both cases, so the caller cannot tell from it whether a photo was
    // uploaded.
    expect(w.nav.last()).toEqual({ kind: 'closeDialog', data: { return_value: 1 }, from: page });
  });

  it('asks the camera for 123 × 123 and the library for 308 × 308', async () => {
    await takePhoto(TAKE_PICTURE);
    await takePhoto(CHOOSE_PICTURES);
    expect(w.camera.requests.map((r) => [r.source, r.width, r.height])).toEqual([
      [CameraSource.Camera, 123, 123],
      [CameraSource.Photos, 308, 308],
    ]);
    expect(w.overlays.of('actionSheet').map((s) => s.options.header)).toEqual(Array(2).fill('Choose or take a profile picture'));
  });

  it('an upload previews the photo, enables "View" and writes the record whole', async () => {
    // The old record has a thumbnail and a name of its own. Neither may survive, which shows that
    // the upload replaces the record instead of merging into it.
    await photoRef().set({ image_url: 'http://old', thumbnail_url: 'http://old-small', photo_name: 'mine' });
    await takePhoto();

    // 1700000000000 divided by 1000 gives the file name 1700000000.
    const seconds = String(Math.floor(T0 / 1000));
    const expectedUrl = await w.backend.files.ref(`${folder()}/${seconds}`).downloadURL();
    expect(page.currentImage).toBe(expectedUrl);
    expect([page.displayImageTrue, page.isenabled]).toEqual([true, true]);
    // toEqual and not toMatchObject: a leftover thumbnail_url would fail here.
    expect(await photoRef().get()).toEqual({
      photo_name: 'none',
      photo_description: 'none',
      image_url: expectedUrl,
      image_size: PHOTO_SIZE,
    });
  });

  it('two uploads in one visit: the record holds the second, the first file stays stored', async () => {
    // The clock stands still between the two uploads, so their addresses have to differ even
    // within the same second.
    await takePhoto();
    const first = page.currentImage!;
    await takePhoto(CHOOSE_PICTURES);
    const second = page.currentImage!;

    expect(second).not.toBe(first);
    expect(await photoRef().get()).toMatchObject({ image_url: second });
    await expect(fileAt(first)).resolves.toMatchObject({ size: PHOTO_SIZE });
  });

  it('a failed upload shows no section and leaves the record as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = { photo_name: 'none', photo_description: 'none', image_url: 'http://before', image_size: 1 };
    await photoRef().set(before);
    // The photo's folder names the user signed in at upload time; without one, the upload fails.
    vi.spyOn(w.backend.auth, 'currentUser').mockReturnValue(null);
    await takePhoto();
    expect([page.displayImageTrue, page.isenabled, page.currentImage]).toEqual([false, false, null]);
    // The record is written only after a successful upload, so the earlier photo stays in place.
    expect(await photoRef().get()).toEqual(before);
    expect(w.overlays.of('toast')).toEqual([]);
  });

  describe('"Delete this photo" under "Photo Preview"', () => {
    it('deletes the file, then the whole record, then says so at the bottom and hides the section', async () => {
      await takePhoto();
      const earlier = page.currentImage!;
      // Moves the clock from second 1700000000 to 1700000005, which gives the second photo a file
      // name of its own.
      now += 5000;
      await takePhoto();
      const url = page.currentImage!;

      await page.deleteCurrentImage();
      // Metadata can no longer be read, which proves that the file itself is gone and not just the
      // reference to it.
      await expect(fileAt(url)).rejects.toMatchObject({ code: 'not-found' });
      // Null means that the whole record was removed, not only its image_url.
      expect(await photoRef().get()).toBeNull();
      expect(w.overlays.lastToast()!.options).toEqual({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
      expect([page.displayImageTrue, page.isenabled]).toEqual([false, false]);
      // Earlier files stay, pointed at by nothing.
      await expect(fileAt(earlier)).resolves.toBeTruthy();
    });

    it('stops when the file cannot be deleted: the record stays and only the failure is shown', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await takePhoto();
      const url = page.currentImage!;
      // Another phone of the same user has deleted the file meanwhile.
      await w.backend.files.refFromURL(url).delete();

      await page.deleteCurrentImage();
      // The file goes first here, so a refusal at that step leaves the record untouched and the
      // preview still showing.
      expect(await photoRef().get()).toMatchObject({ image_url: url });
      expect(w.overlays.toastTexts()).toEqual([PHOTO_NOT_DELETED]);
      expect(page.displayImageTrue).toBe(true);
    });
  });

  describe('"View"', () => {
    it('shows the stored image_url, not the thumbnail, and follows the record live', async () => {
      // The two addresses differ, so showing the thumbnail by mistake would be noticed.
      await photoRef().set({
        photo_name: 'none',
        photo_description: 'none',
        image_url: 'http://photo/1',
        image_size: 1,
        thumbnail_url: 'http://small/1',
      });
      page.viewProfilePicture();
      // The section opens at once, while the picture comes with the first value of the live read
      // and has to be waited for.
      expect(page.displayProfilePicture).toBe(true);
      await vi.waitFor(() => expect(page.currentDisplayProfilePicture).toBe('http://photo/1'));
      expect(page.isenabled).toBe(true);

      await photoRef().update({ image_url: 'http://photo/2' });
      await vi.waitFor(() => expect(page.currentDisplayProfilePicture).toBe('http://photo/2'));

      // No photo: "View" is disabled and the picture shown stays.
      await photoRef().update({ image_url: 'none' });
      await vi.waitFor(() => expect(page.isenabled).toBe(false));
      expect(page.currentDisplayProfilePicture).toBe('http://photo/2');
      // The read must survive the record's removal and pick up the new one without another press
      // of "View".
      await photoRef().remove();
      await photoRef().set({ image_url: 'http://photo/3' });
      await vi.waitFor(() => expect([page.isenabled, page.currentDisplayProfilePicture]).toEqual([true, 'http://photo/3']));
    });

    it('"Delete this photo" there deletes file and record, says so, hides both sections and disables "View"', async () => {
      await takePhoto();
      const url = page.currentImage!;
      page.viewProfilePicture();
      await vi.waitFor(() => expect(page.currentDisplayProfilePicture).toBe(url));

      await page.deleteCurrentProfilePicture();
      await expect(fileAt(url)).rejects.toMatchObject({ code: 'not-found' });
      expect(await photoRef().get()).toBeNull();
      expect(w.overlays.lastToast()!.options).toEqual({ message: PHOTO_DELETED, duration: 3000, position: 'bottom' });
      expect([page.displayImageTrue, page.displayProfilePicture]).toEqual([false, false]);
      // The record is still being read live here, so the flag gets time to follow its removal.
      await vi.waitFor(() => expect(page.isenabled).toBe(false));
    });

    it('"Dismiss" hides each section and writes nothing', async () => {
      await takePhoto();
      // Taken before the sections are opened and closed, to compare the whole record afterwards.
      const record = await photoRef().get();
      page.viewProfilePicture();
      page.closePhotoPreview();
      page.closeProfilePicturePreview();
      expect([page.displayImageTrue, page.displayProfilePicture]).toEqual([false, false]);
      expect(await photoRef().get()).toEqual(record);
    });

    it('stops reading the record once the dialog is gone', async () => {
      await photoRef().set({ image_url: 'http://photo/1' });
      page.viewProfilePicture();
      await vi.waitFor(() => expect(page.currentDisplayProfilePicture).toBe('http://photo/1'));
      // Stands for Angular destroying the dialog. The page is told nothing else, so its reading
      // has to be tied to this.
      life.destroy();
      await photoRef().set({ image_url: 'http://photo/2' });
      // A second reader proves the change has been delivered to live reads.
      const other = w.backend.tree.ref(ScopedPath.profilePhoto(w.uid)).watch();
      await new Promise<void>((resolve) => {
        const sub = other.subscribe((v) => {
          if ((v as { image_url?: string } | null)?.image_url === 'http://photo/2') {
            // sub is used inside its own callback, which works only because the first value
            // arrives after subscribe has returned.
            sub.unsubscribe();
            resolve();
          }
        });
      });
      // Some extra time for a late delivery, since a single early check could pass before the page
      // had reacted.
      await settle(50);
      expect(page.currentDisplayProfilePicture).toBe('http://photo/1');
    });
  });

  it('the settings button opens the privacy dialog by name with the user id', async () => {
    await page.openManageSettings();
    // The dialog is asked for by its name as a string, so renaming that page has to be matched
    // here and where it is opened.
    expect(w.nav.calls).toEqual([{ kind: 'openDialog', page: 'ManageusersettingsPage', params: { user_id: w.uid } }]);
  });
});
