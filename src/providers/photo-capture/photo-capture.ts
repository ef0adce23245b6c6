import { Inject, Injectable, InjectionToken } from '@angular/core';
import { CameraSource } from '@capacitor/camera';
import { PlatformError } from '../../platform/backend/errors';
import { CameraBridge, UnreadablePictureError, type PhotoOptions } from '../../platform/device/camera.bridge';
import { FilesService, type UploadResult } from '../../platform/files/files.service';
import { OverlayService, type OverlayHandle } from '../../platform/overlays/overlay.service';

export type { UploadResult };

/** Milliseconds since the Unix epoch; tests fix it. */
export type Clock = () => number;

export const PHOTO_CLOCK = new InjectionToken<Clock>('PHOTO_CLOCK', { providedIn: 'root', factory: () => () => Date.now() });

export interface PhotoSize {
  width: number;
  height: number;
}

/** What one screen asks of the capture. */
export interface PhotoCaptureConfig {
  /** The action sheet's title; unused by a screen that offers the camera alone. */
  title?: string;
  cameraTarget: PhotoSize;
  /** The target of a library pick; without it the screen offers the camera alone and shows no action sheet. */
  libraryTarget?: PhotoSize;
  /**
   * The storage folder of the upload, without a trailing slash. A function is asked when the upload starts
   * (the profile folder names the user signed in at that moment); what it throws goes to `onError`.
   */
  folder: string | (() => string);
  /** The screen's continuation after a finished upload; it closes the overlay when it is done. */
  onSuccess(upload: UploadResult): unknown;
  /** Runs when the upload fails, before the overlay closes; without it the error goes to the console. */
  onError?(error: unknown): unknown;
}

export const WAIT_TEXT = 'Please wait...';
export const TAKE_PICTURE = 'Take a picture';
export const CHOOSE_PICTURES = 'Choose pictures';
export const UNREADABLE_PICTURE = 'That picture could not be read. Please try another one.';
const JPEG_DATA_URI_PREFIX = 'data:image/jpeg;base64,';
// Far more uploads into one folder within one second than a person can make; beyond it something is wrong.
const MAX_NAME_SUFFIX = 1000;

/**
 * The bytes of a data URI's base64 part as a JPEG blob. The header's own type is not consulted: every picture
 * the app handles is a JPEG. Throws when the part after the first comma is missing or not base64.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const data = dataURI.split(',')[1];
  if (data === undefined) throw new TypeError('The picture holds no data: nothing follows the comma of its data address.');
  let binary: string;
  try {
    binary = atob(data);
  } catch {
    throw new TypeError('The picture data is not base64 text.');
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * The one way a picture gets from the phone into file storage. Built once for the app; each screen takes its
 * own `PhotoSession` with `configure`, e.g. a property screen:
 *
 *   this.capture = photoCapture.configure({
 *     title: 'Choose or take a picture for ' + name,
 *     cameraTarget: { width: 308, height: 308 }, libraryTarget: { width: 308, height: 308 },
 *     folder: ScopedPath.propertyPhotoFolder(key),
 *     onSuccess: async (upload) => { await this.capture.closeOverlay(); ... },
 *   });
 *
 * A screen that offers the camera alone leaves out `title` and `libraryTarget`.
 */
@Injectable({ providedIn: 'root' })
export class PhotoCapture {
  constructor(
    private readonly camera: CameraBridge,
    private readonly overlays: OverlayService,
    private readonly files: FilesService,
    @Inject(PHOTO_CLOCK) private readonly clock: Clock,
  ) {}

  configure(config: PhotoCaptureConfig): PhotoSession {
    return new PhotoSession(config, this.camera, this.overlays, this.files, this.clock);
  }
}

/** The capture of one screen: its held picture and its loading overlay, for as long as the screen lives. */
export class PhotoSession {
  /** The blob of the last conversion; `upload` takes it. */
  selectedPhoto: Blob | null = null;
  private overlay: OverlayHandle | null = null;

  constructor(
    private readonly config: PhotoCaptureConfig,
    private readonly camera: CameraBridge,
    private readonly overlays: OverlayService,
    private readonly files: FilesService,
    private readonly clock: Clock,
  ) {}

  /** Offers the camera or the library; a screen without a library target goes to the camera at once. */
  async startPhotoTaking(): Promise<void> {
    if (!this.config.libraryTarget) {
      await this.takeNewPhoto();
      return;
    }
    // The handlers start the capture and return at once, so the sheet closes while the camera is up.
    await this.overlays.actionSheet({
      header: this.config.title,
      buttons: [
        { text: TAKE_PICTURE, handler: () => void this.takeNewPhoto() },
        { text: CHOOSE_PICTURES, handler: () => void this.selectOldPhoto() },
      ],
    });
  }

  async takeNewPhoto(): Promise<void> {
    await this.capture(CameraSource.Camera, this.config.cameraTarget);
  }

  /** A picked picture goes the same way as a camera picture: same folder, naming and continuation. */
  async selectOldPhoto(): Promise<void> {
    await this.capture(CameraSource.Photos, this.config.libraryTarget ?? this.config.cameraTarget);
  }

  /** Uploads the held picture under a free name of the folder, then runs the screen's continuation. */
  async upload(): Promise<void> {
    const blob = this.selectedPhoto;
    if (!blob) return;
    let result: UploadResult;
    try {
      const folder = typeof this.config.folder === 'function' ? this.config.folder() : this.config.folder;
      result = await this.putUnderFreeName(blob, folder, String(Math.floor(this.clock() / 1000)));
    } catch (e) {
      await this.fail(e);
      return;
    }
    try {
      await this.config.onSuccess(result);
    } catch (e) {
      // A continuation that breaks must not leave the screen covered.
      console.error('[photo] the continuation after an upload failed:', e);
      await this.closeOverlay();
    }
  }

  /** Closes the loading overlay, if one is up. */
  async closeOverlay(): Promise<void> {
    const overlay = this.overlay;
    this.overlay = null;
    await overlay?.dismiss();
  }

  private async capture(source: CameraSource, target: PhotoSize): Promise<void> {
    let base64: string | null;
    try {
      base64 = await this.camera.getPhoto(cameraRequest(source, target));
    } catch (e) {
      console.warn('[photo] the camera gave no picture:', e);
      if (e instanceof UnreadablePictureError) await this.overlays.toast({ message: UNREADABLE_PICTURE, duration: 3000, position: 'top' });
      return;
    }
    // Nothing is covered until a picture arrives, so backing out of the camera leaves the screen as it was.
    if (base64 === null) return;
    await this.closeOverlay();
    this.overlay = await this.overlays.loading({ message: WAIT_TEXT });
    try {
      this.selectedPhoto = dataURItoBlob(JPEG_DATA_URI_PREFIX + base64);
    } catch (e) {
      console.error('[photo] the picture could not be converted:', e);
      await this.closeOverlay();
      await this.overlays.notify(UNREADABLE_PICTURE);
      return;
    }
    await this.upload();
  }

  private async fail(error: unknown): Promise<void> {
    try {
      if (this.config.onError) await this.config.onError(error);
      else console.error('[photo] the upload failed:', error);
    } catch (e) {
      console.error('[photo] the error handler failed:', e);
    }
    await this.closeOverlay();
  }

  /**
   * Stores the picture as `<base>`, or as the first of `<base>-1`, `<base>-2`, ... that holds no file yet. Each try
   * is refused by the service when the name is taken, so a stored file is never replaced, even by another phone.
   */
  private async putUnderFreeName(blob: Blob, folder: string, base: string): Promise<UploadResult> {
    for (let n = 0; n <= MAX_NAME_SUFFIX; n++) {
      const name = n === 0 ? base : `${base}-${n}`;
      try {
        return await this.files.ref(`${folder}/${name}`).put(blob, { ifAbsent: true });
      } catch (e) {
        if (!(e instanceof PlatformError && e.code === 'already-exists')) throw e;
      }
    }
    throw new Error(`Every name from ${base} to ${base}-${MAX_NAME_SUFFIX} is taken in ${folder}.`);
  }
}

function cameraRequest(source: CameraSource, target: PhotoSize): PhotoOptions {
  return {
    quality: 100,
    source,
    width: target.width,
    height: target.height,
    correctOrientation: true,
    saveToGallery: true,
    allowEditing: true,
  };
}
