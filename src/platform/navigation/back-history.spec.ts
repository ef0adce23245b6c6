import { describe, expect, it } from 'vitest';
import { BackHistory } from './back-history';

/** A browser's history of one document, with Back as the user presses it. */
class FakeBrowser {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Map<string, ((ev: Event) => void)[]>();
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    if (this.index === 0) throw new Error('left the app');
    this.index--;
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
function app(browser: FakeBrowser) {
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
  );
  return {
    history,
    get depth() {
      return depth;
    },
    async open() {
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

const settle = () => new Promise((r) => setTimeout(r, 5));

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
});
