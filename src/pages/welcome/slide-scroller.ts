/** What a horizontal snap scroller of full-width slides reports to its page. */
export interface SlideScrollerEvents {
  /** The first movement of a drag (or wheel) after the slides were at rest; not for moves asked by code. */
  moved(): void;
  /** The slides have come to rest on slide `index`. */
  settled(index: number): void;
}

/** The parts of a scrolling element the scroller uses. */
export type ScrollHost = Pick<HTMLElement, 'addEventListener' | 'removeEventListener' | 'scrollLeft' | 'clientWidth' | 'scrollTo'>;

export interface SlideScrollerOptions {
  count: number;
  /** Whether the browser tells when a scroll has ended; without it, the scroller waits for a pause. */
  hasScrollEnd?: boolean;
  /** Whether the person asked for less motion: moves asked by code then jump instead of gliding. */
  reducedMotion?: () => boolean;
}

/** How long the scroll must pause, with no finger down, to count as settled where `scrollend` is missing. */
export const SETTLE_PAUSE_MS = 120;

/**
 * Follows native scroll-snap slides: it reports drags and the slide the scroller settles on, and moves one slide
 * per arrow key or to a given slide. It never measures until the person scrolls, so it costs nothing at start.
 */
export class SlideScroller {
  private readonly count: number;
  private readonly hasScrollEnd: boolean;
  private readonly reducedMotion: () => boolean;
  private moving = false;
  private byCode = false;
  private touching = false;
  private target: number | null = null;
  private index = 0;
  private pause: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners: [string, EventListener][];

  constructor(
    private readonly host: ScrollHost,
    private readonly events: SlideScrollerEvents,
    options: SlideScrollerOptions,
  ) {
    this.count = options.count;
    this.hasScrollEnd = options.hasScrollEnd ?? (typeof window !== 'undefined' && 'onscrollend' in window);
    this.reducedMotion =
      options.reducedMotion ?? (() => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
    this.listeners = [
      ['scroll', () => this.onScroll()],
      ['touchstart', () => this.onTouch(true)],
      ['touchend', () => this.onTouch(false)],
      ['touchcancel', () => this.onTouch(false)],
      ['keydown', (e) => this.onKey(e as KeyboardEvent)],
    ];
    if (this.hasScrollEnd) this.listeners.push(['scrollend', () => this.settle()]);
    for (const [type, listener] of this.listeners) host.addEventListener(type, listener, { passive: type !== 'keydown' });
  }

  /** Scrolls to slide `index` (kept within the slides). */
  goTo(index: number): void {
    const to = Math.min(this.count - 1, Math.max(0, index));
    const width = this.host.clientWidth;
    if (Math.abs(this.host.scrollLeft - to * width) < 1) return;
    this.target = to;
    this.byCode = true;
    this.host.scrollTo({ left: to * width, behavior: this.reducedMotion() ? 'auto' : 'smooth' });
  }

  destroy(): void {
    clearTimeout(this.pause);
    for (const [type, listener] of this.listeners) this.host.removeEventListener(type, listener);
  }

  private onScroll(): void {
    if (!this.moving) {
      this.moving = true;
      if (!this.byCode) this.events.moved();
    }
    if (!this.hasScrollEnd) this.waitForPause();
  }

  private onTouch(down: boolean): void {
    this.touching = down;
    // Each finger put down starts a drag of its own, and takes over from a move asked by code.
    if (down) {
      this.moving = false;
      this.byCode = false;
      this.target = null;
    }
    if (!down && !this.hasScrollEnd && this.moving) this.waitForPause();
  }

  private waitForPause(): void {
    clearTimeout(this.pause);
    this.pause = setTimeout(() => {
      if (!this.touching) this.settle();
    }, SETTLE_PAUSE_MS);
  }

  private settle(): void {
    clearTimeout(this.pause);
    const width = this.host.clientWidth;
    if (width > 0) this.index = Math.min(this.count - 1, Math.max(0, Math.round(this.host.scrollLeft / width)));
    this.moving = false;
    this.byCode = false;
    this.target = null;
    this.events.settled(this.index);
  }

  private onKey(e: KeyboardEvent): void {
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    this.goTo((this.target ?? this.index) + step);
  }
}
