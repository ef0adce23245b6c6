import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/harness';
import { launchChromium } from './chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(root, 'www', 'browser');
const screenshotDir = path.join(root, 'test-results', 'screenshots');

/** A phone held upright. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

export interface AppUnderTest {
  readonly service: TestService;
  readonly browser: Browser;
  /** A fresh phone (its own storage) with the app's address as base URL. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page on a fresh phone; its uncaught errors and console errors are collected. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** The uncaught errors and console errors a page has shown so far, less those matching `expected`. */
  errorsOf(page: Page, expected?: readonly RegExp[]): string[];
}

/**
 * What the browser logs when the page's content policy stops an inline event handler. Markup built to attack a
 * viewer carries such handlers; the browser reports the blocked handler while the sanitiser parses that markup,
 * which never reaches the page with it.
 */
export const BLOCKED_INLINE_HANDLER = /^console: Executing inline event handler violates the following Content Security Policy directive/;

/**
 * For one test file: the real service serving the built app on a throw-away data folder, and one browser.
 * Pages of a failed test are photographed into test-results/screenshots before their phones are put away.
 */
export function useApp(options: { chromiumArgs?: readonly string[] } = {}): AppUnderTest {
  let service: TestService | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  const errors = new WeakMap<Page, string[]>();

  beforeAll(async () => {
    if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('The app is not built: run "npm run build" first.');
    service = await startTestService({ appDir });
    browser = await launchChromium(options.chromiumArgs);
  });

  afterEach(async (ctx) => {
    const open = contexts;
    contexts = [];
    if (ctx.task.result?.state === 'fail') {
      fs.mkdirSync(screenshotDir, { recursive: true });
      const name = ctx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
      let n = 0;
      for (const page of open.flatMap((c) => c.pages())) {
        await page.screenshot({ path: path.join(screenshotDir, `${name}-${++n}.png`), fullPage: true }).catch(() => undefined);
      }
    }
    await Promise.all(open.map((c) => c.close().catch(() => undefined)));
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const app: AppUnderTest = {
    get service() {
      if (!service) throw new Error('The service starts in beforeAll; use it inside a test.');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('The browser starts in beforeAll; use it inside a test.');
      return browser;
    },
    async newContext(options = {}) {
      const context = await app.browser.newContext({ ...PHONE, baseURL: app.service.url, ...options });
      contexts.push(context);
      return context;
    },
    async newPage(options = {}) {
      const page = await (await app.newContext(options)).newPage();
      const seen: string[] = [];
      errors.set(page, seen);
      page.on('pageerror', (e) => seen.push(`uncaught: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') seen.push(`console: ${m.text()}`);
      });
      return page;
    },
    errorsOf(page, expected = []) {
      return (errors.get(page) ?? []).filter((e) => !expected.some((x) => x.test(e)));
    },
  };
  return app;
}
