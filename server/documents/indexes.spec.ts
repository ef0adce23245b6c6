/*
 * Checks declared indexes from the file to the query plan: a declaration is loaded and built into
 * an SQLite index, a query is matched to one of them, and the answer must be the same as without
 * it. Some tests look only at the choice of index, others open a real store in a temporary folder
 * and read its schema, its rows or SQLite's plan. The last groups start a store with a changed
 * declaration and with invalid ones. The helpers note each folder and store they make, and these
 * are cleaned up after every test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { QuerySpec } from '../../contract/protocol';
import { querySql, SqliteStore } from '../storage/sqlite-store';
import { tempDataDir } from '../testing/harness';
import { buildIndex, IndexDeclarationError, INDEX_PREFIX, indexFor, loadIndexDeclarations, type DocumentIndex } from './indexes';

/**
 * Filled by folder() and open(), emptied by splice(0) after each test, so nothing is closed or
 * removed twice.
 */
const folders: string[] = [];
const stores: SqliteStore[] = [];
afterEach(async () => {
  // Stores close before their folders go, since some systems will not delete an open file. A
  // failed close is ignored so that the rest is still cleaned up.
  for (const s of stores.splice(0)) await s.close().catch(() => undefined);
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const f = tempDataDir('terravellum-indexes-');
  folders.push(f);
  return f;
}

/**
 * Text is written as it stands, so a test can store broken JSON; any other value is turned into
 * JSON first.
 */
function declarations(dir: string, content: unknown, name = 'indexes.json'): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Without a file the store falls back on its default declarations. The store is noted only after
 * its constructor returns, so a start that throws leaves nothing to close.
 */
function open(dbFile: string, indexesFile?: string): SqliteStore {
  const s = new SqliteStore(dbFile, indexesFile ? { indexesFile } : {});
  stores.push(s);
  return s;
}

/**
 * Reads the names from the database itself. The prefix leaves out indexes that do not come from a
 * declaration, and the order makes lists comparable with sort().
 */
const ourIndexes = (s: SqliteStore) =>
  s.db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'index' AND name LIKE '${INDEX_PREFIX}%' ORDER BY name`)
    .pluck()
    .all() as string[];

/**
 * Writes a query briefly: ['isComplete', true] becomes an equality clause, and the single dir
 * applies to every order field.
 */
const q = (
  collection: string,
  where: [string, string | number | boolean | null][],
  order: string[] = [],
  dir: 'asc' | 'desc' = 'asc',
): QuerySpec => ({
  collection,
  where: where.map(([field, value]) => ({ field, op: '==', value })),
  orderBy: order.map((field) => ({ field, dir })),
});

describe('the declared index file', () => {
  it('is valid, and the store builds every index it declares', () => {
    const declared = loadIndexDeclarations();
    // An empty declaration file would make the comparison below hold without proving anything.
    expect(declared.length).toBeGreaterThan(0);
    const store = open(path.join(folder(), 'db.sqlite'));
    expect(ourIndexes(store)).toEqual(declared.map((d) => buildIndex(d).name).sort());
  });
});

describe('choosing a declared index for a query', () => {
  // Runs while the tests are being collected, so declarations that do not load fail the whole spec
  // file, not one test.
  const indexes = loadIndexDeclarations().map(buildIndex);
  // Reduces the chosen index to the fields it covers. A missing orderBy becomes null, so a case
  // must say outright that the index has no order.
  const fieldsOf = (query: QuerySpec) => {
    const ix = indexFor(query, indexes);
    return ix ? { equal: ix.equal, orderBy: ix.orderBy ?? null } : null;
  };

  // The order of the filters does not matter: trashed, propertyStreet, isComplete still finds the
  // index on isComplete, trashed, propertyStreet. An equality may also use the index's order
  // field, as the general collection shows with one name and no order. The null cases mark the
  // limits: descending, two orders, a comparison with null, or an order that no index gives.
  it.each([
    [
      'an owner copy, complete, by name',
      q('terravellum-u1-properties', [['isComplete', true]], ['propertyName']),
      { equal: ['isComplete'], orderBy: 'propertyName' },
    ],
    [
      'an owner copy, one name, in id order',
      q('terravellum-u1-properties', [['propertyName', 'a']]),
      { equal: ['propertyName'], orderBy: null },
    ],
    ['an owner copy, outside the trash', q('terravellum-u1-properties', [['trashed', false]]), { equal: ['trashed'], orderBy: null }],
    [
      'an owner copy, one state, by name',
      q('terravellum-u1-properties', [['propertyState', 'Lagos']], ['propertyName']),
      { equal: ['propertyState'], orderBy: 'propertyName' },
    ],
    [
      'the general collection, one name',
      q('terravellum-properties', [
        ['isComplete', true],
        ['trashed', false],
        ['propertyName', 'a'],
      ]),
      { equal: ['isComplete', 'trashed'], orderBy: 'propertyName' },
    ],
    [
      'the general collection, one street, by name',
      q(
        'terravellum-properties',
        [
          ['trashed', false],
          ['propertyStreet', 'x'],
          ['isComplete', true],
        ],
        ['propertyName'],
      ),
      { equal: ['isComplete', 'trashed', 'propertyStreet'], orderBy: 'propertyName' },
    ],
    ['a collection no pattern names', q('photos', [['isComplete', true]], ['propertyName']), null],
    [
      'a name that only starts like a pattern',
      q(
        'terravellum-properties-old',
        [
          ['isComplete', true],
          ['trashed', false],
        ],
        ['propertyName'],
      ),
      null,
    ],
    ['a descending order', q('terravellum-u1-properties', [['isComplete', true]], ['propertyName'], 'desc'), null],
    ['two orders', q('terravellum-u1-properties', [['isComplete', true]], ['propertyName', 'propertyState']), null],
    ['a comparison with null', q('terravellum-u1-properties', [['isComplete', null]], ['propertyName']), null],
    ['an order no index gives', q('terravellum-u1-properties', [['isComplete', true]], ['propertyState']), null],
  ])('%s', (_label, query, expected) => {
    expect(fieldsOf(query)).toEqual(expected);
  });

  it('tells which collections a pattern names exactly as SQLite does, so no query gets a false collection test', () => {
    const store = open(path.join(folder(), 'db.sqlite'));
    // SQLite's own GLOB is the measure: it tests the whole name, respects case, and lets * stand
    // for any run of characters, even none.
    const glob = store.db.prepare('SELECT ? GLOB ?').pluck();
    // Picked where a hand-made matcher could differ from GLOB: an empty run for the star, a dot
    // and slash, a newline, extra text at either end, and a capital letter.
    const names = [
      'terravellum-properties',
      'terravellum-abc-properties',
      'terravellum--properties',
      'terravellum-a.b/c-properties',
      'terravellum-a\nb-properties',
      'xterravellum-a-properties',
      'terravellum-a-properties-x',
      'Terravellum-a-properties',
      'terravellum-trashed-properties',
    ];
    // The added pattern has a dot and two stars. Part of 'terravellum-a.b/c-properties' fits it,
    // but the whole name does not, so a match that is not tied to both ends would be caught.
    const patterns = [...indexes, buildIndex({ collection: 'a.b*c-*', equal: ['x'] })];
    for (const ix of patterns)
      for (const name of names) expect(ix.matches(name), `${ix.collection} / ${name}`).toBe(glob.get(name, ix.collection) === 1);
  });

  it('answers exactly as the table does without the index, whatever types the fields hold', () => {
    const store = open(path.join(folder(), 'db.sqlite'));
    const put = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    // The rows differ just where an index could go wrong: k3 and k4 hold 1 and 'true' in place of
    // true, k5 has no name, k6 and k7 have a number and null for a name, k8 and k9 lie in other
    // collections, and k11 has 0 where k10 has false.
    const docs: [string, string, unknown][] = [
      ['terravellum-u1-properties', 'k1', { propertyName: 'b', isComplete: true, propertyState: 'Lagos' }],
      ['terravellum-u1-properties', 'k2', { propertyName: 'a', isComplete: true, propertyState: 'Lagos' }],
      ['terravellum-u1-properties', 'k3', { propertyName: 'a', isComplete: 1, propertyState: 'lagos' }],
      ['terravellum-u1-properties', 'k4', { propertyName: 'c', isComplete: 'true' }],
      ['terravellum-u1-properties', 'k5', { isComplete: true, propertyState: 'Lagos' }],
      ['terravellum-u1-properties', 'k6', { propertyName: 7, isComplete: true }],
      ['terravellum-u1-properties', 'k7', { propertyName: null, isComplete: true }],
      ['terravellum-u2-properties', 'k8', { propertyName: 'a', isComplete: true, propertyState: 'Lagos' }],
      ['terravellum-u1-trashed-properties', 'k9', { propertyName: 'a', isComplete: true }],
      ['terravellum-properties', 'k10', { propertyName: 'a', isComplete: true, trashed: false }],
      ['terravellum-properties', 'k11', { propertyName: 'a', isComplete: true, trashed: 0 }],
    ];
    for (const [c, id, data] of docs) put.run(c, id, JSON.stringify(data));
    const queries = [
      q('terravellum-u1-properties', [['isComplete', true]], ['propertyName']),
      q('terravellum-u1-properties', [['isComplete', 1]], ['propertyName']),
      q('terravellum-u1-properties', [['propertyName', 'a']]),
      q('terravellum-u1-properties', [['propertyState', 'Lagos']], ['propertyName']),
      q(
        'terravellum-properties',
        [
          ['isComplete', true],
          ['trashed', false],
        ],
        ['propertyName'],
      ),
      q('terravellum-properties', [
        ['isComplete', true],
        ['trashed', false],
        ['propertyName', 'a'],
      ]),
    ];
    // Runs one query with the declared indexes known to querySql or with an empty list, and
    // returns the ids in order, so a difference in sorting fails as well.
    const run = (query: QuerySpec, withIndexes: boolean) => {
      const { from, where, order, params } = querySql(query, withIndexes ? store.indexes : []);
      return store.db
        .prepare(`SELECT id FROM ${from} WHERE ${where} ORDER BY ${order}`)
        .pluck()
        .all(...params);
    };
    for (const query of queries) {
      // If no index were chosen, both runs would use the same SQL and their agreement would mean
      // nothing.
      expect(indexFor(query, store.indexes), JSON.stringify(query)).not.toBeNull();
      expect(run(query, true), JSON.stringify(query)).toEqual(run(query, false));
    }
    // SQLite sorts null before numbers and numbers before text: k7 (null), k6 (7), k2 ('a'), k1
    // ('b'). k5 has no name and drops out, and k3 and k4 are not truly complete.
    expect(run(queries[0], true)).toEqual(['k7', 'k6', 'k2', 'k1']);
    // k3 says 'lagos' in small letters and k5 has no name, which leaves k2 ('a') before k1 ('b').
    expect(run(queries[3], true)).toEqual(['k2', 'k1']);
  });
});

describe('a window of the public listing', () => {
  it('is read off its declared index in order, with no sort of the whole match', () => {
    const store = open(path.join(folder(), 'db.sqlite'));
    // The two flags are always compared and extra filters are added to them, each time ordered by
    // name with a limit of 20.
    const listing = (where: [string, string | boolean][]) => ({
      ...q('terravellum-properties', [['isComplete', true], ['trashed', false], ...where], ['propertyName']),
      limit: 20,
    });
    for (const query of [listing([]), listing([['propertyState', 'Lagos']]), listing([['propertyStreet', 'Allen Avenue']])]) {
      const plan = store.queryPlan(query).join(' | ');
      expect(plan, JSON.stringify(query)).toContain(INDEX_PREFIX);
      // SQLite reports a separate sort as TEMP B-TREE. With one, all matches would be read before
      // the first 20 could be returned.
      expect(plan, JSON.stringify(query)).not.toContain('TEMP B-TREE');
    }
  });

  it('is read from its cursor on the declared index, seeking to it, with no sort', () => {
    const store = open(path.join(folder(), 'db.sqlite'));
    const listing = {
      ...q(
        'terravellum-properties',
        [
          ['isComplete', true],
          ['trashed', false],
        ],
        ['propertyName'],
      ),
      limit: 21,
    };
    // A cursor holds a name and then an id, which separates properties of the same name. The
    // patterns match SQLite's plan text: equalities followed by a range open at one end, or closed
    // at both when endAt is given. After a null name only the use of an index is required, not a
    // seek.
    const cases: [string, object, RegExp][] = [
      // Equal on both flags, then a seek on the name (SQLite writes >= as >).
      ['after a name', { startAfter: ['Ikeja House', 'k1'] }, /<expr>=\? AND <expr>=\? AND <expr>>\?\)/],
      ['between two names', { startAfter: ['Ikeja House', 'k1'], endAt: ['Lekki Flat', 'k9'] }, /<expr>=\? AND <expr>>\? AND <expr><\?\)/],
      ['after a property with no name', { startAfter: [null, 'k1'] }, /USING INDEX/],
    ];
    for (const [label, cursors, seek] of cases) {
      const plan = store.queryPlan({ ...listing, ...cursors }).join(' | ');
      expect(plan, label).toContain(INDEX_PREFIX);
      expect(plan, label).toMatch(seek);
      expect(plan, label).not.toContain('TEMP B-TREE');
    }
  });
});

describe('a changed declaration', () => {
  it('builds the new indexes at the next start and drops the ones no longer declared', () => {
    const dir = folder();
    const dbFile = path.join(dir, 'db.sqlite');
    const first: DocumentIndex[] = [
      { collection: 'terravellum-*-notes', equal: ['is_public'], orderBy: 'created' },
      { collection: 'terravellum-*-properties', equal: ['propertyState'], orderBy: 'propertyName' },
    ];
    // Keeps the propertyState index, drops the one on notes and adds one on propertyStreet, so one
    // restart covers all three outcomes.
    const second: DocumentIndex[] = [first[1], { collection: 'terravellum-*-properties', equal: ['propertyStreet'] }];
    const a = open(dbFile, declarations(dir, { indexes: first }, 'first.json'));
    // Stored while the notes index exists, to show later that dropping an index leaves the
    // documents alone.
    a.db
      .prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)')
      .run('terravellum-u1-notes', 'n1', '{"is_public":true,"created":1}');
    expect(ourIndexes(a)).toEqual(first.map((d) => buildIndex(d).name).sort());
    void a.close();
    // Taken off the list because it is closed here; the cleanup should deal only with stores still
    // open.
    stores.splice(stores.indexOf(a), 1);

    const b = open(dbFile, declarations(dir, { indexes: second }, 'second.json'));
    expect(ourIndexes(b)).toEqual(second.map((d) => buildIndex(d).name).sort());
    const notes = q('terravellum-u1-notes', [['is_public', true]], ['created']);
    // The same query now has no index to use, yet it must still find the note by reading the
    // table.
    expect(b.queryPlan(notes).join(' ')).not.toContain(INDEX_PREFIX);
    return expect(b.queryDocs(notes)).resolves.toEqual([{ id: 'n1', data: { is_public: true, created: 1 } }]);
  });
});

describe('a bad declaration file', () => {
  // A valid declaration. Most cases below spread it and change one thing, so the error can come
  // only from that change.
  const ok = { collection: 'terravellum-*-properties', equal: ['propertyState'], orderBy: 'propertyName' };
  // The messages point into the file by position: /indexes/0/equal/0 is the first compared field
  // of the first index. The cases range from unreadable JSON and wrong shapes to declarations that
  // are well formed but contradict or repeat themselves.
  it.each([
    ['not JSON', '{ "indexes": [ }', /is not JSON/],
    ['a list in place of the object', [], /the file must be object/],
    ['no list of indexes', {}, /must have required property 'indexes'/],
    ['an unknown key', { indexes: [{ ...ok, order: 'x' }] }, /\/indexes\/0 must NOT have additional properties/],
    ['a field name with a quote', { indexes: [{ ...ok, equal: ["state'"] }] }, /\/indexes\/0\/equal\/0 must match pattern/],
    [
      'a pattern with another wildcard',
      { indexes: [{ ...ok, collection: 'terravellum-?-properties' }] },
      /\/indexes\/0\/collection must match pattern/,
    ],
    ['a field compared twice', { indexes: [{ ...ok, equal: ['a', 'a'] }] }, /\/indexes\/0\/equal must NOT have duplicate items/],
    [
      'an order field that is also compared',
      { indexes: [{ ...ok, equal: ['propertyName'] }] },
      /\/indexes\/0 orders by "propertyName", which it also compares/,
    ],
    ['no field at all', { indexes: [ok, { collection: 'x', equal: [] }] }, /\/indexes\/1 names no field/],
    ['the same index twice', { indexes: [ok, { ...ok }] }, /\/indexes\/1 declares the same index again/],
  ])('stops the start when it holds %s, and names the file', (_label, content, message) => {
    const dir = folder();
    const file = declarations(dir, content);
    // Only a path so far. That it still does not exist at the end shows that declarations are
    // checked before the database is created.
    const dbFile = path.join(dir, 'db.sqlite');
    // toThrow calls this anew for each expectation, so the start is tried three times and must
    // fail the same way each time.
    const attempt = () => open(dbFile, file);
    expect(attempt).toThrow(IndexDeclarationError);
    expect(attempt).toThrow(message);
    expect(attempt).toThrow(file);
    // Nothing was opened or written.
    expect(fs.existsSync(dbFile)).toBe(false);
  });

  it('stops the start when the file is missing', () => {
    const dir = folder();
    // A file that is named but absent is an error; the store does not quietly turn to its default
    // declarations.
    expect(() => open(path.join(dir, 'db.sqlite'), path.join(dir, 'absent.json'))).toThrow(
      /absent\.json are not valid: the file cannot be read/,
    );
  });
});
