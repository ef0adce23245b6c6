// The listing queries at size: 100,000 properties in the general collection and 2,000 in one owner's copy.
// Query latency through the service over HTTP, and how soon the first live answer of a 2,000-row list
// arrives. Loopback only, throw-away data folder; `npx tsx bench/listing.ts`. Stops by itself.
import { createServer } from 'node:http';
import path from 'node:path';
import places from '../server/maps/gazetteer/places.json' with { type: 'json' };
import towns from '../server/maps/gazetteer/towns.json' with { type: 'json' };
import { querySql, SqliteStore } from '../server/storage/sqlite-store';
import { nodeTransport } from '../server/testing/harness';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import { createBackend } from '../src/platform/backend/backend';
import { PROPERTY_STATES } from '../src/models/property';
import { ScopedPath } from '../src/models/scoped-path';
import type { QuerySpec } from '../contract/protocol';
import { listingQuery, type ListingSource } from '../src/providers/listing/get-property';
import { ServiceClient } from './lib/http';
import type { FromService, ToService } from './lib/ipc';
import { Child, installCleanup, makeTempDir, removeTempDir } from './lib/processes';

/**
 * Each size can be overridden through the environment; an unset or empty variable falls back to
 * the default. The sample rows read further down sit at fixed offsets up to 54321, so the general
 * collection needs at least 54,322 properties, and the owner's needs at least one.
 */
const GENERAL = Number(process.env.BENCH_PROPERTIES || 100_000);
const OWNED = Number(process.env.BENCH_OWNED || 2000);
/**
 * Timed calls per query. The secondary loops take the same figure but cap it: 100 for the warm-up
 * and for the queries after a write, 30 for the store alone.
 */
const RUNS = Number(process.env.BENCH_RUNS || 300);
const LIVE_RUNS = Number(process.env.BENCH_LIVE_RUNS || 50);
/**
 * Holds for the p95 of each query marked as a target, while the live limit below holds for the
 * slowest single subscription.
 */
const P95_LIMIT_MS = 20;
const LIVE_LIMIT_MS = 100;

// A fixed seed: every run lists the same data.
let seed = 20240607;
/**
 * Every draw moves the shared seed on, so adding, dropping or reordering one call to random()
 * changes all the records generated after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const streets = places.filter((p) => p.kind === 'street');
/**
 * With the 14 words below, these 12 kinds give 168 name beginnings; the record's number at the end
 * is what makes a name unique within its collection.
 */
const KINDS = ['duplex', 'bungalow', 'terrace', 'flat', 'mansion', 'plot', 'warehouse', 'shop', 'office', 'school', 'church', 'farmland'];
const WORDS = [
  'green',
  'royal',
  'palm',
  'unity',
  'grace',
  'harmony',
  'crown',
  'heritage',
  'cedar',
  'emerald',
  'golden',
  'sunrise',
  'victory',
  'zion',
];

/**
 * Fields built from i alone can be worked out by hand: i = 54321 gives house number 52, plan
 * number "11/6.1 321" and plan area "421. 483ab.cde". The plan number's remainders come round
 * together only after 126,000 records, so at the default size no two properties share one. The
 * other fields come from random(), and an incomplete record skips the draw for its photo count.
 */
function propertyRecord(i: number, creator: string, complete: boolean) {
  const street = pick(streets);
  const town = pick(towns);
  return {
    propertyName: `${pick(WORDS)} ${pick(KINDS)} ${i}`,
    propertyCountry: 'nigeria',
    propertyState: pick(PROPERTY_STATES).value,
    propertyLocation: `${1 + (i % 90)}, ${street.name}, ${town.name}`,
    propertyNumber: String(1 + (i % 90)),
    propertyStreet: street.name,
    propertyArea: town.lga,
    propertyDescription: `${1 + Math.floor(random() * 6)} bedroom ${pick(KINDS)} with ${pick(['borehole', 'fence', 'gatehouse', 'garden', 'parking', 'solar panels'])}`,
    propertyPlanNo: `${10 + (i % 80)}/${i % 9}.${i % 7} ${i % 1000}`,
    propertyPlanArea: `${100 + (i % 900)}. ${i % 997}ab.cde`,
    propertyCreatorId: creator,
    propertyCreatorFirstname: 'Bench',
    propertyCreatorLastname: 'Owner',
    propertyCreatorStatus: '1',
    propertyLatitude: town.lat,
    propertyLongitude: town.lng,
    isComplete: complete,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: Math.floor(random() * 4),
    photoCount: complete ? 1 + Math.floor(random() * 5) : 0,
    firstPhotoUrl: complete ? `http://127.0.0.1/files/bench-${i}.jpg` : 'none',
    trashed: random() < 0.05,
  };
}

/**
 * Nearest rank, without interpolation: for 300 sorted values p95 is the 285th smallest, at index
 * 284, and for 5 values it is already the largest. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in. The comparator is
 * needed because sort() without one compares numbers as text.
 */
function spread(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95), max: s[s.length - 1] };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * Needs at least one sample: the percentiles of an empty list are undefined and ms() would throw
 * on them.
 */
const line = (v: number[]) => {
  const s = spread(v);
  return `p50 ${ms(s.p50)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;
};

/**
 * process.exit skips the finally block at the end; the exit handler from installCleanup then kills
 * the service process and removes the data folder.
 */
const deadline = setTimeout(() => {
  console.error('listing benchmark: gave up after 10 minutes');
  process.exit(2);
}, 10 * 60_000);
// Without this the pending timer would keep a finished run alive until the ten minutes were up.
deadline.unref();

// Comes before the folder and the child process exist, so an exit at any later point finds the
// handler in place.
installCleanup();
// The service runs in a process of its own, so this process's reading and parsing of answers never holds it up;
// this process loads the data and times the store through a second connection to the same database file.
const dataDir = makeTempDir('terravellum-listing-');
const service = new Child<ToService, FromService>(
  'service process',
  'service.ts',
  [dataDir],
  {},
  process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [],
);
/**
 * Rejects if the child ends, reports a failure or stays silent for a minute. That happens before
 * the try block, so the exit handler does the cleaning up.
 */
const listening = await service.next('listening', 60_000);
const serviceUrl = `http://127.0.0.1:${listening.port}`;
const http = new ServiceClient(serviceUrl, listening.apiKey, 4);
const store = new SqliteStore(path.join(dataDir, 'terravellum.db'));
try {
  const owner = createBackend({ ...settings.backend, apiKey: listening.apiKey, databaseURL: serviceUrl }, nodeTransport());
  await owner.auth.signUp(`bench-owner-${Date.now()}@example.com`, 'bench-password');
  // The signed-up user's id names the owner's collection and marks its rows, and the session token
  // goes with every timed request to the service.
  const uid = owner.auth.currentUser()!.uid;
  const token = owner.client.currentSession!.token;

  console.log(
    `loading ${GENERAL.toLocaleString('en')} properties into the general collection and ${OWNED.toLocaleString('en')} into one owner's…`,
  );
  // One clock variable shared by the load and the timing loops below: each sets it just before the
  // work it measures, so the timed sections must not overlap.
  let t = performance.now();
  const insert = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  // One transaction per call, so a whole batch is committed once instead of once per row.
  const batch = store.db.transaction(
    (collection: string, from: number, to: number, creator: (i: number) => string, complete: (i: number) => boolean) => {
      // Ids are padded to a fixed width, so their text order is their numeric order: 777 becomes
      // bench000000000000777. The arguments are evaluated before propertyRecord runs, so a random
      // complete() takes its draw ahead of the record's own.
      for (let i = from; i < to; i++)
        insert.run(collection, `bench${String(i).padStart(15, '0')}`, JSON.stringify(propertyRecord(i, creator(i), complete(i))));
    },
  );
  // Steps of 5,000 with the last one cut short: 12,000 properties would load as 0 to 5,000, 5,000
  // to 10,000 and 10,000 to 12,000. Creators repeat every 5,000 records, which gives each of them
  // 20 properties at the default size.
  for (let i = 0; i < GENERAL; i += 5000)
    batch(
      ScopedPath.properties(),
      i,
      Math.min(GENERAL, i + 5000),
      (n) => `bench-user-${n % 5000}`,
      () => random() < 0.7,
    );
  // Every one of the owner's properties has its photo, so the owner's default list holds all of them.
  batch(
    ScopedPath.userProperties(uid),
    0,
    OWNED,
    () => uid,
    () => true,
  );
  // Moves the loaded rows from the write-ahead log into the database file and empties the log, so
  // the timed reads do not have to search a log holding the whole load.
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  console.log(`loaded in ${((performance.now() - t) / 1000).toFixed(1)} s`);

  // Tests only for completeness, so the owner's trashed rows, about one in twenty, stay in the
  // list. The check at the end that the live list has exactly OWNED rows depends on this.
  const mine: ListingSource = { collection: ScopedPath.userProperties(uid), defaultTests: [['isComplete', true]], filterTests: [], uid };
  const everyone: ListingSource = {
    collection: ScopedPath.properties(),
    defaultTests: [
      ['isComplete', true],
      ['trashed', false],
    ],
    filterTests: [
      ['isComplete', true],
      ['trashed', false],
    ],
    uid,
  };
  const queryOf = (source: ListingSource, mode?: string, filter?: string, value?: string): QuerySpec =>
    listingQuery(owner.documents, source, mode, filter, value)!.query.spec;
  // Throws when the offset lies past the last row, because get() then returns undefined.
  const stored = (collection: string, offset: number) =>
    JSON.parse(
      (store.db.prepare('SELECT data FROM docs WHERE collection = ? LIMIT 1 OFFSET ?').get(collection, offset) as { data: string }).data,
    ) as Record<string, string>;
  // Filter values are read back from stored rows, so each one is known to occur in the loaded
  // data.
  const sampleStreet = stored(ScopedPath.properties(), 777).propertyStreet;
  const sampleName = stored(ScopedPath.userProperties(uid), OWNED - 1).propertyName;
  const sampleLocation = stored(ScopedPath.properties(), 4321).propertyLocation;
  const sampleGeneral = stored(ScopedPath.properties(), 54321);

  // A case with target set counts towards the verdict and may not be refused by the service; the
  // others are only reported. The first case must stay the owner's default list, as the floor, the
  // after-write ratio and the report read it as results[0].
  const cases: { name: string; query: QuerySpec; target: boolean; runs: number }[] = [
    { name: 'My Listings, default (complete, by name)', query: queryOf(mine), target: true, runs: RUNS },
    { name: 'My Listings, state filter "Lagos"', query: queryOf(mine, 'filter', 'filter_state', 'Lagos'), target: true, runs: RUNS },
    { name: 'My Listings, name filter', query: queryOf(mine, 'filter', 'filter_propertyName', sampleName), target: true, runs: RUNS },
    {
      name: 'public listing, location filter',
      query: queryOf(everyone, 'filter', 'filter_location', sampleLocation),
      target: true,
      runs: RUNS,
    },
    {
      name: 'public listing, name filter',
      query: queryOf(everyone, 'filter', 'filter_propertyName', sampleGeneral.propertyName),
      target: true,
      runs: RUNS,
    },
    {
      name: 'public listing, survey number filter',
      query: queryOf(everyone, 'filter', 'filter_survey', sampleGeneral.propertyPlanNo),
      target: true,
      runs: RUNS,
    },
    {
      name: 'public listing, plan number filter',
      query: queryOf(everyone, 'filter', 'filter_plan', sampleGeneral.propertyPlanArea),
      target: true,
      runs: RUNS,
    },
    {
      name: 'public listing, state filter with no property',
      query: queryOf(everyone, 'filter', 'filter_state', 'No such state'),
      target: true,
      runs: RUNS,
    },
    // Large answers: their time is the answer's size, as the floor below shows.
    {
      name: 'public listing, state filter "Lagos"',
      query: queryOf(everyone, 'filter', 'filter_state', 'Lagos'),
      target: false,
      runs: RUNS,
    },
    {
      name: `public listing, street filter "${sampleStreet}"`,
      query: queryOf(everyone, 'filter', 'filter_street', sampleStreet),
      target: false,
      runs: RUNS,
    },
    { name: 'public listing, default (every complete one)', query: queryOf(everyone), target: false, runs: 5 },
  ];

  const results: {
    name: string;
    rows: number;
    bytes: number;
    text: string;
    http: number[];
    afterWrite: number[];
    storeWith: number[];
    storeWithout: number[];
    target: boolean;
  }[] = [];
  const refused: { name: string; message: string }[] = [];
  for (const c of cases) {
    // Timed to the answer's last byte: the client's own parsing of a long list is not the service's time.
    const call = () => http.postText('/api/documents/query', c.query, token);
    let text: string;
    try {
      text = await call();
    } catch (e) {
      // An answer past the service's size ceiling is refused, as it should be; a listing query never is.
      if (c.target || !/resource-exhausted/.test((e as Error).message)) throw e;
      // A refused case gets no entry in results, so the summary lists it separately.
      refused.push({ name: c.name, message: (e as Error).message });
      continue;
    }
    const first = JSON.parse(text) as { rows: unknown[] };
    // The service is a long-running process: time it warm.
    for (let i = 0; i < Math.min(100, c.runs); i++) await call();
    const times: number[] = [];
    for (let i = 0; i < c.runs; i++) {
      t = performance.now();
      await call();
      times.push(performance.now() - t);
    }
    // The same query just after a write to its collection, when the service cannot use a kept answer.
    const afterWrite: number[] = [];
    // Undefined when the query matched nothing, as with the state no property has; afterWrite then
    // stays empty and the report leaves its line out.
    const firstId = (first.rows[0] as { id?: string } | undefined)?.id;
    if (firstId !== undefined) {
      // Only a property's creator may change it: the benchmark's owner takes this row over first.
      store.db
        .prepare("UPDATE docs SET data = json_set(data, '$.propertyCreatorId', ?) WHERE collection = ? AND id = ?")
        .run(uid, c.query.collection, firstId);
      for (let i = 0; i < Math.min(100, c.runs); i++) {
        // A new benchTouch value each round makes every update a real change. The clock starts
        // only once the update has been answered, so the write itself is not counted.
        await http.post('/api/documents/update', { collection: c.query.collection, id: firstId, fields: { benchTouch: i } }, token);
        t = performance.now();
        await call();
        afterWrite.push(performance.now() - t);
      }
    }
    // The store alone, with its declared index and with the table's key only, for comparison.
    const storeTime = (indexes: SqliteStore['indexes']) => {
      // An empty index list gives the query without the declared index. The statement is prepared
      // once, outside the timing, and the rows' JSON stays unparsed, so the figure covers SQLite's
      // work and fetching the rows.
      const { from, where, order, params } = querySql(c.query, indexes);
      const stmt = store.db.prepare(`SELECT id, data FROM ${from} WHERE ${where} ORDER BY ${order}`);
      const out: number[] = [];
      for (let i = 0; i < Math.min(30, c.runs); i++) {
        t = performance.now();
        stmt.all(...params);
        out.push(performance.now() - t);
      }
      return out;
    };
    results.push({
      name: c.name,
      rows: first.rows.length,
      bytes: Buffer.byteLength(text),
      text,
      http: times,
      afterWrite,
      storeWith: storeTime(store.indexes),
      storeWithout: storeTime([]),
      target: c.target,
    });
  }

  // The floor: a bare HTTP server that only sends the default answer's bytes, read by the same client.
  const body = Buffer.from(results[0].text);
  const bare = createServer((req, res) => {
    // The request body has to be consumed, or 'end' would not fire and no answer would be sent.
    req.resume();
    req.on('end', () => res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body));
  });
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
  const bareClient = new ServiceClient(`http://127.0.0.1:${(bare.address() as { port: number }).port}`, 'none', 4);
  const floor: number[] = [];
  // The first 20 calls warm up the connection and the code and are not recorded.
  for (let i = 0; i < 20 + RUNS; i++) {
    t = performance.now();
    await bareClient.postText('/', {});
    if (i >= 20) floor.push(performance.now() - t);
  }
  // The client's kept-alive sockets go first, since the server's close calls back only when its
  // connections have ended.
  bareClient.close();
  await new Promise((r) => bare.close(r));

  // The first live answer of the owner's whole list, from subscribing; the connection is already open,
  // as it is for a page that opens while the menu header follows the profile.
  const keepOpen = owner.tree.ref(ScopedPath.profile(uid)).watch().subscribe();
  const liveQuery = listingQuery(owner.documents, mine)!.query;
  // One untimed subscription first, so the measured ones do not include the work of the very
  // first.
  await new Promise<void>((resolve) => {
    const s = liveQuery.watch().subscribe(() => {
      s.unsubscribe();
      resolve();
    });
  });
  const live: number[] = [];
  let liveRows = 0;
  for (let i = 0; i < LIVE_RUNS; i++) {
    // The pause falls before the clock starts and so is not part of the measurement.
    await new Promise((r) => setTimeout(r, 30));
    const started = performance.now();
    // Each round subscribes afresh, takes one answer and unsubscribes, so every sample is a first
    // answer. An error rejects and ends the run through the finally block.
    await new Promise<void>((resolve, reject) => {
      const s = liveQuery.watch().subscribe({
        next: (rows) => {
          live.push(performance.now() - started);
          liveRows = rows.length;
          s.unsubscribe();
          resolve();
        },
        error: reject,
      });
    });
  }
  // Held until the last live sample is in, since this subscription is what keeps the connection
  // open between rounds.
  keepOpen.unsubscribe();
  owner.client.close();

  console.log('');
  console.log(
    `${'query, through the service over HTTP'.padEnd(62)} ${'rows'.padStart(6)} ${'bytes'.padStart(10)}   ${'HTTP'.padEnd(46)} store p50 with the index / without`,
  );
  for (const r of results) {
    const w = spread(r.storeWith).p50;
    const wo = spread(r.storeWithout).p50;
    console.log(
      `${r.name.padEnd(62)} ${String(r.rows).padStart(6)} ${String(r.bytes).padStart(10)}   ${line(r.http).padEnd(46)} ${ms(w)} / ${ms(wo)}${r.target ? '' : '   (no target)'}`,
    );
    if (r.afterWrite.length)
      console.log(
        `${'  the same, just after a write to the collection'.padEnd(62)} ${''.padStart(6)} ${''.padStart(10)}   ${line(r.afterWrite)}`,
      );
  }
  for (const r of refused) console.log(`${r.name.padEnd(62)} refused: past the answer size ceiling (no target)`);
  console.log(
    `${`floor: a bare HTTP server sending the ${results[0].rows} rows' bytes`.padEnd(62)} ${String(results[0].rows).padStart(6)} ${String(body.length).padStart(10)}   ${line(floor)}`,
  );
  console.log(`first live answer of the owner's ${liveRows}-row list (${LIVE_RUNS} subscriptions): ${line(live)}`);

  const worstP95 = Math.max(...results.filter((r) => r.target).map((r) => spread(r.http).p95));
  // Cases without after-write samples are left out: their p95 is undefined and would turn the
  // maximum into NaN.
  const worstAfterWrite = Math.max(...results.filter((r) => r.target && r.afterWrite.length).map((r) => spread(r.afterWrite).p95));
  const liveMax = spread(live).max;
  const mineAfterWrite = spread(results[0].afterWrite).p95;
  // Printed for information and not part of the verdict: 3 ms against a floor of 2 ms shows as
  // 1.50x.
  console.log(
    `${results[0].name} just after a write: p95 ${ms(mineAfterWrite)} against ${ms(spread(floor).p95)} for the bare server sending the same bytes: ${(mineAfterWrite / spread(floor).p95).toFixed(2)}x (target 1.5x)`,
  );
  // The row count is checked too, so a live answer that is fast but incomplete cannot pass. The
  // after-write times do not count here.
  const ok = worstP95 <= P95_LIMIT_MS && liveMax <= LIVE_LIMIT_MS && liveRows === OWNED;
  console.log('');
  console.log(
    `worst p95 of the listing queries ${ms(worstP95)} (limit ${P95_LIMIT_MS} ms; just after a write ${ms(worstAfterWrite)}); slowest first live answer ${ms(liveMax)} (limit ${LIVE_LIMIT_MS} ms): ${ok ? 'PASS' : 'FAIL'}`,
  );
  // Sets the code without exiting, so the finally block can still await its closing steps.
  process.exitCode = ok ? 0 : 1;
} finally {
  // Both users of the database file, this process's store and the service, are finished before the
  // folder is removed.
  http.close();
  await store.close();
  await service.stop({ type: 'stop' });
  removeTempDir(dataDir);
}
