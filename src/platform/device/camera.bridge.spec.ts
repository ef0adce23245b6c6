// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraSource } from '@capacitor/camera';
import { CameraBridge } from './camera.bridge';
import { reencodeAsJpeg } from './jpeg';

// jsdom draws no pictures: the re-encoding is checked in the browser journeys; here, that the bridge asks for it.
vi.mock('./jpeg', async (original) => ({
  ...(await original<object>()),
  reencodeAsJpeg: vi.fn((base64: string, format: string, target: { width?: number; height?: number }) =>
    Promise.resolve(`jpeg(${format},${target.width ?? '-'}x${target.height ?? '-'}):${base64}`),
  ),
}));

const INPUT = '#_capacitor-camera-input';

/** Waits for the camera's web fallback to open its file input, as a browser shows the file chooser. */
async function chooser(): Promise<HTMLInputElement> {
  // The fallback adds its input some time after getPhoto is called, so this polls until it is in
  // the document.
  await vi.waitFor(() => expect(document.querySelector(INPUT)).not.toBeNull());
  return document.querySelector<HTMLInputElement>(INPUT)!;
}

function pick(input: HTMLInputElement, file: File): void {
  // The DOM accepts only a FileList for `files`, so an own property on the element shadows it with
  // a plain array.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('CameraBridge on the web', () => {
  afterEach(() => {
    // An input left behind by one test would be found by the next test's chooser() before the new
    // one is there.
    document.querySelectorAll(INPUT).forEach((e) => e.remove());
    vi.restoreAllMocks();
  });

  // Without the camera's web components, the prompt never opens and the camera path logs an error first.
  it.each([undefined, CameraSource.Prompt, CameraSource.Camera, CameraSource.Photos])(
    'from source %s, opens the file chooser and returns the picked file re-encoded as JPEG at the asked size',
    async (source) => {
      // The stubbed click opens nothing, so the test itself plays the person by sending the change
      // or cancel event.
      vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
      const errors = vi.spyOn(console, 'error');
      // With 0 and 255 among them, bytes read as text instead of binary would give a different
      // base64 string.
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10]);
      // Not awaited yet: the promise settles only after pick() has run, so waiting here would hang
      // the test.
      const photo = new CameraBridge().getPhoto({ quality: 50, source, width: 308, height: 203 });
      pick(await chooser(), new File([bytes], 'plot.png', { type: 'image/png' }));
      // The mocked encoder puts its arguments in its result, so a match shows that the format,
      // size and bytes all reached it.
      await expect(photo).resolves.toBe(`jpeg(png,308x203):${Buffer.from(bytes).toString('base64')}`);
      expect(reencodeAsJpeg).toHaveBeenLastCalledWith(Buffer.from(bytes).toString('base64'), 'png', {
        width: 308,
        height: 203,
        quality: 50,
      });
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('returns null when the person closes the chooser', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const photo = new CameraBridge().getPhoto();
    (await chooser()).dispatchEvent(new Event('cancel'));
    await expect(photo).resolves.toBeNull();
  });

  it('still answers after a pick that was abandoned without a cancel event', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const camera = new CameraBridge();
    // This promise stays pending, and its input stays in the document.
    void camera.getPhoto();
    await chooser();
    // getPhoto removes the old input before it first waits, so the next chooser() can only find
    // the new one.
    const second = camera.getPhoto();
    pick(await chooser(), new File(['abc'], 'a.jpg', { type: 'image/jpeg' }));
    // The three letters abc are YWJj in base64, and the dashes stand for the width and height left
    // out.
    await expect(second).resolves.toBe('jpeg(jpeg,-x-):YWJj');
    expect(document.querySelectorAll(INPUT)).toHaveLength(0);
  });
});
