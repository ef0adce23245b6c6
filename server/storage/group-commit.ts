import type Database from 'better-sqlite3';

interface Job {
  step: () => unknown;
  committed?: () => void;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** At most this many writes share one transaction; a longer queue is committed in several. */
const MAX_BATCH = 512;

/**
 * Group commit on a synchronous engine. better-sqlite3 runs every statement on the event loop, so nothing
 * can arrive while a commit runs; what can be shared is the turn of the loop. Every write handed in during
 * one turn (all the requests whose bytes arrived together) waits for the check phase, and then all of them
 * run in one transaction, each inside a savepoint of its own: a write that fails (a broken constraint, a
 * refusing trigger, a missing document) is rolled back to its savepoint and fails alone, its neighbours go
 * on. Each write is acknowledged only once the commit that holds it has returned, which under synchronous
 * FULL is once the log is synced: one sync for the whole group.
 */
export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  private held = false;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;
  /** Runs a step in a savepoint when a transaction is open, else in a transaction of its own. */
  private readonly each: (job: Job) => unknown;
  /** Writes committed and transactions made, for tests and benchmarks. */
  readonly stats = { writes: 0, transactions: 0 };

  constructor(private readonly db: Database.Database) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.each = db.transaction((job: Job) => job.step());
  }

  /** Runs `step` in the next commit; `committed` is called once that commit is done, before the answer. */
  run<T>(step: () => T, committed?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ step, committed, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flush);
      }
    });
  }

  /** Commits wait until release(); writes handed in meanwhile go in the first commit after. */
  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    if (this.held) return;
    const jobs = this.queue;
    this.queue = [];
    for (let i = 0; i < jobs.length; i += MAX_BATCH) this.commitBatch(jobs.slice(i, i + MAX_BATCH));
  };

  private commitBatch(jobs: Job[]): void {
    if (jobs.length === 1) {
      const job = jobs[0];
      let result: unknown;
      try {
        result = this.each(job);
      } catch (e) {
        job.reject(e);
        return;
      }
      this.stats.transactions++;
      this.done([[job, result]]);
      return;
    }
    const ok: [Job, unknown][] = [];
    try {
      this.begin.run();
    } catch (e) {
      for (const job of jobs) job.reject(e);
      return;
    }
    for (const job of jobs) {
      try {
        ok.push([job, this.each(job)]);
      } catch (e) {
        job.reject(e);
        // A failure that SQLite answers by ending the whole transaction (a full disk, say) takes the
        // writes before it along: they are not stored, so they fail too, and the rest go in the next one.
        if (!this.db.inTransaction) {
          for (const [done] of ok) done.reject(e);
          const rest = jobs.slice(jobs.indexOf(job) + 1);
          if (rest.length) this.commitBatch(rest);
          return;
        }
      }
    }
    try {
      this.commit.run();
    } catch (e) {
      if (this.db.inTransaction) this.rollback.run();
      for (const [job] of ok) job.reject(e);
      return;
    }
    this.stats.transactions++;
    this.done(ok);
  }

  private done(committed: [Job, unknown][]): void {
    this.stats.writes += committed.length;
    for (const [job, result] of committed) {
      // What follows a commit (keeping answers up to date) must never fail a write that is stored.
      try {
        job.committed?.();
      } catch {
        // the store's own follow-up handles its faults
      }
      job.resolve(result);
    }
  }
}
