/*
 * Hashes and checks passwords with scrypt on a small pool of worker threads. Each request becomes
 * a queued job; dispatch hands it to an idle worker or starts one up to the limit, and the
 * worker's answer settles the job and triggers the next dispatch. A worker holds one job at a
 * time.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/**
 * Scrypt needs about 128 * N * R bytes, here 16 MiB, which must stay under the worker's maxmem of
 * 64 MiB. New values affect new hashes alone, as verify reads the stored ones.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored text: after a change, older hashes would differ in length and fail to
 * verify.
 */
const KEY_LENGTH = 64;

// Plain script text, so the workers need no loader for TypeScript wherever the service runs.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id: job.id, key });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  n: number;
  r: number;
  p: number;
  keyLength: number;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface PoolWorker {
  worker: Worker;
  /**
   * Null means idle; dispatch relies on it to pick a worker.
   */
  job: Job | null;
}

/**
 * Password hashing (scrypt) on threads of its own. Node's own scrypt runs on the thread pool that file
 * reads and writes share, so a burst of sign-ups would hold up every download.
 */
export class PasswordHasher {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  private dummy: Promise<string> | null = null;

  constructor(private readonly threads: number) {
    if (!Number.isInteger(threads) || threads < 1) throw new Error(`Password hashing needs at least one thread, got ${threads}.`);
  }

  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url; a fresh salt for every password. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, N, R, P);
    return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    // The base64url alphabet has no "$", so a hash made here splits into exactly six parts.
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [, n, r, p, salt, hash] = parts;
    const expected = Buffer.from(hash, 'base64url');
    const key = await this.derive(password, Buffer.from(salt, 'base64url'), Number(n), Number(r), Number(p));
    // timingSafeEqual throws on unequal lengths, so the length is compared first.
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /** Compared against when the address has no account, so both answers take as long. */
  dummyHash(): Promise<string> {
    // The promise is kept, not its result, so simultaneous first callers share one computation.
    this.dummy ??= this.hash(randomBytes(12).toString('hex'));
    return this.dummy;
  }

  async close(): Promise<void> {
    // Set first, so derive takes no new jobs and a stopping worker is not replaced. Jobs already
    // running are rejected through the exit event.
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The service is shutting down.'));
    await Promise.all(this.workers.splice(0).map((w) => w.worker.terminate()));
  }

  private derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The service is shutting down.'));
    return new Promise((resolve, reject) => {
      // The copy gives the salt a buffer of its own; posting a view into a larger buffer would
      // clone all of that buffer.
      this.queue.push({ id: this.nextId++, password, salt: new Uint8Array(salt), n, r, p, keyLength: KEY_LENGTH, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let idle = this.workers.find((w) => w.job === null);
      if (!idle && this.workers.length < this.threads) idle = this.startWorker();
      if (!idle) return;
      const job = this.queue.shift() as Job;
      idle.job = job;
      // Functions cannot be cloned to a thread, so the callbacks stay here and the rest is posted.
      const { resolve: _resolve, reject: _reject, ...message } = job;
      idle.worker.postMessage(message);
    }
  }

  private startWorker(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    // An idle worker must not keep the process alive.
    entry.worker.unref();
    entry.worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = entry.job;
      entry.job = null;
      if (job && job.id === m.id) {
        if (m.key) job.resolve(Buffer.from(m.key.buffer, m.key.byteOffset, m.key.byteLength));
        else job.reject(new Error(m.error ?? 'Password hashing failed.'));
      }
      this.dispatch();
    });
    // An error is followed by an exit, so this can run twice; the second time the entry is gone
    // and its job is null. Removing it frees a place for a new worker.
    const lost = (err: Error) => {
      const i = this.workers.indexOf(entry);
      if (i >= 0) this.workers.splice(i, 1);
      entry.job?.reject(err);
      entry.job = null;
      if (!this.closed) this.dispatch();
    };
    entry.worker.on('error', lost);
    entry.worker.on('exit', (code) => lost(new Error(`A password hashing thread stopped (exit code ${code}).`)));
    this.workers.push(entry);
    return entry;
  }
}
