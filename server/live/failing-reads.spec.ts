/*
 * Exercises live reads that can no longer be answered as before: the answer outgrows the size
 * limit, or the record that grants the right to read changes while the read is open. One service
 * with a small answer limit and a rule table of its own serves all the tests, so they share its
 * data, including the gate document that opens and closes "secret" and "vault". Each test records
 * the values and errors of its reads, changes data through a client, and compares the two lists.
 * Tests that use the gate open it first, because an earlier one may have left it closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/backend/errors';
import type { Backend } from '../../src/platform/backend/backend';
import type { Allowance, RuleEntry, RuleTable } from '../access/rules';
import { SqliteStore } from '../storage/sqlite-store';
import { record, startTestService, tempDataDir, type TestService } from '../testing/harness';

// "secret" and the tree's "vault" may be read while the gate document says so; everything else is open.
const gated: Allowance[] = [{ if: [{ eq: [{ doc: ['gates', 'g'], field: 'open' }, true] }] }];
// "personal" is read by each user while their own pass says so.
const passed: Allowance[] = [{ if: [{ eq: [{ doc: ['passes', '$user'], field: 'open' }, true] }] }];
/**
 * An empty condition list holds nothing that could fail, so writing stays open even where reading
 * is gated; the tests need that to change a record while its gate is closed.
 */
const open: Omit<RuleEntry, 'match'> = { read: true, write: [{ if: [] }], refused: 'Never refused.' };
const RULES: RuleTable = {
  documents: [
    { match: 'secret', read: gated, write: [{ if: [] }], refused: 'The gate is closed.' },
    { match: 'personal', read: passed, write: [{ if: [] }], refused: 'Your pass is closed.' },
    { match: '{any}', ...open },
  ],
  tree: [
    { match: 'vault', read: gated, write: [{ if: [] }], refused: 'The gate is closed.' },
    { match: '{any}', ...open },
  ],
  files: [],
};
/** The largest answer the service sends, small enough for a few rows to outgrow it. */
const MAX_ANSWER = 2000;
/**
 * 2000 / 4 gives 500 characters, so one row fits easily and four rows reach the limit by their
 * padding alone.
 */
const pad = 'x'.repeat(MAX_ANSWER / 4);

let service: TestService;
let dataDir: string;
beforeAll(async () => {
  dataDir = tempDataDir();
  // The store is built here to set the small limit. Its database must lie in the same folder the
  // service is given.
  const store = new SqliteStore(path.join(dataDir, 'terravellum.db'), { maxAnswerChars: MAX_ANSWER });
  service = await startTestService({ dataDir }, { store, rules: RULES });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Compared as a whole before and after a read, so whatever the hub counts and fails to let go
 * shows up.
 */
const liveAtService = () => service.app.hub.stats();
/**
 * The tests share one store, so names are made unique to keep rows of one test out of another's
 * answers.
 */
const fresh = (name: string) => `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
/**
 * An error of another kind is turned into its text, so a failed comparison shows what actually
 * came.
 */
const codeOf = (e: unknown) => (e instanceof PlatformError ? e.code : String(e));

describe('a live read whose answer can no longer be given', () => {
  it('ends with the error for every reader of it, and the service lets it go; other reads go on', async () => {
    const [a, b] = [await service.signedIn(), await service.signedIn()];
    const name = fresh('grows');
    await a.documents.collection(name).doc('r0').set({ pad });
    const other = fresh('other');
    // A read on an unrelated collection that must outlive the failure. It has its first answer
    // before the count is taken and stays open, so it is part of both counts.
    const beside = record(a.documents.collection(other).doc('d').watch());
    await beside.until((s) => !s.exists);
    const before = liveAtService();
    const readers = [a, b].map((phone) => record(phone.documents.collection(name).watch()));
    // Both readers hold a good first answer, so the failure below strikes reads already under way.
    for (const r of readers) await r.until((rows) => rows.length === 1);

    // With r0 this makes five rows, 5 × 500 = 2500 characters of padding against a limit of 2000.
    for (let i = 1; i <= 4; i++) await a.documents.collection(name).doc(`r${i}`).set({ pad });
    for (const r of readers) {
      await expect.poll(() => r.errors.map(codeOf)).toEqual(['resource-exhausted']);
      expect((r.errors[0] as Error).message).toMatch(/larger than/);
    }
    // Polled, since the release at the service need not coincide with the error's arrival at the
    // clients.
    await expect.poll(liveAtService).toEqual(before);

    await a.documents.collection(other).doc('d').set({ n: 1 });
    await beside.until((s) => s.data?.['n'] === 1);
    expect(beside.errors).toEqual([]);
    beside.stop();
  });

  it('that cannot start leaves nothing behind at the service, even for a client that never unsubscribes', async () => {
    const phone = await service.signedIn();
    const name = fresh('too-big');
    for (let i = 0; i < 5; i++) await phone.documents.collection(name).doc(`r${i}`).set({ pad });
    const before = liveAtService();

    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
    const messages: { t: string; id?: number; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ t: 'hello', apiKey: service.config.apiKey, token: phone.client.currentSession!.token }));
    // The subscription is sent only once the greeting has been answered with "ready".
    await expect.poll(() => messages.map((m) => m.t)).toEqual(['ready']);
    ws.send(JSON.stringify({ t: 'sub', id: 7, target: { kind: 'query', query: { collection: name, where: [], orderBy: [] } } }));
    await expect.poll(() => messages.at(-1)).toMatchObject({ t: 'error', id: 7, code: 'resource-exhausted' });

    // The socket is still open and accounts for the one extra connection; any other difference
    // would be a remnant of the failed read.
    expect(liveAtService()).toEqual({ ...before, connections: before.connections + 1 });
    ws.close();
  });
});

describe('a live read whose read right is withdrawn after its first answer', () => {
  const gate = (phone: Backend, isOpen: boolean) => phone.documents.collection('gates').doc('g').set({ open: isOpen });

  it.each([
    [
      'a document',
      (p: Backend) => p.documents.collection('secret').doc('s').watch(),
      (p: Backend, n: number) => p.documents.collection('secret').doc('s').set({ n }),
    ],
    ['a tree path', (p: Backend) => p.tree.ref('vault/box').watch(), (p: Backend, n: number) => p.tree.ref('vault/box').set({ n })],
  ] as const)('of %s ends with the refusal once the service is asked again', async (_what, watch, write) => {
    const phone = await service.signedIn();
    await gate(phone, true);
    await write(phone, 1);
    const seen = record<unknown>(watch(phone));
    await expect.poll(() => seen.values.length).toBe(1);

    await gate(phone, false);
    // The connection comes back by itself, and every read is asked for again under the rules as they now stand.
    phone.client.dropConnection();
    await expect.poll(() => seen.errors.map(codeOf)).toEqual(['permission-denied']);
    expect((seen.errors[0] as Error).message).toContain('The gate is closed.');
    // The refusal arrives as an error and not as an emptied value, so the first value remains the
    // only one.
    expect(seen.values).toHaveLength(1);
  });
});

describe('a live read that another record lets through', () => {
  const gate = (phone: Backend, isOpen: boolean) => phone.documents.collection('gates').doc('g').set({ open: isOpen });

  // Each row tells how to open the read, write a number, recognise the emptied value and take the
  // number out of a value. A document closed to its reader looks like one that does not exist, a
  // closed tree path like null.
  it.each([
    [
      'a document',
      (p: Backend) => p.documents.collection('secret').doc('s2').watch(),
      (p: Backend, n: number) => p.documents.collection('secret').doc('s2').set({ n }),
      (v: unknown) => (v as { exists: boolean }).exists === false && (v as { data: unknown }).data === null,
      (v: unknown) => (v as { data: { n?: number } | null }).data?.n,
    ],
    [
      'a tree path',
      (p: Backend) => p.tree.ref('vault/shelf').watch(),
      (p: Backend, n: number) => p.tree.ref('vault/shelf').set({ n }),
      (v: unknown) => v === null,
      (v: unknown) => (v as { n?: number } | null)?.n,
    ],
  ] as const)('of %s is sent nothing more of it once that record closes it, and all of it once it opens again', async (...args) => {
    const [, watch, write, isNothing, n] = args;
    const phone = await service.signedIn();
    await gate(phone, true);
    await write(phone, 1);
    const seen = record<unknown>(watch(phone));
    await seen.until((v) => n(v) === 1);

    await gate(phone, false);
    // This write makes a new answer due while the gate is closed, so the reader gets the emptied
    // value in place of 2.
    await write(phone, 2);
    await seen.until(isNothing);
    await write(phone, 3);
    // Without this wait the list below could look right merely because an unwanted answer was
    // still on its way.
    await service.app.hub.settled();
    expect(seen.values.map(n)).toEqual([1, undefined]);

    // Opened again, the record is its reader's from its next answer, and from the first of a read started now.
    await gate(phone, true);
    const again = record<unknown>(watch(phone));
    await again.until((v) => n(v) === 3);
    await write(phone, 4);
    await seen.until((v) => n(v) === 4);
    await again.until((v) => n(v) === 4);
    // 3 was written while the gate was closed. Opening it sent the older read nothing, so that
    // read resumes with 4, while the newer one began with 3.
    expect(seen.values.map(n)).toEqual([1, undefined, 4]);
    expect([...seen.errors, ...again.errors]).toEqual([]);
    seen.stop();
    again.stop();
  });

  it('of a query or a count ends with the refusal at its next answer once that record closes it', async () => {
    const phone = await service.signedIn();
    await gate(phone, true);
    await phone.documents.collection('secret').doc('q1').set({ n: 1 });
    const rows = record(phone.documents.collection('secret').watch());
    const count = record(phone.documents.collection('secret').watchCount());
    // Earlier tests leave rows in "secret", so the test waits for its own row and for some count
    // above zero, not for exact contents.
    await rows.until((r) => r.some((row) => row.id === 'q1'));
    await count.until((c) => c > 0);
    // Taken before the gate closes; the same numbers afterwards prove that neither read received a
    // further value, not even an emptied one.
    const before = { rows: rows.values.length, count: count.values.length };

    await gate(phone, false);
    await phone.documents.collection('secret').doc('q2').set({ n: 2 });
    // Unlike the reads of a single record above, a query and a count end with an error when they
    // are closed.
    for (const r of [rows, count]) {
      await expect.poll(() => r.errors.map(codeOf)).toEqual(['permission-denied']);
      expect((r.errors[0] as Error).message).toContain('The gate is closed.');
    }
    expect({ rows: rows.values.length, count: count.values.length }).toEqual(before);
    await gate(phone, true);
  });
});

describe('live readers of one record whom the rules let through each by a record of their own', () => {
  it('are each decided by their own: one whose pass closes gets no more of it, the other all of it', async () => {
    const [a, b] = [await service.signedIn(), await service.signedIn()];
    // The pass is stored under the user's own id, which is what "$user" stands for in the rule on
    // "personal".
    const pass = (phone: Backend, isOpen: boolean) =>
      phone.documents.collection('passes').doc(phone.auth.currentUser()!.uid).set({ open: isOpen });
    await pass(a, true);
    await pass(b, true);
    const id = fresh('p');
    await a.documents.collection('personal').doc(id).set({ n: 1 });
    // Both users watch the same document, so a decision made for one and reused for the other
    // would show in the lists.
    const [seenA, seenB] = [a, b].map((phone) => record(phone.documents.collection('personal').doc(id).watch()));
    for (const r of [seenA, seenB]) await r.until((s) => s.data?.['n'] === 1);

    await pass(b, false);
    await a.documents.collection('personal').doc(id).set({ n: 2 });
    await seenA.until((s) => s.data?.['n'] === 2);
    await seenB.until((s) => !s.exists);
    // The passes are swapped before the next write, so that one write has to take the record from
    // the first reader and give it back to the second.
    await pass(a, false);
    await pass(b, true);
    await a.documents.collection('personal').doc(id).set({ n: 3 });
    await seenB.until((s) => s.data?.['n'] === 3);
    await seenA.until((s) => !s.exists);
    // The first reader misses only 3 and the second only 2, each the value written while their own
    // pass was closed.
    expect(seenA.values.map((s) => s.data?.['n'])).toEqual([1, 2, undefined]);
    expect(seenB.values.map((s) => s.data?.['n'])).toEqual([1, undefined, 3]);
    for (const r of [seenA, seenB]) r.stop();
  });
});
