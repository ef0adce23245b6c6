/*
 * Runs limited and cursored queries against a started service and holds three readings of each
 * against one another: a fetch, a count and a live read. Writes go through one signed-in client
 * shared by all groups, while tests about traffic watch from a second client whose socket records
 * its messages. The tests write to separate collections, so their rows do not mix. The last group
 * makes a long random series of writes and, after each step, compares live reads with fresh ones
 * and fresh ones with the table itself.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocRow, JsonObject, QuerySpec } from '../../contract/protocol';
import { querySql, type SqliteStore } from '../storage/sqlite-store';
import { MAX_QUERY_LIMIT } from '../../contract/protocol';
import type { Backend } from '../../src/platform/backend/backend';
import { PlatformError } from '../../src/platform/backend/errors';
import type { Query } from '../../src/platform/documents/documents.service';
import type { WebSocketConstructor } from '../../src/platform/backend/transport';
import { record, startTestService, type TestService } from '../testing/harness';
import { OPEN_RULES } from '../access/plugin';
import { seededRandom } from '../testing/seeded-random';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
let writer: Backend;

beforeAll(async () => {
  service = await startTestService({}, OPEN);
  writer = await service.signedIn();
});
afterAll(() => service.close());

/** A phone whose live socket notes the bytes of every message it receives. */
async function countingPhone(): Promise<{ phone: Backend; received: () => { messages: number; bytes: number; texts: string[] } }> {
  // Shared by every socket this phone opens, so the record goes on across a reconnect instead of
  // starting again with the new socket.
  const seen = { messages: 0, bytes: 0, texts: [] as string[] };
  class CountingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (ev) => {
        const text = String(ev.data);
        seen.messages++;
        seen.bytes += Buffer.byteLength(text);
        seen.texts.push(text);
      });
    }
  }
  const phone = service.backend();
  // Set before the phone watches anything: a live socket opened with the ordinary class would
  // leave no record.
  (phone.client.transport as { WebSocket: WebSocketConstructor }).WebSocket = CountingWebSocket as unknown as WebSocketConstructor;
  await phone.auth.signUp(`windows-${Date.now()}-${Math.random()}@example.com`, 'secret-password');
  // Hands out a copy, so a count or list taken before a write does not grow while later messages
  // arrive.
  return { phone, received: () => ({ ...seen, texts: [...seen.texts] }) };
}

/** Lets every answer the service has to send reach the phone. */
async function quiet(): Promise<void> {
  await service.app.hub.settled();
  // The hub being settled does not mean the frames have crossed the socket. The checks that
  // nothing was sent rest on this pause: without it a late message could slip past them.
  await new Promise((r) => setTimeout(r, 60));
}

const ids = (rows: DocRow[]) => rows.map((r) => r.id);

/** A query and a count of `spec` over HTTP are both refused as bad input, with `words` in the message. */
async function expectRefusedOverHttp(spec: object, words: string): Promise<void> {
  for (const path of ['/api/documents/query', '/api/documents/count']) {
    // Posts the spec by hand, so the service gets the bad value just as JSON carries it and has to
    // refuse it by itself.
    const res = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-api-key': service.config.apiKey,
        authorization: `Bearer ${writer.client.currentSession!.token}`,
      },
      body: JSON.stringify(spec),
    });
    expect(res.status).toBe(400);
    const answer = (await res.json()) as { error: { code: string; message: string } };
    expect(answer.error.code).toBe('invalid-argument');
    expect(answer.error.message).toContain(words);
  }
}

describe('a query with a limit', () => {
  it('answers the first rows of its order, ties broken by id, and counts what its window holds', async () => {
    const c = writer.documents.collection('window-order');
    // Written in an order that follows neither the ids nor the names, so rows answered in order of
    // writing would fail the cases below.
    const names = { e: 'b', a: 'b', d: 'a', c: 'c', b: 'a', f: 'b' };
    for (const [id, name] of Object.entries(names)) await c.doc(id).set({ name, on: true });
    // Named "a" but outside the filter: were the filter skipped, it would show up among the first
    // three rows by name.
    await c.doc('g').set({ name: 'a', on: false });
    const q = c.where('on', '==', true).orderBy('name');
    // a,a by id (b,d) then b,b,b by id (a,e,f) then c
    const cases: [Query, string[], number][] = [
      [q.limit(1), ['b'], 1],
      [q.limit(3), ['b', 'd', 'a'], 3],
      [q.limit(6), ['b', 'd', 'a', 'e', 'f', 'c'], 6],
      [q.limit(50), ['b', 'd', 'a', 'e', 'f', 'c'], 6],
      [c.where('on', '==', true).orderBy('name', 'desc').limit(2), ['c', 'a'], 2],
      [c.limit(2), ['a', 'b'], 2],
      [q, ['b', 'd', 'a', 'e', 'f', 'c'], 6],
    ];
    for (const [query, expected, count] of cases) {
      expect(ids(await query.get())).toEqual(expected);
      // The count stops at the window: limit 3 counts 3 of the 6 matching rows, and limit 50
      // counts the 6 there are.
      expect(await query.count()).toBe(count);
      const live = record(query.watch());
      await live.until((rows) => JSON.stringify(ids(rows)) === JSON.stringify(expected));
      live.stop();
    }
  });

  // The values sit at the edges of what is allowed: zero, one above the most, and a text of
  // digits, which must be refused rather than read as the number 20.
  it.each([
    ['zero', 0],
    ['negative', -3],
    ['not whole', 2.5],
    ['text', '20'],
    ['above the most', MAX_QUERY_LIMIT + 1],
  ])('is refused when the limit is %s, by a query, a count and a live read', async (_label, limit) => {
    await expectRefusedOverHttp({ collection: 'window-bad', where: [], orderBy: [], limit }, 'limit');
    const live = record(
      writer.documents
        .collection('window-bad')
        .limit(limit as number)
        .watch(),
    );
    // A live read hands its refusal to the errors it records instead of throwing from watch(), and
    // it may arrive later, hence the wait.
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    const e = live.errors[0] as PlatformError;
    expect(e).toBeInstanceOf(PlatformError);
    expect(e.code).toBe('invalid-argument');
    expect(e.message).toContain('limit');
  });

  it('sends nothing and reads nothing for writes after the last row of a full window, and follows writes that reach it', async () => {
    const c = writer.documents.collection('window-quiet');
    // The padding makes text order match number order, so the window of 10 is p00 to p09 and its
    // last row is named n09. Without it "n10" would sort before "n2".
    for (let i = 0; i < 30; i++) await c.doc(`p${String(i).padStart(2, '0')}`).set({ name: `n${String(i).padStart(2, '0')}`, on: true });
    const { phone, received } = await countingPhone();
    const q = phone.documents.collection('window-quiet').where('on', '==', true).orderBy('name').limit(10);
    const live = record(q.watch());
    await live.until((rows) => rows.length === 10);
    await quiet();
    // Put in place only after the first answer has settled, so the read that answer needed is not
    // counted. The spy still calls the real method.
    const reads = vi.spyOn(service.app.store, 'queryAnswer');
    const before = received().messages;

    // Far down the list, moved within the tail, taken out of the filter and back, added and deleted there.
    await c.doc('p20').update({ name: 'n25x' });
    await c.doc('p21').update({ on: false });
    await c.doc('p21').update({ on: true });
    await c.doc('p99').set({ name: 'zz', on: true });
    await c.doc('p99').delete();
    await c.doc('p22').update({ other: 1 });
    await quiet();
    expect(received().messages).toBe(before);
    expect(reads).not.toHaveBeenCalled();

    // Into the window from below, out of it, and an edit of a row inside it.
    const cases: [() => Promise<void>, string[]][] = [
      [() => c.doc('p25').update({ name: 'n03a' }), ['p00', 'p01', 'p02', 'p03', 'p25', 'p04', 'p05', 'p06', 'p07', 'p08']],
      [() => c.doc('p01').update({ on: false }), ['p00', 'p02', 'p03', 'p25', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09']],
      [() => c.doc('p00').delete(), ['p02', 'p03', 'p25', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p10']],
      [() => c.doc('p02').update({ name: 'n99' }), ['p03', 'p25', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p10', 'p11']],
      [() => c.doc('p05').update({ extra: 'x' }), ['p03', 'p25', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p10', 'p11']],
    ];
    // Each write builds on the ones before. p25 renamed n03a lands between n03 and n04 and pushes
    // p09 out; taking p01 out of the filter brings p09 back; deleting p00 brings in p10, which the
    // window did not hold; p02 renamed n99 leaves and p11 follows; the last write edits p05
    // without moving it.
    for (const [write, expected] of cases) {
      // Taken before the write, so the slice below holds just the messages that this write caused.
      const n = received().messages;
      await write();
      const fresh = await q.get();
      expect(ids(fresh)).toEqual(expected);
      await live.until((r) => JSON.stringify(r) === JSON.stringify(fresh));
      const sent = received().texts.slice(n);
      expect(sent.length).toBeGreaterThan(0);
      // A single whole answer among them would fail here, even though the phone would end up with
      // the right rows.
      for (const text of sent) expect(text).toMatch(/^\{"t":"changes",/);
    }
    // The condition holds for any value, so this takes what the live read has and shows that the
    // edited field itself arrived, not only the order of ids.
    expect((await live.until(() => true)).find((r) => r.id === 'p05')?.data['extra']).toBe('x');
    // Later tests use the same service, so the store gets its own method back.
    reads.mockRestore();
    live.stop();
  });
});

describe('a query with cursors', () => {
  // Order values of every kind the store orders: null first, then numbers (true is 1), then text.
  const docs: Record<string, JsonObject> = {
    a: { k: 'b', m: 2, on: true },
    b: { k: 'a', m: 1, on: true },
    c: { k: null, m: 1, on: true },
    d: { k: 3, m: 3, on: true },
    e: { k: 'b', m: 1, on: true },
    f: { k: true, m: 2, on: true },
    g: { k: 'a', m: 2, on: true },
    h: { m: 5, on: true }, // no order field: never in an ordered answer
    i: { k: 'b', m: 2, on: false },
    j: { k: null, m: 2, on: true },
  };
  const collection = 'window-cursor';

  // Runs after the outer setup, which has to finish first because it makes the writer used here.
  beforeAll(async () => {
    const c = writer.documents.collection(collection);
    for (const [id, data] of Object.entries(docs)) await c.doc(id).set(data);
  });

  it('answers the rows between its cursors in the order, for a query, a count and a live read', async () => {
    const c = writer.documents.collection(collection);
    const on = c.where('on', '==', true);
    const asc = on.orderBy('k'); // c j | f(1) d(3) | b g | a e
    const desc = on.orderBy('k', 'desc'); // a e | b g | d f | c j (ties by id, ascending)
    // Full order: j c | f | d | g b | a e. Within equal `k` the larger `m` comes first, so j with
    // 2 stands before c with 1.
    const two = on.orderBy('k').orderBy('m', 'desc');
    const cases: [string, Query, string[]][] = [
      ['after a text', asc.startAfter(['a', 'b']), ['g', 'a', 'e']],
      ['after a tie of text', asc.startAfter(['b', 'a']), ['e']],
      ['after a null', asc.startAfter([null, 'c']), ['j', 'f', 'd', 'b', 'g', 'a', 'e']],
      ['after a true, which is 1', asc.startAfter([true, 'f']), ['d', 'b', 'g', 'a', 'e']],
      ['after a number', asc.startAfter([1, 'zz']), ['d', 'b', 'g', 'a', 'e']],
      ['up to a number', asc.endAt([3, 'd']), ['c', 'j', 'f', 'd']],
      ['between two, with a limit', asc.startAfter([null, 'j']).endAt(['b', 'a']).limit(3), ['f', 'd', 'b']],
      ['between two', asc.startAfter([null, 'j']).endAt(['b', 'a']), ['f', 'd', 'b', 'g', 'a']],
      ['descending after a text', desc.startAfter(['b', 'a']), ['e', 'b', 'g', 'd', 'f', 'c', 'j']],
      ['descending after a number, into the nulls', desc.startAfter([1, 'f']), ['c', 'j']],
      ['descending after a null', desc.startAfter([null, 'c']), ['j']],
      ['descending up to a number', desc.endAt([3, 'd']), ['a', 'e', 'b', 'g', 'd']],
      ['two fields, one descending', two.startAfter(['a', 2, 'g']), ['b', 'a', 'e']],
      ['by id alone', c.startAfter(['e']).endAt(['h']), ['f', 'g', 'h']],
      ['nothing between', asc.startAfter(['b', 'e']), []],
    ];
    // A cursor gives one value for each order field and then a document id; startAfter leaves its
    // own place out and endAt takes it in. The place need not be a stored row: after [1, 'zz']
    // skips f, which stands at (1, f), and begins with d. Descending order turns the values round
    // but not the ids, so after ['b', 'a'] comes e, the other "b", before the rows named "a".
    for (const [label, query, expected] of cases) {
      expect(ids(await query.get()), label).toEqual(expected);
      // No expected list is cut short by the count: where a limit of 3 applies, 3 is also the
      // count.
      expect(await query.count(), label).toBe(expected.length);
      const live = record(query.watch());
      await live.until((rows) => JSON.stringify(ids(rows)) === JSON.stringify(expected));
      live.stop();
    }
  });

  // With one order field a cursor needs two values, the last of them a text id, and with none it
  // needs the id alone. The broken text is half of a surrogate pair; JSON writes it as an escape,
  // so it reaches the service unchanged instead of being replaced on the way.
  it.each([
    ['one value short', { orderBy: [{ field: 'k', dir: 'asc' }], startAfter: ['a'] }, 'document id'],
    ['one value too many', { orderBy: [], endAt: ['a', 'b'] }, 'document id'],
    ['no id at the end', { orderBy: [{ field: 'k', dir: 'asc' }], startAfter: ['a', 3] }, 'document id'],
    ['an object in it', { orderBy: [{ field: 'k', dir: 'asc' }], startAfter: [{ a: 1 }, 'x'] }, 'startAfter'],
    ['not a list', { orderBy: [], endAt: 'x' }, 'endAt'],
    ['a broken text', { orderBy: [{ field: 'k', dir: 'asc' }], startAfter: ['\ud800', 'x'] }, 'well-formed'],
  ])('is refused when a cursor has %s, by a query, a count and a live read', async (_label, fields, words) => {
    const spec = { collection, where: [], ...fields };
    await expectRefusedOverHttp(spec, words);
    const base = writer.documents.collection(collection);
    // Makes the query from the raw spec through the class of an existing one, since the cast lets
    // through cursors whose types the query's own spec would not admit.
    const live = record(new (base.constructor as typeof Query)(writer.client, spec as never).watch());
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect((live.errors[0] as PlatformError).code).toBe('invalid-argument');
  });

  it('sends nothing for writes before its start or after its end, and follows the ones between', async () => {
    const c = writer.documents.collection('window-range-quiet');
    for (let i = 0; i < 30; i++) await c.doc(`p${String(i).padStart(2, '0')}`).set({ name: `n${String(i).padStart(2, '0')}`, on: true });
    const { phone, received } = await countingPhone();
    const q = phone.documents.collection('window-range-quiet').where('on', '==', true).orderBy('name');
    // The start is left out and the end taken in, so the ten rows are p10 to p19.
    const ranged = q.startAfter(['n09', 'p09']).endAt(['n19', 'p19']);
    const live = record(ranged.watch());
    await live.until((rows) => rows.length === 10);
    await quiet();
    const before = received().messages;
    // These writes stay on their own side of the range: n05x is still before n09, p03 drops out of
    // the filter from there, and n29x, n27 and n01 all fall outside n09 to n19.
    await c.doc('p02').update({ name: 'n05x' });
    await c.doc('p03').update({ on: false });
    await c.doc('p25').update({ name: 'n29x' });
    await c.doc('p98').set({ name: 'n01', on: true });
    await c.doc('p99').set({ name: 'n27', on: true });
    await c.doc('p99').delete();
    await quiet();
    expect(received().messages).toBe(before);

    const cases: [() => Promise<void>, string[]][] = [
      [() => c.doc('p04').update({ name: 'n12a' }), ['p10', 'p11', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18', 'p19']],
      [() => c.doc('p19').update({ name: 'n20x' }), ['p10', 'p11', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18']],
      [() => c.doc('p09').update({ name: 'n09' }), ['p10', 'p11', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18']],
      [() => c.doc('p08').update({ name: 'n09' }), ['p10', 'p11', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18']],
      [() => c.doc('pa').set({ name: 'n09', on: true }), ['pa', 'p10', 'p11', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18']],
      [() => c.doc('p11').delete(), ['pa', 'p10', 'p12', 'p04', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18']],
    ];
    // A name of n09 leaves the id to decide. p09 is the cursor's own place and stays out, p08
    // sorts before it and stays out too, but "pa" sorts after "p09" and becomes the first row. Of
    // the others, n12a enters between n12 and n13, n20x passes the end and leaves, and the deleted
    // p11 goes.
    for (const [write, expected] of cases) {
      await write();
      const fresh = await ranged.get();
      expect(ids(fresh)).toEqual(expected);
      // Compares the whole rows, data included. Where a write leaves the range unchanged, the rows
      // already held match and this returns without a new message.
      await live.until((r) => JSON.stringify(r) === JSON.stringify(fresh));
    }
    live.stop();
  });
});

/** A query read straight from the table, past every kept answer. */
function tableRead(spec: QuerySpec): DocRow[] {
  // Needs the service to run on the SQLite store: the database handle and the index list used
  // below belong to that class.
  const store = service.app.store as SqliteStore;
  // The SQL comes from the store module's own builder, so comparing with this read tests the
  // answers that are kept and followed, not how a spec is turned into SQL.
  const { from, where, order, limit, params } = querySql(spec, store.indexes);
  const rows = store.db.prepare(`SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}${limit}`).all(...params) as {
    id: string;
    data: string;
  }[];
  return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as JsonObject }));
}

describe('a live query under a long mix of writes', () => {
  // Differs from run to run unless WINDOWS_SEED is set. The test's name and its failure messages
  // carry the seed, and setting it again repeats the same random choices.
  const seed = Number(process.env['WINDOWS_SEED'] ?? Date.now() % 100000);

  it(`holds what a fresh read gives after every write, with a reconnect midway (seed ${seed})`, async () => {
    const rnd = seededRandom(seed);
    // Needs a list that is not empty. `present` starts with 25 ids and the loop deletes only while
    // it holds 5 or more, so at least 4 remain to pick from.
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
    const name = 'window-mix';
    const c = writer.documents.collection(name);
    const NAMES = ['Ada', 'Bola', 'Chi', 'Dayo', 'Emeka', 'Funke', 'Gbenga', 'Hauwa'];
    // Eight names over 25 or more rows make ties common, so the id often decides the order, and
    // many window edges fall between rows of the same name.
    const made = (): JsonObject => ({ name: pick(NAMES), complete: rnd() < 0.8, trashed: rnd() < 0.2, n: Math.floor(rnd() * 100) });
    const present: string[] = [];
    for (let i = 0; i < 25; i++) present.push(await c.add(made()));

    const { phone, received } = await countingPhone();
    const base = phone.documents.collection(name).where('complete', '==', true).where('trashed', '==', false);
    const queries: [string, Query][] = [
      ['whole', base.orderBy('name')],
      ['window of 4', base.orderBy('name').limit(4)],
      ['window of 9', base.orderBy('name').limit(9)],
      ['descending window of 5', base.orderBy('name', 'desc').limit(5)],
      ['window by id', phone.documents.collection(name).where('trashed', '==', false).limit(6)],
      ['window after a cursor', base.orderBy('name').startAfter(['Chi', 'M']).limit(4)],
      ['range between cursors', base.orderBy('name').startAfter(['Bola', 'Z']).endAt(['Funke', 'm'])],
      ['descending window after a cursor', base.orderBy('name', 'desc').startAfter(['Gbenga', 'a']).limit(5)],
      ['window of a range by id', phone.documents.collection(name).where('trashed', '==', false).startAfter(['K']).endAt(['k']).limit(6)],
    ];
    // All live queries and counts run on the one phone, so a single dropped connection tests the
    // recovery of all of them.
    const lives = queries.map(([label, q]) => ({ label, q, live: record(q.watch()) }));
    const counts = [
      base.orderBy('name').limit(4),
      base.limit(30),
      base,
      base.orderBy('name').startAfter(['Chi', 'M']).limit(4),
      base.orderBy('name').startAfter(['Bola', 'Z']).endAt(['Funke', 'm']),
    ].map((q) => ({ q, live: record(q.watchCount()) }));
    // Steps are awaited one after another, so no write lands during a check and a fresh reading
    // stays the right goal while the live one catches up. The timeout is caught only to fail with
    // the seed, the step and both values in the message.
    const check = async (step: string) => {
      for (const { q, live } of counts) {
        const fresh = await q.count();
        try {
          await live.until((n) => n === fresh, 3000);
        } catch {
          expect.fail(`the count of ${JSON.stringify(q.spec)} after ${step} (seed ${seed}): ${live.values.at(-1)}, a fresh count ${fresh}`);
        }
      }
      for (const { label, q, live } of lives) {
        const fresh = await q.get();
        // The service's kept answers follow writes too: the read is checked against the table itself.
        expect(fresh, `${label} after ${step} (seed ${seed}), against the table`).toEqual(tableRead(q.spec));
        try {
          await live.until((rows) => JSON.stringify(rows) === JSON.stringify(fresh), 3000);
        } catch {
          expect.fail(
            `${label} after ${step} (seed ${seed}): holds ${JSON.stringify(live.values.at(-1))}, a fresh read ${JSON.stringify(fresh)}`,
          );
        }
      }
    };
    // Checked once before any step, so that a wrong first answer is not taken for a fault of the
    // first write.
    await check('the start');

    const STEPS = 160;
    for (let step = 0; step < STEPS; step++) {
      // One draw picks the kind of write: 20% adds, 25% renames, 15% trash flags, 10% complete
      // flags, 12% edits in place, 8% replacements and 10% deletes. With fewer than 5 rows left it
      // is an add whatever the draw.
      const r = rnd();
      let what: string;
      if (r < 0.2 || present.length < 5) {
        present.push(await c.add(made()));
        what = 'an add';
      } else if (r < 0.45) {
        await c.doc(pick(present)).update({ name: pick(NAMES) });
        what = 'a move';
      } else if (r < 0.6) {
        // The new flag may equal the old one, so writes that change nothing a query can see are
        // part of the mix.
        await c.doc(pick(present)).update({ trashed: rnd() < 0.5 });
        what = 'a trash flag';
      } else if (r < 0.7) {
        await c.doc(pick(present)).update({ complete: rnd() < 0.7 });
        what = 'a complete flag';
      } else if (r < 0.82) {
        // No query here filters or orders by `n`, so the row keeps its place and only its contents
        // differ.
        await c.doc(pick(present)).update({ n: Math.floor(rnd() * 100) });
        what = 'an edit in place';
      } else if (r < 0.9) {
        // Name and both flags can change in this one write, so a row may move and enter or leave a
        // filter at the same time.
        await c.doc(pick(present)).set(made());
        what = 'a replacement';
      } else {
        const at = Math.floor(rnd() * present.length);
        await c.doc(present[at]).delete();
        // Keeps the list to documents that exist; a stale id would let a later step update a
        // deleted one.
        present.splice(at, 1);
        what = 'a delete';
      }
      if (step === Math.floor(STEPS / 2)) {
        // Happens at step 80. The writer has a connection of its own, so the next two writes go
        // through, and the check closing this step passes only once the phone has caught up with
        // them.
        phone.client.dropConnection();
        // Writes land while the phone is away.
        await c.doc(pick(present)).update({ name: pick(NAMES) });
        // Puts the row inside the filters on both flags, so it can turn up in the phone's queries
        // without the phone having seen it come.
        await c.doc(pick(present)).update({ trashed: false, complete: true });
        what += ' and a reconnect';
      }
      await check(`step ${step}, ${what}`);
    }
    for (const { live } of [...lives, ...counts]) {
      // The dropped connection must not surface as an error either: the live reads are expected to
      // carry on by themselves.
      expect(live.errors).toEqual([]);
      live.stop();
    }
    // What the phone holds was kept up by changes, not by whole answers after every write.
    const kinds = received().texts.map((t) => (JSON.parse(t) as { t: string }).t);
    // Whole answers are allowed, so this asks only that changes outnumber them. The record covers
    // the sockets before and after the reconnect.
    expect(kinds.filter((t) => t === 'changes').length).toBeGreaterThan(kinds.filter((t) => t === 'data').length);
  }, 120_000);
});
