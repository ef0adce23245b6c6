// Wire shapes shared by the backend service and the platform layer.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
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
export const DOC_ID_LENGTH = 20;

/** Splits a tree path into its segments; "/" separates, empty segments are dropped, "." and ".." are plain names. */
export function treeSegments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}
