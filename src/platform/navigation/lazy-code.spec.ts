import { describe, expect, it } from 'vitest';
import { addressOf, lazyModule, loadAgain, type CodeSource } from './lazy-code';

const BASE = 'https://app.test/';

/**
 * A module loader as engines that keep failed fetches have it: a file whose fetch (or whose imports' fetch) failed
 * fails again at that address without a request; `forgets` makes it an engine that fetches again instead.
 */
class Engine implements CodeSource {
  readonly base = BASE;
  online = false;
  forgets = false;
  readonly requests: string[] = [];
  readonly restarts: string[] = [];
  /** Paths whose next fetch fails even when online. */
  readonly refused = new Set<string>();
  private readonly failed = new Set<string>();
  private readonly done = new Map<string, Record<string, unknown>>();

  constructor(
    /** Each file by its path: what it exports and the files it imports. */
    private readonly files: Record<string, { exports: Record<string, unknown>; imports?: string[] }>,
  ) {}

  /** Loads a file the way a `import()` in the built code does. */
  load(url: string): Promise<Record<string, unknown>> {
    const href = new URL(url, BASE).href;
    const done = this.done.get(href);
    if (done) return Promise.resolve(done);
    if (this.failed.has(href)) return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${href}`));
    // The module map tells addresses apart by their fragment; the network never sees it.
    this.requests.push(href.replace(/#.*/, ''));
    const path = new URL(href).pathname;
    const file = this.files[path];
    if (!this.online || !file || this.refused.delete(path)) {
      if (!this.forgets) this.failed.add(href);
      return Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${href}`));
    }
    return Promise.all((file.imports ?? []).map((d) => this.load(d))).then(
      () => {
        this.done.set(href, file.exports);
        return file.exports;
      },
      () => {
        if (!this.forgets) this.failed.add(href);
        throw new TypeError(`Failed to fetch dynamically imported module: ${href}`);
      },
    );
  }

  import(url: string): Promise<unknown> {
    return this.load(url);
  }

  async reachable(url: string): Promise<boolean> {
    this.requests.push(`probe ${url}`);
    return this.online;
  }

  restart(url: string): boolean {
    if (this.restarts.includes(url)) return false;
    this.restarts.push(url);
    return true;
  }
}

class StatisticsPage {}
class Chart {}

function engineWithScreen(): Engine {
  return new Engine({
    '/chunk-stats.js': { exports: { StatisticsPage }, imports: ['./chunk-chart.js', './main.js'] },
    '/chunk-chart.js': { exports: { Chart } },
    '/main.js': { exports: {} },
  });
}

/** Settles within a few turns, or is still pending. */
async function outcome<T>(p: Promise<T>): Promise<{ value: T } | { error: unknown } | 'pending'> {
  const pending = Symbol('pending');
  const r = await Promise.race([
    p.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 20)),
  ]);
  return r === pending ? 'pending' : r;
}

describe('loading code again after a failed fetch', () => {
  it('imports the same file again under a fresh address, asking the network on every try', async () => {
    const engine = engineWithScreen();
    engine.online = true;
    await engine.load('./main.js');
    engine.online = false;
    const load = () => engine.import('./chunk-stats.js').then((m) => (m as { StatisticsPage: unknown }).StatisticsPage);
    const pick = (m: Record<string, unknown>) => m.StatisticsPage;

    await expect(load()).rejects.toThrow('chunk-stats.js');
    engine.requests.length = 0;
    await expect(loadAgain(load, pick, engine)).rejects.toThrow(/chunk-stats\.js#retry=\d+/);
    // The same address failed at once; the fresh one went to the network; the file could not be fetched, so no restart.
    expect(engine.requests).toEqual(['https://app.test/chunk-stats.js', 'probe https://app.test/chunk-stats.js']);

    engine.online = true;
    await expect(loadAgain(load, pick, engine)).resolves.toBe(StatisticsPage);
    // Its imports resolved to what was loaded already, and the one not loaded yet was fetched once.
    expect(engine.requests.slice(2)).toEqual(['https://app.test/chunk-stats.js', 'https://app.test/chunk-chart.js']);
    expect(engine.restarts).toEqual([]);
  });

  it('on an engine that forgets failures, loads the same address again and nothing else', async () => {
    const engine = engineWithScreen();
    engine.forgets = true;
    const load = () => engine.import('./chunk-stats.js');
    await expect(load()).rejects.toThrow();
    engine.online = true;
    await expect(loadAgain(load, (m) => m, engine)).resolves.toEqual({ StatisticsPage });
    expect(engine.requests).toEqual([
      'https://app.test/chunk-stats.js',
      'https://app.test/chunk-stats.js',
      'https://app.test/chunk-chart.js',
      'https://app.test/main.js',
    ]);
  });

  it('starts the app again, once, when a file it imports was kept as failed while the file itself can be fetched', async () => {
    const engine = engineWithScreen();
    const load = () => engine.import('./chunk-stats.js');
    // The screen's file came; one of its imports did not.
    engine.online = true;
    engine.refused.add('/chunk-chart.js');
    await expect(load()).rejects.toThrow();

    await expect(outcome(loadAgain(load, (m) => m, engine))).resolves.toBe('pending');
    expect(engine.restarts).toEqual(['https://app.test/chunk-stats.js']);
    // Started again already for that file: the failure is told instead.
    await expect(loadAgain(load, (m) => m, engine)).rejects.toThrow(/chunk-stats\.js#retry=/);
    expect(engine.restarts).toHaveLength(1);
  });

  it.each([
    // As the bundler writes it.
    {
      what: 'names its one import',
      load: new Function('return import(`./chunk-a.js`).then((m) => m.A)') as () => unknown,
      failure: new Error('no'),
      address: `${BASE}chunk-a.js`,
    },
    {
      what: 'names none, and the message names the file',
      load: (() => Promise.reject(new Error('x'))).bind(null),
      failure: new TypeError('error loading dynamically imported module: https://app.test/chunk-b.js'),
      address: `${BASE}chunk-b.js`,
    },
    {
      what: 'names none, nor does the message',
      load: () => Promise.reject(new Error('x')),
      failure: new TypeError('Importing a module script failed.'),
      address: null,
    },
  ])('finds the file when the loader $what', ({ load, failure, address }) => {
    expect(addressOf(load, failure, BASE)).toBe(address);
  });

  it('gives back the failure as it was when the file cannot be named', async () => {
    const failure = new TypeError('Importing a module script failed.');
    const engine = engineWithScreen();
    await expect(
      loadAgain(
        () => Promise.reject(failure),
        (m) => m,
        engine,
      ),
    ).rejects.toBe(failure);
    expect(engine.requests).toEqual([]);
  });
});

describe('a lazy module', () => {
  it('is imported once, and again after a failure, then kept', async () => {
    const engine = engineWithScreen();
    const load = () => engine.import('./chunk-chart.js');
    const chart = lazyModule(load, engine);
    await expect(chart()).rejects.toThrow();
    await expect(chart()).rejects.toThrow();
    engine.online = true;
    await expect(chart()).resolves.toEqual({ Chart });
    await expect(chart()).resolves.toEqual({ Chart });
    expect(engine.requests.filter((r) => !r.startsWith('probe'))).toEqual(Array(3).fill('https://app.test/chunk-chart.js'));
  });
});
