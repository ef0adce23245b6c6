/*
 * Exercises SqliteStore against real database files in temporary directories. Each test gets a
 * store of its own from open(), which also records the store and its directory for the teardown at
 * the end. Documents arrive either through the store's own writes, which pass through the group
 * commit and the kept answers, or through load(), which goes round both. Results are then checked
 * through the store's answers and counters, through a second store on the same file, or by the
 * sizes of the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { QuerySpec, Scalar } from '../../contract/protocol';
import { tempDataDir } from '../testing/harness';
import { SqliteStore, type SqliteStoreOptions } from './sqlite-store';
import { StoreError } from './store';

const dirs: string[] = [];
const stores: SqliteStore[] = [];
// Runs once after the last test, so every store stays open until then. Stores close before their
// directories go, since each still has connections and worker threads on the files.
afterAll(async () => {
  for (const s of stores) await s.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function open(options: SqliteStoreOptions = {}): { store: SqliteStore; file: string } {
  const dir = tempDataDir('terravellum-store-');
  dirs.push(dir);
  const file = path.join(dir, 'store.db');
  const store = new SqliteStore(file, options);
  stores.push(store);
  return { store, file };
}

/**
 * Each pair is an equality test and each order field ascends; a test that needs anything else
 * spreads this and overrides it.
 */
const q = (collection: string, where: [string, Scalar][] = [], order: string[] = []): QuerySpec => ({
  collection,
  where: where.map(([field, value]) => ({ field, op: '==', value })),
  orderBy: order.map((field) => ({ field, dir: 'asc' })),
});

async function refusal(p: Promise<unknown>): Promise<StoreError> {
  // A promise that fulfils becomes null, so a read that should have been refused fails the next
  // check instead of passing unnoticed.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(StoreError);
  return e as StoreError;
}

/** Loads documents straight into the table, as an old database would hold them. */
function load(store: SqliteStore, collection: string, n: number, data: (i: number) => object): void {
  // This bypasses the store's write path, so kept answers are not told of these rows: load a
  // collection before its first read. Ids are padded so that text order equals insertion order;
  // number 7 becomes d000007.
  const put = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  store.db.transaction(() => {
    for (let i = 0; i < n; i++) put.run(collection, `d${String(i).padStart(6, '0')}`, JSON.stringify(data(i)));
  })();
}

describe('group commit', () => {
  it('commits the writes handed in together in one transaction, and answers each once it is committed', async () => {
    const { store } = open();
    const before = store.stats();
    // All 50 calls are made in one turn of the event loop, before the flush set by the first one
    // runs, and 50 fits in one batch of at most 512.
    const ids = await Promise.all(Array.from({ length: 50 }, (_, i) => store.addDoc('batch', { i })));
    const after = store.stats();
    expect(after.writes - before.writes).toBe(50);
    expect(after.transactions - before.transactions).toBe(1);
    // Every answered write is in the database, seen from another connection.
    const other = new SqliteStore(store.db.name);
    stores.push(other);
    // Generated ids come in no useful order, so both sides are sorted before they are compared.
    expect((await other.queryDocs(q('batch'))).map((r) => r.id).sort()).toEqual(ids.map((c) => c.id).sort());
  });

  it('fails a write that breaks a rule of the database alone, and stores its neighbours', async () => {
    const { store } = open();
    // ABORT undoes the failing statement but leaves the transaction open, which is what lets the
    // batch go on to the writes after it.
    store.db.exec(
      `CREATE TRIGGER refuse_bad BEFORE INSERT ON docs WHEN json_extract(new.data, '$.bad') = 1 BEGIN SELECT RAISE(ABORT, 'refused by rule'); END`,
    );
    // Awaited alone so that this document is already committed when createDoc meets it in the
    // batch below.
    await store.setDoc('rules', 'exists', { n: 0 });
    const outcomes = await Promise.allSettled([
      store.setDoc('rules', 'a', { n: 1 }),
      store.setDoc('rules', 'b', { n: 2, bad: 1 }),
      store.createDoc('rules', 'exists', { n: 3 }),
      store.updateDoc('rules', 'missing', { n: 4 }),
      store.setDoc('rules', 'c', { n: 5 }),
      // The same document written twice in one commit keeps the later write.
      store.setDoc('rules', 'a', { n: 6 }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    // The trigger's error comes from SQLite and is passed on as it is, so its text is matched; the
    // next two are StoreErrors thrown by the write steps and carry codes.
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/refused by rule/);
    expect(((outcomes[2] as PromiseRejectedResult).reason as StoreError).code).toBe('already-exists');
    expect(((outcomes[3] as PromiseRejectedResult).reason as StoreError).code).toBe('not-found');
    expect(await store.queryDocs(q('rules'))).toEqual([
      { id: 'a', data: { n: 6 } },
      { id: 'c', data: { n: 5 } },
      { id: 'exists', data: { n: 0 } },
    ]);
    // The kept answer was brought up to the commit without the refused writes.
    expect(await store.countDocs(q('rules'))).toBe(3);
  });
});

describe('queries on a large collection', () => {
  const small = 50;
  // Declared indexes of the app's own file cover this pattern.
  const owned = 'terravellum-u1-properties';

  it.each([
    [
      'filters on a field no index covers',
      q(owned, [['colour', 'red']]),
      /Declare this one: \{"collection":"terravellum-u1-properties","equal":\["colour"\]\}/,
    ],
    ['orders by a field no index orders by', q(owned, [], ['colour']), /"equal":\[\],"orderBy":"colour"/],
    [
      'adds a filter to an indexed query',
      q(
        owned,
        [
          ['isComplete', true],
          ['colour', 'red'],
        ],
        ['propertyName'],
      ),
      /"equal":\["isComplete","colour"\],"orderBy":"propertyName"/,
    ],
    ['compares with null', q(owned, [['isComplete', null]]), /a comparison with null/],
    [
      'orders descending',
      { ...q(owned, [['isComplete', true]]), orderBy: [{ field: 'propertyName', dir: 'desc' as const }] },
      /an index orders by one field, ascending/,
    ],
  ])('refuses a query that %s, naming the index it needs', async (_label, query, message) => {
    const { store } = open({ smallCollection: small });
    // Exactly as many documents as the limit: the worker refuses at 50 or more, so this is the
    // smallest collection that is refused.
    load(store, owned, small, (i) => ({ isComplete: i % 2 === 0, propertyName: `p${i}`, colour: 'red' }));
    // Rows and counts reach the worker as different kinds of request, and each has to make the
    // size check for itself.
    for (const read of [() => store.queryDocs(query), () => store.countDocs(query)]) {
      const e = await refusal(read());
      expect(e.code).toBe('failed-precondition');
      expect(e.message).toMatch(/needs a declared index: the collection holds 50 documents or more/);
      expect(e.message).toMatch(message);
    }
  });

  it('answers indexed queries, plain reads, and any query on a small collection', async () => {
    const { store } = open({ smallCollection: small });
    load(store, owned, small, (i) => ({ isComplete: i % 2 === 0, propertyName: `p${i}`, colour: 'red' }));
    load(store, 'few', small - 1, (i) => ({ colour: i % 3 === 0 ? 'red' : 'blue' }));
    // Even numbers from 0 to 49 are complete, which makes 25.
    expect(await store.queryDocs(q(owned, [['isComplete', true]], ['propertyName']))).toHaveLength(25);
    expect(await store.countDocs(q(owned, [['propertyName', 'p3']]))).toBe(1);
    expect(await store.countDocs(q(owned))).toBe(50);
    // With 49 documents the collection is just under the limit, so no index is needed. Red are the
    // multiples of 3 from 0 to 48, which makes 17.
    expect(await store.countDocs(q('few', [['colour', 'red']], ['colour']))).toBe(17);
  });

  it('refuses an answer past the ceiling with a clear message', async () => {
    const { store } = open({ maxAnswerChars: 10_000 });
    // The worker counts id, data and 20 more characters a row, here 144 to 146, so the 70th row
    // passes 10,000 and reading stops there.
    load(store, 'big', 200, (i) => ({ text: 'x'.repeat(100), i }));
    const e = await refusal(store.queryDocsText(q('big')));
    expect(e.code).toBe('resource-exhausted');
    // The ceiling of 10,000 characters is about 0.01 MiB, which rounds to 0 at one decimal.
    expect(e.message).toMatch(/The answer to this query on "big" would be larger than 0 MiB.*narrow it with a filter/);
    // A count sends back one number, so the ceiling on answers does not apply to it.
    expect(await store.countDocs(q('big'))).toBe(200);
    // A kept answer that a write takes past the ceiling is given up, and the next read refuses it too.
    load(store, 'grows', 60, (i) => ({ text: 'x'.repeat(100), i }));
    expect(JSON.parse(await store.queryDocsText(q('grows')))).toHaveLength(60);
    // By the worker's measure the first 60 rows come to 8,690 characters, and these 40 bring them
    // to 14,160.
    for (let i = 0; i < 40; i++) await store.setDoc('grows', `more${i}`, { text: 'x'.repeat(100) });
    expect((await refusal(store.queryDocsText(q('grows')))).code).toBe('resource-exhausted');
  });
});

describe('reads in worker threads', () => {
  it('leave the event loop free while a long query is read', async () => {
    const { store } = open();
    load(store, 'long', 40_000, (i) => ({ i, text: `row ${i} `.repeat(8) }));
    const events: string[] = [];
    const read = store.queryDocsText(q('long')).then(() => events.push('query answered'));
    // Had the query run on this thread, its answer would have been recorded before any timer could
    // fire.
    await new Promise((r) => setTimeout(r, 1));
    events.push('timer ran');
    // The service's own connection answers meanwhile.
    expect(await store.getDoc('long', 'd000007')).toEqual({ i: 7, text: 'row 7 '.repeat(8) });
    await read;
    expect(events).toEqual(['timer ran', 'query answered']);
  });

  it('hold a bounded number of prepared statements, however many different queries come', async () => {
    const { store } = open({ readers: 2 });
    await store.setDoc('fields', 'a', { f0: 1 });
    // The field name is part of the SQL text, so every round needs a new statement. Rounds are
    // awaited singly and ties in load go to the first reader, so one reader gets them all.
    for (let i = 0; i < 500; i++) await store.countDocs(q('fields', [[`f${i}`, 1]]));
    const held = await store.preparedStatements();
    expect(Math.max(...held.readers)).toBeLessThanOrEqual(200);
    // Shows that statements really are kept; without it, a reader that cached nothing would pass
    // the upper bound. The sum is used because the second reader may hold none.
    expect(held.readers.reduce((a, b) => a + b, 0)).toBeGreaterThan(100);
    expect(held.own).toBeLessThanOrEqual(200);
  });
});

describe('checkpoints', () => {
  it('are never made by the service connection, and the checkpointer copies the log on its schedule', async () => {
    const { store, file } = open({ checkpointMs: 20 });
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    // In WAL mode commits go to the log, so the database file grows only when a checkpoint copies
    // pages into it.
    const sizeBefore = fs.statSync(file).size;
    for (let i = 0; i < 20; i++)
      await Promise.all(Array.from({ length: 50 }, (_, j) => store.addDoc('logged', { i, j, text: 'y'.repeat(200) })));
    const deadline = Date.now() + 5000;
    // The deadline turns a checkpointer that never copies into a failed check below rather than an
    // endless wait.
    while (fs.statSync(file).size <= sizeBefore && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore);
    const last = await store.checkpoint();
    // No write or read is under way now, so a passive pass can copy every page of the log.
    expect(last.checkpointed).toBe(last.log);
  });

  it('hold commits for a short pass once the log is long, so that it starts again under writes without a pause', async () => {
    const { store, file } = open({ checkpointMs: 5, holdFrames: 200 });
    // A log that starts again is cut back to this size, so its file shows each new start.
    store.db.pragma('journal_size_limit = 100000');
    let written = 0;
    let longest = 0;
    let cutBack = false;
    const deadline = Date.now() + 10_000;
    // Goes on until two holds and a shortened log have both been seen; each round of writes starts
    // as soon as the last is answered, leaving the log no long pause.
    while ((store.stats().holds < 2 || !cutBack) && Date.now() < deadline) {
      await Promise.all(Array.from({ length: 20 }, (_, j) => store.addDoc('steady', { j, text: 'z'.repeat(300) })));
      written += 20;
      const size = fs.statSync(`${file}-wal`).size;
      if (size < longest / 2) cutBack = true;
      longest = Math.max(longest, size);
    }
    expect(store.stats().holds).toBeGreaterThanOrEqual(2);
    expect(cutBack).toBe(true);
    // A hold only delays commits: every write answered during the loop must still be there.
    expect(await store.countDocs(q('steady'))).toBe(written);
  });
});

describe('who added a document', () => {
  it('is kept with a document added under a generated id, survives a reopening, and goes with the document', async () => {
    const { store, file } = open();
    const { id } = await store.addDoc('groups', { name: 'Lagos plots' }, 'u-ada');
    const { id: anonymous } = await store.addDoc('groups', { name: 'no adder' });
    await store.setDoc('groups', 'chosen', { name: 'set' });
    // Replacing the data leaves the adder's row alone, so u-ada must still be found below.
    await store.setDoc('groups', id, { name: 'replaced' });

    const reopened = new SqliteStore(file);
    stores.push(reopened);
    expect(await reopened.docAddedBy('groups', id)).toBe('u-ada');
    // Only the add remembers its writer, and only in its own collection.
    expect(await reopened.docAddedBy('groups', anonymous)).toBeNull();
    expect(await reopened.docAddedBy('groups', 'chosen')).toBeNull();
    expect(await reopened.docAddedBy('other-groups', id)).toBeNull();

    await store.deleteDoc('groups', id);
    expect(await store.docAddedBy('groups', id)).toBeNull();
    // A document set later under the same id has no adder.
    await store.setDoc('groups', id, { name: 'again' });
    // Had the delete left the adder's row behind, the new document would wrongly be credited to
    // u-ada here.
    expect(await store.docAddedBy('groups', id)).toBeNull();
  });
});
