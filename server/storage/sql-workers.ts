import { Worker } from 'node:worker_threads';

const WORKER_FILE = new URL('./sql-worker.mjs', import.meta.url);

/** The sync level of every connection that writes: FULL syncs the log at every commit. */
export const DURABLE_SYNC = 'FULL';

/** How a connection journals and syncs, as SQLite reports it (synchronous 2 is FULL). */
export interface ConnectionSettings {
  journalMode: string;
  synchronous: number;
}

/** Why a worker refused a read: a query no index serves on a large collection, or an answer past the ceiling. */
export class ReadRefusal extends Error {
  constructor(
    readonly code: 'needs-index' | 'too-large' | 'internal',
    message: string,
  ) {
    super(message);
  }
}

export interface SmallCollectionTest {
  collection: string;
  /** Refused when the collection holds this many documents or more. */
  limit: number;
  message: string;
}

export type ReadRequest =
  | { kind: 'rows'; sql: string; params: unknown[]; maxChars: number; tooLarge: string; small?: SmallCollectionTest }
  | { kind: 'value'; sql: string; params: unknown[]; small?: SmallCollectionTest };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One worker thread with a connection of its own, spoken to by numbered messages. */
class SqlWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 1;
  private failed: Error | null = null;

  constructor(
    file: string,
    role: 'read' | 'checkpoint',
    extra: Record<string, unknown> = {},
    /** Messages the worker sends of its own accord. */
    private readonly told: (m: { kind: string; ms?: number }) => void = () => undefined,
  ) {
    this.worker = new Worker(WORKER_FILE, { workerData: { file, role, synchronous: DURABLE_SYNC, ...extra } });
    this.worker.on(
      'message',
      (m: { id?: number; kind?: string; result?: unknown; error?: { code: ReadRefusal['code']; message: string } }) => {
        if (m.id === undefined) return this.told(m as { kind: string; ms?: number });
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (this.pending.size === 0) this.worker.unref();
        if (m.error) p.reject(new ReadRefusal(m.error.code, m.error.message));
        else p.resolve(m.result);
      },
    );
    const fail = (e: Error) => {
      this.failed = e;
      this.told({ kind: 'stopped' });
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`a storage worker stopped (exit code ${code})`)));
    // An idle worker never keeps the process alive; one with a question out does.
    this.worker.unref();
  }

  get load(): number {
    return this.pending.size;
  }

  post(message: object): void {
    if (!this.failed) this.worker.postMessage(message);
  }

  call<T>(message: object): Promise<T> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.next++;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  async stop(): Promise<void> {
    if (!this.failed) await this.call({ kind: 'stop' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/**
 * Read-only connections in worker threads. WAL lets them read while the service writes, each seeing the
 * last commit when its statement starts, so a heavy query holds up only the caller waiting for it.
 */
export class ReadPool {
  private readonly workers: SqlWorker[];

  constructor(file: string, size: number) {
    this.workers = Array.from({ length: size }, () => new SqlWorker(file, 'read'));
  }

  run<T>(request: ReadRequest): Promise<T> {
    let best = this.workers[0];
    for (const w of this.workers) if (w.load < best.load) best = w;
    return best.call<T>(request);
  }

  settings(): Promise<ConnectionSettings[]> {
    return Promise.all(this.workers.map((w) => w.call<ConnectionSettings>({ kind: 'settings' })));
  }

  /** How many statements each worker holds prepared. */
  statements(): Promise<number[]> {
    return Promise.all(this.workers.map((w) => w.call<number>({ kind: 'statements' })));
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.stop()));
  }
}

export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** What the checkpointer asks of the writer: to hold commits for one short pass, and to go on. */
export interface CommitHold {
  hold(): void;
  release(): void;
}

/** A hold never lasts longer than this, whatever happens to the checkpointer. */
const HOLD_LIMIT_MS = 50;

/**
 * Copies the write-ahead log into the database file from a connection of its own, passively (it never
 * waits for a reader or a writer) and on a schedule, so no request ever pays for a checkpoint. Once the log
 * is long, commits are held for one short pass so that it can start again from its beginning.
 */
export class Checkpointer {
  private readonly worker: SqlWorker;
  private holdTimer: NodeJS.Timeout | null = null;
  /** Holds so far and the longest pass one waited for, for tests and benchmarks. */
  holds = 0;
  longestHoldMs = 0;

  constructor(file: string, intervalMs: number, writer: CommitHold, holdFrames = 2000) {
    const release = () => {
      if (this.holdTimer === null) return;
      clearTimeout(this.holdTimer);
      this.holdTimer = null;
      writer.release();
    };
    this.worker = new SqlWorker(file, 'checkpoint', { intervalMs, holdFrames }, (m) => {
      if (m.kind === 'hold' && this.holdTimer === null) {
        // Nothing is being committed while this runs: the writer commits only in its own turns of the loop.
        writer.hold();
        this.holds++;
        this.holdTimer = setTimeout(release, HOLD_LIMIT_MS);
        this.worker.post({ kind: 'held' });
      } else if (m.kind === 'release' || m.kind === 'stopped') {
        if (m.ms !== undefined) this.longestHoldMs = Math.max(this.longestHoldMs, m.ms);
        release();
      }
    });
  }

  /** One passive checkpoint now (the schedule runs regardless). */
  checkpoint(): Promise<CheckpointResult> {
    return this.worker.call<CheckpointResult>({ kind: 'checkpoint' });
  }

  settings(): Promise<ConnectionSettings> {
    return this.worker.call<ConnectionSettings>({ kind: 'settings' });
  }

  close(): Promise<void> {
    return this.worker.stop();
  }
}
