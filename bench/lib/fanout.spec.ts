/*
 * Checks the fan-out benchmark's message helpers on their own, then runs runFanout end to end
 * against real processes. The second group shares one test service and one bare server child, both
 * started before its tests and stopped after them. A run spawns subscriber processes, waits for
 * their first answers, then calls the test's write callback once per sequence number, and the
 * tests check the timings and sizes that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveTarget } from '../../contract/protocol';
import { startTestService, type TestService } from '../../server/testing/harness';
import { bareMessage, seqOf } from './answers';
import { runFanout } from './fanout';
import type { FromBare, ToBare } from './ipc';
import { Child } from './processes';
import { OPEN_RULES } from '../../server/access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

describe('answers', () => {
  it.each([
    [0, 0],
    [7, 200],
    [12345, 10097],
  ])('a bare message for write %i is %i bytes (or its least size), valid JSON, and shows its write', (seq, bytes) => {
    const frame = Buffer.from(bareMessage(seq, bytes));
    // Padding cannot go below zero, so asking for 0 bytes with write 0 still gives the 46 bytes of
    // the bare JSON frame.
    expect(frame.length).toBe(Math.max(bytes, Buffer.byteLength(bareMessage(seq, 0))));
    expect(JSON.parse(frame.toString())).toMatchObject({ t: 'data', value: { seq } });
    expect(seqOf(frame)).toBe(seq);
  });

  // The search is for the quoted key with its colon, so the error text whose message is "seq"
  // gives -1, while the row's 42 is read up to the comma.
  it.each([
    [
      'a live answer',
      '{"t":"data","id":1,"value":{"kind":"query","rows":[{"id":"a","data":{"title":"x"}},{"id":"m","data":{"seq":42,"state":"Lagos"}}]}}',
      42,
    ],
    ['an answer without a write number', '{"t":"data","id":1,"value":{"kind":"query","rows":[]}}', -1],
    ['an error', '{"t":"error","code":"unauthenticated","message":"seq"}', -1],
  ])('seqOf reads %s', (_what, text, seq) => {
    expect(seqOf(Buffer.from(text))).toBe(seq);
  });
});

describe('fan-out runs', () => {
  let service: TestService;
  let bare: Child<ToBare, FromBare>;
  let barePort: number;
  const target: LiveTarget = {
    kind: 'query',
    query: { collection: 'fanout-listings', where: [{ field: 'state', op: '==', value: 'Lagos' }], orderBy: [] },
  };

  // The bare server listens on port 0, so its real port is known only from its listening message.
  beforeAll(async () => {
    service = await startTestService({}, OPEN);
    bare = new Child('bare ws server', 'bare-server.ts');
    barePort = (await bare.next('listening', 20_000)).port;
  });

  // Either variable may still be unset when the setup failed halfway.
  afterAll(async () => {
    await bare?.stop({ type: 'stop' });
    await service?.close();
  });

  it('times every write to the last of the live subscribers, spread over processes', async () => {
    const writer = await service.signedIn();
    const token = writer.client.currentSession!.token;
    const listings = writer.documents.collection('fanout-listings');
    await listings.doc('other').set({ state: 'Lagos', title: 'stays' });
    await listings.doc('elsewhere').set({ state: 'Kano', title: 'not followed' });
    // The marker must hold seq 0 before the run, because runFanout throws when a first answer
    // shows a number other than initialSeq.
    await listings.doc('marker').set({ seq: 0, state: 'Lagos' });

    // Five subscribers over two processes split into 3 and 2, and the single token is reused for
    // every socket. The size reported is that of the last write, hence seq 6 in the expected
    // message below.
    const result = await runFanout({
      mode: 'live',
      url: `${service.url.replace('http', 'ws')}/live`,
      subscribers: 5,
      processes: 2,
      writes: 6,
      spacingMs: 5,
      initialSeq: 0,
      apiKey: service.config.apiKey,
      tokens: [token],
      target,
      write: async (seq) => {
        // Taken before the set, so the measured time includes the write request itself.
        const t0 = process.hrtime.bigint();
        // The state stays Lagos so that the marker keeps matching the target's filter.
        await listings.doc('marker').set({ seq, state: 'Lagos' });
        return t0;
      },
    });

    expect(result).toMatchObject({ processes: 2, subscribers: 5, writes: 6, coalesced: 0 });
    expect(result.lastNs).toHaveLength(6);
    for (const ns of result.lastNs) expect(ns).toBeGreaterThan(0);
    expect(result.first.p50Ms).toBeLessThanOrEqual(result.last.p50Ms);
    // What a write brings is the change of the marker's row in the answer of the two Lagos listings.
    expect(result.answerBytes).toBe(
      Buffer.byteLength(
        JSON.stringify({
          t: 'changes',
          id: 1,
          length: 2,
          changes: [{ op: 'change', at: 0, row: { id: 'marker', data: { seq: 6, state: 'Lagos' } } }],
        }),
      ),
    );
  });

  it('gives the bare subscribers messages of the size asked for', async () => {
    const result = await runFanout({
      mode: 'bare',
      url: `ws://127.0.0.1:${barePort}`,
      subscribers: 3,
      processes: 2,
      writes: 4,
      spacingMs: 5,
      initialSeq: 0,
      write: async (seq) => {
        // Registered before the broadcast is sent, since next() sees only messages arriving after
        // it is called.
        const sent = bare.next('sent', 5000);
        bare.send({ type: 'broadcast', seq, bytes: 777 });
        // The child reads this clock just before its first send, which leaves the IPC request out
        // of the timing.
        return (await sent).t0;
      },
    });
    // The first message on connecting is far smaller, so 777 shows that the size comes from the
    // writes.
    expect(result.answerBytes).toBe(777);
    expect(result.lastNs).toHaveLength(4);
    for (const ns of result.lastNs) expect(ns).toBeGreaterThan(0);
  });

  it("stops with the service's own message when a subscriber is refused", async () => {
    const run = runFanout({
      mode: 'live',
      url: `${service.url.replace('http', 'ws')}/live`,
      subscribers: 2,
      processes: 1,
      writes: 1,
      spacingMs: 5,
      initialSeq: 0,
      apiKey: service.config.apiKey,
      tokens: ['not-a-session-token-of-this-service'],
      target,
      write: async () => process.hrtime.bigint(),
    });
    // The child's name precedes the service's message in the error, so the pattern matches only a
    // part of it.
    await expect(run).rejects.toThrow(/unauthenticated: Your session has ended/);
  });
});
