/*
 * Runs LiveWindow against a test service started for each test, reading a live query in steps and
 * comparing what it shows with the order the query asks for. Tests write through one signed-in
 * backend and follow the window's answers, polling where a change arrives by itself and checking
 * at once after an awaited grow. Later groups put writes around the bounds between steps, first by
 * hand and then from a seeded random mix, and hold the window against a fresh read. The last two
 * measure the bytes a grow costs and check that the scroll is told its load is over.
 */
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { ScopedPath } from '../../models/scoped-path';
import type { Backend } from '../../platform/backend/backend';
import type { WebSocketConstructor } from '../../platform/backend/transport';
import type { CollectionRef, Query } from '../../platform/documents/documents.service';
import { startTestService, type TestService } from '../../../server/testing/harness';
import { MAX_QUERY_LIMIT } from '../../../contract/protocol';
import { LiveWindow, loadNextWindow, type WindowAnswer } from './live-window';
import { seededRandom } from '../../../server/testing/seeded-random';

let service: TestService;
let backend: Backend;
let general: CollectionRef;
let uid: string;
/**
 * Set by follow and ended in afterEach, so a test that fails halfway does not leave its live read
 * open.
 */
let reading: Subscription | null = null;

beforeEach(async () => {
  service = await startTestService();
  backend = await service.signedIn();
  general = backend.documents.collection(ScopedPath.properties());
  uid = backend.auth.currentUser()!.uid;
});
afterEach(async () => {
  // The read ends before the service closes, so the window is not still listening when its server
  // goes away.
  reading?.unsubscribe();
  reading = null;
  await service.close();
});

/** The public listing's default query: complete properties outside the trash, by name. */
const listed = (): Query => general.where('isComplete', '==', true).where('trashed', '==', false).orderBy('propertyName');

/**
 * Adds one after another and returns the document ids by name. Names should be distinct, as a
 * repeated one would keep the last id alone.
 */
async function addProperties(names: string[]): Promise<Record<string, string>> {
  const keys: Record<string, string> = {};
  for (const name of names)
    keys[name] = await general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid });
  return keys;
}

/** Reads the window and keeps its answers; `latest` is the last one, as names. */
function follow(window: LiveWindow) {
  const answers: WindowAnswer[] = [];
  // There is one slot for the subscription, so a test should follow a single window; a second call
  // would lose hold of the first.
  reading = window.answers.subscribe((a) => answers.push(a));
  return {
    answers,
    latest: () => {
      // Undefined until the first answer, which a poll simply takes as not there yet.
      const a = answers.at(-1);
      return a && { names: a.rows.map((r) => r.data['propertyName']), more: a.more };
    },
  };
}

const NAMES = ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'];

describe('a live query read in a growing window', () => {
  it('reads the first rows of the order, grows one step at a time, and knows when the end is reached', async () => {
    // Adding them backwards shows that the order comes from the query and not from the order of
    // writing.
    await addProperties([...NAMES].reverse());
    const window = new LiveWindow(listed(), 3);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2', 'a3'], more: true });

    // An awaited grow settles once the wider window has answered, so the next check needs no poll.
    await window.grow();
    expect(seen.latest()).toEqual({ names: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], more: true });
    expect(window.limit).toBe(6);
    // With a step of 3 the limits run 3, 6, 9; seven rows fit within 9, so this grow finds the
    // end.
    await window.grow();
    expect(seen.latest()).toEqual({ names: NAMES, more: false });

    // At the end a grow reads nothing more.
    const count = seen.answers.length;
    // Nothing lies past the seventh row, so the limit stays at 9 instead of going to 12, and no
    // new answer is sent.
    await window.grow();
    expect(window.limit).toBe(9);
    expect(seen.answers.length).toBe(count);
  });

  it('grows once for calls made while a grow is under way, and all of them settle once it has answered', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), 2);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2'], more: true });
    // Three separate steps would give a limit of 8; calls sharing one grow take it from 2 to 4.
    await Promise.all([window.grow(), window.grow(), window.grow()]);
    expect(window.limit).toBe(4);
    expect(seen.latest()).toEqual({ names: ['a1', 'a2', 'a3', 'a4'], more: true });
  });

  it('follows the store inside the window: rows join, change, move and leave, and the end follows the query', async () => {
    const keys = await addProperties(['b1', 'b2', 'b3', 'b4']);
    const window = new LiveWindow(listed(), 3);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['b1', 'b2', 'b3'], more: true });

    // One trashed leaves, and the next in the order takes its place; the end is reached.
    await general.doc(keys['b2']).update({ trashed: true });
    // Three rows still match and the window holds three, so nothing is left beyond it.
    await expect.poll(seen.latest).toEqual({ names: ['b1', 'b3', 'b4'], more: false });
    // One that becomes complete joins in its place by name and pushes the last one out.
    const late = await general.add({ propertyName: 'b0', isComplete: false, trashed: false, propertyCreatorId: uid });
    // It was added incomplete and so lay outside the query; this update makes b0, b1, b3 and b4
    // match, and b4 falls past the third place.
    await general.doc(late).update({ isComplete: true });
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b1', 'b3'], more: true });
    // An edit that renames one moves it; an edit of another field shows on its row.
    await general.doc(keys['b1']).update({ propertyName: 'b9' });
    // The matching rows are now b0, b3, b4 and b9: the renamed one leaves the window and b4 comes
    // back into it.
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b3', 'b4'], more: true });
    await general.doc(keys['b3']).update({ propertyDescription: 'A new roof' });
    // The names do not change here, so the poll looks into the row itself, found by its id.
    await expect.poll(() => seen.answers.at(-1)?.rows.find((r) => r.id === keys['b3'])?.data['propertyDescription']).toBe('A new roof');
    // Restored, it comes back in its place.
    await general.doc(keys['b2']).update({ trashed: false });
    await expect.poll(seen.latest).toEqual({ names: ['b0', 'b2', 'b3'], more: true });
  });

  it('reads an empty query as an empty window with nothing more', async () => {
    const seen = follow(new LiveWindow(listed(), 3));
    // An empty query must still send an answer; without one the latest would stay undefined and a
    // page would go on waiting.
    await expect.poll(seen.latest).toEqual({ names: [], more: false });
  });

  it('without a step reads the whole query as one window that never grows', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), null);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: NAMES, more: false });
    // With no step to add, the call must still resolve and leave the limit null.
    await window.grow();
    expect(window.limit).toBeNull();
  });

  it('reaches past the most rows one read may answer, each step read on its own', async () => {
    // Padding to four digits makes the text order match the number order: c0009 comes before
    // c0010, where c9 would come after c10.
    const names = Array.from({ length: MAX_QUERY_LIMIT + 40 }, (_, i) => `c${String(i).padStart(4, '0')}`);
    // Batches of fifty go in side by side; the order within a batch is open, which does no harm as
    // the query sorts by name.
    for (let i = 0; i < names.length; i += 50)
      await Promise.all(
        names.slice(i, i + 50).map((name) => general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid })),
      );
    const window = new LiveWindow(listed(), 200);
    const seen = follow(window);
    await expect.poll(() => seen.latest()?.names.length).toBe(200);
    await window.grow();
    await window.grow();
    expect(seen.latest()).toEqual({ names, more: false });
    // Limits of 200, 400 and 600 suit a list of more than 400 and at most 600 rows, so a change of
    // MAX_QUERY_LIMIT beyond that range needs other numbers here.
    expect(window.limit).toBe(600);
  }, 30_000);

  it('lets a grow settle when the read has ended before the wider window answered', async () => {
    await addProperties(NAMES);
    const window = new LiveWindow(listed(), 2);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['a1', 'a2'], more: true });
    // Deliberately not awaited: the read is ended while the grow is pending, and a promise waiting
    // for an answer that will not come would hang its caller.
    const grown = window.grow();
    reading?.unsubscribe();
    await expect(grown).resolves.toBeUndefined();
  });
});

describe('a window of several steps under writes at the bounds between them', () => {
  /** What the window shows must be the head of a fresh whole read, with nothing left out or doubled, and more where more is. */
  async function holdsFresh(seen: ReturnType<typeof follow>, what: string): Promise<void> {
    // One fresh read is enough, because callers await their write first and make no other until
    // this check returns.
    const fresh = await listed().get();
    const agrees = () => {
      const a = seen.answers.at(-1);
      if (!a) return false;
      const head = fresh.slice(0, a.rows.length);
      // Comparing as text covers ids, fields and order together. With 9 rows shown out of 11, the
      // first nine must match and more must be true.
      return JSON.stringify(a.rows) === JSON.stringify(head) && a.more === fresh.length > a.rows.length;
    };
    try {
      await expect.poll(agrees, { timeout: 3000 }).toBe(true);
    } catch {
      // A poll that times out says little by itself, so the failure is restated with the write
      // that led to it and both lists.
      expect.fail(
        `after ${what}: shows ${JSON.stringify(seen.latest())}, a fresh read ${JSON.stringify(fresh.map((r) => r.data['propertyName']))}`,
      );
    }
  }

  it('stays one list in order as rows join, move and leave at and around each bound', async () => {
    const keys = await addProperties(['d01', 'd02', 'd03', 'd04', 'd05', 'd06', 'd07', 'd08', 'd09', 'd10']);
    const window = new LiveWindow(listed(), 3);
    const seen = follow(window);
    await expect.poll(seen.latest).toEqual({ names: ['d01', 'd02', 'd03'], more: true });
    await window.grow();
    await window.grow();
    // Bounds after d03 and d06; the last step shows d07 to d09.
    expect(seen.latest()).toEqual({ names: ['d01', 'd02', 'd03', 'd04', 'd05', 'd06', 'd07', 'd08', 'd09'], more: true });
    const add = (name: string) => general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid });
    // The writes run in this order on the same rows, each starting from what the last one left.
    // Keys go by the first name, so keys['d06'] still finds its document after the rename to d00.
    // A suffix places a name just behind its stem: d03a sorts between d03 and d04.
    const cases: [string, () => Promise<unknown>][] = [
      ['one joining just before a bound', () => add('d03a')],
      ['two more there, past what the first read held', async () => Promise.all([add('d02a'), add('d02b')])],
      ['the row at a bound leaving', () => general.doc(keys['d03']).update({ trashed: true })],
      ['the row at a bound coming back', () => general.doc(keys['d03']).update({ trashed: false })],
      ['the row at the last bound moving to the start', () => general.doc(keys['d06']).update({ propertyName: 'd00' })],
      ['a row moving from the start to past every bound', () => general.doc(keys['d01']).update({ propertyName: 'd99' })],
      ['one joining just after a bound', () => add('d06a')],
      ['the first row after a bound deleted', () => general.doc(keys['d04']).delete()],
      ['a row of the last step moving into the first', () => general.doc(keys['d08']).update({ propertyName: 'd01a' })],
    ];
    for (const [what, write] of cases) {
      await write();
      await holdsFresh(seen, what);
    }
  });

  // The seed appears in the test's title and in its failures; setting WINDOWS_SEED to it draws the
  // same mix again.
  const seed = Number(process.env['WINDOWS_SEED'] ?? Date.now() % 100000);
  it(`holds the head of a fresh read through a long mix of writes and grows (seed ${seed})`, async () => {
    const rnd = seededRandom(seed);
    // Ten names for thirty rows make equal names certain, so ties in the order are tested too,
    // also where one falls on a bound.
    const NAMES = ['Ada', 'Bola', 'Chi', 'Dayo', 'Emeka', 'Funke', 'Gbenga', 'Hauwa', 'Ife', 'Jide'];
    // About 72 in 100 rows match the query (0.85 times 0.85), so some lie outside it and a later
    // flag can bring them in.
    const made = () => ({
      propertyName: NAMES[Math.floor(rnd() * NAMES.length)],
      isComplete: rnd() < 0.85,
      trashed: rnd() < 0.15,
      propertyCreatorId: uid,
    });
    const present: string[] = [];
    for (let i = 0; i < 30; i++) present.push(await general.add(made()));
    const window = new LiveWindow(listed(), 4);
    const seen = follow(window);
    await holdsFresh(seen, 'the start');
    for (let step = 0; step < 80; step++) {
      const r = rnd();
      // Drawn at each step, even when a grow or an add has no use for it. Adds take 0.20 of the
      // range and deletes 0.10, so the list tends to grow from its thirty.
      const one = present[Math.floor(rnd() * present.length)];
      let what: string;
      if (r < 0.15) {
        await window.grow();
        what = 'a grow';
      } else if (r < 0.35) {
        present.push(await general.add(made()));
        what = 'an add';
      } else if (r < 0.6) {
        await general.doc(one).update({ propertyName: NAMES[Math.floor(rnd() * NAMES.length)] });
        what = 'a move';
      } else if (r < 0.8) {
        await general.doc(one).update({ trashed: rnd() < 0.5 });
        what = 'a trash flag';
      } else if (r < 0.9) {
        await general.doc(one).update({ isComplete: rnd() < 0.7 });
        what = 'a complete flag';
      } else {
        // The id leaves the list with its document, so no later step updates a row that is gone.
        present.splice(present.indexOf(one), 1);
        await general.doc(one).delete();
        what = 'a delete';
      }
      await holdsFresh(seen, `step ${step}, ${what} (seed ${seed})`);
    }
  }, 60_000);
});

describe('the bytes a grow costs', () => {
  it('reads only the next step, however many rows are on show', async () => {
    // Enough for the first ten rows and eight grows of ten, with rows still left beyond the last.
    const names = Array.from({ length: 120 }, (_, i) => `e${String(i).padStart(3, '0')}`);
    await Promise.all(
      names.map((name) =>
        general.add({ propertyName: name, isComplete: true, trashed: false, propertyCreatorId: uid, propertyDescription: 'x'.repeat(200) }),
      ),
    );
    const seenBytes = { bytes: 0 };
    class CountingWebSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        // Counts what arrives at the socket, in bytes of UTF-8, whatever the client then does with
        // it.
        this.addEventListener('message', (ev) => (seenBytes.bytes += Buffer.byteLength(String(ev.data))));
      }
    }
    const phone = service.backend();
    // Swapped in before this client signs up or queries, so the connection it opens later is a
    // counting one.
    (phone.client.transport as { WebSocket: WebSocketConstructor }).WebSocket = CountingWebSocket as unknown as WebSocketConstructor;
    await phone.auth.signUp(`grow-bytes-${Date.now()}@example.com`, 'secret-password');
    const q = phone.documents
      .collection(ScopedPath.properties())
      .where('isComplete', '==', true)
      .where('trashed', '==', false)
      .orderBy('propertyName');
    const window = new LiveWindow(q, 10);
    const seen = follow(window);
    await expect.poll(() => seen.latest()?.names.length).toBe(10);
    // The size of ten rows as JSON is the yardstick for the costs below.
    const oneStep = JSON.stringify(seen.answers.at(-1)!.rows).length;
    const costs: number[] = [];
    for (let i = 0; i < 8; i++) {
      await service.app.hub.settled();
      const before = seenBytes.bytes;
      await window.grow();
      await service.app.hub.settled();
      // The short wait lets messages already on their way reach the socket, so they count towards
      // this grow and not the next.
      await new Promise((r) => setTimeout(r, 30));
      costs.push(seenBytes.bytes - before);
    }
    expect(seen.latest()?.names).toEqual(names.slice(0, 90));
    // Each grow brings one step (and the one row read past it), not the window on show again.
    for (const cost of costs) {
      expect(cost).toBeGreaterThan(oneStep);
      // Eleven rows come to about 1.1 steps, and the rest is room for the message around them.
      // Reading the whole window again would cost about two steps at the first grow and nine at
      // the last.
      expect(cost).toBeLessThan(oneStep * 1.3);
    }
  });
});

describe("the infinite scroll's load", () => {
  it.each([
    ['grows', async () => undefined],
    ['fails to grow', async () => Promise.reject(new Error('offline'))],
  ])('tells the scroll its load is over when the window %s', async (_label, grow) => {
    let completed = 0;
    const event = { target: { complete: async () => void completed++ } } as unknown as Event;
    // A failed grow may reject here; the rejection is swallowed because the test is about the
    // scroll, which must be released in both cases or it would stay in its loading state.
    await loadNextWindow(event, grow).catch(() => undefined);
    expect(completed).toBe(1);
  });
});
