/*
 * Runs BackHistory against an in-memory browser history and an app reduced to a depth counter,
 * then compares the two after each Back. One fake object serves as both history and window, so a
 * press of Back moves its index and later reaches BackHistory as a popstate event. BackHistory
 * then lowers the depth through its target or pushes its entry again. Tests must wait for that
 * round trip before checking the depth and the index.
 */
import { describe, expect, it } from 'vitest';
import { BackHistory } from './back-history';

/** A browser's history of one document, with Back as the user presses it. */
class FakeBrowser {
  /**
   * The single null state is the root page: it carries no marker, so BackHistory starts without an
   * entry of its own.
   */
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Map<string, ((ev: Event) => void)[]>();
  readonly innerWidth = 390;
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    // Pushing drops whatever lay ahead of the index, as a browser does. After a Back from 1 to 0,
    // a new push gives two entries again, not three.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    if (this.index === 0) throw new Error('left the app');
    this.index--;
    // The index moves at once but popstate comes in a later task, so BackHistory has finished its
    // own step before it hears of it.
    setTimeout(() => this.dispatch('popstate', new Event('popstate')), 0);
  }
  addEventListener(type: string, fn: (ev: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  dispatch(type: string, ev: Event): void {
    for (const fn of this.listeners.get(type) ?? []) fn(ev);
  }
}

/** The app's stacks, reduced to a depth. */
function app(browser: FakeBrowser, now: () => number = () => Date.now()) {
  let depth = 0;
  const history = new BackHistory(
    {
      canGoBack: () => Promise.resolve(depth > 0),
      goBack: () => {
        depth = Math.max(0, depth - 1);
        return Promise.resolve();
      },
    },
    browser as unknown as History,
    browser as unknown as Window,
    now,
  );
  return {
    history,
    get depth() {
      return depth;
    },
    async open() {
      // Same order as a real push: the entry is queued before the depth changes, and the sync that
      // follows finds it in place and adds no second one.
      history.deeper();
      depth++;
      await history.sync();
    },
    /** The app's own back button. */
    async backInApp() {
      depth--;
      await history.sync();
    },
  };
}

/**
 * Real time, longer than the zero-delay popstate and the promise steps after it; a test's own
 * clock does not move meanwhile.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** A finger's touch events as the window sees them, through `points` in order, lifted or cancelled at the end. */
function touchPath(browser: FakeBrowser, points: [number, number][], end: 'touchend' | 'touchcancel' | null = 'touchend'): void {
  const at = ([x, y]: [number, number]) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as Event;
  browser.dispatch('touchstart', at(points[0]));
  for (const p of points.slice(1)) browser.dispatch('touchmove', at(p));
  // With a null end the finger stays down, so the swipe still counts as under way when Back
  // arrives.
  if (end) browser.dispatch(end, { touches: [] } as unknown as Event);
}

describe('BackHistory', () => {
  it("keeps one entry above the app while it can go back; the user's Back goes back in the app", async () => {
    const browser = new FakeBrowser();
    const a = app(browser);
    await a.open();
    await a.open();
    expect(browser.length).toBe(2);

    browser.back();
    await settle();
    expect(a.depth).toBe(1);
    expect(browser.index).toBe(1); // the entry is back for the next Back

    browser.back();
    await settle();
    expect(a.depth).toBe(0);
    expect(browser.index).toBe(0); // at the root: the next Back leaves the app
  });

  it("takes its entry away when the app's own back button reaches the root", async () => {
    const browser = new FakeBrowser();
    const a = app(browser);
    await a.open();
    await a.backInApp();
    await settle();
    expect(browser.index).toBe(0);
    expect(a.depth).toBe(0);
    // Opening again puts one entry back, not two.
    await a.open();
    await settle();
    expect(browser.index).toBe(1);
  });

  describe('a Back that the browser makes of a sideways swipe inside the app', () => {
    const RIGHT: [number, number][] = [
      [40, 300],
      [60, 302],
      [120, 305],
      [220, 306],
    ];
    // Moves 4 then 8 pixels across, short of the 10 that make a swipe sideways, and far more down.
    const DOWN: [number, number][] = [
      [40, 300],
      [44, 360],
      [48, 500],
    ];
    // The edge cases shift the same path: 40 - 35 starts at 5, under 20, and 390 - 40 + 30 starts
    // at 380, over 370.
    it.each([
      { what: 'a swipe to the right, Back after the finger is lifted', path: RIGHT, end: 'touchend', after: 300, goesBack: false },
      { what: 'a swipe to the right, Back while the finger is down', path: RIGHT, end: null, after: 0, goesBack: false },
      { what: 'a swipe the browser took over (cancelled)', path: RIGHT, end: 'touchcancel', after: 300, goesBack: false },
      { what: 'a swipe to the left', path: RIGHT.map(([x, y]) => [300 - x, y]), end: 'touchend', after: 300, goesBack: false },
      { what: 'a scroll down', path: DOWN, end: 'touchend', after: 300, goesBack: true },
      { what: 'a tap', path: [[40, 300] as [number, number]], end: 'touchend', after: 300, goesBack: true },
      { what: 'a sideways swipe long before', path: RIGHT, end: 'touchend', after: 5000, goesBack: true },
      {
        what: "a swipe from the screen's left side",
        path: RIGHT.map(([x, y]) => [x - 35, y]),
        end: 'touchend',
        after: 300,
        goesBack: true,
      },
      {
        what: "a swipe from the screen's right side",
        path: RIGHT.map(([x, y]) => [390 - x + 30, y]),
        end: 'touchend',
        after: 300,
        goesBack: true,
      },
    ] as const)('$what: goes back in the app: $goesBack', async ({ path, end, after, goesBack }) => {
      let clock = 10_000;
      const browser = new FakeBrowser();
      const a = app(browser, () => clock);
      await a.open();
      touchPath(browser, path as [number, number][], end);
      clock += after;
      browser.back();
      await settle();
      expect(a.depth).toBe(goesBack ? 0 : 1);
      // Either way the app's entry is where it belongs: above the app while it can go back, gone at the root.
      expect(browser.index).toBe(goesBack ? 0 : 1);
    });

    it('a plain Back after such a swipe goes back again', async () => {
      let clock = 10_000;
      const browser = new FakeBrowser();
      const a = app(browser, () => clock);
      await a.open();
      touchPath(browser, RIGHT);
      browser.back();
      await settle();
      expect(a.depth).toBe(1);
      // 2000 ms after the swipe ended is past the 1000 ms window, so this Back is taken as the
      // user's.
      clock += 2000;
      browser.back();
      await settle();
      expect(a.depth).toBe(0);
    });
  });
});
