import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DocRow, JsonObject, JsonValue, QuerySpec, Scalar } from '../../contract/protocol';
import {
  type BuiltIndex,
  buildIndex,
  createIndexSql,
  DECLARED_INDEXES_FILE,
  fieldExpression,
  INDEX_PREFIX,
  indexFor,
  indexNeeded,
  loadIndexDeclarations,
} from '../documents/indexes';
import { assertQueryField, queryKey } from '../documents/match';
import { newDocId } from '../ids';
import { PropertyIndex } from '../search/property-index';
import { type AppliedChange, AnswerCache, type KeptRow, type RowsAnswer, rowText, type SortKey } from './answer-cache';
import { syncDirSync } from './disk';
import { GroupCommit } from './group-commit';
import { Checkpointer, type ConnectionSettings, DURABLE_SYNC, ReadPool, ReadRefusal, type SmallCollectionTest } from './sql-workers';
import { type DocChange, type FileRecord, type PropertySearch, type Store, StoreError, type TreeChange, type UserRecord } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS doc_adders (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  uid TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS tree (
  root TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  file_id TEXT NOT NULL UNIQUE,
  disk_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  custom_metadata TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
CREATE INDEX IF NOT EXISTS sessions_by_last_use ON sessions (last_used);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid),
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

interface FileRow {
  path: string;
  file_id: string;
  disk_name: string;
  content_type: string;
  size: number;
  custom_metadata: string;
  created: number;
  updated: number;
}

interface UserRow {
  uid: string;
  email: string;
  password_hash: string;
  created: number;
}

function jsonPath(field: string): string {
  assertQueryField(field);
  return `'$."${field}"'`;
}

/** A bound value that compares with what json_extract gives for the same JSON value. */
function bindable(value: Scalar): string | number | null {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function typeTest(value: Scalar): string {
  if (value === null) return `= 'null'`;
  if (typeof value === 'string') return `= 'text'`;
  if (typeof value === 'number') return `IN ('integer', 'real')`;
  return value ? `= 'true'` : `= 'false'`;
}

/**
 * FROM, WHERE and ORDER BY of a query; field names are checked before they are written into the SQL. A query
 * that a declared index answers names it and repeats its collection test, without which SQLite will not use
 * a partial index.
 */
export function querySql(
  query: QuerySpec,
  indexes: readonly BuiltIndex[] = [],
): { from: string; where: string; order: string; limit: string; params: (string | number | null)[] } {
  const index = indexFor(query, indexes);
  const conds = index ? ['collection = ?', index.term] : ['collection = ?'];
  const params: (string | number | null)[] = [query.collection];
  for (const w of query.where) {
    const p = jsonPath(w.field);
    if (w.value === null) {
      conds.push(`${fieldExpression(w.field)} IS NULL AND json_type(data, ${p}) = 'null'`);
    } else {
      conds.push(`${fieldExpression(w.field)} = ? AND json_type(data, ${p}) ${typeTest(w.value)}`);
      params.push(bindable(w.value));
    }
  }
  const order: string[] = [];
  for (const o of query.orderBy) {
    const p = jsonPath(o.field);
    conds.push(`json_type(data, ${p}) IS NOT NULL`);
    order.push(`${fieldExpression(o.field)} ${o.dir === 'desc' ? 'DESC' : 'ASC'}`);
  }
  order.push('id ASC');
  if (query.startAfter) conds.push(cursorSql(query, query.startAfter, 'after', params));
  if (query.endAt) conds.push(cursorSql(query, query.endAt, 'upTo', params));
  const first = query.orderBy[0];
  // Between two cursors of an ascending first field that leave out its nulls, the seek also ends.
  if (first?.dir === 'asc' && query.startAfter?.[0] != null && query.endAt?.[0] != null) {
    conds.push(`${fieldExpression(first.field)} <= ?`);
    params.push(bindable(query.endAt[0]));
  }
  return {
    from: index ? `docs INDEXED BY ${index.name}` : 'docs',
    where: conds.join(' AND '),
    order: order.join(', '),
    limit: limitSql(query),
    params,
  };
}

/**
 * Rows after a cursor, or up to it, in the query's order, as comparisons field by field (SQLite orders NULL
 * first, so it comes last in a descending order): `a > x OR (a = x AND (… OR id > y))`. Where the first field
 * is ascending and the cursor's value is not null, `a >= x` stands in front, so that the index seeks to it.
 */
function cursorSql(query: QuerySpec, cursor: Scalar[], side: 'after' | 'upTo', params: (string | number | null)[]): string {
  const n = query.orderBy.length;
  if (cursor.length !== n + 1 || typeof cursor[n] !== 'string') throw new Error('invalid query cursor');
  // Built from the id outwards; each piece carries its own parameters in the order its text names them.
  let text = side === 'after' ? 'id > ?' : 'id <= ?';
  let bound: (string | number | null)[] = [cursor[n] as string];
  for (let i = n - 1; i >= 0; i--) {
    const e = fieldExpression(query.orderBy[i].field);
    const v = cursor[i];
    const b = bindable(v);
    const later = (side === 'after') === (query.orderBy[i].dir === 'asc');
    let beyond: string;
    let beyondParams: (string | number | null)[];
    if (later) [beyond, beyondParams] = v === null ? [`${e} IS NOT NULL`, []] : [`${e} > ?`, [b]];
    else [beyond, beyondParams] = v === null ? ['0', []] : [`(${e} < ? OR ${e} IS NULL)`, [b]];
    const [equal, equalParams] = v === null ? [`${e} IS NULL`, []] : [`${e} = ?`, [b]];
    text = `(${beyond} OR (${equal} AND ${text}))`;
    bound = [...beyondParams, ...equalParams, ...bound];
  }
  const first = query.orderBy[0];
  if (side === 'after' && first?.dir === 'asc' && cursor[0] !== null) {
    text = `${fieldExpression(first.field)} >= ? AND ${text}`;
    bound = [bindable(cursor[0]), ...bound];
  }
  params.push(...bound);
  return text;
}

/** The LIMIT of a query that names a window; the number is checked before it is written into the SQL. */
function limitSql(query: QuerySpec): string {
  if (query.limit === undefined) return '';
  if (!Number.isInteger(query.limit) || query.limit < 1) throw new Error(`invalid query limit ${String(query.limit)}`);
  return ` LIMIT ${query.limit}`;
}

function fileFromRow(row: FileRow | undefined): FileRecord | null {
  if (!row) return null;
  return {
    path: row.path,
    fileId: row.file_id,
    diskName: row.disk_name,
    contentType: row.content_type,
    size: row.size,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    created: row.created,
    updated: row.updated,
  };
}

function userFromRow(row: UserRow | undefined): UserRecord | null {
  if (!row) return null;
  return { uid: row.uid, email: row.email, passwordHash: row.password_hash, created: row.created };
}

export interface SqliteStoreOptions {
  /** The file of declared document indexes; the service's own by default. */
  indexesFile?: string;
  /** Read-only connections in worker threads that answer queries and counts. */
  readers?: number;
  /** The largest answer a query may have, in characters of its JSON text. */
  maxAnswerChars?: number;
  /** A query no declared index serves is answered only on a collection of fewer documents than this. */
  smallCollection?: number;
  /** How often the write-ahead log is copied into the database file. */
  checkpointMs?: number;
  /** A log of this many pages has commits held for one short checkpoint, so that it starts again. */
  holdFrames?: number;
}

export const DEFAULT_MAX_ANSWER_CHARS = 16 * 1024 * 1024;
export const DEFAULT_SMALL_COLLECTION = 1000;

/** Statements kept prepared on the service's own connection; the least recently used are given up first. */
const MAX_STATEMENTS = 200;

/**
 * A log of this many pages (256 MiB) holds commits for one short checkpoint so that it starts again. It
 * gets this long only under writes with no quiet moment at all: any pause longer than one checkpoint pass
 * lets the checkpointer copy the whole log, and the next commit starts it again.
 */
const HOLD_FRAMES = 65_536;

/** Sessions kept looked up; the oldest looked up are given up first. */
const MAX_SESSIONS = 10_000;

const mib = (n: number) => `${Math.round((n / (1024 * 1024)) * 10) / 10} MiB`;

export class SqliteStore implements Store {
  readonly db: Database.Database;
  readonly indexes: readonly BuiltIndex[];
  private readonly statements = new Map<string, Database.Statement>();
  private readonly answers: AnswerCache;
  private readonly writes: GroupCommit;
  private readonly readers: ReadPool;
  private readonly checkpointer: Checkpointer;
  private readonly maxAnswerChars: number;
  private readonly smallCollection: number;
  /** Reads of the same answer under way, so that a burst of the same query costs one read. */
  private readonly reading = new Map<string, Promise<RowsAnswer>>();
  private closed = false;
  private reads = 0;
  /** Signed-in users by session, as every request looks them up; emptied by every write to the accounts. */
  private readonly sessions = new Map<string, { user: UserRecord; lastUsed: number }>();
  private searchIndex?: PropertyIndex;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    // A bad declaration stops the start before the database is touched.
    const indexes = loadIndexDeclarations(options.indexesFile ?? DECLARED_INDEXES_FILE).map(buildIndex);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Every commit syncs the log before it returns, so an acknowledged write survives a power cut as well as
    // a crash of the process (NORMAL would sync only at checkpoints). Group commit makes it one sync per group.
    this.db.pragma(`synchronous = ${DURABLE_SYNC}`);
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    // Checkpoints are the checkpointer's alone, so no commit ever stops to copy the log.
    this.db.pragma('wal_autocheckpoint = 0');
    // A log that has grown under a burst is cut back when it starts again.
    this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
    this.migrateSessions();
    this.db.exec(SCHEMA);
    // The database's and its log's names are on the disk before the first write is answered.
    syncDirSync(path.dirname(path.resolve(file)));
    this.indexes = indexes;
    this.buildIndexes();
    this.maxAnswerChars = options.maxAnswerChars ?? DEFAULT_MAX_ANSWER_CHARS;
    this.smallCollection = options.smallCollection ?? DEFAULT_SMALL_COLLECTION;
    this.answers = new AnswerCache(256, 64 * 1024 * 1024, this.maxAnswerChars);
    this.writes = new GroupCommit(this.db);
    this.readers = new ReadPool(file, options.readers ?? Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 2))));
    this.checkpointer = new Checkpointer(file, options.checkpointMs ?? 200, this.writes, options.holdFrames ?? HOLD_FRAMES);
  }

  /** Sessions made before they had a lifetime count as last used when they were made. */
  private migrateSessions(): void {
    const columns = this.db.prepare(`SELECT name FROM pragma_table_info('sessions')`).pluck().all() as string[];
    if (columns.length > 0 && !columns.includes('last_used')) {
      this.db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created;');
    }
  }

  /** Builds the declared indexes that are missing and drops ours that are no longer declared. */
  private buildIndexes(): void {
    const wanted = new Set(this.indexes.map((ix) => ix.name));
    const present = this.db
      .prepare(`SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'docs' AND substr(name, 1, ?) = ?`)
      .pluck()
      .all(INDEX_PREFIX.length, INDEX_PREFIX) as string[];
    this.db.transaction(() => {
      for (const name of present) if (!wanted.has(name)) this.db.exec(`DROP INDEX ${name}`);
      for (const ix of this.indexes) this.db.exec(createIndexSql(ix));
    })();
  }

  /** How SQLite runs a query, one line per step (for tests and for finding a missing index). */
  queryPlan(query: QuerySpec): string[] {
    const { from, where, order, limit, params } = querySql(query, this.indexes);
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}${limit}`).all(...params) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
  }

  /** Writes committed, the transactions that held them, and the queries and counts read by a worker. */
  stats(): { writes: number; transactions: number; reads: number; holds: number; longestHoldMs: number } {
    return { ...this.writes.stats, reads: this.reads, holds: this.checkpointer.holds, longestHoldMs: this.checkpointer.longestHoldMs };
  }

  /** How many statements the service's connection and each reader hold prepared. */
  async preparedStatements(): Promise<{ own: number; readers: number[] }> {
    return { own: this.statements.size, readers: await this.readers.statements() };
  }

  /** The journal mode and sync level of every connection: the service's own, the checkpointer's and each reader's. */
  async connectionSettings(): Promise<{ own: ConnectionSettings; checkpointer: ConnectionSettings; readers: ConnectionSettings[] }> {
    const own = {
      journalMode: this.db.pragma('journal_mode', { simple: true }) as string,
      synchronous: this.db.pragma('synchronous', { simple: true }) as number,
    };
    const [checkpointer, readers] = await Promise.all([this.checkpointer.settings(), this.readers.settings()]);
    return { own, checkpointer, readers };
  }

  /** One passive checkpoint now, for tests; the schedule runs regardless. */
  checkpoint() {
    return this.checkpointer.checkpoint();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s) {
      this.statements.delete(sql);
    } else {
      s = this.db.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, s);
    return s;
  }

  /**
   * Runs a write in the next group commit; the document writes it records follow into the kept answers
   * once that commit is done.
   */
  private write<T>(step: (changes: AppliedChange[]) => T, touches: 'data' | 'accounts' = 'accounts'): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The store is closed.'));
    const changes: AppliedChange[] = [];
    return this.writes.run(
      () => step(changes),
      () => {
        // Any write but a document, tree or file write may end or change a session: the kept ones go.
        if (touches === 'accounts') this.sessions.clear();
        for (const c of changes) {
          try {
            this.answers.applied(c);
          } catch {
            this.answers.forget(c.collection);
          }
        }
      },
    );
  }

  private readDocText(collection: string, id: string): string | null {
    const row = this.stmt('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
    return row ? row.data : null;
  }

  private readDoc(collection: string, id: string): JsonObject | null {
    const text = this.readDocText(collection, id);
    return text === null ? null : (JSON.parse(text) as JsonObject);
  }

  private writeDoc(changes: AppliedChange[], collection: string, id: string, before: JsonObject | null, data: JsonObject): DocChange {
    const text = JSON.stringify(data);
    this.stmt(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ).run(collection, id, text);
    changes.push({ collection, id, before, after: data, afterText: text });
    return { collection, id, before, after: data };
  }

  async getDoc(collection: string, id: string): Promise<JsonObject | null> {
    return this.readDoc(collection, id);
  }

  async docAddedBy(collection: string, id: string): Promise<string | null> {
    const row = this.stmt('SELECT uid FROM doc_adders WHERE collection = ? AND id = ?').get(collection, id) as { uid: string } | undefined;
    return row ? row.uid : null;
  }

  /**
   * Why a query may not run, or null. A query that filters or orders needs a declared index unless its
   * collection is small; the worker counts the collection, as the answer is read.
   */
  private smallTest(query: QuerySpec): SmallCollectionTest | undefined {
    const need = indexNeeded(query, this.indexes, this.smallCollection);
    return need === null ? undefined : { collection: query.collection, limit: this.smallCollection, message: need };
  }

  private refusal(e: unknown): unknown {
    if (!(e instanceof ReadRefusal)) return e;
    if (e.code === 'needs-index') return new StoreError('failed-precondition', e.message);
    if (e.code === 'too-large') return new StoreError('resource-exhausted', e.message);
    return new Error(e.message);
  }

  /** A query's rows in order: a kept answer, or one read by a worker and kept if no write came meanwhile. */
  private async rowsAnswer(query: QuerySpec): Promise<RowsAnswer> {
    const key = queryKey(query);
    const kept = this.answers.rows(key);
    if (kept) return kept;
    const version = this.answers.version(query.collection);
    const readKey = `${version}:${key}`;
    const under = this.reading.get(readKey);
    if (under) return under;
    const read = this.readRows(query, key, version).finally(() => this.reading.delete(readKey));
    this.reading.set(readKey, read);
    return read;
  }

  private async readRows(query: QuerySpec, key: string, version: number): Promise<RowsAnswer> {
    const { from, where, order, limit, params } = querySql(query, this.indexes);
    const keyColumns = query.orderBy.map((o) => `, ${fieldExpression(o.field)}`).join('');
    let raw: [string, string, ...SortKey[]][];
    this.reads++;
    try {
      raw = await this.readers.run({
        kind: 'rows',
        sql: `SELECT id, data${keyColumns} FROM ${from} WHERE ${where} ORDER BY ${order}${limit}`,
        params,
        maxChars: this.maxAnswerChars,
        tooLarge: `The answer to this query on "${query.collection}" would be larger than ${mib(this.maxAnswerChars)}, more than the service sends at once; narrow it with a filter.`,
        small: this.smallTest(query),
      });
    } catch (e) {
      throw this.refusal(e);
    }
    // Stored data is already JSON text written by JSON.stringify, so it stands in the answer as it is.
    const rows: KeptRow[] = raw.map((r) => ({ id: r[0], text: rowText(r[0], r[1]), keys: r.slice(2) as SortKey[] }));
    return this.answers.keepRows(query, key, version, rows);
  }

  async queryAnswer(query: QuerySpec): Promise<RowsAnswer> {
    return this.rowsAnswer(query);
  }

  async queryDocs(query: QuerySpec): Promise<DocRow[]> {
    return JSON.parse((await this.rowsAnswer(query)).text()) as DocRow[];
  }

  async queryDocsText(query: QuerySpec): Promise<string> {
    return (await this.rowsAnswer(query)).text();
  }

  async queryDocsJson(query: QuerySpec): Promise<Buffer> {
    return (await this.rowsAnswer(query)).bytes();
  }

  async countDocs(query: QuerySpec): Promise<number> {
    const key = queryKey(query);
    const kept = this.answers.count(key);
    if (kept !== undefined) return kept;
    const version = this.answers.version(query.collection);
    const { from, where, limit, params } = querySql(query, this.indexes);
    let n: number;
    this.reads++;
    try {
      n = await this.readers.run<number>({
        kind: 'value',
        // A window is counted as it is read: no more than its limit, however many match.
        sql: limit ? `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${where}${limit})` : `SELECT count(*) FROM ${from} WHERE ${where}`,
        params,
        small: this.smallTest(query),
      });
    } catch (e) {
      throw this.refusal(e);
    }
    this.answers.keepCount(query, key, version, n);
    return n;
  }

  addDoc(collection: string, data: JsonObject, addedBy?: string): Promise<DocChange> {
    const text = JSON.stringify(data);
    return this.write((changes) => {
      const insert = this.stmt('INSERT OR IGNORE INTO docs (collection, id, data) VALUES (?, ?, ?)');
      // Ids are random; a clash with an existing one just draws again.
      for (;;) {
        const id = newDocId();
        if (insert.run(collection, id, text).changes === 1) {
          if (addedBy !== undefined)
            this.stmt('INSERT OR REPLACE INTO doc_adders (collection, id, uid) VALUES (?, ?, ?)').run(collection, id, addedBy);
          changes.push({ collection, id, before: null, after: data, afterText: text });
          return { collection, id, before: null, after: data };
        }
      }
    }, 'data');
  }

  setDoc(collection: string, id: string, data: JsonObject): Promise<DocChange> {
    return this.write((changes) => this.writeDoc(changes, collection, id, this.readDoc(collection, id), data), 'data');
  }

  createDoc(collection: string, id: string, data: JsonObject): Promise<DocChange> {
    const text = JSON.stringify(data);
    return this.write((changes) => {
      const done = this.stmt('INSERT OR IGNORE INTO docs (collection, id, data) VALUES (?, ?, ?)').run(collection, id, text);
      if (done.changes !== 1) throw new StoreError('already-exists', `Document "${id}" already exists in "${collection}".`);
      changes.push({ collection, id, before: null, after: data, afterText: text });
      return { collection, id, before: null, after: data };
    }, 'data');
  }

  updateDoc(collection: string, id: string, fields: JsonObject): Promise<DocChange> {
    return this.write((changes) => {
      const before = this.readDoc(collection, id);
      if (!before) throw new StoreError('not-found', `No document "${id}" in "${collection}" to update.`);
      return this.writeDoc(changes, collection, id, before, { ...before, ...fields });
    }, 'data');
  }

  deleteDoc(collection: string, id: string): Promise<DocChange> {
    return this.write((changes) => {
      const before = this.readDoc(collection, id);
      if (before) {
        this.stmt('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
        this.stmt('DELETE FROM doc_adders WHERE collection = ? AND id = ?').run(collection, id);
        changes.push({ collection, id, before, after: null, afterText: null });
      }
      return { collection, id, before, after: null };
    }, 'data');
  }

  private readTree(root: string): JsonValue | null {
    const row = this.stmt('SELECT value FROM tree WHERE root = ?').get(root) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as JsonValue) : null;
  }

  async getTreeRoot(root: string): Promise<JsonValue | null> {
    return this.readTree(root);
  }

  writeTreeRoot(root: string, edit: (current: JsonValue | null) => JsonValue | null): Promise<TreeChange> {
    return this.write(() => {
      const before = this.readTree(root);
      const after = edit(before);
      if (after === null) this.stmt('DELETE FROM tree WHERE root = ?').run(root);
      else
        this.stmt('INSERT INTO tree (root, value) VALUES (?, ?) ON CONFLICT (root) DO UPDATE SET value = excluded.value').run(
          root,
          JSON.stringify(after),
        );
      return { root, before, after };
    }, 'data');
  }

  async getFile(path: string): Promise<FileRecord | null> {
    return fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
  }

  async getFileById(fileId: string): Promise<FileRecord | null> {
    return fileFromRow(this.stmt('SELECT * FROM files WHERE file_id = ?').get(fileId) as FileRow | undefined);
  }

  putFile(record: FileRecord, options: { ifAbsent?: boolean } = {}): Promise<FileRecord | null> {
    return this.write(() => {
      const old = fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(record.path) as FileRow | undefined);
      if (old && options.ifAbsent) throw new StoreError('already-exists', `A file is already stored at "${record.path}".`);
      this.stmt(
        `INSERT INTO files (path, file_id, disk_name, content_type, size, custom_metadata, created, updated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET file_id = excluded.file_id, disk_name = excluded.disk_name,
           content_type = excluded.content_type, size = excluded.size, custom_metadata = excluded.custom_metadata,
           created = excluded.created, updated = excluded.updated`,
      ).run(
        record.path,
        record.fileId,
        record.diskName,
        record.contentType,
        record.size,
        JSON.stringify(record.customMetadata),
        record.created,
        record.updated,
      );
      return old;
    }, 'data');
  }

  updateFileMetadata(path: string, customMetadata: Record<string, string>, updated: number): Promise<FileRecord> {
    return this.write(() => {
      const current = fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
      if (!current) throw new StoreError('not-found', `No file at "${path}".`);
      const merged = { ...current.customMetadata, ...customMetadata };
      this.stmt('UPDATE files SET custom_metadata = ?, updated = ? WHERE path = ?').run(JSON.stringify(merged), updated, path);
      return { ...current, customMetadata: merged, updated };
    }, 'data');
  }

  deleteFile(path: string): Promise<FileRecord> {
    return this.write(() => {
      const current = fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
      if (!current) throw new StoreError('not-found', `No file at "${path}".`);
      this.stmt('DELETE FROM files WHERE path = ?').run(path);
      return current;
    }, 'data');
  }

  createUser(user: UserRecord): Promise<void> {
    return this.write(() => {
      const done = this.stmt('INSERT OR IGNORE INTO users (uid, email, password_hash, created) VALUES (?, ?, ?, ?)').run(
        user.uid,
        user.email,
        user.passwordHash,
        user.created,
      );
      if (done.changes !== 1) throw new StoreError('already-exists', 'The e-mail address is already in use by another account.');
    });
  }

  async userByEmail(email: string): Promise<UserRecord | null> {
    return userFromRow(this.stmt('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined);
  }

  async userById(uid: string): Promise<UserRecord | null> {
    return userFromRow(this.stmt('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined);
  }

  createSession(tokenHash: string, uid: string, created: number, usedSince: number): Promise<void> {
    return this.write(() => {
      this.stmt('DELETE FROM sessions WHERE last_used < ?').run(usedSince);
      this.stmt('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)').run(tokenHash, uid, created, created);
    });
  }

  async sessionUser(tokenHash: string, usedSince: number): Promise<{ user: UserRecord; lastUsed: number } | null> {
    let found = this.sessions.get(tokenHash);
    if (!found) {
      const row = this.stmt(
        'SELECT users.*, sessions.last_used AS session_last_used FROM sessions JOIN users ON users.uid = sessions.uid WHERE sessions.token_hash = ?',
      ).get(tokenHash) as (UserRow & { session_last_used: number }) | undefined;
      if (!row) return null;
      found = { user: userFromRow(row) as UserRecord, lastUsed: row.session_last_used };
      if (this.sessions.size >= MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value!);
      this.sessions.set(tokenHash, found);
    }
    if (found.lastUsed < usedSince) {
      this.sessions.delete(tokenHash);
      await this.write(() => this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash));
      return null;
    }
    return { user: { ...found.user }, lastUsed: found.lastUsed };
  }

  touchSession(tokenHash: string, now: number): Promise<void> {
    const kept = this.sessions.get(tokenHash);
    if (kept && kept.lastUsed < now) kept.lastUsed = now;
    // Renewing changes no user and ends no session, so the kept ones stay.
    return this.write(() => {
      this.stmt('UPDATE sessions SET last_used = ? WHERE token_hash = ? AND last_used < ?').run(now, tokenHash, now);
    }, 'data');
  }

  deleteSession(tokenHash: string): Promise<boolean> {
    return this.write(() => this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1);
  }

  createResetToken(tokenHash: string, uid: string, expires: number): Promise<void> {
    return this.write(() => {
      this.stmt('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)').run(tokenHash, uid, expires);
    });
  }

  resetPassword(tokenHash: string, now: number, passwordHash: string): Promise<{ endedSessions: string[] } | null> {
    return this.write(() => {
      const row = this.stmt('UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires > ? RETURNING uid').get(
        tokenHash,
        now,
      ) as { uid: string } | undefined;
      if (!row) return null;
      this.stmt('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
      this.stmt('UPDATE reset_tokens SET used = 1 WHERE uid = ? AND used = 0').run(row.uid);
      const ended = this.stmt('DELETE FROM sessions WHERE uid = ? RETURNING token_hash').pluck().all(row.uid) as string[];
      return { endedSessions: ended };
    });
  }

  async resetTokenUsable(tokenHash: string, now: number): Promise<boolean> {
    return !!this.stmt('SELECT 1 FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires > ?').get(tokenHash, now);
  }

  async propertySearch(): Promise<PropertySearch> {
    this.searchIndex ??= new PropertyIndex(this.db);
    return this.searchIndex;
  }

  persistentSecret(name: string, make: () => string): Promise<string> {
    return this.write(() => {
      this.stmt('INSERT OR IGNORE INTO meta (name, value) VALUES (?, ?)').run(name, make());
      return (this.stmt('SELECT value FROM meta WHERE name = ?').get(name) as { value: string }).value;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Writes already handed in are committed first.
    await this.writes.run(() => undefined);
    await Promise.all([this.readers.close(), this.checkpointer.close()]);
    this.db.close();
  }
}
