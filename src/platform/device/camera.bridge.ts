import { Injectable } from '@angular/core';
import type { ImageOptions } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { lazyModule } from '../navigation/lazy-code';
import { reencodeAsJpeg, UnreadablePictureError } from './jpeg';

export { UnreadablePictureError };

export type PhotoOptions = Omit<ImageOptions, 'resultType'>;

// The id the camera's web fallback gives its hidden file input.
const WEB_INPUT_ID = '_capacitor-camera-input';

const isCancel = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

const cameraCode = lazyModule(() => import('@capacitor/camera'));

/** Photos from the camera or the gallery, as base64 JPEG text. */
@Injectable()
export class CameraBridge {
  constructor() {
    // The plugin (with its web fallback) loads when a screen that takes photos first asks for this bridge, not at
    // start; by the time someone taps for a picture it is there, so the file chooser still opens on that tap.
    this.load().catch(() => undefined);
  }

  /** The plugin's module; a failed load (offline, say) is tried again on the next call. */
  private load(): Promise<typeof import('@capacitor/camera')> {
    return cameraCode();
  }

  /**
   * The photo as base64 JPEG (no data: prefix) at the asked width and height, or null when the person backs out.
   * Throws `UnreadablePictureError` for a picked file that is no picture.
   */
  async getPhoto(options: PhotoOptions = {}): Promise<string | null> {
    const web = Capacitor.getPlatform() === 'web';
    if (web) {
      // The fallback reuses a leftover input without listening to it again, so an abandoned pick would swallow the next one.
      document.getElementById(WEB_INPUT_ID)?.remove();
    }
    let plugin: typeof import('@capacitor/camera');
    try {
      plugin = await this.load();
    } catch (e) {
      throw new Error(`The camera could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
    const { Camera, CameraResultType } = plugin;
    let photo: { base64String?: string; format: string };
    try {
      photo = await Camera.getPhoto({
        ...options,
        resultType: CameraResultType.Base64,
        // Without the camera web components the other web paths never answer or log an error; a file input always works.
        webUseInput: web ? true : options.webUseInput,
      });
    } catch (e) {
      if (isCancel(e)) return null;
      if (web) {
        console.debug('[device] the camera is not available here:', e instanceof Error ? e.message : e);
        return null;
      }
      throw new Error(`The camera could not be used: ${e instanceof Error ? e.message : String(e)}`);
    }
    const base64 = photo.base64String;
    if (!base64) return null;
    // On the web the picked file comes as it is (any type, any size): it is made the JPEG the phone's camera gives.
    return web ? reencodeAsJpeg(base64, photo.format, { width: options.width, height: options.height, quality: options.quality }) : base64;
  }
}
