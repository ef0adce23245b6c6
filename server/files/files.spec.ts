/*
 * Tests the file store through the client against a running service, and looks into the service's
 * data folder to see which blobs are really there. The first group shares one service and one
 * signed-in client, and its files pile up from test to test. Its tests therefore use paths of
 * their own and compare blob counts before and after a step, not fixed totals. The last group
 * starts two services in turn on one folder to check what a restart cleans up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/backend';
import { PlatformError } from '../../src/platform/backend/errors';
import { startTestService, type TestService } from '../testing/harness';
import { OPEN_RULES } from '../access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
let files: Backend['files'];

beforeAll(async () => {
  service = await startTestService({ maxUploadBytes: 64 * 1024 }, OPEN);
  files = (await service.signedIn()).files;
});
afterAll(() => service.close());

/**
 * Every byte is 7, so a download can be compared with `Buffer.alloc(n, 7)`.
 */
const jpeg = (n: number) => new Blob([new Uint8Array(n).fill(7)], { type: 'image/jpeg' });
/**
 * Counts every entry in the folder, so a partial upload left behind shows up as well as a finished
 * blob.
 */
const blobCount = () => fs.readdirSync(path.join(service.dataDir, 'files')).length;

async function codeOf(p: Promise<unknown>): Promise<string> {
  // Success becomes null, which fails the check below, so a call that should have been refused
  // cannot pass unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(PlatformError);
  return (e as PlatformError).code;
}

describe('files', () => {
  it('stores a blob with its content type, size and custom metadata, and serves it at its download address', async () => {
    const ref = files.ref('images/key1/1700000000');
    const { metadata } = await ref.put(jpeg(1234), { customMetadata: { photo_description: 'front' } });
    expect(metadata).toMatchObject({
      size: 1234,
      contentType: 'image/jpeg',
      customMetadata: { photo_description: 'front' },
      name: '1700000000',
    });
    const url = await ref.downloadURL();
    expect(url.startsWith(service.url)).toBe(true);
    // no API key and no session: an <img> fetches it like this
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(1234, 7));
  });

  it('a download address without its token, or with a wrong one, finds nothing', async () => {
    const url = await (await files.ref('images/key1/secret').put(jpeg(10))).ref.downloadURL();
    const bare = url.split('?')[0];
    // The last address differs from the valid one only in the token's first character: "A" becomes
    // "B" and anything else becomes "A", so the token is wrong but keeps its length.
    for (const bad of [bare, `${bare}?token=x`, url.replace(/token=./, (m) => (m === 'token=A' ? 'token=B' : 'token=A'))]) {
      const res = await fetch(bad);
      // The body is read though unused, so that fetch can release the connection.
      await res.arrayBuffer();
      expect(res.status).toBe(404);
    }
  });

  it('updates custom metadata by download address, keeping other keys', async () => {
    const ref = files.ref('images/key2/1');
    await ref.put(jpeg(10), { customMetadata: { a: '1', photo_description: 'old' } });
    const byUrl = files.refFromURL(await ref.downloadURL());
    const updated = await byUrl.updateMetadata({ customMetadata: { photo_description: 'new' } });
    expect(updated.customMetadata).toEqual({ a: '1', photo_description: 'new' });
    // Reading the metadata afresh shows that the merged keys were stored, not just returned by the
    // update.
    expect((await ref.metadata()).customMetadata).toEqual({ a: '1', photo_description: 'new' });
  });

  it('deletes by download address: the record and the bytes go, and the address stops working', async () => {
    const ref = files.ref('profile_photos/u1/1700000001');
    await ref.put(jpeg(100));
    const url = await ref.downloadURL();
    // Counted after the upload, so the delete must bring the number down by exactly one.
    const before = blobCount();
    await files.refFromURL(url).delete();
    expect(blobCount()).toBe(before - 1);
    const gone = await fetch(url);
    await gone.arrayBuffer();
    expect(gone.status).toBe(404);
    expect(await codeOf(ref.metadata())).toBe('not-found');
    // Deleting a second time is reported as an error and does not pass silently.
    expect(await codeOf(files.refFromURL(url).delete())).toBe('not-found');
  });

  it('an upload to a taken path replaces the file and leaves no stray bytes', async () => {
    const ref = files.ref('images/key3/same');
    await ref.put(jpeg(10));
    const before = blobCount();
    await ref.put(jpeg(20));
    // A replaced blob that stayed behind would make this `before + 1`.
    expect(blobCount()).toBe(before);
    expect((await ref.metadata()).size).toBe(20);
  });

  it('an upload that must not replace anything is refused at a taken path, and the stored file stays', async () => {
    const ref = files.ref('images/key4/1700000002');
    await ref.put(jpeg(10));
    const before = blobCount();
    expect(await codeOf(ref.put(jpeg(20), { ifAbsent: true }))).toBe('already-exists');
    expect((await ref.metadata()).size).toBe(10);
    expect(blobCount()).toBe(before);
    // The same option succeeds at a free path, so the refusal above came from the path being
    // taken.
    expect((await files.ref('images/key4/1700000002-1').put(jpeg(20), { ifAbsent: true })).metadata.size).toBe(20);
  });

  it.each(['images/../../../etc/passwd', 'images/./k/..', '..', 'a/b/c.jpg'])('path %j is a name, never a place on disk', async (p) => {
    const ref = files.ref(p);
    await ref.put(jpeg(5));
    expect((await ref.metadata()).path).toBe(p);
    // The path is kept as given in the metadata, while each name on disk is 32 hex digits and
    // `.bin`, so no part of a path reaches the file system. The check covers the blobs of earlier
    // tests too.
    expect(fs.readdirSync(path.join(service.dataDir, 'files')).every((n) => /^[0-9a-f]{32}\.bin$/.test(n))).toBe(true);
  });

  // Each row holds a label, the call and the expected code. The calls are wrapped in functions so
  // that they run inside the test, after the blobs are counted. The size case sends 65537 bytes,
  // one more than the 65536 this service was started with.
  it.each([
    ['an empty upload', () => files.ref('x/empty').put(new Blob([]), { contentType: 'image/jpeg' }), 'invalid-argument'],
    ['an upload over the size limit', () => files.ref('x/big').put(jpeg(64 * 1024 + 1)), 'too-large'],
    ['a malformed content type', () => files.ref('x/ct').put(jpeg(5), { contentType: 'not a type' }), 'unsupported-media-type'],
    [
      'metadata that are not texts',
      () => files.ref('x/meta').put(jpeg(5), { customMetadata: { n: 1 as unknown as string } }),
      'invalid-argument',
    ],
    ['an address of another site', () => files.refFromURL('https://elsewhere.example/files/abc?token=x').delete(), 'not-found'],
    ['an address that is no download address', () => files.refFromURL('not a url at all').metadata(), 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_label, act, code) => {
    const before = blobCount();
    expect(await codeOf(act())).toBe(code);
    expect(blobCount()).toBe(before);
  });

  it('serves anything but an image as a download, never as a page of the app', async () => {
    const ref = files.ref('x/page.html');
    await ref.put(new Blob(['<script>alert(1)</script>'], { type: 'text/html' }));
    const res = await fetch(await ref.downloadURL());
    await res.arrayBuffer();
    // `attachment` makes a browser save the file instead of showing it, and the sandbox policy
    // keeps its script from running if it is shown after all.
    expect(res.headers.get('content-disposition')).toBe('attachment');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('files after a crash', () => {
  it('removes half-written uploads at start and keeps every stored file', async () => {
    const first = await startTestService({}, OPEN);
    const dataDir = first.dataDir;
    const ref = (await first.signedIn()).files.ref('images/kept');
    await ref.put(jpeg(10));
    await first.app.close(); // the folder stays: it is reopened below
    const blobDir = path.join(dataDir, 'files');
    // Only one file was uploaded to this folder, so the first entry is its blob.
    const [stored] = fs.readdirSync(blobDir);
    // Two leftovers are planted, one with some bytes and one empty, since an upload can be cut off
    // at either point.
    fs.writeFileSync(path.join(blobDir, `${'a'.repeat(32)}.bin.part`), 'cut off');
    fs.writeFileSync(path.join(blobDir, `${'b'.repeat(32)}.bin.part`), '');

    const again = await startTestService({ dataDir }, OPEN);
    try {
      // Comparing the whole listing proves both things at once: the two partial files are gone and
      // the stored blob is still there.
      expect(fs.readdirSync(blobDir)).toEqual([stored]);
      // Going through a new session and a new download address shows that the file's record
      // survived along with its bytes.
      const res = await fetch(await (await again.signedIn()).files.ref('images/kept').downloadURL());
      expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(10, 7));
    } finally {
      // The service is closed first, so that it no longer uses the folder when the test removes
      // it.
      await again.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
