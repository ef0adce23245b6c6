/*
 * Runs the maps code in a phone-sized browser page, apart from the rest of the app, against a test
 * service. A small web server hands out a fixture page bundled for this run, and the page reports
 * back through `window.fixtureState`. Both tests share the service, the browser and the page
 * server, but each opens its own context, so no page state passes between them. One follows a
 * typed address to a map, marker and street view; the other gives the page a wrong key.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing/harness';
import { launchChromium } from './support/chromium';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
/**
 * The touch setting is required: without `hasTouch`, Playwright refuses the `tap` calls below.
 */
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

let service: TestService;
let browser: Browser;
let pageServer: http.Server;
let pageUrl: string;
let dir: string;

/** The fixture page, bundled at test time, served from its own origin as a phone build would call the service. */
async function servePage(): Promise<void> {
  // A new folder for each run, so runs side by side do not overwrite each other's bundle. It is
  // removed at the end.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'terravellum-maps-e2e-'));
  await build({
    entryPoints: [path.join(here, 'fixtures', 'maps-page.ts')],
    bundle: true,
    format: 'esm',
    outfile: path.join(dir, 'maps-page.js'),
    logLevel: 'silent',
  });
  fs.copyFileSync(path.join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.css'), path.join(dir, 'leaflet.css'));
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
  pageServer = http.createServer((req, res) => {
    // The query is cut off and only the last part of the path is kept, so "/x/leaflet.css?v=1"
    // becomes "leaflet.css" and is looked up directly in `dir`. The bare "/" stands for the index
    // page.
    const name = (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : path.basename((req.url ?? '').split('?')[0]);
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // so the address is read after this wait.
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
}

/** The page's settings, once the service it calls is known. */
function writePage(settings: object): void {
  // The plain script sets `mapsFixture` while the page is being parsed. The module script runs
  // after parsing, so it finds the settings in place.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="leaflet.css">
<style>body{margin:0;font-family:sans-serif} #location_input{padding:12px} input{width:100%;box-sizing:border-box;font-size:16px;padding:10px} #map{height:420px}</style>
<script>window.mapsFixture = ${JSON.stringify(settings)};</script>
</head><body><div id="location_input"><input placeholder="Location"></div><div id="map"></div><div id="pano" style="height:240px"></div>
<script type="module" src="maps-page.js"></script></body></html>`,
  );
}

// The order matters: the service needs the page's origin, and the page needs the service's key and
// address. The server is therefore running before `index.html` exists, and "/" would answer 404
// until `writePage` has run.
beforeAll(async () => {
  await servePage();
  // The page's origin is one the service lets call it, as a phone shell's is.
  service = await startTestService({ appOrigins: [new URL(pageUrl).origin] });
  writePage({ key: service.config.mapsKey, host: service.url, scriptUrl: `${service.url}/maps/api/js` });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser closes first, since the page server reports itself closed only when its
  // connections have ended.
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await service?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('maps layer in a browser', () => {
  it('suggests addresses for "Ikeja", hands over the chosen place and draws a map with a marker', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(pageUrl);
    await page.waitForSelector('body[data-ready="true"]');

    await page.locator('#location_input input').tap();
    await page.keyboard.type('Ikeja', { delay: 40 });
    const first = page.locator('.tv-pac-item').first();
    await first.waitFor();
    expect(await page.locator('.tv-pac-item').count()).toBeLessThanOrEqual(5);
    // Polled because the list can still change as the last letters are handled.
    await expect.poll(() => first.textContent()).toContain('Ikeja');
    // The list sits under the field, inside the phone's width.
    const box = (await page.locator('.tv-pac-container').boundingBox())!;
    const field = (await page.locator('#location_input input').boundingBox())!;
    // One pixel of tolerance for rounding: a field at y 12 with height 40 lets the list begin at
    // 51 or lower on the page.
    expect(box.y).toBeGreaterThanOrEqual(field.y + field.height - 1);
    // 390 is the viewport width set in `PHONE`; change them together.
    expect(box.x + box.width).toBeLessThanOrEqual(390);

    await first.tap();
    // Waits until the page has recorded a chosen place, then copies it out of the browser as plain
    // data.
    const chosen = (await page.waitForFunction(() => window.fixtureState.chosen).then((h) => h.jsonValue())) as {
      formatted_address: string;
      geometry: { location: { lat: number; lng: number } };
    };
    expect(chosen.formatted_address).toBe('Ikeja, Lagos, Nigeria');
    // Three digits means a difference below 0.0005, so roughly 6.5960 to 6.5970 passes.
    expect(chosen.geometry.location.lat).toBeCloseTo(6.5965, 3);
    expect(await page.locator('#location_input input').inputValue()).toBe('Ikeja, Lagos, Nigeria');

    await page.locator('#map .tv-map-pin').waitFor();
    expect(await page.locator('#map.leaflet-container').count()).toBe(1);
    // Offline, the base map is Nigeria's outline and the state capitals.
    expect(await page.locator('#map .leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    expect(await page.locator('#map .tv-map-capital', { hasText: 'Ikeja' }).count()).toBe(1);
    const marker = await page.evaluate(() => window.fixtureState.marker);
    // The marker must sit on exactly the coordinates handed over with the place, with no
    // tolerance.
    expect(marker).toEqual({ lat: chosen.geometry.location.lat, lng: chosen.geometry.location.lng });
    // The street view stands in honestly: a close map with the heading, the address and the missing imagery said.
    const note = page.locator('#pano .tv-sv-note');
    await note.waitFor();
    expect(await note.textContent()).toContain('Ikeja, Lagos, Nigeria');
    expect(await note.textContent()).toContain('Street imagery is not available for this place. Facing 34°, pitch 10°.');
    expect(await page.locator('#pano .tv-sv-arrow').count()).toBe(1);
    fs.mkdirSync(path.join(root, 'test-results'), { recursive: true });
    await page.screenshot({ path: path.join(root, 'test-results', 'maps-e2e.png') });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a refused maps key on the page and leaves it working', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // Must be registered before `goto`, so that the trap is in place when the page's inline script
    // assigns its settings.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'mapsFixture', {
        configurable: true,
        // Catches the page's own assignment and replaces the trap with a fixed value: the same
        // host and script address, but another key. `configurable` above is what allows the
        // property to be defined a second time.
        set(v) {
          Object.defineProperty(window, 'mapsFixture', { value: { ...v, key: 'wrong-key' } });
        },
      });
    });
    await page.goto(pageUrl);
    // The state object may not exist yet when the waiting starts, so the optional access keeps the
    // check going instead of throwing.
    const error = await page.waitForFunction(() => window.fixtureState?.error).then((h) => h.jsonValue());
    expect(error).toMatch(/refused to load/);
    // The field must still accept and keep text after the maps script has failed.
    await page.locator('#location_input input').fill('still typing');
    expect(await page.locator('#location_input input').inputValue()).toBe('still typing');
    await context.close();
  });
});
