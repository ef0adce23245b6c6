// Live fan-out latency against a bare ws floor, and write throughput against bare better-sqlite3 that syncs as
// the service does (and, for the record, against one that does not).
// Everything runs on 127.0.0.1 in throw-away folders; `npm run bench:live`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LiveTarget } from '../contract/protocol';
import { runFanout, type FanoutResult } from './lib/fanout';
import { ServiceClient } from './lib/http';
import type { CpuUsage, FromBare, FromService, ServiceUsage, ToBare, ToService } from './lib/ipc';
import { Child, installCleanup, makeTempDir, openFileLimit, removeTempDir } from './lib/processes';
import { withinTime } from './lib/stats';
import { type BareRate, bareSqliteRate, serviceWriteRate, serviceWriteRateFromProcesses, type WriteRate } from './lib/writes';

/**
 * With an array as fallback the variable may hold a comma-separated list, with a number it gives
 * one value: "100, 1000" becomes [100, 1000]. An unset or empty variable takes the fallback.
 * Anything that is not a positive whole number ends the process with code 2, and so does a
 * trailing comma, since "100," leaves an empty part that Number turns into 0. The settings are
 * read as the module loads, so a bad one stops the run before any child process or folder exists.
 */
function setting(name: string, fallback: number[]): number[];
function setting(name: string, fallback: number): number;
function setting(name: string, fallback: number | number[]): number | number[] {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const values = text.split(',').map((s) => Number(s.trim()));
  if (values.some((v) => !Number.isInteger(v) || v <= 0)) {
    console.error(
      `${name} must be a positive whole number${Array.isArray(fallback) ? ' or a comma-separated list of them' : ''}, got "${text}".`,
    );
    process.exit(2);
  }
  return Array.isArray(fallback) ? values : values[0];
}

const cores = os.availableParallelism();
const SIZES = setting('BENCH_SUBSCRIBERS', [100, 1000]);
/**
 * Half the cores, held between 4 and 8: 6 cores give 4, 12 give 6 and 32 give 8.
 */
const PROCESSES = setting('BENCH_PROCESSES', Math.min(8, Math.max(4, Math.floor(cores / 2))));
const WRITES = setting('BENCH_WRITES', 200);
const SPACING_MS = setting('BENCH_SPACING_MS', 30);
const ACCOUNTS = setting('BENCH_ACCOUNTS', 100);
/**
 * Listings 0 to 39 are in Lagos and match the live query; the 60 after them are rows the query has
 * to leave out.
 */
const MATCHING = 40;
const OTHERS = 60;
const WRITERS = 16;
// The writers' client work is spread over processes, so the client never sets the pace.
const WRITER_PROCESSES = setting('BENCH_WRITER_PROCESSES', 4);
/**
 * A write run ends at its count or at its time limit, whichever comes first, so rates are worked
 * out from the writes really done and not from this number.
 */
const SERVICE_WRITES = setting('BENCH_SERVICE_WRITES', 20_000);
const SQLITE_WRITES = setting('BENCH_SQLITE_WRITES', 50_000);
/**
 * With the default 200 writes at least 30 ms apart a fan-out takes 6 s or more; the rest of the
 * limit is room for connecting and slow answers.
 */
const FANOUT_LIMIT_MS = 180_000;
const WRITE_LIMIT_MS = 20_000;
const WHOLE_RUN_LIMIT_MS = 15 * 60_000;
const LIVE_TARGET_RATIO = 2;
const WRITE_TARGET = 2000;
const COLLECTION = 'bench-listings';
/**
 * The same id that the padding in the set-up would give to listing 0, so the marker takes the
 * place of that listing and the query still matches 40 rows.
 */
const MARKER_ID = 'listing-000';

const LGAS = ['Ikeja', 'Eti-Osa', 'Surulere', 'Alimosho', 'Kosofe', 'Lagos Island', 'Ikorodu', 'Epe'];
const STREETS = ['Admiralty Way', 'Allen Avenue', 'Adeniran Ogunsanya Street', 'Ikorodu Road', 'Awolowo Road', 'Herbert Macaulay Way'];

/**
 * Everything follows from `i`, so each run seeds the same rows apart from the owners' ids. For i =
 * 7: a 3-bedroom flat at 17 Allen Avenue, priced 20,250,000 and registered; `created` moves on by
 * one day per listing.
 */
function listing(i: number, state: string, owner: string) {
  return {
    title: `${(i % 5) + 1}-bedroom ${i % 3 === 0 ? 'duplex' : 'flat'} for registration`,
    state,
    lga: LGAS[i % LGAS.length],
    address: `${10 + i} ${STREETS[i % STREETS.length]}`,
    price: 15_000_000 + i * 750_000,
    bedrooms: (i % 5) + 1,
    owner,
    status: i % 4 === 0 ? 'verified' : 'registered',
    created: 1_767_225_600_000 + i * 86_400_000,
  };
}

/** The listing every write changes; its `seq` tells a subscriber which write an answer shows. */
function marker(seq: number, owner: string) {
  // Only `seq` differs between writes. The state stays Lagos, so the row never leaves the query's
  // result and each write changes the answer.
  return { seq, ...listing(0, 'Lagos', owner) };
}

/**
 * The query behind the live fan-out. Its answer holds the 40 Lagos rows, the marker among them,
 * and the size of that answer also sets the size of the bare server's messages.
 */
const target: LiveTarget = {
  kind: 'query',
  query: { collection: COLLECTION, where: [{ field: 'state', op: '==', value: 'Lagos' }], orderBy: [] },
};

/**
 * Runs `work` for 0 to count - 1 with at most `concurrency` calls open at a time. Results stand at
 * their own index whatever order the calls finish in, which the set-up relies on when it takes
 * session 0 as the writer. The first failure rejects the whole pool.
 */
async function pool<T>(count: number, concurrency: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, count) }, async () => {
      // The check and the `next++` after it run with no await between them, so two workers can't
      // take the same index.
      while (next < count) {
        const i = next++;
        out[i] = await work(i);
      }
    }),
  );
  return out;
}

/**
 * Whole numbers print as they are and other numbers with two decimals; the first column is aligned
 * left and the rest right. Every row needs a cell for each header, because the widths are read by
 * the headers' index.
 */
function table(headers: string[], rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map((c) => (typeof c === 'number' ? (Number.isInteger(c) ? String(c) : c.toFixed(2)) : c)));
  const widths = headers.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

/**
 * Ratios and counts that could not be measured are NaN and print as n/a.
 */
const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

/**
 * Resolves with the exit code: 2 when the open-file limit is too low, 0 when the run got to its
 * end. Failures reject, after the finally block has stopped the children. The order matters: the
 * bare fan-out needs the live answer's size, and the grouped SQLite floor needs the rows per
 * commit measured in the service's write run.
 */
async function main(): Promise<number> {
  installCleanup();
  // Unref'd, so the timer alone doesn't keep the process alive. The bare SQLite runs block the
  // event loop, so it can't fire during one of them; each has its own time limit.
  setTimeout(() => {
    console.error(`The benchmark ran past ${WHOLE_RUN_LIMIT_MS / 60_000} minutes and was stopped.`);
    process.exit(1);
  }, WHOLE_RUN_LIMIT_MS).unref();

  const limit = openFileLimit();
  const largest = Math.max(...SIZES);
  // The service holds every socket in one process; each subscriber process holds its share.
  const needed = largest + 256;
  // The default 1000 subscribers need 1256 files. A limit of null is unknown and lets the run go
  // on. This comes before the folder and the children are made, so returning here leaves nothing
  // to clean up.
  if (limit !== null && limit < needed) {
    console.error(
      `The open-file limit is ${limit}; ${largest} subscribers need at least ${needed} (raise it with "ulimit -n ${needed}" or set BENCH_SUBSCRIBERS lower).`,
    );
    return 2;
  }
  console.log(
    `Machine: ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, open-file limit ${limit ?? 'unknown'}`,
  );
  console.log(
    `Plan: subscribers ${SIZES.join(' then ')} over ${PROCESSES} processes, ${WRITES} writes at least ${SPACING_MS} ms apart; ${WRITERS} concurrent writers\n`,
  );

  // The service gets this folder, and the bare SQLite databases are made in it later, so both
  // write to the same file system.
  const dataDir = makeTempDir('terravellum-bench-');
  // BENCH_PROFILE=1 keeps a CPU profile of the service, to see where its time goes.
  const profileDir = process.env.BENCH_PROFILE ? fs.mkdtempSync(path.join(os.tmpdir(), 'terravellum-profile-')) : null;
  const service = new Child<ToService, FromService>(
    'service process',
    'service.ts',
    [dataDir],
    {},
    profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
  );
  const bare = new Child<ToBare, FromBare>('bare ws server', 'bare-server.ts');
  // Declared outside the try so that the finally can close it; it is still null there if a child
  // failed to start.
  let client: ServiceClient | null = null;
  service.onUnexpectedExit((e) => console.error(`\n${e.message}`));
  bare.onUnexpectedExit((e) => console.error(`\n${e.message}`));
  try {
    const [up, bareUp] = await Promise.all([service.next('listening', 30_000), bare.next('listening', 30_000)]);
    const base = `http://127.0.0.1:${up.port}`;
    client = new ServiceClient(base, up.apiKey, WRITERS);
    // A const keeps its non-null type inside the closures below, which the reassignable `client`
    // would not.
    const http = client;
    // The wait is set up before the request is sent, so the answer can't come before anything
    // listens for it. Callers take two readings and use the difference.
    const usage = async (): Promise<ServiceUsage> => {
      const answer = service.next('usage', 5000);
      service.send({ type: 'usage' });
      return answer;
    };
    const bareUsage = async (): Promise<CpuUsage> => {
      const answer = bare.next('usage', 5000);
      bare.send({ type: 'usage' });
      return answer;
    };

    process.stdout.write(`Setting up ${ACCOUNTS} accounts and ${MATCHING + OTHERS} listings ... `);
    const stamp = Date.now();
    const sessions = await withinTime(
      'signing up the accounts',
      120_000,
      pool(ACCOUNTS, 8, (i) =>
        http.post<{ token: string; user: { uid: string } }>('/api/auth/signup', {
          email: `bench${i}-${stamp}@example.com`,
          password: 'bench-password',
        }),
      ),
    );
    const tokens = sessions.map((s) => s.token);
    // This account owns the marker, so it makes every measured write to it, and its token also
    // serves the write throughput run.
    const writer = sessions[0];
    // Each listing is written with its owner's own token: the owner and the token use the same
    // index, so with 30 accounts listing 45 belongs to session 15 and is sent by it. From listing
    // 40 on, odd ones go to Kano and even ones to Oyo.
    await pool(MATCHING + OTHERS, 8, (i) =>
      http.post(
        '/api/documents/set',
        {
          collection: COLLECTION,
          id: i === 0 ? MARKER_ID : `listing-${String(i).padStart(3, '0')}`,
          data:
            i === 0
              ? marker(0, writer.user.uid)
              : listing(i, i < MATCHING ? 'Lagos' : i % 2 ? 'Kano' : 'Oyo', sessions[i % sessions.length].user.uid),
        },
        i === 0 ? writer.token : sessions[i % sessions.length].token,
      ),
    );
    console.log('done\n');

    // The marker keeps its last `seq` in the store from one size to the next, so each live run has
    // to start from there: by default 0 for the first size and 200 for the second.
    let liveSeq = 0;
    const fanouts: { live: FanoutResult; bare: FanoutResult }[] = [];
    for (const size of SIZES) {
      process.stdout.write(`Fan-out to ${size} subscribers: live ... `);
      const live = await withinTime(
        `live fan-out to ${size}`,
        FANOUT_LIMIT_MS,
        runFanout({
          mode: 'live',
          url: `ws://127.0.0.1:${up.port}/live`,
          subscribers: size,
          processes: PROCESSES,
          writes: WRITES,
          spacingMs: SPACING_MS,
          initialSeq: liveSeq,
          apiKey: up.apiKey,
          tokens,
          target,
          serverCpu: usage,
          // The clock is read before the request goes out, so the latency covers the HTTP trip and
          // the service's own work as well as the push to the subscribers.
          write: async (seq) => {
            const t0 = process.hrtime.bigint();
            await http.post(
              '/api/documents/set',
              { collection: COLLECTION, id: MARKER_ID, data: marker(seq, writer.user.uid) },
              writer.token,
            );
            return t0;
          },
        }),
      );
      liveSeq += WRITES;
      process.stdout.write(`p99 ${fmt(live.last.p99Ms)} ms; bare ... `);
      // Runs after the live one because it broadcasts messages of `live.answerBytes`, so the two
      // differ in the work done and not in the size sent.
      const bareRun = await withinTime(
        `bare fan-out to ${size}`,
        FANOUT_LIMIT_MS,
        runFanout({
          mode: 'bare',
          url: `ws://127.0.0.1:${bareUp.port}`,
          subscribers: size,
          processes: PROCESSES,
          writes: WRITES,
          spacingMs: SPACING_MS,
          // The bare server greets every new socket with message 0.
          initialSeq: 0,
          serverCpu: bareUsage,
          // The start time is the one the bare server reports with its answer. The socket count is
          // checked on every write, since a broadcast to fewer sockets would make the floor look
          // faster than it is.
          write: async (seq) => {
            const sent = bare.next('sent', 5000);
            bare.send({ type: 'broadcast', seq, bytes: live.answerBytes });
            const m = await sent;
            if (m.sockets !== size) throw new Error(`the bare server holds ${m.sockets} sockets, expected ${size}`);
            return m.t0;
          },
        }),
      );
      console.log(`p99 ${fmt(bareRun.last.p99Ms)} ms`);
      fanouts.push({ live, bare: bareRun });
    }

    process.stdout.write(`\nWrites: ${WRITERS} concurrent writers through the service ... `);
    // Its result is dropped, and it ends before the first usage reading, so its writes, commits
    // and CPU stay out of the figures below.
    await serviceWriteRate(http, writer.token, { collection: 'bench-writes', concurrency: WRITERS, total: 500, timeLimitMs: 5000 }); // warm-up
    const wBefore = await usage();
    // This limit is 30 s, shorter than the 50 s each writer process is given to report, so a stuck
    // run is reported from here first.
    const serviceWrites: WriteRate = await withinTime(
      'writes through the service',
      WRITE_LIMIT_MS + 10_000,
      serviceWriteRateFromProcesses({
        base,
        apiKey: up.apiKey,
        token: writer.token,
        collection: 'bench-writes',
        concurrency: WRITERS,
        processes: WRITER_PROCESSES,
        total: SERVICE_WRITES,
        timeLimitMs: WRITE_LIMIT_MS,
      }),
    );
    const wAfter = await usage();
    // Rows per commit from the difference of the two readings: 20,000 writes in 2,500 transactions
    // give 8. The Math.max guards against dividing by zero; without store figures the result is
    // NaN, and the grouped floor falls back to one row per commit.
    const perCommit =
      wAfter.store && wBefore.store
        ? (wAfter.store.writes - wBefore.store.writes) / Math.max(1, wAfter.store.transactions - wBefore.store.transactions)
        : NaN;
    // CPU time is in microseconds and the result is a share of one core: 12 s of CPU over a 10 s
    // run is 120, so a service busy on several threads can pass 100.
    const serviceCpuPercent = ((wAfter.user + wAfter.system - wBefore.user - wBefore.system) / 1e6 / serviceWrites.seconds) * 100;
    process.stdout.write(`${Math.round(serviceWrites.perSecond)}/s, ${fmt(perCommit)} per commit; bare better-sqlite3 ... `);
    // The floor syncs as the service does (WAL, FULL) and commits as many rows at once as the service's
    // group commit did; the same with one row per commit shows what grouping buys; NORMAL, one row per
    // commit, is the floor as it was before every commit was synced, kept for the record.
    const groupSize = Number.isFinite(perCommit) ? perCommit : 1;
    // Each name gives a database file of its own, so every run starts with an empty table. The
    // inserts are synchronous and run one floor after another, once the service's write run is
    // over.
    const bareRun = (synchronous: 'FULL' | 'NORMAL', perTransaction: number, name: string) =>
      bareSqliteRate(dataDir, { total: SQLITE_WRITES, timeLimitMs: WRITE_LIMIT_MS, synchronous, perTransaction, name });
    const bareFull = bareRun('FULL', groupSize, 'full-grouped');
    const bareFullSingle = bareRun('FULL', 1, 'full-single');
    const bareNormal = bareRun('NORMAL', 1, 'normal-single');
    console.log(
      `FULL grouped ${Math.round(bareFull.perSecond)}/s, FULL single ${Math.round(bareFullSingle.perSecond)}/s, NORMAL single ${Math.round(bareNormal.perSecond)}/s\n`,
    );
    const bareRows: [string, BareRate][] = [
      [`bare better-sqlite3, WAL + FULL, ${fmt(bareFull.writes / bareFull.transactions)} INSERTs per tx (as the service)`, bareFull],
      ['bare better-sqlite3, WAL + FULL, 1 INSERT per tx', bareFullSingle],
      ['bare better-sqlite3, WAL + NORMAL, 1 INSERT per tx (the old floor)', bareNormal],
    ];
    // The service's share of the floor's rate: 0.25 means a quarter as many writes per second as
    // bare SQLite with the same syncing and grouping.
    const fullRatio = serviceWrites.perSecond / bareFull.perSecond;
    const normalRatio = serviceWrites.perSecond / bareNormal.perSecond;

    const answerBytes = fanouts[0]?.live.answerBytes ?? 0;
    console.log(
      `Live fan-out: one query (${MATCHING} rows, ${answerBytes} bytes per answer), ${WRITES} writes, subscribers over ${PROCESSES} processes`,
    );
    console.log('Latency is from the write being sent to its answer at the last subscriber (first: at the first one).\n');
    console.log(
      table(
        ['run', 'subscribers', 'bytes', 'p50 ms', 'p99 ms', 'max ms', 'first p50 ms', 'connect ms', 'server CPU ms/write'],
        fanouts.flatMap((f) => [
          [
            'live',
            f.live.subscribers,
            f.live.answerBytes,
            f.live.last.p50Ms,
            f.live.last.p99Ms,
            f.live.last.maxMs,
            f.live.first.p50Ms,
            Math.round(f.live.connectMs),
            f.live.serverCpuMsPerWrite,
          ],
          [
            'bare ws',
            f.bare.subscribers,
            f.bare.answerBytes,
            f.bare.last.p50Ms,
            f.bare.last.p99Ms,
            f.bare.last.maxMs,
            f.bare.first.p50Ms,
            Math.round(f.bare.connectMs),
            f.bare.serverCpuMsPerWrite,
          ],
        ]),
      ),
    );
    const coalesced = fanouts.reduce((n, f) => n + f.live.coalesced + f.bare.coalesced, 0);
    if (coalesced > 0) console.log(`(${coalesced} answers stood for more than one write at some socket.)`);
    console.log('\nWrites per second\n');
    // The bare runs measure neither latency nor CPU, so dashes fill those cells and keep each row
    // as long as the headers.
    console.log(
      table(
        ['run', 'writes', 'seconds', 'per second', 'p50 ms', 'p99 ms', 'client CPU % (each)', 'service CPU %'],
        [
          [
            `service add, ${WRITERS} concurrent from ${WRITER_PROCESSES} processes, keep-alive`,
            serviceWrites.writes,
            serviceWrites.seconds,
            Math.round(serviceWrites.perSecond),
            serviceWrites.latency.p50Ms,
            serviceWrites.latency.p99Ms,
            Math.round(serviceWrites.clientCpuPercent),
            Math.round(serviceCpuPercent),
          ],
          ...bareRows.map(([name, r]) => [name, r.writes, r.seconds, Math.round(r.perSecond), '-', '-', '-', '-']),
        ],
      ),
    );

    // The target is judged at 1000 subscribers when that size was run, otherwise at the last size
    // in the order given: "100,500" is judged at 500 and "1000,5000" at 1000. There is always at
    // least one run, because `setting` never gives an empty list.
    const atLargest = fanouts.find((f) => f.live.subscribers === 1000) ?? fanouts[fanouts.length - 1];
    // A live p99 of 6 ms over a bare one of 4 ms gives 1.5 and meets the limit of 2. A NaN ratio
    // fails the comparison and counts as not met.
    const ratio = atLargest.live.last.p99Ms / atLargest.bare.last.p99Ms;
    const fanoutMet = ratio <= LIVE_TARGET_RATIO;
    const writesMet = serviceWrites.perSecond >= WRITE_TARGET;
    console.log('\nSummary');
    for (const f of fanouts) {
      console.log(
        `  ${String(f.live.subscribers).padStart(5)} subscribers: live p50 ${fmt(f.live.last.p50Ms)} ms, p99 ${fmt(f.live.last.p99Ms)} ms; bare p50 ${fmt(f.bare.last.p50Ms)} ms, p99 ${fmt(f.bare.last.p99Ms)} ms; live/bare p99 ${fmt(f.live.last.p99Ms / f.bare.last.p99Ms)}`,
      );
    }
    console.log(
      `  live p99 within ${LIVE_TARGET_RATIO}x bare at ${atLargest.live.subscribers} subscribers: ${fmt(ratio)}x  ${fanoutMet ? 'MET' : 'NOT MET'}`,
    );
    if (Number.isFinite(perCommit)) console.log(`  writes per commit during the write run: ${fmt(perCommit)}`);
    // Taken from the last reading alone, not from a difference, so the set-up, the fan-outs and
    // the warm-up count too.
    if (wAfter.store)
      console.log(
        `  commits held for a checkpoint over the whole run: ${wAfter.store.holds}, the longest for ${fmt(wAfter.store.longestHoldMs)} ms`,
      );
    console.log(
      `  writes through the service: ${Math.round(serviceWrites.perSecond)}/s (target ${WRITE_TARGET}/s)  ${writesMet ? 'MET' : 'NOT MET'}, every commit synced`,
    );
    console.log(
      `  service / bare better-sqlite3 with the same durability (WAL + FULL, ${fmt(bareFull.writes / bareFull.transactions)} per commit, ${Math.round(bareFull.perSecond)}/s): ${fmt(fullRatio)}`,
    );
    console.log(
      `  service / bare better-sqlite3 WAL + NORMAL, 1 per commit (${Math.round(bareNormal.perSecond)}/s), for the record: ${fmt(normalRatio)}`,
    );

    const results = {
      at: new Date().toISOString(),
      machine: { cores, cpu: os.cpus()[0]?.model ?? null, node: process.version, openFileLimit: limit },
      plan: {
        sizes: SIZES,
        processes: PROCESSES,
        writes: WRITES,
        spacingMs: SPACING_MS,
        accounts: ACCOUNTS,
        matchingRows: MATCHING,
        writers: WRITERS,
        writerProcesses: WRITER_PROCESSES,
      },
      fanout: fanouts.map((f) => ({
        subscribers: f.live.subscribers,
        answerBytes: f.live.answerBytes,
        live: { ...f.live.last, first: f.live.first, connectMs: f.live.connectMs, serverCpuMsPerWrite: f.live.serverCpuMsPerWrite },
        bare: {
          ...f.bare.last,
          first: f.bare.first,
          connectMs: f.bare.connectMs,
          serverCpuMsPerWrite: f.bare.serverCpuMsPerWrite,
          bytes: f.bare.answerBytes,
        },
        p99Ratio: f.live.last.p99Ms / f.bare.last.p99Ms,
      })),
      writes: {
        service: { ...serviceWrites, serviceCpuPercent, perCommit },
        bareSqlite: { fullGrouped: bareFull, fullSingle: bareFullSingle, normalSingle: bareNormal },
        ratios: { sameDurability: fullRatio, normal: normalRatio },
      },
      targets: {
        fanout: { subscribers: atLargest.live.subscribers, ratio, limit: LIVE_TARGET_RATIO, met: fanoutMet },
        writes: { perSecond: serviceWrites.perSecond, least: WRITE_TARGET, met: writesMet },
      },
    };
    // Outside the run's data folder, which is removed at the end, so the results of earlier runs
    // stay side by side.
    const outDir = path.join(os.tmpdir(), 'terravellum-bench');
    fs.mkdirSync(outDir, { recursive: true });
    // The time's colons and dots become dashes, since a colon is not allowed in file names on
    // Windows.
    const outFile = path.join(outDir, `live-${results.at.replace(/[:.]/g, '-')}.json`);
    // JSON has no NaN, so a figure that could not be measured is written as null.
    fs.writeFileSync(outFile, JSON.stringify(results, null, 2));
    console.log(`\nResults written to ${outFile}`);
    // The code says that the run was completed; whether the targets were met is in the summary and
    // in the results file.
    return 0;
  } finally {
    client?.close();
    // Both children are stopped before the folder goes, so the service no longer has files open in
    // it.
    await Promise.all([service.stop({ type: 'stop' }), bare.stop({ type: 'stop' })]);
    removeTempDir(dataDir);
    // Node writes the CPU profile when the service process exits, so the path is given only after
    // the stop. The profile has its own folder, which is kept.
    if (profileDir) console.log(`Service CPU profile in ${profileDir}`);
  }
}

// Exits explicitly, so a socket or timer still open can't hold the process up after the work is
// done.
main().then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(`\nThe benchmark failed: ${e.message}`);
    process.exit(1);
  },
);
