/*
 * Drives a `SlideScroller` through a fake host and checks the order of what it reports and the
 * scroll positions it asks for. The fake's `scrollTo` only records, so a test that wants a move to
 * happen plays it with `scrollThrough` and then fires the event that ends it. With `scrollend` the
 * slides settle on that event; the last group goes without it and steps fake timers through the
 * pause instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_PAUSE_MS, SlideScroller, type ScrollHost } from './slide-scroller';
import { drag, FakeScrollHost, WIDTH } from './testing';

function scroller(options: { hasScrollEnd?: boolean; reducedMotion?: boolean } = {}) {
  const host = new FakeScrollHost();
  // Both callbacks write to one list, so an expectation also fixes their order: 'moved' for a
  // drag's start, a number for the slide settled on.
  const seen: (string | number)[] = [];
  const slides = new SlideScroller(
    host as unknown as ScrollHost,
    { moved: () => seen.push('moved'), settled: (index) => seen.push(index) },
    { count: 7, hasScrollEnd: options.hasScrollEnd ?? true, reducedMotion: () => options.reducedMotion ?? false },
  );
  return { host, seen, slides };
}

describe('SlideScroller', () => {
  it('reports the first movement of each drag once, and the slide each drag settles on', () => {
    const { host, seen } = scroller();
    drag(host, WIDTH);
    drag(host, 2 * WIDTH);
    drag(host, WIDTH);
    expect(seen).toEqual(['moved', 1, 'moved', 2, 'moved', 1]);
  });

  it('a new finger during the glide of the last drag starts a drag of its own', () => {
    const { host, seen } = scroller();
    host.fire('touchstart');
    host.scrollThrough(WIDTH / 2);
    host.fire('touchend');
    // This touch clears the moving state although nothing has settled yet, so the next scroll
    // event reports 'moved' again. The single `scrollend` then gives a single index.
    host.fire('touchstart');
    host.scrollThrough(WIDTH);
    host.fire('touchend');
    host.fire('scrollend');
    expect(seen).toEqual(['moved', 'moved', 1]);
  });

  // The position divided by the width is rounded, then clamped to 0 to 6. With a width of 390, 194
  // px gives 0.497 and slide 0, while 196 px gives 0.503 and slide 1.
  it.each([
    { left: 0, index: 0 },
    { left: WIDTH / 2 - 1, index: 0 },
    { left: WIDTH / 2 + 1, index: 1 },
    { left: 6 * WIDTH, index: 6 },
    { left: 6 * WIDTH + 40, index: 6 },
    { left: -30, index: 0 },
  ])('settling at $left px is slide $index', ({ left, index }) => {
    const { host, seen } = scroller();
    host.scrollLeft = left;
    host.fire('scrollend');
    expect(seen).toEqual([index]);
  });

  it('goes to a slide by scrolling to its edge, without reporting a drag; the next drag reports again', () => {
    const { host, seen, slides } = scroller();
    slides.goTo(3);
    expect(host.asked).toEqual([{ left: 3 * WIDTH, behavior: 'smooth' }]);
    host.scrollThrough(3 * WIDTH);
    host.fire('scrollend');
    drag(host, 4 * WIDTH);
    expect(seen).toEqual([3, 'moved', 4]);
  });

  it.each([
    { to: -2, left: 0 },
    { to: 9, left: 6 * WIDTH },
  ])('keeps a move to slide $to within the slides', ({ to, left }) => {
    const { host, slides } = scroller();
    // Starts on slide 1, since from slide 0 the move to -2 would be clamped to the current place
    // and ask for no scroll.
    host.scrollLeft = WIDTH;
    slides.goTo(to);
    expect(host.asked).toEqual([{ left, behavior: 'smooth' }]);
  });

  it('jumps instead of gliding when less motion is asked for, and asks nothing when already there', () => {
    const { host, slides } = scroller({ reducedMotion: true });
    slides.goTo(0);
    slides.goTo(5);
    expect(host.asked).toEqual([{ left: 5 * WIDTH, behavior: 'auto' }]);
  });

  it('a finger put down during a move asked by code makes what follows a drag', () => {
    const { host, seen, slides } = scroller();
    slides.goTo(2);
    // The touch drops the mark left by `goTo`, so the scrolling after it counts as the person's
    // own.
    host.fire('touchstart');
    host.scrollThrough(WIDTH);
    host.fire('touchend');
    host.fire('scrollend');
    expect(seen).toEqual(['moved', 1]);
  });

  describe('arrow keys', () => {
    it('move one slide from where the slides settled, or from where they are already heading', () => {
      const { host } = scroller();
      host.scrollLeft = 2 * WIDTH;
      host.fire('scrollend');
      const right = host.fire('keydown', { key: 'ArrowRight' });
      // The host has not moved yet, so this press counts from the pending target 3 and asks for
      // slide 4; counting from the settled slide 2 would ask for 3 twice.
      host.fire('keydown', { key: 'ArrowRight' });
      expect(right.defaultPrevented).toBe(true);
      expect(host.asked.map((a) => a.left)).toEqual([3 * WIDTH, 4 * WIDTH]);
      host.scrollThrough(4 * WIDTH);
      host.fire('scrollend');
      host.fire('keydown', { key: 'ArrowLeft' });
      expect(host.asked.at(-1)?.left).toBe(3 * WIDTH);
    });

    it.each([
      { key: 'ArrowDown', init: {} },
      { key: 'Tab', init: {} },
      { key: 'ArrowRight', init: { altKey: true } },
    ])('leave $key (with $init) to the browser', ({ key, init }) => {
      const { host } = scroller();
      const event = host.fire('keydown', { key, ...init });
      expect(event.defaultPrevented).toBe(false);
      expect(host.asked).toEqual([]);
    });
  });

  describe('without the scrollend event', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('settles once the scrolling pauses, never while a finger is still down', () => {
      const { host, seen } = scroller({ hasScrollEnd: false });
      host.fire('touchstart');
      host.scrollThrough(WIDTH * 0.7);
      // The pause runs out here with the finger still down, so its timer ends without settling.
      vi.advanceTimersByTime(SETTLE_PAUSE_MS * 3);
      expect(seen).toEqual(['moved']);
      host.fire('touchend');
      host.scrollThrough(WIDTH);
      // Each scroll event restarts the pause, so it counts from the last one: nothing at 119 ms,
      // settled at 120.
      vi.advanceTimersByTime(SETTLE_PAUSE_MS - 1);
      expect(seen).toEqual(['moved']);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(['moved', 1]);
    });

    it('settles after a finger lifted exactly on a slide, with no scrolling after it', () => {
      const { host, seen } = scroller({ hasScrollEnd: false });
      host.fire('touchstart');
      host.scrollThrough(WIDTH);
      // Uses up the timer started by the scrolling. Only the one that `touchend` starts can settle
      // the slides now, as no scroll event follows.
      vi.advanceTimersByTime(SETTLE_PAUSE_MS * 2);
      host.fire('touchend');
      vi.advanceTimersByTime(SETTLE_PAUSE_MS);
      expect(seen).toEqual(['moved', 1]);
    });
  });

  it('hears nothing once destroyed', () => {
    const { host, seen, slides } = scroller();
    slides.destroy();
    drag(host, WIDTH);
    host.fire('keydown', { key: 'ArrowRight' });
    expect(seen).toEqual([]);
    expect(host.asked).toEqual([]);
  });
});
