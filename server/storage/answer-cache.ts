import { compareOrderValues, compareText, type JsonObject, type QuerySpec } from '../../contract/protocol';
import { matchesQuery, orderValuesOf } from '../documents/match';

/** A value a query orders by, as SQLite gives it: JSON null is NULL, true and false are 1 and 0. */
export type SortKey = null | number | string;

/** One row of a kept answer: its JSON text `{"id":…,"data":…}` and the values it is ordered by. */
export interface KeptRow {
  id: string;
  text: string;
  keys: SortKey[];
  /** Bytes of `text` in UTF-8, counted once the answer's bytes are made. */
  size?: number;
}

/** A query's rows in their order, and their JSON text and its UTF-8 bytes once asked for. */
export interface RowsAnswer {
  rows: KeptRow[];
  text(): string;
  bytes(): Buffer;
}

/** One committed document write, with the stored text of what it wrote. */
export interface AppliedChange {
  collection: string;
  id: string;
  before: JsonObject | null;
  after: JsonObject | null;
  afterText: string | null;
}

export function rowText(id: string, dataText: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataText}}`;
}

export { compareText };

/** SQLite's order of values: NULL, then numbers by value, then text. */
export const compareKeys: (a: SortKey, b: SortKey) => number = compareOrderValues;

/**
 * The values a document is ordered by, or null where placing it would need SQLite's own rendering (an
 * object or a list as an order value, text that is not well-formed): the kept answer is then dropped.
 */
export const sortKeys: (data: JsonObject, query: QuerySpec) => SortKey[] | null = orderValuesOf;

/** Where a document with these order values and id stands against a row of the query's answer: before it (< 0) or after it. */
export function compareToRow(query: QuerySpec, keys: SortKey[], id: string, row: Pick<KeptRow, 'id' | 'keys'>): number {
  const order = query.orderBy;
  for (let i = 0; i < order.length; i++) {
    const c = compareKeys(keys[i], row.keys[i]);
    if (c !== 0) return order[i].dir === 'desc' ? -c : c;
  }
  return compareText(id, row.id);
}

/** A document that is out of the query, or one whose order values place it. */
function placeable(data: JsonObject | null, query: QuerySpec, id: string): boolean {
  return !matchesQuery(data, { ...query, startAfter: undefined, endAt: undefined }, id) || orderValuesOf(data!, query) !== null;
}

const byteSize = (r: KeptRow) => (r.size ??= Buffer.byteLength(r.text));

/** Where row `i` starts in `[row,row,…]`, counting each row by `size`. */
function offsetOf(rows: KeptRow[], i: number, size: (r: KeptRow) => number): number {
  let off = 1;
  for (let k = 0; k < i; k++) off += size(rows[k]) + 1;
  return off;
}

/** The span that taking row `i` out of `[row,row,…]` removes: the row and one comma next to it. */
function cutSpan(rows: KeptRow[], i: number, total: number, size: (r: KeptRow) => number): [number, number] {
  if (rows.length === 1) return [1, total - 1];
  const off = offsetOf(rows, i, size);
  const len = size(rows[i]);
  return i < rows.length - 1 ? [off, off + len + 1] : [off - 1, off + len];
}

/** Where putting a row in at place `p` goes, and whether a comma goes after it (else before it). */
function putAt(rows: KeptRow[], p: number, total: number, size: (r: KeptRow) => number): { at: number; commaAfter: boolean | null } {
  if (rows.length === 0) return { at: 1, commaAfter: null };
  if (p < rows.length) return { at: offsetOf(rows, p, size), commaAfter: true };
  return { at: total - 1, commaAfter: false };
}

const COMMA = Buffer.from(',');

interface RowsEntry {
  kind: 'rows';
  key: string;
  collection: string;
  query: QuerySpec;
  rows: KeptRow[];
  rowChars: number;
  text: string | null;
  bytes: Buffer | null;
}

interface CountEntry {
  kind: 'count';
  collection: string;
  query: QuerySpec;
  count: number;
}

type Entry = RowsEntry | CountEntry;

function answerOf(entry: RowsEntry, grow: (entry: RowsEntry, chars: number) => void): RowsAnswer {
  const text = () => {
    if (entry.text === null) {
      entry.text = entry.bytes !== null ? entry.bytes.toString() : `[${entry.rows.map((r) => r.text).join(',')}]`;
      grow(entry, entry.text.length);
    }
    return entry.text;
  };
  return {
    rows: entry.rows,
    text,
    bytes: () => {
      if (entry.bytes === null) {
        entry.bytes = Buffer.from(text());
        grow(entry, entry.bytes.length);
      }
      return entry.bytes;
    },
  };
}

/**
 * Query answers and counts, kept while they are used and followed through every committed write: a write
 * puts the document in its place in each kept answer of its collection (or takes it out), so the answer after
 * a write costs what the write changed. The service is the only writer of its database, so a collection's
 * write counter tells whether an answer read meanwhile may be kept.
 */
export class AnswerCache {
  private readonly versions = new Map<string, number>();
  private readonly entries = new Map<string, Entry>();
  private readonly byCollection = new Map<string, Set<string>>();
  private chars = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxChars = 64 * 1024 * 1024,
    /** An answer that grows past this is dropped: reading it again refuses it. */
    private readonly maxAnswerChars = Infinity,
  ) {}

  /** Counts the committed writes to a collection; an answer read across a change is not kept. */
  version(collection: string): number {
    return this.versions.get(collection) ?? 0;
  }

  rows(key: string): RowsAnswer | undefined {
    const e = this.touch(`rows:${key}`);
    return e?.kind === 'rows' ? answerOf(e, this.grow) : undefined;
  }

  count(key: string): number | undefined {
    const e = this.touch(`count:${key}`);
    return e?.kind === 'count' ? e.count : undefined;
  }

  /** Keeps rows read at `version` if no write has come since, and gives the answer either way. */
  keepRows(query: QuerySpec, key: string, version: number, rows: KeptRow[]): RowsAnswer {
    let rowChars = 0;
    for (const r of rows) rowChars += r.text.length;
    const entry: RowsEntry = { kind: 'rows', key, collection: query.collection, query, rows, rowChars, text: null, bytes: null };
    if (version === this.version(query.collection) && rowChars * 2 <= this.maxChars / 4) this.put(`rows:${key}`, entry, rowChars);
    return answerOf(entry, this.grow);
  }

  keepCount(query: QuerySpec, key: string, version: number, count: number): void {
    if (version === this.version(query.collection))
      this.put(`count:${key}`, { kind: 'count', collection: query.collection, query, count }, 0);
  }

  /** Brings every kept answer of the collection up to a committed write. */
  applied(change: AppliedChange): void {
    this.versions.set(change.collection, this.version(change.collection) + 1);
    const keys = this.byCollection.get(change.collection);
    if (!keys) return;
    for (const key of [...keys]) {
      const e = this.entries.get(key)!;
      if (e.kind === 'count') {
        if (!this.patchCount(e, change)) this.remove(key);
      } else if (!this.patch(e, change)) this.remove(key);
    }
  }

  /** Forgets every kept answer of a collection (after a write whose outcome is not known). */
  forget(collection: string): void {
    this.versions.set(collection, this.version(collection) + 1);
    for (const key of [...(this.byCollection.get(collection) ?? [])]) this.remove(key);
  }

  /** Counts the text and bytes an answer makes, as long as it is still kept. */
  private readonly grow = (entry: RowsEntry, chars: number) => {
    if (this.entries.get(`rows:${entry.key}`) !== entry) return;
    this.chars += chars;
    this.trim();
  };

  /** A count of a window stays known while it is short of its limit, or while a write only adds to it. */
  private patchCount(e: CountEntry, change: AppliedChange): boolean {
    // Between cursors, a document that cannot be placed is not known to count.
    if ((e.query.startAfter || e.query.endAt) && !placeable(change.before, e.query, change.id)) return false;
    if ((e.query.startAfter || e.query.endAt) && !placeable(change.after, e.query, change.id)) return false;
    const d = (matchesQuery(change.after, e.query, change.id) ? 1 : 0) - (matchesQuery(change.before, e.query, change.id) ? 1 : 0);
    const limit = e.query.limit;
    if (limit === undefined) {
      e.count += d;
      return true;
    }
    if (e.count >= limit) return d >= 0;
    e.count = Math.min(limit, e.count + d);
    return true;
  }

  /**
   * Takes the document out of its old place and puts it in its new one, in the rows and in the bytes made
   * of them (spliced, not made again); false when the answer must go. A window that is full does not know
   * the rows after its last one: a write there changes nothing, and one that takes a row out of the window
   * without putting another in needs the window read again.
   */
  private patch(e: RowsEntry, change: AppliedChange): boolean {
    const was = matchesQuery(change.before, e.query, change.id);
    const is = matchesQuery(change.after, e.query, change.id);
    if (!was && !is) return true;
    const limit = e.query.limit ?? Infinity;
    const whole = e.rows.length < limit;
    const made = (e.text?.length ?? 0) + (e.bytes?.length ?? 0);
    let removed = false;
    if (was) {
      const at = this.find(e, change.before!, change.id);
      if (at < 0) {
        if (whole) return false;
        const keys = sortKeys(change.before!, e.query);
        // Not in a full window: it stood after the last row, or the window cannot say where.
        if (keys === null || this.place(e, keys, change.id) < e.rows.length) return false;
      } else {
        // Spliced text would be flattened whole at its next use; the text is made again from the bytes instead.
        e.text = null;
        this.cut(e, at);
        removed = true;
      }
    }
    if (is) {
      const keys = sortKeys(change.after!, e.query);
      if (keys === null || change.afterText === null) return false;
      const p = this.place(e, keys, change.id);
      if (!whole && p >= e.rows.length) {
        // After the last row of a full window: it stays out, unless it left a place that some row must fill.
        if (removed) return false;
      } else {
        e.text = null;
        this.insert(e, p, { id: change.id, text: rowText(change.id, change.afterText), keys });
        if (e.rows.length > limit) this.cut(e, e.rows.length - 1);
      }
    } else if (removed && !whole) return false;
    this.chars += (e.bytes?.length ?? 0) + (e.text?.length ?? 0) - made;
    if (e.rowChars > this.maxAnswerChars) return false;
    this.trim();
    return this.entries.has(`rows:${e.key}`);
  }

  private cut(e: RowsEntry, at: number): void {
    if (e.bytes !== null) {
      const [a, b] = cutSpan(e.rows, at, e.bytes.length, byteSize);
      e.bytes = Buffer.concat([e.bytes.subarray(0, a), e.bytes.subarray(b)]);
    }
    this.chars -= e.rows[at].text.length;
    e.rowChars -= e.rows[at].text.length;
    e.rows.splice(at, 1);
  }

  private insert(e: RowsEntry, p: number, row: KeptRow): void {
    if (e.bytes !== null) {
      const { at, commaAfter } = putAt(e.rows, p, e.bytes.length, byteSize);
      const bytes = Buffer.from(row.text);
      row.size = bytes.length;
      const piece = commaAfter === null ? [bytes] : commaAfter ? [bytes, COMMA] : [COMMA, bytes];
      e.bytes = Buffer.concat([e.bytes.subarray(0, at), ...piece, e.bytes.subarray(at)]);
    }
    e.rows.splice(p, 0, row);
    this.chars += row.text.length;
    e.rowChars += row.text.length;
  }

  private compare(e: RowsEntry, keys: SortKey[], id: string, row: KeptRow): number {
    return compareToRow(e.query, keys, id, row);
  }

  /** The first place whose row comes at or after the given one. */
  private place(e: RowsEntry, keys: SortKey[], id: string): number {
    let lo = 0;
    let hi = e.rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(e, keys, id, e.rows[mid]) > 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Where the row of a document stands: found by its old order values, or by looking through. */
  private find(e: RowsEntry, before: JsonObject, id: string): number {
    const keys = sortKeys(before, e.query);
    if (keys !== null) {
      const at = this.place(e, keys, id);
      if (e.rows[at]?.id === id) return at;
    }
    return e.rows.findIndex((r) => r.id === id);
  }

  private touch(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    // Most recently used last, so the oldest go first when the cache is full.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  private put(key: string, entry: Entry, chars: number): void {
    this.remove(key);
    this.entries.set(key, entry);
    let keys = this.byCollection.get(entry.collection);
    if (!keys) this.byCollection.set(entry.collection, (keys = new Set()));
    keys.add(key);
    this.chars += chars;
    this.trim();
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (e.kind === 'rows') this.chars -= e.rowChars + (e.text?.length ?? 0) + (e.bytes?.length ?? 0);
    this.entries.delete(key);
    const keys = this.byCollection.get(e.collection);
    keys?.delete(key);
    if (keys?.size === 0) this.byCollection.delete(e.collection);
  }
}
