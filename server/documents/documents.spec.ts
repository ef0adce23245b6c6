/*
 * Drives the document database through a signed-in client of a running test service, so a call
 * passes through the client, the HTTP routes, the store and the live hub. One service and one
 * client are shared by nearly all the tests, and documents stay in it from test to test; the tests
 * keep apart by using collection names of their own. Live tests record what a watch delivers and
 * wait until a condition holds on it, since changes arrive some time after the write that caused
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../../src/platform/backend/backend';
import { PlatformError } from '../../src/platform/backend/errors';
import type { DocRow } from '../../contract/protocol';
import { DEFAULT_SMALL_COLLECTION, SqliteStore } from '../storage/sqlite-store';
import { record, startTestService, type TestService } from '../testing/harness';
import { refusal } from '../testing/refusal';
import { OPEN_RULES } from '../access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

/**
 * Both are set in beforeAll, so they can be used inside a test but not in the body of a describe,
 * which runs earlier.
 */
let service: TestService;
let db: Backend['documents'];

beforeAll(async () => {
  service = await startTestService({}, OPEN);
  db = (await service.signedIn()).documents;
});
afterAll(() => service.close());

/**
 * Keeps the order of the rows, so comparing with a plain list checks the order as well as the
 * content.
 */
const ids = (rows: DocRow[]) => rows.map((r) => r.id);
/**
 * Compares by code unit, not by locale: '10', '9', 'C', 'a', 'ab', 'b'. A locale sort would put
 * 'C' after 'b' and disagree with the order expected of the store. The copy leaves the caller's
 * list as it was.
 */
const sorted = (xs: string[]) => [...xs].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('documents', () => {
  it('gives every added document a new random 20-character id', async () => {
    const c = db.collection('ids');
    const made = await Promise.all(Array.from({ length: 30 }, (_, i) => c.add({ i })));
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(made).size).toBe(30);
    // random, not a counter: the ids do not come back in the order they were made
    expect(ids(await c.get())).not.toEqual(made);
  });

  it('answers a query without an order in ascending id order', async () => {
    const c = db.collection('order-by-id');
    for (const id of ['b', 'a', 'C', '10', '9', 'ab']) await c.doc(id).set({ id });
    expect(ids(await c.get())).toEqual(sorted(['b', 'a', 'C', '10', '9', 'ab']));
  });

  it.each([
    ['a text', 'state', 'Lagos', ['t1']],
    ['a number', 'n', 1, ['n1', 'n1f']],
    ['true', 'ok', true, ['b1']],
    ['false', 'ok', false, ['b0']],
    ['null', 'maybe', null, ['z']],
  ] as const)(
    'filters by equality with %s, skipping documents without the field or of another type',
    async (_label, field, value, expected) => {
      // Every case writes the same documents again, so each gets its own collection, such as
      // filters-n-1.
      const c = db.collection(`filters-${field}-${String(value)}`);
      // Holds '1' and 'true' as text: a filter that converted types would find it for the number 1
      // or for true.
      await c.doc('t1').set({ state: 'Lagos', n: '1', ok: 'true' });
      await c.doc('t2').set({ state: 'lagos' });
      // SQLite's JSON functions hand out true as the integer 1, so without a type check this
      // document would also answer ok == true.
      await c.doc('n1').set({ n: 1, ok: 1 });
      // 1.0 and 1 are the same number in JavaScript, so n1f is expected next to n1.
      await c.doc('n1f').set({ n: 1.0 });
      await c.doc('b1').set({ ok: true });
      // The text 'null' is not null, and a document with no such field is not null either: the
      // null filter finds z alone.
      await c.doc('b0').set({ ok: false, maybe: 'null' });
      await c.doc('z').set({ maybe: null });
      await c.doc('none').set({});
      expect(ids(await c.where(field, '==', value).get())).toEqual(sorted([...expected]));
    },
  );

  it('combines filters, orders by a field either way and leaves out documents without it', async () => {
    const c = db.collection('ordering');
    await c.doc('1').set({ kind: 'house', name: 'delta', floor: 2 });
    await c.doc('2').set({ kind: 'house', name: 'alpha', floor: 10 });
    await c.doc('3').set({ kind: 'house', name: 'charlie' });
    await c.doc('4').set({ kind: 'land', name: 'bravo', floor: 1 });
    await c.doc('5').set({ kind: 'house', floor: 3 });
    // Used for several queries below. The count of 4 after three calls of orderBy also shows that
    // orderBy leaves the query it is called on unchanged.
    const houses = c.where('kind', '==', 'house');
    expect((await houses.orderBy('name').get()).map((r) => r.data['name'])).toEqual(['alpha', 'charlie', 'delta']);
    expect((await houses.orderBy('name', 'desc').get()).map((r) => r.data['name'])).toEqual(['delta', 'charlie', 'alpha']);
    // Numbers sort as numbers; as text, 10 would come before 2. Document 3 has no floor and drops
    // out.
    expect((await houses.orderBy('floor').get()).map((r) => r.data['floor'])).toEqual([2, 3, 10]);
    expect(await houses.count()).toBe(4);
    // An order narrows the count just as it narrows the rows: of four houses, document 5 has no
    // name, which leaves 3.
    expect(await houses.orderBy('name').count()).toBe(3);
  });

  it('reads, replaces, merges and deletes one document', async () => {
    const d = db.collection('one').doc('x');
    expect(await d.get()).toEqual({ id: 'x', exists: false, data: null });
    await d.set({ a: 1, b: { c: [1, 2] } });
    // Merges at the top level: a is replaced, d is added and b, which is not sent, stays. The set
    // below replaces the whole document instead, so all three are gone.
    await d.update({ a: 2, d: 'new' });
    expect((await d.get()).data).toEqual({ a: 2, b: { c: [1, 2] }, d: 'new' });
    await d.set({ only: true });
    expect((await d.get()).data).toEqual({ only: true });
    await d.delete();
    expect((await d.get()).exists).toBe(false);
    await d.delete(); // deleting what is gone is no error
  });

  it('refuses to update a missing document and to create an existing one, changing nothing', async () => {
    const c = db.collection('guards');
    expect((await refusal(c.doc('missing').update({ a: 1 }))).code).toBe('not-found');
    // The refused update must not have left a new document behind.
    expect((await c.doc('missing').get()).exists).toBe(false);
    await c.doc('taken').create({ owner: 'first' });
    expect((await refusal(c.doc('taken').create({ owner: 'second' }))).code).toBe('already-exists');
    expect((await c.doc('taken').get()).data).toEqual({ owner: 'first' });
  });

  it('of two creates of one id at the same time, exactly one wins', async () => {
    const d = db.collection('race').doc('name');
    // allSettled waits for all eight outcomes; Promise.all would reject at the first refused
    // create, and refusals are expected here.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => d.create({ i })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });

  // Names that would mean something in a path, a URL or a quoted string must be carried as plain
  // text.
  it.each([
    ['terravellum-a/b-others', 'x/y'],
    ['.', '..'],
    ['..', '.'],
    ['../../etc', 'passwd'],
    ['name with spaces & "quotes"', 'ünïcödé ✓'],
  ])('stores and finds collection %j with id %j like any other', async (collection, id) => {
    const c = db.collection(collection);
    await c.doc(id).set({ here: true });
    expect((await c.doc(id).get()).data).toEqual({ here: true });
    expect(ids(await c.where('here', '==', true).get())).toContain(id);
    // A collection whose name merely begins with this one must not show its documents: names are
    // compared whole.
    expect(ids(await db.collection(`${collection}x`).get())).not.toContain(id);
  });
});

describe('queries on a large collection', () => {
  it('are refused without a declared index, over HTTP and live, with a message naming the index', async () => {
    // Rows go straight into the table in a single transaction, which avoids thousands of requests
    // and tells the live hub nothing.
    const store = service.app.store as SqliteStore;
    const put = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    store.db.transaction(() => {
      for (let i = 0; i < DEFAULT_SMALL_COLLECTION; i++) put.run('large', `d${i}`, JSON.stringify({ colour: i % 2 ? 'red' : 'blue' }));
    })();
    const red = db.collection('large').where('colour', '==', 'red');
    // The reads are functions so that each starts only when its turn comes; a promise made in
    // advance could reject before anything awaits it.
    for (const read of [() => red.get(), () => red.count()]) {
      const e = await refusal(read());
      expect([e.code, e.status]).toEqual(['failed-precondition', 400]);
      // The message quotes the declaration to add: a comparison on colour alone becomes
      // "equal":["colour"] with no order.
      expect(e.message).toContain('Declare this one: {"collection":"large","equal":["colour"]}');
    }
    const seen = record(red.watch());
    // A refused watch reports through its error callback some time later, so the test polls for it
    // instead of catching it.
    await expect.poll(() => seen.errors.length).toBe(1);
    expect((seen.errors[0] as PlatformError).code).toBe('failed-precondition');
    seen.stop();
    // Reading the whole collection needs no index.
    expect(await db.collection('large').count()).toBe(DEFAULT_SMALL_COLLECTION);
  });
});

describe('live documents', () => {
  it('a live query hears adds, updates and deletes of matching documents, and nothing of others', async () => {
    const c = db.collection('live-q');
    await c.doc('keep').set({ state: 'Lagos', v: 0 });
    const seen = record(c.where('state', '==', 'Lagos').watch());
    // The first result has to be in before anything is written, otherwise the add could already be
    // part of it and would not be heard as a change.
    await seen.until((rows) => rows.length === 1);

    const added = await c.add({ state: 'Lagos', v: 1 });
    await seen.until((rows) => rows.some((r) => r.id === added));
    await c.doc(added).update({ v: 2 });
    await seen.until((rows) => rows.some((r) => r.id === added && r.data['v'] === 2));
    await c.doc(added).delete();
    await seen.until((rows) => rows.length === 1 && !rows.some((r) => r.id === added));

    const before = seen.values.length;
    // Three writes that must stay unheard: another state, no state at all, and a matching state in
    // a collection whose name only starts the same.
    await c.add({ state: 'Kano' });
    await c.doc('keep-other').set({ v: 5 });
    await db.collection('live-q-other').add({ state: 'Lagos' });
    // Without this wait the count could be compared before an unwanted result had time to arrive.
    await service.app.hub.settled();
    expect(seen.values.length).toBe(before);
    // a document that leaves the query is heard too
    await c.doc('keep').update({ state: 'Kano' });
    await seen.until((rows) => rows.length === 0);
    seen.stop();
  });

  it('a live document follows its writes and its deletion', async () => {
    const d = db.collection('live-d').doc('p');
    const seen = record(d.watch());
    await seen.until((s) => !s.exists);
    await d.set({ a: 1 });
    await seen.until((s) => s.exists && s.data?.['a'] === 1);
    await d.delete();
    // The very first state was a missing document too, so at least three values are required:
    // missing, written, deleted.
    await seen.until((s) => !s.exists && seen.values.length >= 3);
    seen.stop();
  });

  it('ending a live read ends it at the service', async () => {
    // The hub's numbers cover the whole service, so exact counts need a service that no other test
    // reads from.
    const own = await startTestService({}, OPEN);
    try {
      const client = await own.signedIn();
      const seen = record(client.documents.collection('live-end').watch());
      await seen.until(() => true);
      expect(own.app.hub.stats()).toEqual({ groups: 1, subscriptions: 1, connections: 1 });
      seen.stop();
      // the last live read of a client also closes its connection
      await expect.poll(() => own.app.hub.stats()).toEqual({ groups: 0, subscriptions: 0, connections: 0 });
    } finally {
      await own.close();
    }
  });

  it('after a dropped connection comes back, the reader gets the current state', async () => {
    const client = await service.signedIn();
    const c = client.documents.collection('live-drop');
    const seen = record(c.watch());
    await seen.until((rows) => rows.length === 0);
    client.client.dropConnection();
    // Written by the other client, whose connection was not dropped; the longer wait below leaves
    // time to reconnect.
    await db.collection('live-drop').doc('while-away').set({ v: 1 });
    await seen.until((rows) => rows.length === 1 && rows[0].id === 'while-away', 8000);
    seen.stop();
  });

  it('counts follow the collection live', async () => {
    const c = db.collection('live-count');
    const seen = record(c.where('k', '==', 1).watchCount());
    await seen.until((n) => n === 0);
    await c.add({ k: 1 });
    await c.add({ k: 2 });
    // Of the two adds only the one with k equal to 1 counts, so the number goes from 0 to 1.
    await seen.until((n) => n === 1);
    seen.stop();
  });
});
