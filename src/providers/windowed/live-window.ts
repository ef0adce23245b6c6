import { Observable, type Subscription } from 'rxjs';
import { map } from 'rxjs/operators';
import { compareToCursor, orderValue, type OrderValue, type QuerySpec, type Scalar } from '../../../contract/protocol';
import { cursorOf, type DocRow, type Query } from '../../platform/documents/documents.service';

/** One answer of a windowed live read: the rows of the window, in the query's order. */
export interface WindowAnswer {
  rows: DocRow[];
  /** The query holds rows past the window. */
  more: boolean;
}

/**
 * One stretch of the window: the rows after `after` (from the start when null), up to `bound` once a later
 * segment begins there. Until then it is the last segment, read with one row more than a step, so that
 * whether more follow is known without a read of its own.
 */
interface Segment {
  after: Scalar[] | null;
  bound: Scalar[] | null;
  /** Read as the closed range (after, bound]; until then the rows up to the bound are taken from its first read. */
  closed: boolean;
}

/** The values a row is ordered by, or null where one is not a single value that a cursor can name. */
function orderValues(spec: QuerySpec, row: DocRow): OrderValue[] | null {
  const cursor = cursorOf(spec, row);
  return cursor && cursor.slice(0, -1).map(orderValue);
}

/**
 * A live query read in a growing window: its first `step` rows, then `step` more at each `grow()`, each step a
 * segment of its own that starts after the last row of the one before, so a grow reads only the new rows,
 * however long the list already is. One row past the last segment is asked for, so whether the query holds
 * more is known. A segment that a later one follows shows the rows up to that one's start: while its first
 * read still reaches that far (one row was read past it), from that read; once writes push the start past
 * what it read, as the closed range between its two cursors, so no row is left out or shown twice as rows
 * join, move and leave. With no step the whole query is read, as one window that never grows.
 *
 * `answers` is meant for one subscriber at a time (the screen's list).
 */
export class LiveWindow {
  readonly answers: Observable<WindowAnswer>;
  private readonly segments: Segment[] = [{ after: null, bound: null, closed: false }];
  /** Rows of the latest answer of each segment, while the window is read. */
  private rows: (DocRow[] | null)[] = [];
  private added: ((segment: number) => void) | null = null;
  private more = false;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly query: Query,
    private readonly step: number | null,
  ) {
    this.answers =
      step === null
        ? query.watch().pipe(map((docs) => ({ rows: docs, more: false })))
        : new Observable<WindowAnswer>((subscriber) => {
            const reads: (Subscription | null)[] = [];
            this.rows = [];
            const emit = () => {
              if (this.rows.some((r) => r === null)) return;
              const shown = this.segments.flatMap((s, i) => this.shown(s, this.rows[i]!));
              const lastRows = this.rows[this.rows.length - 1]!;
              this.more = lastRows.length > step;
              subscriber.next({ rows: shown, more: this.more });
              this.settle();
            };
            const read = (i: number) => {
              reads[i]?.unsubscribe();
              this.rows[i] = null;
              const segment = this.segments[i];
              reads[i] = this.segmentQuery(segment).subscribe({
                next: (docs) => {
                  // A first read that no longer reaches the next segment's start is read again as a closed range.
                  if (!segment.closed && segment.bound !== null && !this.reaches(docs, segment.bound)) {
                    segment.closed = true;
                    queueMicrotask(() => {
                      if (!subscriber.closed) read(i);
                    });
                    return;
                  }
                  this.rows[i] = docs;
                  emit();
                },
                error: (e: unknown) => subscriber.error(e),
              });
            };
            this.added = read;
            this.segments.forEach((_, i) => read(i));
            return () => {
              this.added = null;
              for (const r of reads) r?.unsubscribe();
              this.settle();
            };
          });
  }

  /** Rows the window holds now (what is asked for; the answer may hold fewer). */
  get limit(): number | null {
    return this.step === null ? null : this.step * this.segments.length;
  }

  /**
   * Adds a step of rows where the latest answer had more; settles once the new rows have answered, or at once
   * where there is nothing to load. A call while one is under way waits for that one.
   */
  grow(): Promise<void> {
    const step = this.step;
    const last = this.rows.length === this.segments.length ? this.rows[this.rows.length - 1] : null;
    if (step === null || this.added === null) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.waiting.push(resolve));
    if (last === null) return done; // the last segment has not answered yet: this grow waits for it
    if (!this.more || last.length <= step) {
      this.settle();
      return done;
    }
    const bound = cursorOf(this.query.spec, last[step - 1]);
    if (bound === null) {
      // A row ordered by a value that no cursor can name: the window stays as it is.
      this.settle();
      return done;
    }
    this.segments[this.segments.length - 1].bound = bound;
    this.segments.push({ after: bound, bound: null, closed: false });
    this.added(this.segments.length - 1);
    return done;
  }

  private segmentQuery(segment: Segment): Observable<DocRow[]> {
    const from = segment.after === null ? this.query : this.query.startAfter(segment.after);
    return (segment.closed && segment.bound !== null ? from.endAt(segment.bound) : from.limit(this.step! + 1)).watch();
  }

  /** The rows a segment shows: up to its bound, or its first `step` while it is the last. */
  private shown(segment: Segment, docs: DocRow[]): DocRow[] {
    if (segment.bound === null) return docs.slice(0, this.step!);
    if (segment.closed) return docs;
    const bound = segment.bound;
    return docs.filter((r) => compareToCursor(this.query.spec.orderBy, orderValues(this.query.spec, r)!, r.id, bound) <= 0);
  }

  /** Whether a read of one row more than a step holds every row up to the bound: it is short, or it reaches the bound. */
  private reaches(docs: DocRow[], bound: Scalar[]): boolean {
    if (docs.length <= this.step!) return true;
    const spec = this.query.spec;
    if (docs.some((r) => orderValues(spec, r) === null)) return false;
    const lastRow = docs[docs.length - 1];
    return compareToCursor(spec.orderBy, orderValues(spec, lastRow)!, lastRow.id, bound) >= 0;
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
