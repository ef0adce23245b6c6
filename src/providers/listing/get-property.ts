import type { Subscription } from 'rxjs';
import type { DocumentsService, Query } from '../../platform/documents/documents.service';
import type { DocRow, Scalar } from '../../../contract/protocol';
import { LiveWindow } from '../windowed/live-window';
import { listingFilter } from './listing-filters';
import { mapPropertyRows, mapPropertyRowsWithAuthor, type ListingRow } from './listing-rows';

/** An equality test that a listing joins to its queries: field, value. */
export type EqualityTest = readonly [field: string, value: Scalar];

/** What a screen lists: the collection, and the tests it joins to its default query and to every filter query. */
export interface ListingSource {
  collection: string;
  defaultTests: readonly EqualityTest[];
  filterTests: readonly EqualityTest[];
  /** The signed-in user, for the author mark of the default rows. */
  uid?: string | null;
  /** Rows read at first and added at each `loadMore`; without it every query is read whole. */
  window?: number | null;
}

/** A listing query and the mapper of its answers. */
export interface ListingQuery {
  query: Query;
  rows(docs: readonly DocRow[]): { rows: ListingRow[]; byUser: boolean[] | null };
}

const ORDER_FIELD = 'propertyName';

/**
 * The query that `getProperty` runs for a mode, filter and value, or null where it changes nothing: no mode
 * is the default query; "filter" compares the filter's field with the value exactly (a document without the
 * field never matches); any other mode, or the filter "none", changes nothing.
 */
export function listingQuery(
  documents: DocumentsService,
  source: ListingSource,
  mode?: string,
  filter?: string,
  value?: string | null,
): ListingQuery | null {
  let query: Query = documents.collection(source.collection);
  if (mode === undefined) {
    for (const [field, v] of source.defaultTests) query = query.where(field, '==', v);
    return { query: query.orderBy(ORDER_FIELD), rows: (docs) => mapPropertyRowsWithAuthor(docs, source.uid) };
  }
  if (mode !== 'filter') return null;
  const chosen = listingFilter(filter);
  if (!chosen?.field) return null;
  for (const [field, v] of source.filterTests) query = query.where(field, '==', v);
  query = query.where(chosen.field, '==', value ?? '');
  if (chosen.ordered) query = query.orderBy(ORDER_FIELD);
  return { query, rows: (docs) => ({ rows: mapPropertyRows(docs), byUser: null }) };
}

export interface ListingEvents {
  /** The current query answered; its rows are in `rows`. */
  answered?(rows: ListingRow[]): void;
  /** The current query failed; `rows` is null again. */
  failed?(error: unknown): void;
}

/**
 * A screen's current list: one live listing query at a time. `getProperty` starts a query, ends the one
 * before, and drops whatever the ended one still delivers; the rows on show stay until the new one answers.
 */
export class PropertyListing {
  /** The rows of the latest answer; null before the first answer and after a failure. */
  rows: ListingRow[] | null = null;
  /** For the default query's rows: whether the signed-in user created each property. */
  byUser: boolean[] | null = null;
  /** The current query holds rows past those on show. */
  more = false;
  private live: Subscription | null = null;
  private window: LiveWindow | null = null;
  private generation = 0;

  constructor(
    private readonly documents: DocumentsService,
    private readonly source: ListingSource,
    private readonly events: ListingEvents = {},
  ) {}

  getProperty(mode?: string, filter?: string, value?: string | null): void {
    const built = listingQuery(this.documents, this.source, mode, filter, value);
    if (!built) return;
    this.stop();
    const generation = this.generation;
    const current = () => generation === this.generation;
    const window = new LiveWindow(built.query, this.source.window ?? null);
    this.window = window;
    this.live = window.answers.subscribe({
      next: ({ rows: docs, more }) => {
        if (!current()) return;
        const { rows, byUser } = built.rows(docs);
        this.rows = rows;
        this.byUser = byUser;
        this.more = more;
        this.events.answered?.(rows);
      },
      error: (e: unknown) => {
        if (!current()) return;
        this.rows = null;
        this.byUser = null;
        this.more = false;
        this.live = null;
        this.events.failed?.(e);
      },
    });
  }

  /** Widens the current query's window by one step; settles once its rows are on show, or at once at the end. */
  loadMore(): Promise<void> {
    return this.window?.grow() ?? Promise.resolve();
  }

  /** Ends the live query; nothing it delivers later is taken. */
  stop(): void {
    this.generation++;
    this.live?.unsubscribe();
    this.live = null;
    this.window = null;
    this.more = false;
  }
}
