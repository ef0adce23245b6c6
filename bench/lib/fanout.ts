import type { LiveTarget } from '../../contract/protocol';
import type { CpuUsage, FromSubscribers, SubscriberMode, ToSubscribers } from './ipc';
import { Child } from './processes';
import { sleep, spread, withinTime, type Spread } from './stats';

export interface FanoutOptions {
  mode: SubscriberMode;
  /** ws:// address the subscribers connect to. */
  url: string;
  subscribers: number;
  processes: number;
  writes: number;
  /** Least time between two writes; a write also waits until the one before has reached everyone. */
  spacingMs: number;
  /** The sequence number the subscribers' first answer shows; writes carry the numbers after it. */
  initialSeq: number;
  /** Sends write `seq` and gives the moment it was sent (process.hrtime.bigint()). */
  write(seq: number): Promise<bigint>;
  /** CPU time so far of the process that sends the answers, read just before and after the writes. */
  serverCpu?: () => Promise<CpuUsage>;
  apiKey?: string;
  /** Sessions for the live sockets, used in turn. */
  tokens?: string[];
  target?: LiveTarget;
  /** Longest wait for one write's answer to reach every subscriber. */
  perWriteTimeoutMs?: number;
  connectTimeoutMs?: number;
}

export interface FanoutResult {
  mode: SubscriberMode;
  subscribers: number;
  processes: number;
  writes: number;
  answerBytes: number;
  connectMs: number;
  /** Write sent to answer at the last subscriber. */
  last: Spread;
  /** Write sent to answer at the first subscriber. */
  first: Spread;
  /** Per write, send to last arrival in nanoseconds, in write order. */
  lastNs: number[];
  coalesced: number;
  /** CPU the answering process spent per write, in milliseconds (NaN when not measured). */
  serverCpuMsPerWrite: number;
}

interface Arrival {
  reports: number;
  first: bigint;
  last: bigint;
  bytes: number;
  done: () => void;
  promise: Promise<void>;
}

/** Sockets split as evenly as they go over the processes. */
export function shares(total: number, parts: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < parts; i++) out.push(Math.floor(total / parts) + (i < total % parts ? 1 : 0));
  return out.filter((n) => n > 0);
}

/**
 * One fan-out run: subscriber processes open their sockets, then writes go out one by one and each is
 * timed from being sent until its answer is at the last subscriber of every process.
 */
export async function runFanout(o: FanoutOptions): Promise<FanoutResult> {
  const perWriteTimeoutMs = o.perWriteTimeoutMs ?? 5000;
  const counts = shares(o.subscribers, o.processes);
  const children = counts.map((_, i) => new Child<ToSubscribers, FromSubscribers>(`subscriber process ${i + 1}`, 'subscribers.ts'));
  const arrivals = new Map<number, Arrival>();
  const arrival = (seq: number): Arrival => {
    let a = arrivals.get(seq);
    if (!a) {
      let done!: () => void;
      const promise = new Promise<void>((r) => (done = r));
      a = { reports: 0, first: 0n, last: 0n, bytes: 0, done, promise };
      arrivals.set(seq, a);
    }
    return a;
  };
  let failure: Error | null = null;
  let abort!: (e: Error) => void;
  const aborted = new Promise<never>((_, reject) => (abort = reject));
  aborted.catch(() => undefined);
  const failWith = (e: Error) => {
    failure ??= e;
    abort(e);
  };
  for (const c of children) {
    c.onUnexpectedExit(failWith);
    c.on((m) => {
      if (m.type === 'failed') failWith(new Error(`${c.name}: ${m.message}`));
      if (m.type !== 'delivered') return;
      const a = arrival(m.seq);
      if (a.reports === 0 || m.first < a.first) a.first = m.first;
      if (m.last > a.last) a.last = m.last;
      a.bytes = m.bytes;
      if (++a.reports === children.length) a.done();
    });
  }

  try {
    const connectStart = process.hrtime.bigint();
    const connected = await withinTime(
      `opening ${o.subscribers} ${o.mode} subscriber sockets`,
      o.connectTimeoutMs ?? 60_000,
      Promise.race([
        Promise.all(
          children.map((c, i) => {
            const ready = c.next('connected', o.connectTimeoutMs ?? 60_000);
            // Sessions go round-robin over all sockets, across processes, so each is shared about equally.
            const offset = counts.slice(0, i).reduce((a, b) => a + b, 0);
            const all = o.tokens ?? [];
            const tokens = all.length === 0 ? [] : Array.from({ length: counts[i] }, (_, j) => all[(offset + j) % all.length]);
            c.send({
              type: 'start',
              mode: o.mode,
              url: o.url,
              count: counts[i],
              openConcurrency: 32,
              apiKey: o.apiKey ?? '',
              tokens,
              target: o.target ?? null,
            });
            return ready;
          }),
        ),
        aborted,
      ]),
    );
    const connectMs = Number(process.hrtime.bigint() - connectStart) / 1e6;
    for (const c of connected) {
      if (c.initialSeq !== o.initialSeq) throw new Error(`the first answer shows write ${c.initialSeq}, expected ${o.initialSeq}`);
    }
    const answerBytes = connected[0]?.answerBytes ?? 0;

    const sentAt: bigint[] = [];
    const cpuBefore = await o.serverCpu?.();
    let previous = 0;
    for (let k = 1; k <= o.writes; k++) {
      const seq = o.initialSeq + k;
      const wait = previous + o.spacingMs - performance.now();
      if (wait > 0) await sleep(wait);
      previous = performance.now();
      const a = arrival(seq);
      const [t0] = await withinTime(
        `write ${seq} reaching all ${o.subscribers} subscribers`,
        perWriteTimeoutMs,
        Promise.race([Promise.all([o.write(seq), a.promise]), aborted]),
      );
      sentAt.push(t0);
    }
    const cpuAfter = await o.serverCpu?.();
    const serverCpuMsPerWrite =
      cpuBefore && cpuAfter ? (cpuAfter.user + cpuAfter.system - cpuBefore.user - cpuBefore.system) / 1000 / o.writes : NaN;

    const lastNs: number[] = [];
    const firstNs: number[] = [];
    let bytes = answerBytes;
    for (let k = 1; k <= o.writes; k++) {
      const a = arrivals.get(o.initialSeq + k)!;
      lastNs.push(Number(a.last - sentAt[k - 1]));
      firstNs.push(Number(a.first - sentAt[k - 1]));
      bytes = a.bytes;
    }
    let coalesced = 0;
    await Promise.all(
      children.map(async (c) => {
        const stopped = c.next('stopped', 10_000);
        await c.stop({ type: 'stop' });
        coalesced += (await stopped).coalesced;
      }),
    );
    return {
      mode: o.mode,
      subscribers: o.subscribers,
      processes: children.length,
      writes: o.writes,
      answerBytes: bytes,
      connectMs,
      last: spread(lastNs),
      first: spread(firstNs),
      lastNs,
      coalesced,
      serverCpuMsPerWrite,
    };
  } catch (e) {
    throw failure ?? e;
  } finally {
    await Promise.all(children.map((c) => c.stop({ type: 'stop' }, 2000)));
  }
}
