import type Database from 'better-sqlite3';
import type { JsonObject } from '../../contract/protocol';

/** The collection whose documents the index follows, and the index's own name. */
export const PROPERTY_COLLECTION = 'terravellum-properties';

/** The record fields searched, heaviest first in the ranking. */
export const SEARCHED_FIELDS = [
  ['propertyName', 10],
  ['propertyDescription', 2],
  ['propertyLocation', 4],
  ['propertyStreet', 4],
  ['propertyArea', 3],
  ['propertyState', 2],
] as const;

// Bumped whenever the tables or triggers below change: a database with another shape is rebuilt at start.
const SHAPE = '2';
const SHAPE_KEY = 'search.properties.shape';

export interface PropertyHit extends JsonObject {
  objectID: string;
}

const MAX_TERMS = 32;

/**
 * The query as FTS5 sees it: every word quoted, so no character of the user's text is operator syntax,
 * and each a prefix, so typing "ike" finds "Ikeja". Words must all match.
 */
export function ftsQuery(text: string): string | null {
  const words = text
    .normalize('NFC')
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, MAX_TERMS);
  if (words.length === 0) return null;
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' ');
}

/** A text column from a JSON field: strings and numbers are searchable, anything else is left out. */
function column(row: string, field: string): string {
  const p = `'$."${field}"'`;
  return `CASE WHEN json_type(${row}.data, ${p}) IN ('text', 'integer', 'real') THEN json_extract(${row}.data, ${p}) END`;
}

const columns = SEARCHED_FIELDS.map(([f]) => column('new', f)).join(', ');
const names = 'name, description, location, street, area, state';
const weights = SEARCHED_FIELDS.map(([, w]) => w.toFixed(1)).join(', ');

/**
 * The index lives in the service's own SQLite file and is kept in step by triggers on the documents table:
 * an index entry changes in the same transaction as the property it mirrors, whatever path wrote it,
 * and writes to other collections skip the trigger body on one comparison.
 */
const SCHEMA = `
CREATE TABLE search_property_keys (rid INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE);
CREATE VIRTUAL TABLE search_properties USING fts5(
  ${names},
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3',
  content = '',
  contentless_delete = 1
);
CREATE TRIGGER search_properties_insert AFTER INSERT ON docs WHEN new.collection = '${PROPERTY_COLLECTION}' BEGIN
  INSERT OR IGNORE INTO search_property_keys (key) VALUES (new.id);
  INSERT INTO search_properties (rowid, ${names}) SELECT rid, ${columns} FROM search_property_keys WHERE key = new.id;
END;
CREATE TRIGGER search_properties_update AFTER UPDATE OF data ON docs WHEN new.collection = '${PROPERTY_COLLECTION}' BEGIN
  DELETE FROM search_properties WHERE rowid = (SELECT rid FROM search_property_keys WHERE key = new.id);
  INSERT INTO search_properties (rowid, ${names}) SELECT rid, ${columns} FROM search_property_keys WHERE key = new.id;
END;
CREATE TRIGGER search_properties_delete AFTER DELETE ON docs WHEN old.collection = '${PROPERTY_COLLECTION}' BEGIN
  DELETE FROM search_properties WHERE rowid = (SELECT rid FROM search_property_keys WHERE key = old.id);
  DELETE FROM search_property_keys WHERE key = old.id;
END;
`;

const DROP = `
DROP TRIGGER IF EXISTS search_properties_insert;
DROP TRIGGER IF EXISTS search_properties_update;
DROP TRIGGER IF EXISTS search_properties_delete;
DROP TABLE IF EXISTS search_properties;
DROP TABLE IF EXISTS search_property_keys;
`;

/** Up to this many matches are ranked by relevance; a broader text is answered by field order instead. */
const RANKED_MATCHES = 2000;

export class PropertyIndex {
  private readonly countUpTo: Database.Statement;
  private readonly ranked: Database.Statement;
  private readonly newestFirst: Database.Statement;
  private readonly record: Database.Statement;

  /** Opens the index, building it from the collection when it is missing or of another shape. */
  constructor(private readonly db: Database.Database) {
    this.ensureShape();
    this.countUpTo = db.prepare('SELECT count(*) FROM (SELECT rowid FROM search_properties WHERE search_properties MATCH ? LIMIT ?)').pluck();
    this.ranked = db
      .prepare(`SELECT rowid FROM search_properties WHERE search_properties MATCH ? ORDER BY bm25(search_properties, ${weights}), rowid DESC LIMIT ?`)
      .pluck();
    this.newestFirst = db.prepare('SELECT rowid FROM search_properties WHERE search_properties MATCH ? ORDER BY rowid DESC LIMIT ?').pluck();
    this.record = db.prepare(`SELECT k.key AS key, d.data AS data FROM search_property_keys k JOIN docs d ON d.collection = '${PROPERTY_COLLECTION}' AND d.id = k.key WHERE k.rid = ?`);
  }

  /** True when the last start had to build the index anew. */
  rebuiltAtStart = false;

  private ensureShape(): void {
    const row = this.db.prepare('SELECT value FROM meta WHERE name = ?').get(SHAPE_KEY) as { value: string } | undefined;
    const present = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'search_properties'").get();
    if (row?.value === SHAPE && present) return;
    this.db.transaction(() => {
      this.db.exec(DROP);
      this.db.exec(SCHEMA);
      this.db.prepare(`INSERT INTO search_property_keys (key) SELECT id FROM docs WHERE collection = ? ORDER BY id`).run(PROPERTY_COLLECTION);
      this.db
        .prepare(
          `INSERT INTO search_properties (rowid, ${names})
           SELECT k.rid, ${SEARCHED_FIELDS.map(([f]) => column('d', f)).join(', ')}
           FROM search_property_keys k JOIN docs d ON d.collection = ? AND d.id = k.key`,
        )
        .run(PROPERTY_COLLECTION);
      this.db.prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value').run(SHAPE_KEY, SHAPE);
    })();
    this.rebuiltAtStart = true;
  }

  /**
   * Best match first; each hit is the stored record with its key as objectID and no id.
   * Relevance ranking costs time for every match, so a text that matches very many properties (a state,
   * a big town) is answered with the ones that hold it in their name first, then the rest, newest first.
   */
  search(text: string, limit: number): PropertyHit[] {
    const q = ftsQuery(text);
    if (q === null) return [];
    let rowids: number[];
    if ((this.countUpTo.get(q, RANKED_MATCHES + 1) as number) <= RANKED_MATCHES) {
      rowids = this.ranked.all(q, limit) as number[];
    } else {
      rowids = this.newestFirst.all(`name : (${q})`, limit) as number[];
      if (rowids.length < limit) {
        const seen = new Set(rowids);
        for (const r of this.newestFirst.all(q, limit + rowids.length) as number[]) {
          if (rowids.length >= limit) break;
          if (!seen.has(r)) rowids.push(r);
        }
      }
    }
    const hits: PropertyHit[] = [];
    for (const rid of rowids) {
      const row = this.record.get(rid) as { key: string; data: string } | undefined;
      if (!row) continue;
      const data = JSON.parse(row.data) as JsonObject;
      delete data.id;
      hits.push({ ...data, objectID: row.key });
    }
    return hits;
  }

  count(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM search_property_keys').get() as { n: number }).n;
  }
}
