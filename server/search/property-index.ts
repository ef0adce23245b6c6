import type Database from 'better-sqlite3';
import type { JsonObject } from '../../contract/protocol';
import type { PropertyHit, PropertySearch } from '../storage/store';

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
const SHAPE = '3';
const SHAPE_KEY = 'search.properties.shape';

const MAX_TERMS = 32;

/** The words of a search text, at most MAX_TERMS of them. */
function wordsOf(text: string): string[] {
  return text
    .normalize('NFC')
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .slice(0, MAX_TERMS);
}

/** One word as FTS5 sees it: quoted, so no character of the user's text is operator syntax, and a prefix. */
function phrase(word: string): string {
  return `"${word.replace(/"/g, '""')}"*`;
}

/**
 * The query as FTS5 sees it: every word quoted and a prefix, so typing "ike" finds "Ikeja". Words must all match.
 */
export function ftsQuery(text: string): string | null {
  const words = wordsOf(text);
  return words.length === 0 ? null : words.map(phrase).join(' ');
}

/** A text column from a JSON field: strings and numbers are searchable, anything else is left out. */
function column(row: string, field: string): string {
  const p = `'$."${field}"'`;
  return `CASE WHEN json_type(${row}.data, ${p}) IN ('text', 'integer', 'real') THEN json_extract(${row}.data, ${p}) END`;
}

const columns = SEARCHED_FIELDS.map(([f]) => column('new', f)).join(', ');
const nameColumn = column('new', 'propertyName');
const names = 'name, description, location, street, area, state';
const weights = SEARCHED_FIELDS.map(([, w]) => w.toFixed(1)).join(', ');

/**
 * Prefix indexes for every word start up to this length: a typed prefix is then one list read newest first and
 * stopped after the hits wanted, where FTS5 would otherwise merge the lists of every word it begins first.
 * Longer words still work, by that slower merge; they are rare and their lists short.
 */
const PREFIX_LENGTHS = Array.from({ length: 12 }, (_, i) => i + 1).join(' ');
const FTS_OPTIONS = `tokenize = 'unicode61 remove_diacritics 2', prefix = '${PREFIX_LENGTHS}', content = '', contentless_delete = 1`;

/**
 * The index lives in the service's own SQLite file and is kept in step by triggers on the documents table:
 * an index entry changes in the same transaction as the property it mirrors, whatever path wrote it,
 * and writes to other collections skip the trigger body on one comparison. The keys table keeps each name
 * beside its key, for ranking the matches of a broad text without reading their records.
 */
const SCHEMA = `
CREATE TABLE search_property_keys (rid INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT);
CREATE VIRTUAL TABLE search_properties USING fts5(${names}, ${FTS_OPTIONS});
CREATE TRIGGER search_properties_insert AFTER INSERT ON docs WHEN new.collection = '${PROPERTY_COLLECTION}' BEGIN
  INSERT OR IGNORE INTO search_property_keys (key, name) VALUES (new.id, ${nameColumn});
  INSERT INTO search_properties (rowid, ${names}) SELECT rid, ${columns} FROM search_property_keys WHERE key = new.id;
END;
CREATE TRIGGER search_properties_update AFTER UPDATE OF data ON docs WHEN new.collection = '${PROPERTY_COLLECTION}' BEGIN
  UPDATE search_property_keys SET name = ${nameColumn} WHERE key = new.id;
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
DROP TABLE IF EXISTS search_property_names;
DROP TABLE IF EXISTS search_property_keys;
`;

/** How the matches of a text are ranked; the defaults suit a register of millions, tests use small ones. */
export interface RankingLimits {
  /** The newest matches read for one answer (or the hits asked for, when more): a text matching more is ranked within these. */
  candidates: number;
  /**
   * Relevance (bm25) costs a step per match and a read of each word's whole list, so it ranks only texts
   * whose matches are all among the candidates and whose every word is in at most this many properties.
   */
  rareWord: number;
}

const DEFAULT_LIMITS: RankingLimits = { candidates: 500, rareWord: 5000 };

/** Text as the index compares it: without accents, in lower case (close to what the tokenizer does). */
function folded(text: string): string {
  return (/^[\x00-\x7f]*$/.test(text) ? text : text.normalize('NFKD').replace(/\p{M}+/gu, '')).toLowerCase();
}

/** True when every word begins a word of the name. */
function nameHoldsEvery(name: string, words: string[]): boolean {
  const tokens = folded(name).split(/[^\p{L}\p{N}]+/u);
  return words.every((w) => tokens.some((t) => t.startsWith(w)));
}

export class PropertyIndex implements PropertySearch {
  private readonly newest: Database.Statement;
  private readonly namesOf: Database.Statement;
  private readonly matchesUpTo: Database.Statement;
  private readonly ranked: Database.Statement;
  private readonly record: Database.Statement;
  private readonly size: Database.Statement;

  /** True when the last start had to build the index anew. */
  rebuiltAtStart = false;

  /** Opens the index, building it from the collection when it is missing or of another shape. */
  constructor(
    private readonly db: Database.Database,
    private readonly limits: RankingLimits = DEFAULT_LIMITS,
  ) {
    this.ensureShape();
    this.newest = db.prepare('SELECT rowid FROM search_properties WHERE search_properties MATCH ? ORDER BY rowid DESC LIMIT ?').pluck();
    this.namesOf = db.prepare('SELECT rid, name FROM search_property_keys WHERE rid IN (SELECT value FROM json_each(?))').raw();
    this.matchesUpTo = db
      .prepare('SELECT count(*) FROM (SELECT rowid FROM search_properties WHERE search_properties MATCH ? LIMIT ?)')
      .pluck();
    this.ranked = db
      .prepare(
        `SELECT rowid FROM search_properties WHERE search_properties MATCH ? ORDER BY bm25(search_properties, ${weights}), rowid DESC LIMIT ?`,
      )
      .pluck();
    this.record = db.prepare(
      `SELECT k.key AS key, d.data AS data FROM search_property_keys k JOIN docs d ON d.collection = '${PROPERTY_COLLECTION}' AND d.id = k.key WHERE k.rid = ?`,
    );
    this.size = db.prepare('SELECT count(*) FROM search_property_keys').pluck();
  }

  private ensureShape(): void {
    const row = this.db.prepare('SELECT value FROM meta WHERE name = ?').get(SHAPE_KEY) as { value: string } | undefined;
    const present = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'search_properties'").get();
    if (row?.value === SHAPE && present) return;
    this.db.transaction(() => {
      this.db.exec(DROP);
      this.db.exec(SCHEMA);
      this.db
        .prepare(
          `INSERT INTO search_property_keys (key, name) SELECT id, ${column('docs', 'propertyName')} FROM docs WHERE collection = ? ORDER BY id`,
        )
        .run(PROPERTY_COLLECTION);
      this.db
        .prepare(
          `INSERT INTO search_properties (rowid, ${names})
           SELECT k.rid, ${SEARCHED_FIELDS.map(([f]) => column('d', f)).join(', ')}
           FROM search_property_keys k JOIN docs d ON d.collection = ? AND d.id = k.key`,
        )
        .run(PROPERTY_COLLECTION);
      this.db
        .prepare('INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value')
        .run(SHAPE_KEY, SHAPE);
    })();
    this.rebuiltAtStart = true;
  }

  /**
   * Best match first; each hit is the stored record with its key as objectID and no id.
   * A text of rare words is ranked by relevance over all its matches. Any other is answered from its newest
   * matches (up to the candidates limit): those whose name holds every word first, then the rest, newest first.
   * The work then follows the hits asked for, not the number of properties that hold a common word.
   */
  async search(text: string, limit: number): Promise<PropertyHit[]> {
    return this.hitsOf(this.rowids(text, limit));
  }

  private rowids(text: string, limit: number): number[] {
    const words = wordsOf(text);
    if (words.length === 0) return [];
    const q = words.map(phrase).join(' ');
    const candidates = Math.max(this.limits.candidates, limit);
    const { rareWord } = this.limits;
    const matches = this.newest.all(q, candidates + 1) as number[];
    if (matches.length <= candidates && words.every((w) => (this.matchesUpTo.get(phrase(w), rareWord + 1) as number) <= rareWord))
      return this.ranked.all(q, limit) as number[];
    matches.length = Math.min(matches.length, candidates);
    const name = new Map((this.namesOf.all(JSON.stringify(matches)) as [number, string | null][]).map(([rid, n]) => [rid, n ?? '']));
    const wanted = words.map(folded);
    const named: number[] = [];
    const rest: number[] = [];
    for (const rid of matches) {
      if (nameHoldsEvery(name.get(rid) ?? '', wanted)) {
        named.push(rid);
        if (named.length >= limit) break;
      } else if (rest.length < limit) rest.push(rid);
    }
    return [...named, ...rest].slice(0, limit);
  }

  private hitsOf(rowids: number[]): PropertyHit[] {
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

  async count(): Promise<number> {
    return this.size.get() as number;
  }
}
