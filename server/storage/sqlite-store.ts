import Database from 'better-sqlite3';
import type { DocRow, JsonObject, JsonValue, QuerySpec, Scalar } from '../../src/platform/protocol';
import { type BuiltIndex, buildIndex, createIndexSql, DECLARED_INDEXES_FILE, fieldExpression, INDEX_PREFIX, indexFor, loadIndexDeclarations } from '../documents/indexes';
import { assertQueryField, queryKey } from '../documents/match';
import { newDocId } from '../ids';
import { PropertyIndex } from '../search/property-index';
import { AnswerCache } from './answer-cache';
import { type DocChange, type FileRecord, type PropertySearch, type Store, StoreError, type TreeChange, type UserRecord } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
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
  created INTEGER NOT NULL
);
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
): { from: string; where: string; order: string; params: (string | number | null)[] } {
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
  return { from: index ? `docs INDEXED BY ${index.name}` : 'docs', where: conds.join(' AND '), order: order.join(', '), params };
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
}

export class SqliteStore implements Store {
  readonly db: Database.Database;
  readonly indexes: readonly BuiltIndex[];
  private readonly statements = new Map<string, Database.Statement>();
  private readonly answers = new AnswerCache();
  private searchIndex?: PropertyIndex;

  constructor(file: string, options: SqliteStoreOptions = {}) {
    // A bad declaration stops the start before the database is touched.
    const indexes = loadIndexDeclarations(options.indexesFile ?? DECLARED_INDEXES_FILE).map(buildIndex);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps every committed write through a crash of the process; only a power cut
    // can lose the last transactions.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.indexes = indexes;
    this.buildIndexes();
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
    const { from, where, order, params } = querySql(query, this.indexes);
    return (this.db.prepare(`EXPLAIN QUERY PLAN SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    );
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private readDoc(collection: string, id: string): JsonObject | null {
    const row = this.stmt('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as
      | { data: string }
      | undefined;
    return row ? (JSON.parse(row.data) as JsonObject) : null;
  }

  private writeDoc(collection: string, id: string, data: JsonObject): void {
    this.answers.written(collection);
    this.stmt('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data').run(
      collection,
      id,
      JSON.stringify(data),
    );
  }

  async getDoc(collection: string, id: string): Promise<JsonObject | null> {
    return this.readDoc(collection, id);
  }

  async queryDocs(query: QuerySpec): Promise<DocRow[]> {
    const { from, where, order, params } = querySql(query, this.indexes);
    const rows = this.stmt(`SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}`).all(...params) as {
      id: string;
      data: string;
    }[];
    return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as JsonObject }));
  }
  async queryDocsBody(query: QuerySpec): Promise<Buffer> {
    const make = (text: string) => Buffer.from(`{"rows":${text}}`);
    const key = queryKey(query);
    // A kept answer keeps its encoded body too: a long list is then sent without being encoded again.
    const kept = this.answers.body(query.collection, key, make);
    if (kept) return kept;
    const text = await this.queryDocsText(query);
    return this.answers.body(query.collection, key, make) ?? make(text);
  }

  async queryDocsText(query: QuerySpec): Promise<string> {
    const key = queryKey(query);
    const kept = this.answers.get(query.collection, key);
    if (kept !== undefined) return kept;
    const { from, where, order, params } = querySql(query, this.indexes);
    const rows = this.stmt(`SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}`).all(...params) as {
      id: string;
      data: string;
    }[];
    // Stored data is already JSON text written by JSON.stringify, so it can stand in the answer as it is.
    let text = '[';
    for (let i = 0; i < rows.length; i++) text += `${i ? ',' : ''}{"id":${JSON.stringify(rows[i].id)},"data":${rows[i].data}}`;
    text += ']';
    this.answers.set(query.collection, key, text);
    return text;
  }


  async countDocs(query: QuerySpec): Promise<number> {
    const { from, where, params } = querySql(query, this.indexes);
    const row = this.stmt(`SELECT count(*) AS n FROM ${from} WHERE ${where}`).get(...params) as { n: number };
    return row.n;
  }

  async addDoc(collection: string, data: JsonObject): Promise<DocChange> {
    const insert = this.stmt('INSERT OR IGNORE INTO docs (collection, id, data) VALUES (?, ?, ?)');
    const text = JSON.stringify(data);
    // Ids are random; a clash with an existing one just draws again.
    for (;;) {
      const id = newDocId();
      if (insert.run(collection, id, text).changes === 1) {
        this.answers.written(collection);
        return { collection, id, before: null, after: data };
      }
    }
  }

  async setDoc(collection: string, id: string, data: JsonObject): Promise<DocChange> {
    return this.db.transaction(() => {
      const before = this.readDoc(collection, id);
      this.writeDoc(collection, id, data);
      return { collection, id, before, after: data };
    })();
  }

  async createDoc(collection: string, id: string, data: JsonObject): Promise<DocChange> {
    const done = this.stmt('INSERT OR IGNORE INTO docs (collection, id, data) VALUES (?, ?, ?)').run(
      collection,
      id,
      JSON.stringify(data),
    );
    if (done.changes !== 1) throw new StoreError('already-exists', `Document "${id}" already exists in "${collection}".`);
    this.answers.written(collection);
    return { collection, id, before: null, after: data };
  }

  async updateDoc(collection: string, id: string, fields: JsonObject): Promise<DocChange> {
    return this.db.transaction(() => {
      const before = this.readDoc(collection, id);
      if (!before) throw new StoreError('not-found', `No document "${id}" in "${collection}" to update.`);
      const after = { ...before, ...fields };
      this.writeDoc(collection, id, after);
      return { collection, id, before, after };
    })();
  }

  async deleteDoc(collection: string, id: string): Promise<DocChange> {
    return this.db.transaction(() => {
      const before = this.readDoc(collection, id);
      if (before) {
        this.stmt('DELETE FROM docs WHERE collection = ? AND id = ?').run(collection, id);
        this.answers.written(collection);
      }
      return { collection, id, before, after: null };
    })();
  }

  private readTree(root: string): JsonValue | null {
    const row = this.stmt('SELECT value FROM tree WHERE root = ?').get(root) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as JsonValue) : null;
  }

  async getTreeRoot(root: string): Promise<JsonValue | null> {
    return this.readTree(root);
  }

  async writeTreeRoot(root: string, edit: (current: JsonValue | null) => JsonValue | null): Promise<TreeChange> {
    return this.db.transaction(() => {
      const before = this.readTree(root);
      const after = edit(before);
      if (after === null) this.stmt('DELETE FROM tree WHERE root = ?').run(root);
      else
        this.stmt('INSERT INTO tree (root, value) VALUES (?, ?) ON CONFLICT (root) DO UPDATE SET value = excluded.value').run(
          root,
          JSON.stringify(after),
        );
      return { root, before, after };
    })();
  }

  async getFile(path: string): Promise<FileRecord | null> {
    return fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
  }

  async getFileById(fileId: string): Promise<FileRecord | null> {
    return fileFromRow(this.stmt('SELECT * FROM files WHERE file_id = ?').get(fileId) as FileRow | undefined);
  }

  async putFile(record: FileRecord, options: { ifAbsent?: boolean } = {}): Promise<FileRecord | null> {
    return this.db.transaction(() => {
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
    })();
  }

  async updateFileMetadata(path: string, customMetadata: Record<string, string>, updated: number): Promise<FileRecord> {
    return this.db.transaction(() => {
      const current = fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
      if (!current) throw new StoreError('not-found', `No file at "${path}".`);
      const merged = { ...current.customMetadata, ...customMetadata };
      this.stmt('UPDATE files SET custom_metadata = ?, updated = ? WHERE path = ?').run(JSON.stringify(merged), updated, path);
      return { ...current, customMetadata: merged, updated };
    })();
  }

  async deleteFile(path: string): Promise<FileRecord> {
    return this.db.transaction(() => {
      const current = fileFromRow(this.stmt('SELECT * FROM files WHERE path = ?').get(path) as FileRow | undefined);
      if (!current) throw new StoreError('not-found', `No file at "${path}".`);
      this.stmt('DELETE FROM files WHERE path = ?').run(path);
      return current;
    })();
  }

  async createUser(user: UserRecord): Promise<void> {
    const done = this.stmt('INSERT OR IGNORE INTO users (uid, email, password_hash, created) VALUES (?, ?, ?, ?)').run(
      user.uid,
      user.email,
      user.passwordHash,
      user.created,
    );
    if (done.changes !== 1) throw new StoreError('already-exists', 'The e-mail address is already in use by another account.');
  }

  async userByEmail(email: string): Promise<UserRecord | null> {
    return userFromRow(this.stmt('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined);
  }

  async userById(uid: string): Promise<UserRecord | null> {
    return userFromRow(this.stmt('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined);
  }

  async createSession(tokenHash: string, uid: string, created: number): Promise<void> {
    this.stmt('INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)').run(tokenHash, uid, created);
  }

  async sessionUser(tokenHash: string): Promise<UserRecord | null> {
    return userFromRow(
      this.stmt('SELECT users.* FROM sessions JOIN users ON users.uid = sessions.uid WHERE sessions.token_hash = ?').get(
        tokenHash,
      ) as UserRow | undefined,
    );
  }

  async deleteSession(tokenHash: string): Promise<boolean> {
    return this.stmt('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes === 1;
  }

  async createResetToken(tokenHash: string, uid: string, expires: number): Promise<void> {
    this.stmt('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)').run(tokenHash, uid, expires);
  }

  async resetPassword(tokenHash: string, now: number, passwordHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const row = this.stmt(
        'UPDATE reset_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires > ? RETURNING uid',
      ).get(tokenHash, now) as { uid: string } | undefined;
      if (!row) return false;
      this.stmt('UPDATE users SET password_hash = ? WHERE uid = ?').run(passwordHash, row.uid);
      return true;
    })();
  }

  async resetTokenUsable(tokenHash: string, now: number): Promise<boolean> {
    return !!this.stmt('SELECT 1 FROM reset_tokens WHERE token_hash = ? AND used = 0 AND expires > ?').get(tokenHash, now);
  }

  async propertySearch(): Promise<PropertySearch> {
    this.searchIndex ??= new PropertyIndex(this.db);
    return this.searchIndex;
  }

  async persistentSecret(name: string, make: () => string): Promise<string> {
    this.stmt('INSERT OR IGNORE INTO meta (name, value) VALUES (?, ?)').run(name, make());
    return (this.stmt('SELECT value FROM meta WHERE name = ?').get(name) as { value: string }).value;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
