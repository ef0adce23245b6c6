import { BehaviorSubject, type Observable } from 'rxjs';
import { finalize, map, switchMap, tap } from 'rxjs/operators';
import { MAX_QUERY_LIMIT } from '../../../contract/protocol';
import type { DocRow, Query } from '../../platform/documents/documents.service';

/** The widest window: the service answers at most MAX_QUERY_LIMIT rows, and one past the window is asked for. */
export const WIDEST_WINDOW = MAX_QUERY_LIMIT - 1;

/** One answer of a windowed live read: the rows of the window, in the query's order. */
export interface WindowAnswer {
  rows: DocRow[];
  /** The query holds rows past the window. */
  more: boolean;
}

/**
 * A live query read in a growing window: its first `step` rows, then `step` more at each `grow()`. One row
 * past the window is asked for, so whether the query holds more is known without a read of its own. A wider
 * window is a new live read that replaces the narrower one; the rows on show stay until it answers. With no
 * step the whole query is read, as one window that never grows. A window grows up to WIDEST_WINDOW rows;
 * there it says it has nothing more.
 *
 * `answers` is meant for one subscriber at a time (the screen's list).
 */
export class LiveWindow {
  readonly answers: Observable<WindowAnswer>;
  private readonly size: BehaviorSubject<number | null>;
  /** The size the latest answer was read with, and whether it had more. */
  private answered: { size: number | null; more: boolean } | null = null;
  private waiting: (() => void)[] = [];

  constructor(
    query: Query,
    private readonly step: number | null,
  ) {
    this.size = new BehaviorSubject<number | null>(step === null ? null : Math.min(step, WIDEST_WINDOW));
    this.answers = this.size.pipe(
      switchMap((size) =>
        size === null
          ? query.watch().pipe(map((docs) => ({ size, rows: docs, more: false })))
          : query
              .limit(size + 1)
              .watch()
              .pipe(map((docs) => ({ size, rows: docs.slice(0, size), more: size < WIDEST_WINDOW && docs.length > size }))),
      ),
      tap(({ size, more }) => {
        this.answered = { size, more };
        if (size === this.size.value) this.settle();
      }),
      map(({ rows, more }) => ({ rows, more })),
      // A read that fails or ends leaves nobody waiting for it.
      finalize(() => this.settle()),
    );
  }

  /** Rows the window holds now (the size asked for; the answer may hold fewer). */
  get limit(): number | null {
    return this.size.value;
  }

  /**
   * Widens the window by one step where the latest answer had more; settles once the wider window has
   * answered, or at once where there is nothing to load. A call while one is under way waits for that one.
   */
  grow(): Promise<void> {
    const last = this.answered;
    const current = this.size.value;
    if (this.step === null || current === null || !last?.more) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (last.size === current) this.size.next(Math.min(current + this.step, WIDEST_WINDOW));
    return done;
  }

  private settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/**
 * What a list's infinite scroll runs when the user nears the end: grows the window, then tells the scroll
 * that its load is over, so its spinner hides and it can fire again (or stays off where `[disabled]` says
 * the end is reached).
 */
export async function loadNextWindow(event: Event, grow: () => Promise<void>): Promise<void> {
  try {
    await grow();
  } finally {
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }
}
