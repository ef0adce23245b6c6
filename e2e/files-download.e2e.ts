/*
 * Uploads a photo through a signed-in client, then lets a page of the app load it as an image,
 * once by its real download address and once with the token replaced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useApp } from './support/app';

describe('stored files in a browser', () => {
  const app = useApp();

  it('an <img> of the app shows a photo by its download address, and a wrong token shows nothing', async () => {
    const owner = await app.service.signedIn();
    const bytes = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'photo.jpg'));
    const { ref } = await owner.files
      .ref(`profile_photos/${owner.auth.currentUser()!.uid}/1700000000`)
      .put(new Blob([bytes], { type: 'image/jpeg' }));
    const url = await ref.downloadURL();

    const page = await app.newPage();
    await page.goto('/');
    const sizes = await page.evaluate(
      async (addresses) => {
        // Both outcomes resolve, so a refused image gives -1 instead of rejecting and hiding the
        // other result.
        const load = (src: string) =>
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(-1);
            img.src = src;
          });
        return Promise.all(addresses.map(load));
      },
      [url, url.replace(/token=[^&]*/, 'token=wrong')],
    );
    // Results keep the order of the addresses: 160 is the photo's width in pixels, -1 the failed
    // load.
    expect(sizes).toEqual([160, -1]);
  });
});
