/*
 * Holds kept query answers to what SQLite itself would give. The first two cases go through a
 * store on a temporary database file and write to it between queries; they share that store but
 * use different collections, so their documents don't mix. The last two work on the cache and its
 * text comparison directly, with limits small enough to reach by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue, QuerySpec } from '../../contract/protocol';
import { tempDataDir } from '../testing/harness';
import { AnswerCache, compareText, rowText } from './answer-cache';
import { querySql, SqliteStore } from './sqlite-store';

const dir = tempDataDir();
const store = new SqliteStore(path.join(dir, 'cache.db'));
afterAll(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const q = (collection: string) => ({ collection, where: [{ field: 'ok', op: '==' as const, value: true }], orderBy: [] });
const ids = async (collection: string) => (JSON.parse(await store.queryDocsText(q(collection))) as { id: string }[]).map((r) => r.id);

/** The answer as SQLite gives it, read afresh on the service's own connection. */
function fresh(query: QuerySpec): string {
  // Built with the store's own querySql but run straight on the database, so no kept answer can
  // hide a mistake in itself.
  const { from, where, order, params } = querySql(query, store.indexes);
  const rows = store.db.prepare(`SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}`).all(...params) as {
    id: string;
    data: string;
  }[];
  return `[${rows.map((r) => rowText(r.id, r.data)).join(',')}]`;
}

describe('kept query answers', () => {
  it('follow every kind of write to their collection, and only to their own', async () => {
    // Asking before the first write leaves empty answers to be kept, so the writes below have
    // something to bring up to date.
    expect(await ids('a')).toEqual([]);
    expect(await ids('b')).toEqual([]);
    await store.setDoc('a', '1', { ok: true });
    expect(await ids('a')).toEqual(['1']);
    const added = (await store.addDoc('a', { ok: true })).id;
    // The added id is generated and the query names no order, so rows come by id and the expected
    // list has to be sorted too.
    expect(await ids('a')).toEqual(['1', added].sort());
    await store.updateDoc('a', '1', { ok: false });
    expect(await ids('a')).toEqual([added]);
    await store.createDoc('a', '0', { ok: true });
    expect(await ids('a')).toEqual(['0', added].sort());
    await store.deleteDoc('a', added);
    expect(await ids('a')).toEqual(['0']);
    expect(await ids('b')).toEqual([]);
    // Only document 0 matches here, which makes the count 1; the matching document written next
    // must raise it to 2.
    expect(await store.countDocs(q('a'))).toBe(1);
    await store.setDoc('a', '2', { ok: true });
    expect(await store.countDocs(q('a'))).toBe(2);
  });

  it('put a written document where SQLite would, whatever its order values hold', async () => {
    // A fixed seed, so a failure can be run again.
    let seed = 7;
    // The mask keeps the seed to 31 bits: from 7 the first step gives 1282168116, so the first
    // result is about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    // The mix aims at ties and odd orders: false and 0 both sort as 0, leaving the id to decide,
    // and '10' comes before '9' as text. An object or a list has no sort key, so it makes an
    // answer ordered by it be dropped.
    const values: JsonValue[] = [
      null,
      true,
      false,
      0,
      -1,
      2,
      2.5,
      1e21,
      -0.25,
      '',
      'a',
      'A',
      'ab',
      'b',
      'é',
      'z',
      '\u{1F600}',
      '\uE000',
      '\uFFFD',
      '10',
      '9',
      { x: 1 },
      [1],
    ];
    const c = 'patched';
    const queries: QuerySpec[] = [
      { collection: c, where: [], orderBy: [] },
      { collection: c, where: [], orderBy: [{ field: 'v', dir: 'asc' }] },
      { collection: c, where: [], orderBy: [{ field: 'v', dir: 'desc' }] },
      { collection: c, where: [{ field: 'f', op: '==', value: true }], orderBy: [{ field: 'v', dir: 'asc' }] },
      {
        collection: c,
        where: [{ field: 'f', op: '==', value: 1 }],
        orderBy: [
          { field: 'w', dir: 'desc' },
          { field: 'v', dir: 'asc' },
        ],
      },
      { collection: c, where: [{ field: 'constructor', op: '==', value: 'x' }], orderBy: [] },
    ];
    const doc = (): JsonObject => {
      const d: JsonObject = {};
      for (const f of ['v', 'w', 'f']) if (random() < 0.85) d[f] = f === 'f' ? pick([true, false, 1, 0, 'true', null]) : pick(values);
      // Every plain object inherits a property of this name, so the query on it shows whether only
      // a document's own fields are matched.
      if (random() < 0.1) d['constructor'] = 'x';
      return d;
    };
    const idsInUse = Array.from({ length: 40 }, (_, i) => `d${i}`).concat(['', 'D', 'é', '\u{1F600}', '\uE000']);
    // Only 20 of the 45 ids get a document now, so later writes meet both present and absent ones.
    for (const id of idsInUse.slice(0, 20)) await store.setDoc(c, id, doc());
    // Each query is read once before the counter is noted, so these first reads don't count
    // against the limit at the end.
    for (const query of queries) await store.queryDocsText(query);
    const readsBefore = store.stats().reads;
    let checks = 0;
    for (let i = 0; i < 400; i++) {
      const id = pick(idsInUse);
      // About 40% of the writes set, 30% update, 15% delete and 15% add. An update that fails, as
      // for an absent document, becomes a create.
      const r = random();
      if (r < 0.4) await store.setDoc(c, id, doc());
      else if (r < 0.7) await store.updateDoc(c, id, { v: pick(values) }).catch(() => store.createDoc(c, id, doc()));
      else if (r < 0.85) await store.deleteDoc(c, id);
      else await store.addDoc(c, doc());
      if (i % 20 === 0 || i === 399)
        for (const query of queries) {
          // The bytes are spliced in place and the text made from them; both must be what SQLite gives.
          expect((await store.queryDocsJson(query)).toString(), `${JSON.stringify(query)} after write ${i}`).toBe(fresh(query));
          expect(await store.queryDocsText(query)).toBe(fresh(query));
          expect(await store.countDocs(query)).toBe((JSON.parse(fresh(query)) as unknown[]).length);
          // The checks run after 21 of the 400 writes, for six queries each, which makes 252; the
          // reads must therefore stay below 63.
          checks += 2;
        }
    }
    // Most answers were patched in place, not read again (one with an object or a list to order by is).
    expect(store.stats().reads - readsBefore).toBeLessThan(checks / 4);
  });

  it('give up the least recently used answers first, and keep none too large to hold', () => {
    // Two entries and 400 characters in all. One answer may take an eighth of that, 50 characters,
    // since keepRows compares twice its row text with a quarter of the limit.
    const cache = new AnswerCache(2, 400);
    const query = (key: string) => ({ collection: 'c', where: [], orderBy: [], key });
    const keep = (key: string, text: string) => cache.keepRows(query(key), key, cache.version('c'), [{ id: key, text, keys: [] }]);
    const textOf = (key: string) => cache.rows(key)?.text();
    keep('k1', 'one');
    keep('k2', 'two');
    // This read also makes k1 the most recently used, so k3 pushes out k2 though k1 was kept
    // earlier.
    expect(textOf('k1')).toBe('[one]');
    keep('k3', 'three');
    expect([textOf('k1'), textOf('k2'), textOf('k3')]).toEqual(['[one]', undefined, '[three]']);
    keep('big', 'x'.repeat(101));
    expect(textOf('big')).toBeUndefined();
    // An answer read across a write is given to its reader but not kept.
    const version = cache.version('c');
    // Raises the collection's version from 0 to 1, so rows read at 0 come too late to be kept; it
    // also drops k1.
    cache.forget('c');
    expect(cache.keepRows(query('late'), 'late', version, [{ id: 'late', text: 'late', keys: [] }]).text()).toBe('[late]');
    expect(textOf('late')).toBeUndefined();
    expect(textOf('k1')).toBeUndefined();
  });

  it('compare text in the order of its UTF-8 bytes, as SQLite does', () => {
    // U+10000 starts with the code unit D800, below U+E000, yet its UTF-8 bytes start with F0,
    // above EE; a plain JavaScript sort would swap the two.
    const words = ['', 'a', 'ab', 'b', 'Z', 'é', '\uE000', '\uFFFD', '\u{1F600}', '\u{10000}'];
    const byBytes = [...words].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect([...words].sort(compareText)).toEqual(byBytes);
  });
});
