/** The width of the slides in tests: a phone held upright. */
export const WIDTH = 390;

/** A scroller element as far as the slides use it: events, a position and `scrollTo`, which only records. */
export class FakeScrollHost extends EventTarget {
  scrollLeft = 0;
  clientWidth = WIDTH;
  readonly asked: ScrollToOptions[] = [];

  scrollTo(options: ScrollToOptions): void {
    this.asked.push(options);
  }

  fire(type: string, init: Record<string, unknown> = {}): Event {
    const event = new Event(type, { cancelable: true });
    Object.assign(event, init);
    this.dispatchEvent(event);
    return event;
  }

  /** The browser moving the slides to `left`, through a few frames. */
  scrollThrough(left: number): void {
    const from = this.scrollLeft;
    for (let i = 1; i <= 4; i++) {
      this.scrollLeft = from + ((left - from) * i) / 4;
      this.fire('scroll');
    }
  }
}

/** A finger dragging the slides to `left`, then the browser settling there. */
export function drag(host: FakeScrollHost, left: number): void {
  host.fire('touchstart');
  host.scrollThrough(left);
  host.fire('touchend');
  host.fire('scrollend');
}
