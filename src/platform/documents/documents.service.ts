import type { Observable } from 'rxjs';
import type { BackendClient } from '../backend/backend-client';
import type { DocRow, JsonObject, LiveValue, OrderClause, QuerySpec, Scalar, WhereClause } from '../../../contract/protocol';
import { keptLive, keptRead, type ReadCache } from './read-cache';

export type { DocRow, JsonObject };

/**
 * `data` can be null, so check `exists` before using it.
 */
export interface DocSnapshot {
  id: string;
  exists: boolean;
  data: JsonObject | null;
}

/** The document database: collections of JSON objects. Names and ids are opaque texts. */
export abstract class DocumentsService {
  abstract collection(name: string): CollectionRef;
}

export class Query {
  constructor(
    protected readonly client: BackendClient,
    readonly spec: QuerySpec,
    protected readonly cache: ReadCache | null = null,
  ) {}

  /** Equality on one field; a document without the field does not match. */
  where(field: string, op: '==', value: Scalar): Query {
    const clause: WhereClause = { field, op, value };
    // The result is a plain Query even when called on a collection, so `add` and `doc` are no
    // longer available after it.
    return new Query(this.client, { ...this.spec, where: [...this.spec.where, clause] }, this.cache);
  }

  orderBy(field: string, dir: 'asc' | 'desc' = 'asc'): Query {
    const clause: OrderClause = { field, dir };
    // Clauses are appended in call order, and that order is part of the cache key: the same
    // clauses chained differently are kept separately.
    return new Query(this.client, { ...this.spec, orderBy: [...this.spec.orderBy, clause] }, this.cache);
  }

  /**
   * Only the first `n` rows of the query's order, ties broken by id (1 to MAX_QUERY_LIMIT). `watch()` then
   * follows that window as rows join, move and leave it; `count()` counts the rows the window holds, at most `n`.
   * A longer list is read by asking again with a larger `n`.
   */
  limit(n: number): Query {
    return new Query(this.client, { ...this.spec, limit: n }, this.cache);
  }

  /**
   * Only rows after `cursor` in the query's order: the values of its order fields, then a document id (a row
   * of the answer gives its own with `cursorOf`).
   */
  startAfter(cursor: Scalar[]): Query {
    return new Query(this.client, { ...this.spec, startAfter: cursor }, this.cache);
  }

  /** Only rows up to `cursor` in the query's order, the row at it included. */
  endAt(cursor: Scalar[]): Query {
    return new Query(this.client, { ...this.spec, endAt: cursor }, this.cache);
  }

  /** Rows in the query's order; with no order, in ascending id order. */
  async get(): Promise<DocRow[]> {
    return keptRead(
      this.client,
      this.cache,
      `q:${JSON.stringify(this.spec)}`,
      async () => (await this.client.call<{ rows: DocRow[] }>('/api/documents/query', this.spec)).rows,
    );
  }

  async count(): Promise<number> {
    // The prefix keeps a count apart from the rows of the same spec, which are kept under `q:`.
    return keptRead(
      this.client,
      this.cache,
      `n:${JSON.stringify(this.spec)}`,
      async () => (await this.client.call<{ count: number }>('/api/documents/count', this.spec)).count,
    );
  }

  watch(): Observable<DocRow[]> {
    // The first function unpacks a live value into rows, giving an empty list for another kind;
    // the second packs rows back into that form.
    return keptLive(
      this.client,
      this.cache,
      `q:${JSON.stringify(this.spec)}`,
      { kind: 'query', query: this.spec },
      (v: LiveValue) => (v.kind === 'query' ? v.rows : []),
      (rows) => ({ kind: 'query', rows }),
    );
  }

  watchCount(): Observable<number> {
    return keptLive(
      this.client,
      this.cache,
      `n:${JSON.stringify(this.spec)}`,
      { kind: 'count', query: this.spec },
      (v: LiveValue) => (v.kind === 'count' ? v.count : 0),
      (count) => ({ kind: 'count', count }),
    );
  }
}

/**
 * The cursor of a row in a query's order, or null where one of its order values is not a single value (an
 * object or a list), which a cursor cannot name.
 */
export function cursorOf(spec: QuerySpec, row: DocRow): Scalar[] | null {
  const cursor: Scalar[] = [];
  for (const o of spec.orderBy) {
    const v = row.data[o.field];
    if (v !== null && typeof v === 'object') return null;
    cursor.push(v === undefined ? null : v);
  }
  cursor.push(row.id);
  return cursor;
}

export class CollectionRef extends Query {
  constructor(
    client: BackendClient,
    readonly name: string,
    cache: ReadCache | null = null,
  ) {
    // For a collection "notes" the spec starts as {"collection":"notes","where":[],"orderBy":[]},
    // which matches every document in it.
    super(client, { collection: name, where: [], orderBy: [] }, cache);
  }

  /** Adds a document under a new random 20-character id and gives that id. */
  async add(data: JsonObject): Promise<string> {
    // The id comes with the reply, so it is unknown until the call has succeeded.
    return (await this.client.call<{ id: string }>('/api/documents/add', { collection: this.name, data })).id;
  }

  /**
   * Sends nothing, and the document need not exist yet.
   */
  doc(id: string): DocRef {
    return new DocRef(this.client, this.name, id, this.cache);
  }
}

export class DocRef {
  constructor(
    private readonly client: BackendClient,
    readonly collection: string,
    readonly id: string,
    private readonly cache: ReadCache | null = null,
  ) {}

  /**
   * Both reads build their key from this object, so its field order must stay the same for them to
   * agree. As JSON, a name containing any separator still gives a distinct key, such as
   * d:{"collection":"notes","id":"a1"}.
   */
  private get ref() {
    return { collection: this.collection, id: this.id };
  }

  async get(): Promise<DocSnapshot> {
    return keptRead(this.client, this.cache, `d:${JSON.stringify(this.ref)}`, async () => {
      const a = await this.client.call<{ exists: boolean; data: JsonObject | null }>('/api/documents/get', this.ref);
      return { id: this.id, exists: a.exists, data: a.data };
    });
  }

  watch(): Observable<DocSnapshot> {
    return keptLive(
      this.client,
      this.cache,
      `d:${JSON.stringify(this.ref)}`,
      { kind: 'doc', ...this.ref },
      (v: LiveValue): DocSnapshot =>
        v.kind === 'doc' ? { id: this.id, exists: v.exists, data: v.data } : { id: this.id, exists: false, data: null },
      (snap) => ({ kind: 'doc', exists: snap.exists, data: snap.data }),
    );
  }

  /** Writes the whole document, replacing what was there. */
  async set(data: JsonObject): Promise<void> {
    // The content travels in its own `data` field, so a document field called `id` cannot
    // overwrite the address.
    await this.client.call('/api/documents/set', { ...this.ref, data });
  }

  /** Writes a new document; fails with "already-exists" when there is one. */
  async create(data: JsonObject): Promise<void> {
    await this.client.call('/api/documents/create', { ...this.ref, data });
  }

  /** Changes the named fields; fails with "not-found" when the document is missing. */
  async update(fields: JsonObject): Promise<void> {
    await this.client.call('/api/documents/update', { ...this.ref, fields });
  }

  async delete(): Promise<void> {
    await this.client.call('/api/documents/delete', this.ref);
  }
}

export class BackendDocuments implements DocumentsService {
  constructor(
    private readonly client: BackendClient,
    private readonly cache: ReadCache | null = null,
  ) {}
  collection(name: string): CollectionRef {
    return new CollectionRef(this.client, name, this.cache);
  }
}
