import type { JsonObject, JsonValue, QuerySpec, Scalar } from '../../contract/protocol';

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

/** Whether a document belongs to a query's answer (its filters, and the presence of every ordering field). */
export function matchesQuery(data: JsonObject | null, query: QuerySpec): boolean {
  if (!data) return false;
  // Own fields only: a field named like one of Object's own ("constructor") is not in every document.
  const field = (name: string) => (Object.hasOwn(data, name) ? data[name] : undefined);
  for (const w of query.where) if (!fieldEquals(field(w.field), w.value)) return false;
  for (const o of query.orderBy) if (field(o.field) === undefined) return false;
  return true;
}

/** A stable text for a query, so that identical live queries share one answer. */
export function queryKey(query: QuerySpec): string {
  return JSON.stringify([
    query.collection,
    query.where.map((w) => [w.field, w.value]),
    query.orderBy.map((o) => [o.field, o.dir]),
    query.limit ?? null,
  ]);
}
