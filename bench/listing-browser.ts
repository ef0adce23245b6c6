// The public listing and the updates feed as a phone opens them in Chromium, at 10,000 and at 1,000,000 complete
// properties (BENCH_SIZES to choose): the built app served by the real service, a second user signed in on a
// phone-sized screen, the side menu opened and its row tapped. Time from the tap to the first cards drawn, and
// the bytes that opening brought (HTTP answers and WebSocket frames, seen through the browser's own network
// events); for the feed with 10,000 public notes, the live reads each opening viewer starts. Loopback only,
// throw-away data folders; `npm run bench:listing-browser`. Stops by itself.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import { launchChromium } from '../e2e/support/chromium';
import { nodeTransport } from '../server/testing/harness';
import { newNoteRecord } from '../src/models/note';
import { ScopedPath } from '../src/models/scoped-path';
import { createBackend } from '../src/platform/backend/backend';
import { publicationFields } from '../src/providers/notes/note-record';
import type { FromService, ToService } from './lib/ipc';
import { benchProperty, benchSizes, kb, KINDS, loadStraightIntoStore, pick, propertyId, sleep, spread } from './lib/listing-data';
import { Child, installCleanup, makeTempDir, removeTempDir } from './lib/processes';

const SIZES = benchSizes(100);
/** Fresh phones per size: each signs in and opens the listing for the first time, then the feed. */
const PHONES = 6;
/** Openings of the listing again on each phone, from another screen of the side menu. */
const REOPENINGS = 2;
const FEED_NOTES = 10_000;
/** After the first cards, how long the opening may still bring what belongs to it (counts, the cards' own reads). */
const SETTLE_MS = 1500;
const TARGET_FIRST_CARDS_MS = 1500;
const TARGET_OPEN_BYTES = 100 * 1024;
/** The size at which the time and bytes targets are checked (the largest one run when it is not among them). */
const TARGET_SIZE = 1_000_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'www', 'browser');

const deadline = setTimeout(() => {
  console.error('listing-browser benchmark: gave up after 30 minutes');
  process.exit(2);
}, 30 * 60_000);
deadline.unref();

const OWNER = { username: 'benchowner', firstname: 'Bench', lastname: 'Owner' };
const VIEWER = { username: 'benchviewer', firstname: 'Bola', lastname: 'Viewer' };
const PASSWORD = 'bench-password';

const noteId = (i: number) => `note${String(i).padStart(16, '0')}`;

/** A public note as the composer leaves it once published, on one of the owner's properties. */
function noteRecord(i: number, author: string, size: number) {
  const key = propertyId(i % size);
  const text = `The ${pick(KINDS)} got a new ${pick(['roof', 'fence', 'borehole', 'gate'])} (${i}).`;
  return { key, record: { ...newNoteRecord(key, author, text), ...publicationFields(key, text, true) } };
}

/** What the page's network brought and sent, as the browser reports it. */
class Wire {
  httpBytes = 0;
  wsInBytes = 0;
  wsOutBytes = 0;
  subs = 0;
  unsubs = 0;
  frames = 0;
  /** The socket's negotiated extensions (its compression), as the handshake's answer gave them. */
  extensions = 'none';

  static async attach(cdp: CDPSession): Promise<Wire> {
    const wire = new Wire();
    // Encoded length: what travelled, headers and compression included.
    cdp.on('Network.loadingFinished', (e) => (wire.httpBytes += e.encodedDataLength));
    // A frame's payload as the page received it; with the socket's deflate on, the wire carried less.
    cdp.on('Network.webSocketFrameReceived', (e) => {
      wire.frames++;
      wire.wsInBytes += Buffer.byteLength(e.response.payloadData, e.response.opcode === 1 ? 'utf8' : 'base64');
    });
    cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      wire.extensions = headers['sec-websocket-extensions'] || 'none';
    });
    cdp.on('Network.webSocketFrameSent', (e) => {
      const text = e.response.payloadData;
      wire.wsOutBytes += Buffer.byteLength(text, 'utf8');
      if (text.includes('"t":"sub"')) wire.subs++;
      else if (text.includes('"t":"unsub"')) wire.unsubs++;
    });
    await cdp.send('Network.enable');
    return wire;
  }

  snapshot() {
    return {
      http: this.httpBytes,
      wsIn: this.wsInBytes,
      wsOut: this.wsOutBytes,
      subs: this.subs,
      unsubs: this.unsubs,
      frames: this.frames,
    };
  }
}
type WireSnapshot = ReturnType<Wire['snapshot']>;
const since = (a: WireSnapshot, b: WireSnapshot): WireSnapshot => ({
  http: b.http - a.http,
  wsIn: b.wsIn - a.wsIn,
  wsOut: b.wsOut - a.wsOut,
  subs: b.subs - a.subs,
  unsubs: b.unsubs - a.unsubs,
  frames: b.frames - a.frames,
});
const total = (w: WireSnapshot) => w.http + w.wsIn + w.wsOut;

const TOP_PAGE = 'ion-nav#main-content > .ion-page:not(.ion-page-hidden)';
const topPage = (page: Page): Locator => page.locator(TOP_PAGE).last();
const button = (scope: Locator, text: string) => scope.locator('ion-button', { hasText: new RegExp(`^\\s*${text}\\s*$`) });
const menuIsOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());

async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(20);
  }
}

/**
 * Opens the side menu, taps the row, and resolves with the time (in the page's clock, from the tap's click
 * event) until a frame shows an element matching `drawn` with a size on the top page.
 */
async function tapAndTime(page: Page, row: string, drawn: string): Promise<{ tap: number; drawn: number; menuClosed: number }> {
  await topPage(page).locator('ion-menu-button').click();
  // The menu ignores taps while it moves: tap only once it is fully open.
  await until(() => menuIsOpen(page), 'the menu to open');
  await sleep(300);
  // Written as text: the page must get the function as it stands, without what the TypeScript loader adds.
  const drawnAt = page.evaluate<{ tap: number; drawn: number; menuClosed: number }>(`new Promise((resolve) => {
    let tap = -1;
    let menuClosed = -1;
    document.querySelector('ion-menu').addEventListener('ionDidClose', () => { menuClosed = performance.now(); }, { once: true });
    document.addEventListener('click', () => { if (tap < 0) tap = performance.now(); }, { capture: true, once: true });
    const give = performance.now() + 60000;
    const check = () => {
      const pages = document.querySelectorAll(${JSON.stringify(TOP_PAGE)});
      const card = pages[pages.length - 1]?.querySelector(${JSON.stringify(drawn)});
      const now = performance.now();
      if (tap >= 0 && card && card.getBoundingClientRect().height > 0) resolve({ tap, drawn: now, menuClosed });
      else if (now > give) resolve({ tap, drawn: -1, menuClosed });
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await page.locator('ion-menu ion-item', { hasText: row }).click();
  const { tap, drawn: at, menuClosed } = await drawnAt;
  if (at < 0 || tap < 0) throw new Error(`no "${drawn}" within 60 s of tapping "${row}"`);
  await until(async () => !(await menuIsOpen(page)), 'the menu to close');
  return { tap, drawn: at, menuClosed };
}

async function signIn(browser: Browser, base: string, uid: string, email: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    baseURL: base,
    // The app's offline worker would fetch the whole app beside the page; the phone is measured as a first visit.
    serviceWorkers: 'block',
  });
  // Anything but the service on loopback is refused.
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|wss?:\/\/127\.0\.0\.1[:/]|data:|blob:)/, (r) => r.abort());
  // The profile copy a set-up on this phone would have left, so the profile gate lets the user through.
  await context.addInitScript(([key, text]) => localStorage.setItem(key, text), [
    `CapacitorStorage.${ScopedPath.profileCopy(uid)}`,
    JSON.stringify(VIEWER),
  ] as const);
  // The page's own clock for what its live socket sends and receives, to split an opening's time.
  await context.addInitScript(`(() => {
    const log = (window.__benchSocket = []);
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (data) {
      const m = typeof data === 'string' ? /"t":"(\\w+)"/.exec(data) : null;
      log.push({ at: performance.now(), dir: 'out', t: m ? m[1] : '' });
      return send.call(this, data);
    };
    const Native = WebSocket;
    window.WebSocket = new Proxy(Native, {
      construct(target, args) {
        const socket = new target(...args);
        socket.addEventListener('message', () => log.push({ at: performance.now(), dir: 'in', t: '' }));
        return socket;
      },
    });
  })()`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  const wire = await Wire.attach(cdp);
  await page.goto('/');
  await page.locator('.splash').waitFor({ state: 'detached', timeout: 20_000 });
  await button(topPage(page), 'Skip introduction').click();
  await topPage(page).locator('ion-card-title', { hasText: 'Sign In' }).waitFor({ state: 'visible' });
  await topPage(page).locator('ion-input', { hasText: 'Username' }).locator('input').fill(email);
  await topPage(page).locator('ion-input', { hasText: 'Password' }).locator('input').fill(PASSWORD);
  await button(topPage(page), 'Log in').click();
  await topPage(page).locator('ion-title', { hasText: 'My Listings' }).waitFor({ state: 'visible', timeout: 30_000 });
  return { context, page, wire, errors };
}

/** An opening: the time to the first cards, the bytes until then, and the bytes until it has settled. */
interface Opening {
  ms: number;
  /** From the tap to the menu closed and to the first live read sent, from there to its first answer, and from that to the cards drawn. */
  split: { toMenuClosed: number; toSub: number; toAnswer: number; toDrawn: number } | null;
  toCards: WireSnapshot;
  settled: WireSnapshot;
}

async function open(page: Page, wire: Wire, row: string, drawn: string, ready?: () => Promise<boolean>): Promise<Opening> {
  // Quiet first, so nothing of the screen before is counted.
  await sleep(500);
  const before = wire.snapshot();
  const { tap, drawn: at, menuClosed } = await tapAndTime(page, row, drawn);
  const toCards = since(before, wire.snapshot());
  const log = await page.evaluate<{ at: number; dir: string; t: string }[]>('window.__benchSocket');
  const sub = log.find((e) => e.at >= tap && e.dir === 'out' && e.t === 'sub');
  const answer = sub && log.find((e) => e.at >= sub.at && e.dir === 'in');
  const split =
    sub && answer ? { toMenuClosed: menuClosed - tap, toSub: sub.at - tap, toAnswer: answer.at - sub.at, toDrawn: at - answer.at } : null;
  if (ready) await until(ready, `"${row}" to show what its reads give`, 30_000);
  await sleep(SETTLE_MS);
  return { ms: at - tap, split, toCards, settled: since(before, wire.snapshot()) };
}

interface SizeResult {
  size: number;
  loadSeconds: number;
  cold: Opening[];
  again: Opening[];
  feed: Opening[];
  feedCards: number;
  socketExtensions: string;
  errors: string[];
}

async function runSize(browser: Browser, size: number): Promise<SizeResult> {
  const dataDir = makeTempDir('terravellum-listing-browser-');
  const dbFile = path.join(dataDir, 'terravellum.db');
  try {
    // First start: the schema and the two accounts with their profiles.
    let service = new Child<ToService, FromService>('service process', 'service.ts', [dataDir, appDir]);
    let up = await service.next('listening', 60_000);
    const account = async (profile: typeof OWNER) => {
      const b = createBackend({ ...settings.backend, apiKey: up.apiKey, databaseURL: `http://127.0.0.1:${up.port}` }, nodeTransport());
      const email = `${profile.username}-${Date.now()}@example.com`;
      await b.auth.signUp(email, PASSWORD);
      const uid = b.client.currentSession!.user.uid;
      await b.tree.ref(ScopedPath.profile(uid)).set(profile);
      b.client.close();
      return { uid, email };
    };
    const owner = await account(OWNER);
    const viewer = await account(VIEWER);
    await service.stop({ type: 'stop' });

    const t = performance.now();
    loadStraightIntoStore(dbFile, (insert) => {
      // Cards carry no photo: each photo is a file of its own, fetched as the card scrolls into view, not part of
      // the list's answer.
      for (let i = 0; i < size; i++) insert(ScopedPath.properties(), propertyId(i), benchProperty(i, owner.uid, false));
      // The general copy the feed lists, and the property's copy a card reads its comments from.
      for (let i = 0; i < FEED_NOTES; i++) {
        const { key, record } = noteRecord(i, owner.uid, size);
        insert(ScopedPath.notes(), noteId(i), record);
        insert(ScopedPath.propertyNotes(key), noteId(i), record);
      }
    });
    service = new Child<ToService, FromService>('service process', 'service.ts', [dataDir, appDir]);
    up = await service.next('listening', 300_000);
    const loadSeconds = (performance.now() - t) / 1000;
    const base = `http://127.0.0.1:${up.port}`;
    console.log(
      `  ${size.toLocaleString('en')} properties and ${FEED_NOTES.toLocaleString('en')} notes loaded and indexed in ${loadSeconds.toFixed(1)} s`,
    );

    const result: SizeResult = { size, loadSeconds, cold: [], again: [], feed: [], feedCards: 0, socketExtensions: 'none', errors: [] };
    try {
      for (let n = 0; n < PHONES; n++) {
        const phone = await signIn(browser, base, viewer.uid, viewer.email);
        try {
          const { page, wire } = phone;
          result.cold.push(await open(page, wire, 'Search Properties', 'ion-card.property-card'));
          for (let k = 0; k < REOPENINGS; k++) {
            await open(page, wire, 'My Properties', 'ion-title');
            result.again.push(await open(page, wire, 'Search Properties', 'ion-card.property-card'));
          }
          // The feed: its first cards, then every card with its author read.
          const feed = await open(page, wire, 'Properties Updates', 'ion-card.note-card', async () => {
            const cards = topPage(page).locator('ion-card.note-card');
            const shown = await cards.count();
            return shown > 0 && (await cards.locator('.author', { hasText: `by ${OWNER.firstname}, ${OWNER.lastname}` }).count()) === shown;
          });
          result.feed.push(feed);
          result.feedCards = await topPage(page).locator('ion-card.note-card').count();
          result.socketExtensions = wire.extensions;
          result.errors.push(...phone.errors);
        } finally {
          await phone.context.close();
        }
        process.stdout.write(`  phone ${n + 1} of ${PHONES}: first cards ${result.cold[n].ms.toFixed(0)} ms\n`);
      }
      return result;
    } finally {
      await service.stop({ type: 'stop' });
    }
  } finally {
    removeTempDir(dataDir);
  }
}

if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(2);
}
installCleanup();
const browser = await launchChromium();
const results: SizeResult[] = [];
try {
  for (const size of SIZES) {
    console.log(`${size.toLocaleString('en')} complete properties:`);
    results.push(await runSize(browser, size));
  }
} finally {
  await browser.close();
}

const checked = SIZES.includes(TARGET_SIZE) ? TARGET_SIZE : Math.max(...SIZES);
let ok = true;
const verdict = (r: SizeResult, pass: boolean) => {
  if (r.size !== checked) return '';
  ok &&= pass;
  return pass ? '  MET' : '  NOT MET';
};
const median = (values: number[]) => spread(values).p50;
const bytesLine = (openings: Opening[], pick: (o: Opening) => WireSnapshot) => {
  const w = openings.map(pick);
  return (
    `${kb(median(w.map(total)))} (HTTP ${kb(median(w.map((x) => x.http)))}, socket in ${kb(median(w.map((x) => x.wsIn)))}, ` +
    `out ${kb(median(w.map((x) => x.wsOut)))}; ${median(w.map((x) => x.subs))} live reads opened)`
  );
};
const splitLine = (openings: Opening[]) => {
  const parts = openings.map((o) => o.split).filter((x) => x !== null);
  if (parts.length === 0) return 'no live read was sent after the tap';
  return (
    `(medians) tap to the menu closed ${median(parts.map((x) => x.toMenuClosed)).toFixed(0)} ms, to the first live read sent ${median(parts.map((x) => x.toSub)).toFixed(0)} ms, ` +
    `to its first answer ${median(parts.map((x) => x.toAnswer)).toFixed(0)} ms, to the cards drawn ${median(parts.map((x) => x.toDrawn)).toFixed(0)} ms`
  );
};
console.log('');
console.log(
  `Chromium, 390x844 phone, loopback; ${PHONES} fresh phones per size, each opening the listing once cold and ${REOPENINGS} times again.`,
);
console.log('Bytes are medians over the openings; socket bytes are frame payloads as the page received them.');
for (const r of results) {
  const cold = spread(r.cold.map((o) => o.ms));
  const again = spread(r.again.map((o) => o.ms));
  const feed = spread(r.feed.map((o) => o.ms));
  const worstOpening = Math.max(...r.cold.map((o) => total(o.settled)));
  console.log(`${r.size.toLocaleString('en')} complete properties (loaded in ${r.loadSeconds.toFixed(1)} s)`);
  console.log(
    `  listing, first opening on a phone: first cards p50 ${cold.p50.toFixed(0)} ms, p95 ${cold.p95.toFixed(0)} ms${verdict(r, cold.p95 <= TARGET_FIRST_CARDS_MS)}`,
  );
  console.log(`    of which ${splitLine(r.cold)}`);
  console.log(`    to the first cards: ${bytesLine(r.cold, (o) => o.toCards)}`);
  console.log(
    `    whole opening: ${bytesLine(r.cold, (o) => o.settled)}, at most ${kb(worstOpening)}${verdict(r, worstOpening <= TARGET_OPEN_BYTES)}`,
  );
  console.log(
    `  listing, opened again on the same phone: first cards p50 ${again.p50.toFixed(0)} ms, p95 ${again.p95.toFixed(0)} ms${verdict(r, again.p95 <= TARGET_FIRST_CARDS_MS)}`,
  );
  console.log(`    of which ${splitLine(r.again)}`);
  console.log(`    whole opening: ${bytesLine(r.again, (o) => o.settled)}`);
  console.log(
    `  feed (${FEED_NOTES.toLocaleString('en')} public notes, ${r.feedCards} cards in its first window): first cards p50 ${feed.p50.toFixed(0)} ms, p95 ${feed.p95.toFixed(0)} ms`,
  );
  console.log(
    `    per opening viewer: ${bytesLine(r.feed, (o) => o.settled)}, ${median(r.feed.map((o) => o.settled.frames))} frames received`,
  );
  console.log(`    of which ${splitLine(r.feed)}`);
  console.log(`  the live socket's extensions: ${r.socketExtensions}`);
  if (r.errors.length) console.log(`  page errors: ${[...new Set(r.errors)].join(' | ')}`);
}
console.log('');
console.log(`targets checked at ${checked.toLocaleString('en')}: ${ok ? 'every target MET' : 'some target NOT MET'}`);
process.exitCode = ok ? 0 : 1;
