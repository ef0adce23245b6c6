// How fast the app opens on a phone network, beside a one-page Ionic app with one alert (bench/one-page) built
// with the same framework versions in the same run. Both are served by the service's own static layer on
// 127.0.0.1 and measured by Lighthouse (mobile form factor, simulated slow 4G and a 4x slower processor) in the
// Chromium found on PATH or in CHROME_PATH. `npm run bench:start`; it stops by itself.
import { spawnSync } from 'node:child_process';
import type { Socket } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { APP_BUILD_ENV } from '../scripts/build-if-needed.mjs';
import { compressBuild } from '../scripts/compress-build.mjs';
import { findChromium } from '../e2e/support/chromium';
import { buildApp } from '../server/app';
import { testConfig } from '../server/config';
import { MemoryStorage } from '../src/platform/backend/transport';
import { createBackend } from '../src/platform/backend/backend';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import { loginRecordText } from '../src/models/login-record';
import { ScopedPath } from '../src/models/scoped-path';
import { nodeTransport } from '../server/testing/harness';
import { makeTempDir, removeTempDir } from './lib/processes';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anything that is not a number, and 0 as well, falls back to 3 runs.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const WHOLE_RUN_LIMIT_MS = 20 * 60_000;
const TARGET_RATIO = 1.2;
const SECOND_START_LIMIT = 5 * 1024;

/**
 * The first paint is null for a measurement without a page load, such as the opening of the
 * dashboard; the other two figures are there for every run.
 */
interface Figures {
  fcpMs: number | null;
  tbtMs: number;
  jsBytes: number;
}

interface Served {
  url: string;
  /** Bytes the service has written to all its sockets so far. */
  bytesSent(): number;
  /** Addresses the service has been asked for so far. */
  readonly asked: string[];
  close(): Promise<void>;
}

/**
 * Builds the named project, or the workspace's default when project is null, and waits for the
 * end. The Angular CLI is found from this file and run with the same Node executable, so neither
 * PATH nor a shell matters.
 */
function build(project: string | null, outDir: string): void {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const args = project ? [ng, 'build', project] : [ng, 'build'];
  console.log(`Building ${project ?? 'the app'}...`);
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // The app is built as it always is; the one-page app as any Ionic app is, out of the box.
    env: { ...process.env, ...(project ? { NG_CLI_ANALYTICS: 'false' } : APP_BUILD_ENV) },
  });
  // The status is null when the build was ended by a signal, which counts as a failure here too.
  if (result.status !== 0) throw new Error(`The build of ${project ?? 'the app'} failed.`);
  // Both builds get the same treatment, so their transfer sizes can be compared.
  compressBuild(path.join(root, outDir));
}

/**
 * Starts a service of its own for one built app and counts what goes over its sockets. The hook
 * and the connection listener are in place before listen, so the first request and the first
 * socket are counted as well.
 */
async function serve(appDir: string, dataDir: string): Promise<Served> {
  const app = await buildApp(testConfig(dataDir, { appDir }));
  const asked: string[] = [];
  app.addHook('onRequest', async (request) => {
    // The query is cut off, so an address asked for with different parameters reads the same in
    // the report.
    asked.push(request.url.split('?')[0]);
  });
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  // A closing socket adds its final count to closedBytes and leaves the set in the same step, so
  // its bytes are neither lost nor counted twice. With 3000 bytes from closed sockets and two open
  // ones at 500 and 700, the total is 4200.
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  // Port 0 lets the system choose a free one, which is read back below; the two services therefore
  // cannot collide.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    bytesSent: () => closedBytes + [...sockets].reduce((n, s) => n + s.bytesWritten, 0),
    close: async () => {
      // The browser keeps idle connections open, and closing the server could otherwise wait for
      // them.
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

/** An account with a profile on the phone and one complete property, as the app would have left them. */
async function seedUser(serviceUrl: string): Promise<Record<string, string>> {
  // Takes the place of the phone's storage: the backend keeps its session here at sign-up, and it
  // is read out again further down.
  const storage = new MemoryStorage();
  const backend = createBackend({ ...settings.backend, databaseURL: serviceUrl }, nodeTransport(storage));
  const email = `bench${Date.now()}@example.com`;
  const { uid } = await backend.auth.signUp(email, 'secret-password');
  const profile = { username: 'amaka', firstname: 'Amaka', lastname: 'Eze' };
  await backend.tree.ref(ScopedPath.profile(uid)).set(profile);
  const record = {
    propertyName: 'ikeja duplex',
    propertyCountry: 'nigeria',
    propertyState: 'Lagos',
    propertyLocation: '1, Allen Avenue, Ikeja, Lagos',
    propertyStreet: 'Allen Avenue',
    propertyDescription: 'A duplex, newly fenced',
    propertyLongitude: 3.35,
    propertyLatitude: 6.6,
    propertyCreatorId: uid,
    propertyCreatorFirstname: 'Amaka',
    propertyCreatorLastname: 'Eze',
    isComplete: true,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: 0,
    photoCount: 0,
    firstPhotoUrl: 'none',
    trashed: false,
  };
  const key = await backend.documents.collection(ScopedPath.properties()).add(record);
  // The user's own collection gets the same record under the same key, so both copies can be found
  // by one id.
  await backend.documents.collection(ScopedPath.userProperties(uid)).doc(key).set(record);
  const session = storage.getItem('terravellum-platform-session');
  backend.client.close();
  // Without a session the later runs would open signed out and measure the wrong screen.
  if (!session) throw new Error('The benchmark account got no session.');
  // The keys are those of localStorage in the browser. Capacitor's preferences put the prefix
  // "CapacitorStorage." before their keys on the web, so the app finds these entries as its own.
  return {
    'terravellum-platform-session': session,
    [`CapacitorStorage.${ScopedPath.loginRecord()}`]: loginRecordText({ email, uid, login: true }),
    [`CapacitorStorage.${ScopedPath.profileCopy(uid)}`]: JSON.stringify(profile),
  };
}

/** Forgets what a visit left in the browser (its cache and service worker); the phone's records stay or go as asked. */
async function forget(browser: Browser, origin: string, keepRecords: boolean): Promise<void> {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  // Clearing the cache above affects the whole browser, this only the one origin. With keepRecords
  // just the caches and service workers go and localStorage stays; "all" removes that too.
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: keepRecords ? 'cache_storage,service_workers' : 'all' });
  await cdp.detach();
  await page.close();
}

/** Puts the phone's records in place from an address of the origin that does not start the app. */
async function putRecords(browser: Browser, origin: string, records: Record<string, string>): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${origin}/api/no-app-here`);
  // The function runs inside the page and cannot see variables of this process, so the records are
  // passed as an argument.
  await page.evaluate((r: Record<string, string>) => {
    for (const [k, v] of Object.entries(r)) localStorage.setItem(k, v);
  }, records);
  await page.close();
}

type Lhr = { audits: Record<string, { numericValue?: number; details?: { items?: Record<string, unknown>[] } }> };

/**
 * Reduces a Lighthouse result to the three figures. Only scripts loaded by the page itself count;
 * those fetched by a service worker are left out, and a request that names no target is taken as
 * the page's. An absent audit gives 0, or null for the paint.
 */
function figuresOf(lhr: Lhr, withPaint: boolean): Figures {
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const jsBytes = requests
    .filter((r) => r['resourceType'] === 'Script' && (r['sessionTargetType'] === undefined || r['sessionTargetType'] === 'page'))
    .reduce((n, r) => n + Number(r['transferSize'] ?? 0), 0);
  return {
    fcpMs: withPaint ? (lhr.audits['first-contentful-paint']?.numericValue ?? null) : null,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? 0,
    jsBytes,
  };
}

/**
 * The port leads Lighthouse to the Chromium already running. With disableStorageReset it leaves
 * the origin's storage alone, which the signed-in runs need because their records are placed there
 * beforehand.
 */
const flags = (port: number, disableStorageReset: boolean) => ({
  port,
  output: 'json' as const,
  logLevel: 'error' as const,
  onlyCategories: ['performance'],
  formFactor: 'mobile' as const,
  throttlingMethod: 'simulate' as const,
  disableStorageReset,
});

async function navigationRun(port: number, url: string, disableStorageReset: boolean): Promise<Figures> {
  const result = await lighthouse(url, flags(port, disableStorageReset));
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const lhr = result.lhr as unknown as Lhr & { runtimeError?: { message: string } };
  // A page that failed to load can still yield a result, and its figures would go into the medians
  // if it were not stopped here.
  if (lhr.runtimeError) throw new Error(`Lighthouse could not measure ${url}: ${lhr.runtimeError.message}`);
  return figuresOf(lhr, true);
}

/**
 * Waits until the page in front has the given title. Ionic keeps earlier pages in the document and
 * marks them hidden, so the selector has to leave those out, or an old title would match. On a
 * timeout the error lists the titles present, and a failure to read them does not hide the first
 * error.
 */
async function titleShows(page: Page, title: string, timeout = 60_000): Promise<void> {
  try {
    await page.waitForFunction(
      (t: string) =>
        [...document.querySelectorAll('ion-nav#main-content > .ion-page:not(.ion-page-hidden) ion-title')].some(
          (e) => e.textContent?.trim() === t,
        ),
      { timeout, polling: 100 },
      title,
    );
  } catch (e) {
    const shown = await page
      .evaluate(() => [...document.querySelectorAll('ion-title')].map((t) => t.textContent?.trim()).join(' | '))
      .catch(() => '?');
    throw new Error(`"${title}" did not show at ${page.url()} (titles: ${shown})`, { cause: e });
  }
}

/**
 * The dashboard has no address of its own: it opens from My Listings. Lighthouse measures that opening as a
 * timespan, under DevTools' own throttling (the same network and processor figures), since a timespan has no
 * page load for the simulation to replay.
 */
async function dashboardRun(browser: Browser, origin: string): Promise<Figures> {
  const page = await browser.newPage();
  // The service worker would soon hold every screen; here the opening itself is measured, as on a first visit.
  await page.setBypassServiceWorker(true);
  await page.goto(origin);
  await titleShows(page, 'My Listings');
  // The splash must be gone and the button visible before the timespan starts, or the end of the
  // app's start would be counted as part of the opening.
  await page.waitForFunction(() => !document.querySelector('.splash'), { timeout: 30_000 });
  await page.waitForSelector('ion-card.property-card ion-button.setup', { visible: true, timeout: 30_000 });
  // The flow works on the page handed in, so the port is only a filler. The spread comes first, so
  // "devtools" replaces the simulated throttling of the shared flags.
  const flow = await startFlow(page as never, { flags: { ...flags(0, true), throttlingMethod: 'devtools' } as never });
  await flow.startTimespan();
  await page.click('ion-card.property-card ion-button.setup');
  await titleShows(page, 'Dashboard');
  // Keeps the timespan open a little longer, so that scripts and work following the title are
  // still measured.
  await new Promise((r) => setTimeout(r, 1500));
  await flow.endTimespan();
  const result = (await flow.createFlowResult()) as unknown as { steps: { lhr: Lhr }[] };
  await page.close();
  // A timespan has no page load, so no first paint is asked for.
  return figuresOf(result.steps[0].lhr, false);
}

/** Bytes the service sends for a start of the app on a phone that has started it once before. */
async function secondStart(browser: Browser, served: Served): Promise<{ bytes: number; requests: string[] }> {
  // Clears the records too, so both visits are those of a signed-out user.
  await forget(browser, served.url, false);
  const first = await browser.newPage();
  await first.goto(served.url);
  await first.waitForFunction(() => !document.querySelector('.splash'), { timeout: 30_000 });
  // The page that installs a service worker is not necessarily controlled by it. Waiting for the
  // active worker and then loading again puts the page under its control.
  await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.reload();
  // Polls until a worker controls the page and every address in the manifest's asset groups is in
  // a cache. Measured earlier, the rest of the download would be charged to the second start.
  await first.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: { urls: string[] }[] };
      for (const url of manifest.assetGroups.flatMap((g) => g.urls)) if (!(await caches.match(url))) return false;
      return true;
    },
    { timeout: 60_000, polling: 500 },
  );
  await first.close();
  // Lets the last answers of the first visit go out before the counters are read.
  await new Promise((r) => setTimeout(r, 1000));
  // Both counters run from the start of the service, so the second start is the difference: at
  // 900,000 bytes before and 902,500 after, it cost 2,500.
  const before = served.bytesSent();
  const askedBefore = served.asked.length;
  const page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => !document.querySelector('.splash'), { timeout: 30_000 });
  // Requests that the page or its worker makes shortly after the start belong to it and are waited
  // for.
  await new Promise((r) => setTimeout(r, 2000));
  const bytes = served.bytesSent() - before;
  const requests = served.asked.slice(askedBefore);
  await page.close();
  return { bytes, requests };
}

/**
 * The middle value of a list that must not be empty. An even count takes the upper of the two
 * middle ones: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Each figure gets its own median, so the three may come from different runs. The paint is null
 * only if no run had one.
 */
function medians(runs: Figures[]): Figures {
  const paints = runs.map((r) => r.fcpMs).filter((v): v is number => v !== null);
  return {
    fcpMs: paints.length ? median(paints) : null,
    tbtMs: median(runs.map((r) => r.tbtMs)),
    jsBytes: median(runs.map((r) => r.jsBytes)),
  };
}

/**
 * The runs follow one another, since two at a time would share the processor and spoil each
 * other's blocking time.
 */
async function repeat(what: string, run: () => Promise<Figures>): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await run());
    console.log(
      `  ${what} ${i + 1}/${RUNS}: FCP ${runs[i].fcpMs?.toFixed(0) ?? '-'} ms, TBT ${runs[i].tbtMs.toFixed(0)} ms, JS ${(runs[i].jsBytes / 1024).toFixed(1)} kB`,
    );
  }
  return medians(runs);
}

/**
 * Resolves to 0 whether or not the checks are met; they are only printed. Only an error on the way
 * gives another code.
 */
async function main(): Promise<number> {
  // BENCH_SKIP_BUILD=1 measures the builds already there (for runs one after another).
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    build(null, 'www/browser');
    build('bench-one-page', 'bench/one-page/www/browser');
  }
  // Each service has its own data folder, so the account seeded for the app does not reach the
  // one-page service.
  const dataDirs = [makeTempDir('terravellum-bench-start-'), makeTempDir('terravellum-bench-onepage-')];
  const userDataDir = makeTempDir('terravellum-bench-chromium-');
  const appServed = await serve(path.join(root, 'www', 'browser'), dataDirs[0]);
  const onePage = await serve(path.join(root, 'bench', 'one-page', 'www', 'browser'), dataDirs[1]);
  // Chromium refuses to start its sandbox as root. The ?. is for platforms such as Windows, where
  // getuid does not exist.
  const asRoot = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  });
  let browser: Browser | null = null;
  try {
    // Joins the Chromium that Lighthouse drives, so records placed through this connection are
    // there when Lighthouse opens the page. A null viewport leaves the window's own size alone.
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const rows: [string, Figures][] = [];
    console.log('Lighthouse, mobile, simulated throttling:');
    // These and the welcome runs let Lighthouse reset the storage, so each is a first visit
    // without an account.
    const base = await repeat('one-page app', () => navigationRun(chrome.port, onePage.url, false));
    rows.push(['welcome', await repeat('welcome', () => navigationRun(chrome.port, appServed.url, false))]);

    const records = await seedUser(appServed.url);
    // A constant keeps the non-null type inside the closures below, which a `let` would lose.
    const b = browser;
    rows.push([
      'My Listings (signed in)',
      await repeat('My Listings', async () => {
        // Each run starts without cache and service worker, so the scripts travel over the network
        // again, and the records are put in place before the page opens.
        await forget(b, appServed.url, true);
        await putRecords(b, appServed.url, records);
        return navigationRun(chrome.port, appServed.url, true);
      }),
    ]);
    rows.push([
      'dashboard, opened from My Listings',
      await repeat('dashboard', async () => {
        await forget(b, appServed.url, true);
        await putRecords(b, appServed.url, records);
        return dashboardRun(b, appServed.url);
      }),
    ]);
    const second = await secondStart(browser, appServed);

    const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const ms = (n: number | null) => (n === null ? '-' : `${(n / 1000).toFixed(2)} s`);
    // Gives "-" where a figure is missing or the base is 0, since there is nothing to divide; 1800
    // against 1500 gives "1.20x".
    const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? '-' : `${(a / b).toFixed(2)}x`);
    const table = [
      ['screen', 'first paint', 'ratio', 'blocking time', 'ratio', 'JS on the wire', 'ratio'],
      ['one-page Ionic app', ms(base.fcpMs), '1.00x', `${base.tbtMs.toFixed(0)} ms`, '1.00x', kB(base.jsBytes), '1.00x'],
      ...rows.map(([name, f]) => [
        name,
        ms(f.fcpMs),
        ratio(f.fcpMs, base.fcpMs),
        `${f.tbtMs.toFixed(0)} ms`,
        ratio(f.tbtMs, base.tbtMs),
        kB(f.jsBytes),
        ratio(f.jsBytes, base.jsBytes),
      ]),
    ];
    // The widest cell of each column sets its width, the header row included.
    const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
    console.log(`\nMedians of ${RUNS} runs each:`);
    for (const row of table) console.log(row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
    console.log(
      `\nSecond start with the service worker: ${second.bytes} bytes sent by the service (target under ${SECOND_START_LIMIT}); asked for: ${second.requests.join(', ') || 'none'}`,
    );

    // The welcome screen is the first row pushed above, and the checks rely on that order.
    const welcome = rows[0][1];
    // Blocking time of a few tens of milliseconds is noise; the target is read against at least 50 ms.
    const checks: [string, boolean][] = [
      ['first paint within 1.2x', welcome.fcpMs !== null && base.fcpMs !== null && welcome.fcpMs <= TARGET_RATIO * base.fcpMs],
      ['blocking time within 1.2x', welcome.tbtMs <= TARGET_RATIO * Math.max(base.tbtMs, 50)],
      ['JS on the wire within 1.2x', welcome.jsBytes <= TARGET_RATIO * base.jsBytes],
      ['second start under 5 kB', second.bytes < SECOND_START_LIMIT],
    ];
    for (const [what, met] of checks) console.log(`${met ? 'met' : 'NOT met'}: ${what} (welcome screen)`);
    return 0;
  } finally {
    // Disconnecting only lets go of the browser, and the kill ends it. The services follow, and
    // the folders go last, when nothing shown here still works in them. The catch keeps a failed
    // disconnect from skipping the rest.
    await browser?.disconnect().catch(() => undefined);
    chrome.kill();
    await appServed.close();
    await onePage.close();
    for (const d of [...dataDirs, userDataDir]) removeTempDir(d);
  }
}

const limit = setTimeout(() => {
  console.error('The start-up benchmark ran out of time.');
  process.exit(1);
}, WHOLE_RUN_LIMIT_MS);
// A finished run must not wait for this timer.
limit.unref();

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
