// A share of the subscriber sockets, each one its own connection. Arrival times are taken first thing in
// the message handler and reported per write once every socket here has the answer.
import WebSocket from 'ws';
import type { ServerMessage } from '../../contract/protocol';
import { seqOf } from '../lib/answers';
import type { FromSubscribers, SubscribersStart, ToSubscribers } from '../lib/ipc';

interface Socket {
  ws: WebSocket;
  /** The newest write this socket has seen the answer of. */
  seq: number;
}

/**
 * One write's arrivals over the sockets of this process. Times are hrtime nanoseconds, and `bytes`
 * is the size of the answer that arrived first.
 */
interface Delivery {
  count: number;
  first: bigint;
  last: bigint;
  bytes: number;
}

const send = (m: FromSubscribers) => process.send?.(m);
const sockets: Socket[] = [];
/**
 * An entry is dropped once complete, so what remains are writes some socket has yet to show.
 */
const deliveries = new Map<number, Delivery>();
let stopping = false;
let failed = false;
/** Answers that stood for more than one write (a socket skipped straight to a newer one). */
let coalesced = 0;

function fail(message: string): void {
  // Only the first failure is reported, and none once stopping, because terminating the sockets
  // fires their close handlers too.
  if (failed || stopping) return;
  failed = true;
  send({ type: 'failed', message });
}

function arrived(socket: Socket, seq: number, at: bigint, bytes: number): void {
  if (seq <= socket.seq) return;
  if (seq > socket.seq + 1) coalesced += seq - socket.seq - 1;
  // A newer answer stands for the writes it skipped. A socket at 3 that receives 6 adds 2 to
  // `coalesced` and counts as the arrival of 4, 5 and 6 at the same moment; otherwise 4 and 5
  // would never complete.
  for (let k = socket.seq + 1; k <= seq; k++) {
    let d = deliveries.get(k);
    if (!d) deliveries.set(k, (d = { count: 0, first: at, last: at, bytes }));
    d.count++;
    if (at > d.last) d.last = at;
    // Relies on `sockets` being complete, which `start` ensures before it reports 'connected'.
    if (d.count === sockets.length) {
      deliveries.delete(k);
      send({ type: 'delivered', seq: k, first: d.first, last: d.last, bytes: d.bytes });
    }
  }
  socket.seq = seq;
}

function describe(data: Buffer): string {
  try {
    const msg = JSON.parse(data.toString('utf8')) as ServerMessage;
    return msg.t === 'error' ? `${msg.code}: ${msg.message}` : `unexpected "${msg.t}" message`;
  } catch {
    return `unreadable message of ${data.length} bytes`;
  }
}

/** Opens one socket and resolves once its first answer is in. */
function open(start: SubscribersStart, token: string): Promise<{ socket: Socket; bytes: number }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(start.url);
    const socket: Socket = { ws, seq: -1 };
    let ready = false;
    ws.on('open', () => {
      // A bare server speaks first, so nothing is sent in that mode.
      if (start.mode === 'live') ws.send(JSON.stringify({ t: 'hello', apiKey: start.apiKey, token }));
    });
    ws.on('message', (data: Buffer) => {
      const at = process.hrtime.bigint();
      if (ready) {
        const seq = seqOf(data);
        if (seq >= 0) arrived(socket, seq, at, data.length);
        else fail(describe(data));
        return;
      }
      // The live exchange runs hello, ready, sub, data. The first data message only sets the
      // socket's starting number and is not counted as a delivery.
      if (start.mode === 'live') {
        const msg = JSON.parse(data.toString('utf8')) as ServerMessage;
        if (msg.t === 'ready') {
          ws.send(JSON.stringify({ t: 'sub', id: 1, target: start.target }));
          return;
        }
        if (msg.t !== 'data') return reject(new Error(describe(data)));
      }
      ready = true;
      socket.seq = seqOf(data);
      resolve({ socket, bytes: data.length });
    });
    ws.on('error', (e) => {
      if (!ready) reject(e);
    });
    ws.on('close', (code, reason) => {
      // Rejecting again after an 'error' has no effect, so the first cause is the one reported.
      if (!ready) reject(new Error(`the socket closed before its first answer (${code} ${reason.toString()})`));
      else fail(`a subscriber socket closed during the run (${code} ${reason.toString()})`);
    });
  });
}

async function start(msg: SubscribersStart): Promise<void> {
  let next = 0;
  let bytes = 0;
  const opened: Socket[] = [];
  const worker = async () => {
    while (next < msg.count) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // index.
      const i = next++;
      const r = await open(msg, msg.tokens[i] ?? '');
      opened.push(r.socket);
      bytes = r.bytes;
    }
  };
  await Promise.all(Array.from({ length: Math.min(msg.openConcurrency, msg.count) }, worker));
  // Deliveries are counted upwards from each socket's own number, so all must start from the same
  // write for the counts to add up.
  const seqs = new Set(opened.map((s) => s.seq));
  if (seqs.size !== 1) throw new Error(`the first answers disagree on the write they show: ${[...seqs].join(', ')}`);
  sockets.push(...opened);
  send({ type: 'connected', sockets: sockets.length, answerBytes: bytes, initialSeq: opened[0]?.seq ?? -1 });
}

process.on('disconnect', () => process.exit(0));
process.on('message', (msg: ToSubscribers) => {
  if (msg.type === 'start') {
    start(msg).catch((e: Error) => fail(e.message));
  } else if (msg.type === 'stop') {
    stopping = true;
    for (const s of sockets) s.ws.terminate();
    // Exits from the send callback, so the process does not end before the message has been handed
    // over.
    process.send?.({ type: 'stopped', coalesced } satisfies FromSubscribers, () => process.exit(0));
  }
});
