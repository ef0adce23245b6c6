/*
 * Drives an Outbox over a socket and a clock that move only when a test moves them. Each frame
 * sent adds its bytes to the socket's backlog; draining takes them off and runs the send
 * callbacks, and those make the outbox send what waits. Socket, outbox and stall count are made
 * anew before each test. Tests that need a backlog first push one oversized answer through, and
 * their checks on the sent frames allow for that filler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changesMessage, dataMessage, Outbox, type OutboxSocket } from './outbox';

/** A socket whose backlog the test decides: a frame stays held until the test lets it go. */
class HeldSocket implements OutboxSocket {
  bufferedAmount = 0;
  readonly sent: string[] = [];
  private readonly held: { size: number; done: (err?: Error) => void }[] = [];

  send(data: Buffer, done: (err?: Error) => void): void {
    this.sent.push(data.toString('utf8'));
    this.bufferedAmount += data.length;
    this.held.push({ size: data.length, done });
  }

  /** The client reads every frame held so far. */
  drain(): void {
    // The list is emptied before any callback runs: done() makes the outbox send more, and those
    // frames land in the list for the next drain instead of being let go in this one.
    for (const h of this.held.splice(0)) {
      this.bufferedAmount -= h.size;
      h.done();
    }
  }
}

const LIMIT = 100;
const value = (n: number) => JSON.stringify({ kind: 'count', count: n });

let socket: HeldSocket;
let stalled: number;
let box: Outbox;

beforeEach(() => {
  vi.useFakeTimers();
  socket = new HeldSocket();
  stalled = 0;
  box = new Outbox(socket, { maxBufferedBytes: LIMIT, stallMs: 1000 }, () => stalled++);
});
afterEach(() => vi.useRealTimers());

/** Fills the socket past its limit with one answer of subscription 99. */
function fill() {
  box.send(99, JSON.stringify({ kind: 'tree', value: 'x'.repeat(LIMIT) }));
  // Also shows that the filler was written, not kept waiting: an answer that waits in the outbox
  // adds nothing to the backlog.
  expect(socket.bufferedAmount).toBeGreaterThanOrEqual(LIMIT);
}

describe('live outbox', () => {
  it('sends at once while the socket keeps up, with the message made once for everyone', () => {
    const shared = Buffer.from(dataMessage(1, value(1)));
    box.send(1, value(1), () => shared);
    // The first message is 54 bytes, so the backlog is still under 100 when this send looks at it,
    // though it ends at 108: the limit is checked before a frame, not after.
    box.send(2, value(2));
    expect(socket.sent).toEqual([dataMessage(1, value(1)), dataMessage(2, value(2))]);
  });

  it('keeps only the newest answer of each subscription while the socket is behind, in the order they first waited', () => {
    fill();
    for (let n = 1; n <= 50; n++) box.send(1, value(n));
    box.send(2, value(7));
    // Replacing a waiting answer keeps its place, so subscription 1 still goes out ahead of 2
    // although this value came last.
    box.send(1, value(51));
    expect(box.waitingCount).toBe(2);
    socket.drain();
    expect(socket.sent.slice(1)).toEqual([dataMessage(1, value(51)), dataMessage(2, value(7))]);
  });

  it('sends changes in place of the answer, and the whole newest answer once changes would follow others unsent', () => {
    const changes = (n: number) => ({ encode: (id: number) => Buffer.from(changesMessage(id, n, `[${n}]`)) });
    box.send(1, value(1), undefined, changes(1));
    expect(socket.sent).toEqual([changesMessage(1, 1, '[1]')]);
    socket.drain();
    fill();
    // Waiting behind another answer, the first changes still fit what the reader holds; the next two do not.
    box.send(1, value(2), undefined, changes(2));
    box.send(3, value(30), undefined, changes(30));
    box.send(3, value(31), undefined, changes(31));
    // The first send for 3 waits with its changes; the second finds it waiting and keeps only the
    // text, and so does this one, so value 32 goes out whole.
    box.send(3, value(32), undefined, changes(32));
    socket.drain();
    expect(socket.sent.slice(2)).toEqual([changesMessage(1, 2, '[2]'), dataMessage(3, value(32))]);
  });

  it('sends nothing more for a subscription that has ended', () => {
    fill();
    box.send(1, value(1));
    box.send(2, value(2));
    box.forget(1);
    socket.drain();
    expect(socket.sent.slice(1)).toEqual([dataMessage(2, value(2))]);
  });

  it('gives up a socket that stays over its limit, and keeps nothing for it', () => {
    fill();
    box.send(1, value(1));
    // The clock has run since the filler went out; the answer sent after it does not start it
    // again.
    vi.advanceTimersByTime(999);
    expect(stalled).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stalled).toBe(1);
    expect(box.ended).toBe(true);
    expect(box.waitingCount).toBe(0);
    box.send(1, value(2));
    socket.drain();
    vi.advanceTimersByTime(5000);
    expect(socket.sent).toHaveLength(1);
    expect(stalled).toBe(1);
  });

  it('keeps a slow reader that still takes what it is sent', () => {
    for (let round = 0; round < 10; round++) {
      fill();
      box.send(1, value(round));
      vi.advanceTimersByTime(900);
      socket.drain(); // under the limit again: the clock starts over
    }
    // Ten rounds of 900 ms are far past the 1000 ms allowed, so one clock running through them
    // would have fired. The last answer alone, 54 bytes, starts none.
    vi.advanceTimersByTime(5000);
    expect(stalled).toBe(0);
    expect(socket.sent.filter((m) => m.startsWith('{"t":"data","id":1,'))).toHaveLength(10);
  });
});
