// Wire shapes shared by the backend service and the platform layer.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/**
 * An object at the top level, for places where a bare scalar or an array is not allowed, such as
 * the fields of a document.
 */
export type JsonObject = { [key: string]: JsonValue };
export type Scalar = string | number | boolean | null;

export interface WhereClause {
  field: string;
  op: '==';
  value: Scalar;
}

export interface OrderClause {
  field: string;
  dir: 'asc' | 'desc';
}

/** The most rows a query that names a window may ask for. */
export const MAX_QUERY_LIMIT = 500;

export interface QuerySpec {
  collection: string;
  where: WhereClause[];
  orderBy: OrderClause[];
  /**
   * Only the first `limit` rows of the query's order (ties broken by id), 1 to MAX_QUERY_LIMIT. A live query
   * with a limit follows that window; a count with one counts the rows the window holds.
   */
  limit?: number;
  /**
   * A cursor on the query's order: the values of its `orderBy` fields, then the document id. Only rows after
   * `startAfter`, and only rows up to `endAt` (that row included), are in the answer.
   */
  startAfter?: Scalar[];
  endAt?: Scalar[];
}

/** A value a query orders by, as the store compares it: null, a number (true and false are 1 and 0) or text. */
export type OrderValue = null | number | string;

export function orderValue(v: Scalar): OrderValue {
  return typeof v === 'boolean' ? (v ? 1 : 0) : v;
}

/**
 * Text in the store's order (the bytes of UTF-8, which is code point order). JavaScript compares UTF-16 code
 * units, which differs only where a surrogate meets a character from U+E000 up.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy) return sx ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

const rank = (k: OrderValue) => (k === null ? 0 : typeof k === 'number' ? 1 : 2);

/** The store's order of values: null, then numbers by value, then text. */
export function compareOrderValues(a: OrderValue, b: OrderValue): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (typeof a === 'number') return a - (b as number);
  if (typeof a === 'string') return compareText(a, b as string);
  return 0;
}

/**
 * Where a row (its order values, then its id) stands against a cursor in the query's order: before it (< 0),
 * at it (0) or after it.
 */
export function compareToCursor(orderBy: OrderClause[], values: OrderValue[], id: string, cursor: Scalar[]): number {
  for (let i = 0; i < orderBy.length; i++) {
    const c = compareOrderValues(values[i], orderValue(cursor[i]));
    if (c !== 0) return orderBy[i].dir === 'desc' ? -c : c;
  }
  return compareText(id, cursor[orderBy.length] as string);
}

export interface DocRow {
  id: string;
  data: JsonObject;
}

export interface UserInfo {
  uid: string;
  email: string;
}

export interface SessionAnswer {
  user: UserInfo;
  token: string;
}

export interface FileMetadata {
  path: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  timeCreated: string;
  updated: string;
}

/** What a live read follows. */
export type LiveTarget =
  | { kind: 'query'; query: QuerySpec }
  | { kind: 'count'; query: QuerySpec }
  | { kind: 'doc'; collection: string; id: string }
  | { kind: 'tree'; path: string };

export type ClientMessage =
  { t: 'hello'; apiKey: string; token: string } | { t: 'sub'; id: number; target: LiveTarget } | { t: 'unsub'; id: number };

/**
 * Each kind here pairs with the same kind of LiveTarget, so a new kind must be added to both
 * unions. A document carries its own exists flag, while a tree value has only null besides its
 * JSON value.
 */
export type LiveValue =
  | { kind: 'query'; rows: DocRow[] }
  | { kind: 'count'; count: number }
  | { kind: 'doc'; exists: boolean; data: JsonObject | null }
  | { kind: 'tree'; value: JsonValue | null };

/**
 * One step of a change to a live query's rows, applied in order to the rows as the steps before it left them.
 * A move takes the row out at `from` and puts it in at `to` of the rows left; it carries the row when its data
 * changed too.
 */
export type RowChange =
  | { op: 'add'; at: number; row: DocRow }
  | { op: 'change'; at: number; row: DocRow }
  | { op: 'move'; from: number; to: number; row?: DocRow }
  | { op: 'remove'; at: number };

/**
 * After a live query's first whole answer (`data`), what changed in it comes as `changes` against the answer
 * sent before, with the number of rows it then holds; a client that cannot apply them subscribes again.
 */
export type ServerMessage =
  | { t: 'ready' }
  | { t: 'data'; id: number; value: LiveValue }
  | { t: 'changes'; id: number; length: number; changes: RowChange[] }
  | { t: 'error'; id?: number; code: string; message: string };

export interface ErrorBody {
  error: { code: string; message: string };
}

export const DOC_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Twenty characters from the 62 above give about 7 × 10^35 possible ids.
 */
export const DOC_ID_LENGTH = 20;

/** Splits a tree path into its segments; "/" separates, empty segments are dropped, "." and ".." are plain names. */
export function treeSegments(path: string): string[] {
  // "/a//b/" gives ["a", "b"], and both "" and "/" give an empty array.
  return path.split('/').filter((s) => s.length > 0);
}
