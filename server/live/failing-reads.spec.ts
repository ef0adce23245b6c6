/*
 * Checks that a live read which can no longer be answered ends with an error at the client and
 * leaves no subscription at the service. Three causes are tried: an answer that outgrows the
 * store's limit while being watched, one too large from the start, and a read right taken away.
 * All tests share one service, whose store has a very small answer limit and whose rules hang on a
 * gate document. They therefore use fresh collection names and compare the hub's counts with a
 * reading taken beforehand.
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
const open: Omit<RuleEntry, 'match'> = { read: true, write: [{ if: [] }], refused: 'Never refused.' };
const RULES: RuleTable = {
  documents: [
    { match: 'secret', read: gated, write: [{ if: [] }], refused: 'The gate is closed.' },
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
 * 500 characters, so one row fits, while the padding of four rows alone takes up all 2000 and
 * their JSON goes past it.
 */
const pad = 'x'.repeat(MAX_ANSWER / 4);

let service: TestService;
let dataDir: string;
beforeAll(async () => {
  dataDir = tempDataDir();
  // Built here rather than by the service, so that the small answer limit can be set.
  const store = new SqliteStore(path.join(dataDir, 'terravellum.db'), { maxAnswerChars: MAX_ANSWER });
  service = await startTestService({ dataDir }, { store, rules: RULES });
});
afterAll(async () => {
  // The service closes first because its database file lies in the directory being removed.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const liveAtService = () => service.app.hub.stats();
const fresh = (name: string) => `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
/**
 * Any other error becomes its text, so a failed comparison shows what really came.
 */
const codeOf = (e: unknown) => (e instanceof PlatformError ? e.code : String(e));

describe('a live read whose answer can no longer be given', () => {
  it('ends with the error for every reader of it, and the service lets it go; other reads go on', async () => {
    const [a, b] = [await service.signedIn(), await service.signedIn()];
    const name = fresh('grows');
    await a.documents.collection(name).doc('r0').set({ pad });
    const other = fresh('other');
    const beside = record(a.documents.collection(other).doc('d').watch());
    await beside.until((s) => !s.exists);
    // Read while the other watch is already running, so that one counts both before and after.
    const before = liveAtService();
    const readers = [a, b].map((phone) => record(phone.documents.collection(name).watch()));
    for (const r of readers) await r.until((rows) => rows.length === 1);

    // With r0 this makes five rows, 2500 characters of padding against a limit of 2000.
    for (let i = 1; i <= 4; i++) await a.documents.collection(name).doc(`r${i}`).set({ pad });
    for (const r of readers) {
      // Exactly one error each: the hub drops a subscription before reporting its failure, so
      // later writes report nothing more.
      await expect.poll(() => r.errors.map(codeOf)).toEqual(['resource-exhausted']);
      expect((r.errors[0] as Error).message).toMatch(/larger than/);
    }
    await expect.poll(liveAtService).toEqual(before);

    // The failed answer must not stop the hub from sending later ones to other readers.
    await a.documents.collection(other).doc('d').set({ n: 1 });
    await beside.until((s) => s.data?.['n'] === 1);
    expect(beside.errors).toEqual([]);
    beside.stop();
  });

  it('that cannot start leaves nothing behind at the service, even for a client that never unsubscribes', async () => {
    const phone = await service.signedIn();
    const name = fresh('too-big');
    // Written before anyone watches, so the very first answer is already too large.
    for (let i = 0; i < 5; i++) await phone.documents.collection(name).doc(`r${i}`).set({ pad });
    const before = liveAtService();

    // A bare socket is used because it sends nothing after the error, so any tidying up must be
    // the service's own.
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
    const messages: { t: string; id?: number; code?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m))));
    await new Promise((r) => ws.on('open', r));
    ws.send(JSON.stringify({ t: 'hello', apiKey: service.config.apiKey, token: phone.client.currentSession!.token }));
    await expect.poll(() => messages.map((m) => m.t)).toEqual(['ready']);
    ws.send(JSON.stringify({ t: 'sub', id: 7, target: { kind: 'query', query: { collection: name, where: [], orderBy: [] } } }));
    await expect.poll(() => messages.at(-1)).toMatchObject({ t: 'error', id: 7, code: 'resource-exhausted' });

    // Only the open socket is added; the groups and subscriptions are as they were.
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
    // Opened afresh for each case, since the case before leaves the gate closed.
    await gate(phone, true);
    await write(phone, 1);
    const seen = record<unknown>(watch(phone));
    // The first answer must be in before the gate closes, or this would test a read refused from
    // the start.
    await expect.poll(() => seen.values.length).toBe(1);

    // This write alone does not end the watch: the hub matches changes against what is watched,
    // not against the documents its rules consult.
    await gate(phone, false);
    // The connection comes back by itself, and every read is asked for again under the rules as they now stand.
    phone.client.dropConnection();
    await expect.poll(() => seen.errors.map(codeOf)).toEqual(['permission-denied']);
    expect((seen.errors[0] as Error).message).toContain('The gate is closed.');
    // Still only the first answer: the refused read delivered no further value.
    expect(seen.values).toHaveLength(1);
  });
});
