import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServiceClient } from './http';
import type { FromWriters, ToWriters } from './ipc';
import { Child } from './processes';
import { spread, type Spread } from './stats';

export interface WriteRate {
  writes: number;
  seconds: number;
  perSecond: number;
  latency: Spread;
  /** CPU each client process spent, as a share of one core over the run: near 100 means the client, not the service, set the pace. */
  clientCpuPercent: number;
}

export function smallDoc(n: number, writer: number) {
  return { n, writer, kind: 'bench-write', state: 'Ogun', note: 'small document', at: Date.now() };
}

/**
 * Document adds through the service by `concurrency` writers at once, each waiting for its answer before
 * its next write, until `total` writes are in or the time is up.
 */
export async function serviceWriteRate(
  client: ServiceClient,
  token: string,
  o: { collection: string; concurrency: number; total: number; timeLimitMs: number },
): Promise<WriteRate> {
  let next = 0;
  const latencies: number[] = [];
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  const deadline = performance.now() + o.timeLimitMs;
  const writer = async (w: number) => {
    while (next < o.total && performance.now() < deadline) {
      const n = next++;
      const start = process.hrtime.bigint();
      const answer = await client.post<{ id?: unknown }>('/api/documents/add', { collection: o.collection, data: smallDoc(n, w) }, token);
      if (typeof answer.id !== 'string') throw new Error(`add answered without an id: ${JSON.stringify(answer)}`);
      latencies.push(Number(process.hrtime.bigint() - start));
    }
  };
  await Promise.all(Array.from({ length: o.concurrency }, (_, w) => writer(w)));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  const cpu = process.cpuUsage(cpu0);
  return {
    writes: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    latency: spread(latencies),
    clientCpuPercent: ((cpu.user + cpu.system) / 1e6 / seconds) * 100,
  };
}

/**
 * The same writes from `processes` client processes at once, `concurrency` writers in all: one client
 * process spends about as much CPU per request as the service does, and would set the pace itself.
 */
export async function serviceWriteRateFromProcesses(o: {
  base: string;
  apiKey: string;
  token: string;
  collection: string;
  concurrency: number;
  processes: number;
  total: number;
  timeLimitMs: number;
}): Promise<WriteRate> {
  const children = Array.from(
    { length: o.processes },
    (_, i) => new Child<ToWriters, FromWriters>(`writer process ${i + 1}`, 'writers.ts'),
  );
  try {
    await Promise.all(children.map((c) => c.next('ready', 30_000)));
    const t0 = process.hrtime.bigint();
    const results = await Promise.all(
      children.map((c, i) => {
        const done = c.next('written', o.timeLimitMs + 30_000);
        const concurrency = Math.floor(o.concurrency / o.processes) + (i < o.concurrency % o.processes ? 1 : 0);
        c.send({
          type: 'write',
          base: o.base,
          apiKey: o.apiKey,
          token: o.token,
          collection: o.collection,
          concurrency,
          first: i * 1000,
          total: Math.ceil(o.total / o.processes),
          timeLimitMs: o.timeLimitMs,
        });
        return done;
      }),
    );
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    const latencies = results.flatMap((r) => r.latencies);
    const cpuMicros = results.reduce((n, r) => n + r.cpuMicros, 0);
    return {
      writes: latencies.length,
      seconds,
      perSecond: latencies.length / seconds,
      latency: spread(latencies),
      clientCpuPercent: (cpuMicros / 1e6 / seconds / o.processes) * 100,
    };
  } finally {
    await Promise.all(children.map((c) => c.stop({ type: 'stop' })));
  }
}

export interface BareRate {
  writes: number;
  seconds: number;
  perSecond: number;
  /** Transactions committed, each with one sync of the log under FULL. */
  transactions: number;
}

/**
 * Inserts straight into better-sqlite3, set up as the service sets up its database, at the given sync
 * level, `perTransaction` rows to a transaction on average (a fraction spreads the rows as evenly as it
 * can: 8.8 makes groups of 9 and 8 that average 8.8), so that a floor can commit as the service does.
 */
export function bareSqliteRate(
  dir: string,
  o: { total: number; timeLimitMs: number; synchronous: 'FULL' | 'NORMAL'; perTransaction: number; name: string },
): BareRate {
  const db = new Database(path.join(dir, `bare-${o.name}.db`));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${o.synchronous}`);
    db.exec(
      'CREATE TABLE IF NOT EXISTS docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
    );
    const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    const begin = db.prepare('BEGIN');
    const commit = db.prepare('COMMIT');
    const per = Math.max(1, o.perTransaction);
    const deadline = performance.now() + o.timeLimitMs;
    const t0 = process.hrtime.bigint();
    let n = 0;
    let transactions = 0;
    while (n < o.total && (transactions % 64 !== 0 || performance.now() < deadline)) {
      const end = Math.min(o.total, Math.max(n + 1, Math.round((transactions + 1) * per)));
      begin.run();
      for (; n < end; n++) insert.run('bench-writes', randomBytes(15).toString('base64url'), JSON.stringify(smallDoc(n, 0)));
      commit.run();
      transactions++;
    }
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    return { writes: n, seconds, perSecond: n / seconds, transactions };
  } finally {
    db.close();
  }
}
