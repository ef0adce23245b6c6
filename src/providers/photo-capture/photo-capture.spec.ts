/*
 * Follows a picture from the camera or library to the stored file. The page world's camera answers
 * from `queue` and logs its `requests`, its overlays can be inspected and pressed, and uploads go
 * to the backend's file service, from which they are read back. `session` wires these to a
 * `PhotoCapture`, with a clock that stands still by default, and collects what is reported in
 * `uploads` and `errors`. The first group tests the data-URI decoding by itself; the rest tests
 * prompts, file names, cancellation and failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraSource } from '@capacitor/camera';
import { PHOTO_BASE64, pageWorld, settle, type PageWorld } from '../../testing/page-world';
import { writeRegisteredProperty } from '../property-photos/testing';
import {
  CHOOSE_PICTURES,
  PhotoCapture,
  TAKE_PICTURE,
  UNREADABLE_PICTURE,
  WAIT_TEXT,
  dataURItoBlob,
  type PhotoCaptureConfig,
  type PhotoSession,
  type UploadResult,
} from './photo-capture';

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe('dataURItoBlob', () => {
  it('decodes the part after the first comma into exactly those bytes, typed as JPEG whatever the header says', async () => {
    // Some of the values lie above 127: decoded text that was stored as UTF-8 instead of byte by
    // byte would turn them into two bytes each and fail the comparison.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 127, 128, 255]);
    const blob = dataURItoBlob(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
    expect(blob.type).toBe('image/jpeg');
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it('turns the camera fixture back into the same JPEG', async () => {
    const blob = dataURItoBlob(`data:image/jpeg;base64,${PHOTO_BASE64}`);
    expect(Buffer.from(await bytesOf(blob)).equals(Buffer.from(PHOTO_BASE64, 'base64'))).toBe(true);
  });

  // 'abcde' fails by its length: four base64 characters give three bytes, and a fifth alone
  // carries 6 bits, too few for another byte. The last case has no comma, so there is no part to
  // decode.
  it.each([
    ['text that is not base64', 'data:image/jpeg;base64,not*base64!'],
    ['a length no base64 text has', 'data:image/jpeg;base64,abcde'],
    ['no data part at all', 'data:image/jpeg;base64'],
  ])('fails on %s', (_case, uri) => {
    expect(() => dataURItoBlob(uri)).toThrow(TypeError);
  });
});

/** The signed-in user's own profile-photo folder, which the access rules let them write. */
let FOLDER: string;
// 999 ms past a whole second: the name keeps that second, never the next one.
const NOW = 1_700_000_000_999;
/**
 * 1700000000999 / 1000 is 1700000000.999; cutting off the fraction gives this name, while rounding
 * would give 1700000001.
 */
const NAME = '1700000000';

describe('PhotoCapture', () => {
  let w: PageWorld;
  let uploads: UploadResult[];
  let errors: unknown[];

  beforeEach(async () => {
    w = await pageWorld();
    FOLDER = `profile_photos/${w.uid}`;
    uploads = [];
    errors = [];
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await w.close();
  });

  /** A screen's session whose continuation records the upload and closes the overlay, as every screen does. */
  function session(config: Partial<PhotoCaptureConfig> = {}, clock = () => NOW): PhotoSession {
    const capture = new PhotoCapture(w.camera, w.overlays, w.backend.files, clock);
    // The given config is spread last, so it replaces the defaults, also where a test passes
    // undefined: `onError: undefined` really removes the handler.
    const s: PhotoSession = capture.configure({
      title: 'Choose or take a profile picture',
      cameraTarget: { width: 123, height: 123 },
      libraryTarget: { width: 308, height: 308 },
      folder: FOLDER,
      // `s` is named here before `configure` has returned it, which works because the callback
      // runs after an upload, when the assignment is long done.
      onSuccess: async (upload) => {
        uploads.push(upload);
        await s.closeOverlay();
      },
      onError: (e) => void errors.push(e),
      ...config,
    });
    return s;
  }

  const stored = (path: string) => w.backend.files.ref(path).metadata();
  const storedBytes = async (path: string) => {
    const res = await fetch(await w.backend.files.ref(path).downloadURL());
    return new Uint8Array(await res.arrayBuffer());
  };

  const request = (source: CameraSource, width: number, height: number) => ({
    quality: 100,
    source,
    width,
    height,
    correctOrientation: true,
    saveToGallery: true,
    allowEditing: true,
  });

  // The four screens that take photos, with the sizes each asks for.
  const callers = [
    { caller: 'profile photo dialog', title: 'Choose or take a profile picture', camera: [123, 123], library: [308, 308] },
    { caller: 'property dashboard', title: 'Choose or take a picture for Plot 7', camera: [308, 308], library: [308, 308] },
    { caller: "owner's page preview", title: 'Choose or take a picture for Plot 7', camera: [308, 203], library: [308, 203] },
  ] as const;

  // The profile dialog asks for 123 × 123 from the camera and 308 × 308 from the library, so a
  // session that swapped the two targets would fail there.
  describe.each(callers)('for the $caller', ({ title, camera, library }) => {
    const config = () => ({
      title,
      cameraTarget: { width: camera[0], height: camera[1] },
      libraryTarget: { width: library[0], height: library[1] },
    });

    it('offers the two sources under its title, with no cancel button', async () => {
      await session(config()).startPhotoTaking();
      const sheet = w.overlays.last('actionSheet')!;
      expect(sheet.options.header).toBe(title);
      expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
        [TAKE_PICTURE, undefined],
        [CHOOSE_PICTURES, undefined],
      ]);
    });

    it.each([
      [TAKE_PICTURE, CameraSource.Camera, camera],
      [CHOOSE_PICTURES, CameraSource.Photos, library],
    ])('"%s" asks the phone for one picture of its size', async (button, source, size) => {
      const s = session(config());
      await s.startPhotoTaking();
      await w.overlays.press('actionSheet', button);
      await vi.waitFor(() => expect(w.camera.requests).toHaveLength(1));
      expect(w.camera.requests[0]).toEqual(request(source, size[0], size[1]));
    });
  });

  it('for the note composer goes straight to the camera, 308 × 308, with no action sheet', async () => {
    const { key } = await writeRegisteredProperty({ documents: w.backend.documents, tree: w.backend.tree }, w.uid);
    w.camera.queue.push(PHOTO_BASE64);
    // Without a title and a library target there is no choice to offer, so the same
    // `startPhotoTaking` call is expected to open the camera directly.
    await session({
      title: undefined,
      cameraTarget: { width: 308, height: 308 },
      libraryTarget: undefined,
      folder: `images/${key}`,
    }).startPhotoTaking();
    expect(w.overlays.of('actionSheet')).toHaveLength(0);
    expect(w.camera.requests).toEqual([request(CameraSource.Camera, 308, 308)]);
    expect(uploads.map((u) => u.ref.fullPath)).toEqual([`images/${key}/${NAME}`]);
  });

  it('closing the action sheet without a choice asks the camera for nothing', async () => {
    await session().startPhotoTaking();
    await w.overlays.tapOutside('actionSheet');
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // camera request time to appear.
    await settle(20);
    expect(w.camera.requests).toHaveLength(0);
    expect(w.overlays.of('loading')).toHaveLength(0);
  });

  it.each([
    ['camera', (s: PhotoSession) => s.takeNewPhoto()],
    ['library', (s: PhotoSession) => s.selectOldPhoto()],
  ])('a cancelled %s shows nothing, uploads nothing and keeps the held picture', async (_source, capture) => {
    const s = session();
    w.camera.queue.push(PHOTO_BASE64);
    await s.takeNewPhoto();
    const held = s.selectedPhoto;
    // The first picture already showed a loading overlay, so the check after the cancel compares
    // with this number instead of zero.
    const loadings = w.overlays.of('loading').length;

    // A queued null is the camera's answer when the user backs out.
    w.camera.queue.push(null);
    await capture(s);
    expect(w.overlays.of('loading')).toHaveLength(loadings);
    expect(s.selectedPhoto).toBe(held);
    expect(uploads).toHaveLength(1);
  });

  it('a camera that fails is written to the console and shows nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(w.camera, 'getPhoto').mockRejectedValueOnce(new Error('The camera could not be used: busy'));
    await session().takeNewPhoto();
    expect(warn).toHaveBeenCalled();
    expect(w.overlays.overlays).toHaveLength(0);
  });

  it('a camera picture is uploaded as the JPEG it is, named by the whole seconds, with no other metadata', async () => {
    w.camera.queue.push(PHOTO_BASE64);
    await session().takeNewPhoto();

    // `of` also counts overlays that are closed by now, `openOnes` the ones still showing: one
    // cover was shown, and none is left.
    expect(w.overlays.of('loading').map((l) => l.text)).toEqual([WAIT_TEXT]);
    expect(w.overlays.openOnes()).toEqual([]);
    expect(uploads.map((u) => u.ref.fullPath)).toEqual([`${FOLDER}/${NAME}`]);
    const meta = await stored(`${FOLDER}/${NAME}`);
    // The size is that of the decoded bytes, so a file stored as base64 text, about a third
    // longer, would fail.
    expect(meta).toMatchObject({ contentType: 'image/jpeg', customMetadata: {}, size: Buffer.from(PHOTO_BASE64, 'base64').length });
    expect(Buffer.from(await storedBytes(`${FOLDER}/${NAME}`)).toString('base64')).toBe(PHOTO_BASE64);
  });

  it('a picture chosen from the library is uploaded and continued exactly like a camera picture', async () => {
    const s = session();
    await s.startPhotoTaking();
    w.camera.queue.push(PHOTO_BASE64);
    await w.overlays.press('actionSheet', CHOOSE_PICTURES);
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0].ref.fullPath).toBe(`${FOLDER}/${NAME}`);
    // `onSuccess` records the upload before it closes the overlay, so the overlay can still be
    // open when the wait above ends.
    await vi.waitFor(() => expect(w.overlays.openOnes()).toEqual([]));
    await expect(stored(`${FOLDER}/${NAME}`)).resolves.toMatchObject({ contentType: 'image/jpeg' });
  });

  it('never replaces a stored file: a taken name gets the first free suffix', async () => {
    const earlier = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await w.backend.files.ref(`${FOLDER}/${NAME}`).put(earlier);
    // With the plain name and '-1' taken and the clock standing still, the two new pictures must
    // land on '-2' and '-3'.
    await w.backend.files.ref(`${FOLDER}/${NAME}-1`).put(earlier);

    const s = session();
    w.camera.queue.push(PHOTO_BASE64, PHOTO_BASE64);
    await s.takeNewPhoto();
    await s.takeNewPhoto();

    expect(uploads.map((u) => u.ref.fullPath)).toEqual([`${FOLDER}/${NAME}-2`, `${FOLDER}/${NAME}-3`]);
    expect(await storedBytes(`${FOLDER}/${NAME}`)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await storedBytes(`${FOLDER}/${NAME}-1`)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('takes the clock when the upload starts', async () => {
    let now = NOW;
    const s = session({}, () => now);
    w.camera.queue.push(PHOTO_BASE64, PHOTO_BASE64);
    await s.takeNewPhoto();
    // 1700000061000 ms is second 1700000061. A clock read once when the session was configured
    // would name both files for the first second.
    now = 1_700_000_061_000;
    await s.takeNewPhoto();
    expect(uploads.map((u) => u.ref.fullPath)).toEqual([`${FOLDER}/${NAME}`, `${FOLDER}/1700000061`]);
  });

  it('asks a folder function when the upload starts, and sends what it throws to onError', async () => {
    const refused = new Error('Nobody is signed in');
    w.camera.queue.push(PHOTO_BASE64);
    await session({
      folder: () => {
        throw refused;
      },
    }).takeNewPhoto();
    expect(errors).toEqual([refused]);
    expect(uploads).toEqual([]);
    // `onSuccess`, which closes the overlay after a good upload, does not run here, so the session
    // has to close it after the failure.
    expect(w.overlays.openOnes()).toEqual([]);
  });

  it('a failed upload runs onError and closes the overlay, with no message and nothing stored', async () => {
    const s = session();
    await w.backend.auth.signOut();
    w.camera.queue.push(PHOTO_BASE64);
    await s.takeNewPhoto();

    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 'unauthenticated' });
    expect(uploads).toEqual([]);
    expect(w.overlays.openOnes()).toEqual([]);
    expect(w.overlays.of('toast')).toHaveLength(0);
    // Another signed-in account looks for the file, as the page's own client is signed out.
    // 'not-found' then shows that nothing was stored, not that the read was refused.
    const owner = await w.service.signedIn();
    await expect(owner.files.ref(`${FOLDER}/${NAME}`).metadata()).rejects.toMatchObject({ code: 'not-found' });
  });

  it('without onError, a failed upload goes to the console and the overlay still closes', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = session({ onError: undefined });
    await w.backend.auth.signOut();
    w.camera.queue.push(PHOTO_BASE64);
    await s.takeNewPhoto();
    expect(logged).toHaveBeenCalled();
    expect(w.overlays.openOnes()).toEqual([]);
  });

  it('a picture that cannot be converted closes the overlay, says so, and uploads nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = session();
    // '!' is outside the base64 alphabet, so the conversion fails after the picture was taken and
    // before an upload starts.
    w.camera.queue.push('this is no picture!');
    await s.takeNewPhoto();
    // Asks for loading overlays alone, because the toast with the message may still be open.
    expect(w.overlays.openOnes('loading')).toEqual([]);
    expect(w.overlays.toastTexts()).toEqual([UNREADABLE_PICTURE]);
    expect(uploads).toEqual([]);
    expect(s.selectedPhoto).toBeNull();
    await expect(stored(`${FOLDER}/${NAME}`)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a continuation that breaks still uncovers the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    w.camera.queue.push(PHOTO_BASE64);
    // This continuation throws and takes the place of the one that closes the overlay, so the
    // session itself has to uncover the screen.
    await session({
      onSuccess: () => {
        throw new Error('broken');
      },
    }).takeNewPhoto();
    expect(w.overlays.openOnes()).toEqual([]);
  });

  it('upload without a held picture does nothing', async () => {
    const s = session();
    // No picture was taken, so there is nothing to upload, and neither a callback nor an overlay
    // may show a trace of the call.
    await s.upload();
    expect(uploads).toEqual([]);
    expect(errors).toEqual([]);
    expect(w.overlays.overlays).toEqual([]);
  });
});
