import { compareToCursor, type JsonObject, type JsonValue, type OrderValue, type QuerySpec, type Scalar } from '../../contract/protocol';

/** Field names that may stand in a query; they are written into SQL, so nothing else is let through. */
export const QUERY_FIELD_PATTERN = '^[A-Za-z0-9_-]{1,200}$';
const fieldRe = new RegExp(QUERY_FIELD_PATTERN);

export function assertQueryField(field: string): void {
  if (!fieldRe.test(field)) throw new Error(`invalid query field "${field}"`);
}

/** Equality as the store applies it: same type and same value; a document without the field never matches. */
export function fieldEquals(value: JsonValue | undefined, wanted: Scalar): boolean {
  if (value === undefined) return false;
  if (wanted === null) return value === null;
  return typeof value === typeof wanted && value === wanted;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The values a document is ordered by, or null where placing it would need SQLite's own rendering (an
 * object or a list as an order value, text that is not well-formed).
 */
export function orderValuesOf(data: JsonObject, query: QuerySpec): OrderValue[] | null {
  const keys: OrderValue[] = [];
  for (const o of query.orderBy) {
    const v = Object.hasOwn(data, o.field) ? data[o.field] : undefined;
    if (v === null || typeof v === 'number') keys.push(v);
    else if (typeof v === 'boolean') keys.push(v ? 1 : 0);
    else if (typeof v === 'string' && !LONE_SURROGATE.test(v)) keys.push(v);
    else return null;
  }
  return keys;
}

/**
 * Why a query's cursors cannot be used, or null: each names a value per order field and then a document id,
 * and its texts are well-formed, so that the service and SQLite agree on where it stands.
 */
export function cursorProblem(query: QuerySpec): string | null {
  for (const name of ['startAfter', 'endAt'] as const) {
    const cursor = query[name];
    if (cursor === undefined) continue;
    const n = query.orderBy.length;
    if (cursor.length !== n + 1)
      return `"${name}" must hold ${n === 0 ? 'a document id' : `${n} order value${n > 1 ? 's' : ''} and then a document id`}, one for each field the query orders by.`;
    if (typeof cursor[n] !== 'string') return `"${name}" must end with a document id (a text).`;
    if (cursor.some((v) => typeof v === 'string' && LONE_SURROGATE.test(v))) return `"${name}" holds a text that is not well-formed.`;
  }
  return null;
}

/** Whether a document with these order values stands after `startAfter` and at or before `endAt`. */
export function withinCursors(query: QuerySpec, values: OrderValue[], id: string): boolean {
  if (query.startAfter && compareToCursor(query.orderBy, values, id, query.startAfter) <= 0) return false;
  if (query.endAt && compareToCursor(query.orderBy, values, id, query.endAt) > 0) return false;
  return true;
}

/**
 * Whether a document belongs to a query's answer: its filters, the presence of every ordering field, and its
 * place between the query's cursors. One that cannot be placed counts as inside them, so that its answer
 * is worked out again rather than missed.
 */
export function matchesQuery(data: JsonObject | null, query: QuerySpec, id: string): boolean {
  if (!data) return false;
  // Own fields only: a field named like one of Object's own ("constructor") is not in every document.
  const field = (name: string) => (Object.hasOwn(data, name) ? data[name] : undefined);
  for (const w of query.where) if (!fieldEquals(field(w.field), w.value)) return false;
  for (const o of query.orderBy) if (field(o.field) === undefined) return false;
  if (!query.startAfter && !query.endAt) return true;
  const values = orderValuesOf(data, query);
  return values === null || withinCursors(query, values, id);
}

/** A stable text for a query, so that identical live queries share one answer. */
export function queryKey(query: QuerySpec): string {
  return JSON.stringify([
    query.collection,
    query.where.map((w) => [w.field, w.value]),
    query.orderBy.map((o) => [o.field, o.dir]),
    query.limit ?? null,
    query.startAfter ?? null,
    query.endAt ?? null,
  ]);
}
