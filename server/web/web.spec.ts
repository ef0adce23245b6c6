/*
 * Checks how the service delivers a small built app and how it compresses its API answers. The
 * first suite writes an app into a temporary directory, starts a service on it and looks at
 * encodings, cache headers, revalidation and the security policy; the second starts a service of
 * its own and compares one long and one short JSON answer. Requests are injected in process and
 * bodies come back as the raw bytes sent, so a test has to decompress them itself before
 * comparing.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../scripts/compress-build.mjs';
import { startTestService, tempDataDir, type TestService } from '../testing/harness';
import { IMMUTABLE, REVALIDATE } from './web';

/** A small built app: a start page, a hashed bundle worth compressing, an unhashed worker script and a tiny file. */
function builtApp(): string {
  // The directory passes to the caller, whose `afterAll` removes it.
  const dir = tempDataDir('terravellum-web-');
  // The 400 near-identical rows come to about 11,800 characters and repeat so much that the
  // compressed copy easily stays below a third of that.
  const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
  // The 12-character paragraph repeated 80 times adds 960 characters; the revalidation test
  // expects this page to be sent as brotli.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><title>Terravellum</title></head><body>${'<p>start</p>'.repeat(80)}</body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), bundle);
  // Same content as the hashed bundle, so a different cache header can only come from the name.
  fs.writeFileSync(path.join(dir, 'ngsw-worker.js'), bundle);
  fs.writeFileSync(path.join(dir, 'tiny-ZZ99YY88.js'), 'export {};\n');
  // Runs last, because it can only compress files that are already in the directory.
  compressBuild(dir);
  return dir;
}

describe('serving the built app', () => {
  let appDir: string;
  let s: TestService;
  let bundle: string;

  beforeAll(async () => {
    appDir = builtApp();
    bundle = fs.readFileSync(path.join(appDir, 'main-AB12CD34.js'), 'utf8');
    s = await startTestService({ appDir, mapTilesUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Without an argument the header is left out altogether, which is a different request from one
  // that names an encoding.
  async function get(url: string, acceptEncoding?: string) {
    const res = await s.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });
    return { res, body: res.rawPayload };
  }

  // In the last row `br;q=0` rules brotli out, so a server that merely looked for the letters "br"
  // would send the wrong copy.
  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => zlib.brotliDecompressSync(b) },
    { accepts: 'gzip', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
    { accepts: undefined, encoding: undefined, decode: (b: Buffer) => b },
    { accepts: 'identity', encoding: undefined, decode: (b: Buffer) => b },
    { accepts: 'br;q=0, gzip;q=1', encoding: 'gzip', decode: (b: Buffer) => zlib.gunzipSync(b) },
  ])('sends a bundle as $encoding to a client that accepts "$accepts"', async ({ accepts, encoding, decode }) => {
    const { res, body } = await get('/main-AB12CD34.js', accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the uncompressed rows too: a shared cache that stored the plain copy first must
    // also know that the answer depends on the header.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(body).toString('utf8')).toBe(bundle);
    // A correct header alone is not enough; the body must be under a third of the bundle, roughly
    // 3,900 bytes.
    if (encoding) expect(body.length).toBeLessThan(bundle.length / 3);
  });

  it('gives hashed files a year-long immutable cache and revalidates the rest', async () => {
    // The names decide: `AB12CD34` and `ZZ99YY88` are eight capitals or digits after a hyphen,
    // while `worker` in `ngsw-worker.js` is lower case and so counts as unhashed.
    const cases: [string, string][] = [
      ['/main-AB12CD34.js', IMMUTABLE],
      ['/tiny-ZZ99YY88.js', IMMUTABLE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/ngsw-worker.js', REVALIDATE],
      // A page address of the app gets the start page, revalidated.
      ['/some/screen', REVALIDATE],
    ];
    for (const [url, cacheControl] of cases) {
      // Asking for brotli matters, because the file picked may be `main-AB12CD34.js.br`, whose
      // longer name must still be recognised as hashed.
      const { res } = await get(url, 'br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe(cacheControl);
    }
    // 365 days of 86,400 seconds make 31,536,000.
    expect(IMMUTABLE).toMatch(/max-age=31536000/);
    expect(IMMUTABLE).toMatch(/immutable/);
  });

  it('answers a revalidation of the start page with 304 and no body', async () => {
    const first = await get('/', 'br');
    expect(first.res.headers['content-encoding']).toBe('br');
    const etag = first.res.headers['etag'] as string;
    expect(etag).toBeTruthy();
    // Repeats the same `accept-encoding`, since the tag came from the brotli copy and another
    // encoding could select a file with another tag.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('leaves tiny files uncompressed', async () => {
    // The client accepts both encodings, so a plain answer shows that this 11-byte file has no
    // compressed copy to offer.
    const { res, body } = await get('/tiny-ZZ99YY88.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(body.toString('utf8')).toBe('export {};\n');
  });

  it('protects the start page with a content-security policy that fits the app', async () => {
    // These reach the headers by three routes: the index of the root, the catch-all that sends the
    // start page, and a file requested by name.
    for (const url of ['/', '/some/screen', '/main-AB12CD34.js']) {
      const { res } = await get(url, 'gzip');
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      // A missing header becomes the text "undefined", so the lookups below fail as ordinary
      // assertions.
      const csp = String(res.headers['content-security-policy']);
      // Turns `img-src 'self' blob:` into the key `img-src` with the values `'self'` and `blob:`,
      // so the checks don't depend on the order of directives.
      const directives = new Map(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // The tile template was given with `{z}/{x}/{y}` in its path, but only its origin may appear
      // here.
      expect(directives.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:', 'https://tiles.example.test']));
      expect(directives.get('script-src')).toContain("'self'");
      // Holds for scripts only; the policy does allow inline styles.
      expect(directives.get('script-src')).not.toContain("'unsafe-inline'");
      expect(directives.get('connect-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
    }
  });
});

describe('compressed API answers', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it('compresses a JSON answer above a small size for a client that accepts it, and only then', async () => {
    // The maps web services answer without a session: a long answer and a short one.
    const long = `/maps/api/place/nearbysearch/json?location=6.4541,3.3947&radius=50000&key=${s.config.mapsKey}`;
    const short = `/maps/api/geocode/json?address=${encodeURIComponent('zzzz-nowhere')}&key=${s.config.mapsKey}`;
    // Sent without `accept-encoding`, this is the reference that the decompressed answers are
    // compared with.
    const plain = await s.app.inject({ method: 'GET', url: long });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: if the long answer shrank to 1024 bytes or less, the compression
    // checks below would be testing the wrong case.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const br = await s.app.inject({ method: 'GET', url: long, headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload));
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length);

    const gz = await s.app.inject({ method: 'GET', url: long, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.payload));

    // The same header brought brotli for the long answer, so here only the size can explain the
    // missing encoding.
    const small = await s.app.inject({ method: 'GET', url: short, headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
