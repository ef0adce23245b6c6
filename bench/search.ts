// Property search at 100,000 properties (BENCH_PROPERTIES for more): text-search latency through the service,
// and how soon a write is found. Loopback only, throw-away data folder; `npx tsx bench/search.ts`. Stops by itself.
//
// The properties are written into the data folder's database before the service starts, in large transactions
// and without the declared document indexes; the service then builds those indexes and the search index from the
// collection at start, as it does for any database that lacks them. Writes while it runs go through the service.
import fs from 'node:fs';
import path from 'node:path';
import places from '../server/maps/gazetteer/places.json' with { type: 'json' };
import towns from '../server/maps/gazetteer/towns.json' with { type: 'json' };
import { SqliteStore } from '../server/storage/sqlite-store';
import { startTestService, tempDataDir } from '../server/testing/harness';
import { BackendSearch } from '../src/platform/search/search.service';
import { OPEN_RULES } from '../server/access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

/**
 * The || also catches an empty variable and 0, which both fall back to the default.
 */
const PROPERTIES = Number(process.env.BENCH_PROPERTIES || 100_000);
const SEARCHES = Number(process.env.BENCH_SEARCHES || 2000);
const FOLLOWS = Number(process.env.BENCH_FOLLOWS || 200);
const P95_LIMIT_MS = 20;
const FOLLOW_LIMIT_MS = 100;
const COLLECTION = 'terravellum-properties';

// A fixed seed: every run searches the same data.
let seed = 20240601;
/**
 * A linear congruential generator: each call moves the shared seed on, keeps 31 bits of it and
 * scales them down to a fraction. Adding or moving a call therefore changes all the data drawn
 * after it.
 */
const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const streets = places.filter((p) => p.kind === 'street');
const areas = places.filter((p) => p.kind === 'area');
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
 * The name depends on i alone, while most other fields draw from the shared seed. Number 9 is
 * "emerald flat 9" whenever it is asked for, as (9 * 7) % 12 is 3, but a second call gives it
 * another description and place.
 */
function propertyRecord(i: number) {
  const inCity = random() < 0.5;
  const street = pick(streets);
  // Drawn only for city records. The `!` further down is sound because it is reached under the
  // same inCity test.
  const area = inCity ? pick(areas) : null;
  const town = pick(towns);
  const kind = pick(KINDS);
  return {
    propertyName: `${WORDS[i % WORDS.length]} ${KINDS[(i * 7) % KINDS.length]} ${i}`,
    propertyDescription: `${1 + Math.floor(random() * 6)} bedroom ${kind} with ${pick(['borehole', 'fence', 'gatehouse', 'garden', 'parking', 'solar panels'])}`,
    propertyLocation: inCity ? `${street.name}, ${area!.name}` : `${town.name}, ${town.lga}`,
    propertyStreet: inCity ? street.name : `${pick(WORDS)} close`,
    propertyArea: inCity ? area!.name : town.lga,
    propertyState: inCity ? street.state : town.state,
    propertyCreatorId: `bench-user-${i % 5000}`,
    propertyCreatorFirstname: 'Bench',
    propertyCreatorLastname: 'Owner',
    propertyLatitude: town.lat,
    propertyLongitude: town.lng,
    isComplete: random() < 0.7,
    trashed: false,
    photoCount: 0,
    commentCount: 0,
    firstPhotoUrl: 'none',
  };
}

/**
 * Nearest-rank percentile of a list that must be sorted upwards and not empty. For 2000 values the
 * 95th is at index ceil(1900) - 1 = 1899.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(values: number[]): string {
  // Sorts a copy, so the caller's list keeps the order of measurement.
  const s = [...values].sort((a, b) => a - b);
  return `p50 ${percentile(s, 50).toFixed(2)} ms, p95 ${percentile(s, 95).toFixed(2)} ms, p99 ${percentile(s, 99).toFixed(2)} ms, max ${s[s.length - 1].toFixed(2)} ms`;
}

/**
 * Code 2 tells a run that hung from one that missed a limit, which ends with 1.
 */
const deadline = setTimeout(() => {
  console.error('search benchmark: gave up after 10 minutes');
  process.exit(2);
}, 10 * 60_000);
deadline.unref();

const dataDir = tempDataDir('terravellum-bench-');
console.log(`loading ${PROPERTIES.toLocaleString('en')} properties…`);
let t = performance.now();
{
  // With an empty list of indexes the inserts have none of the declared ones to keep up to date.
  // The file is passed to this store only, not to the service started below.
  const noIndexes = path.join(dataDir, 'no-indexes.json');
  fs.writeFileSync(noIndexes, JSON.stringify({ indexes: [] }));
  const store = new SqliteStore(path.join(dataDir, 'terravellum.db'), { indexesFile: noIndexes });
  const insert = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  // better-sqlite3 commits the whole range at once, or rolls it back if a row throws. The number
  // is padded to 15 digits, so the ids sort as text in the order of i.
  const batch = store.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) insert.run(COLLECTION, `bench${String(i).padStart(15, '0')}`, JSON.stringify(propertyRecord(i)));
  });
  // 120,000 properties go in as 0 to 50,000, 50,000 to 100,000 and 100,000 to 120,000; the
  // Math.min cuts the last batch short.
  for (let i = 0; i < PROPERTIES; i += 50_000) batch(i, Math.min(PROPERTIES, i + 50_000));
  // Moves the write-ahead log into the database file and empties it, so the service's start is not
  // burdened with the log of the load.
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  await store.close();
}
const written = performance.now() - t;
t = performance.now();
const service = await startTestService({ dataDir }, OPEN);
try {
  const indexed = await service.app.propertyIndex.count();
  console.log(
    `written in ${(written / 1000).toFixed(1)} s; service started in ${((performance.now() - t) / 1000).toFixed(1)} s (declared indexes and search index built); the index holds ${indexed.toLocaleString('en')} entries`,
  );
  // Search times over a smaller index would look better than they are, so an incomplete one ends
  // the run.
  if (indexed !== PROPERTIES) throw new Error('the index does not hold every property');

  // Uses the app's own search client with Node's fetch, so the times measured below include the
  // HTTP round trip and the parsing of the answer.
  const search = new BackendSearch({ appId: service.config.searchAppId, key: service.config.searchKey, host: service.url }, fetch).index(
    COLLECTION,
  );
  // Building the record again gives the same name, because the name does not depend on the seed.
  const last = propertyRecord(PROPERTIES - 1).propertyName;
  console.log(`a loaded property is found: ${(await search.search(last)).hits.length > 0}`);

  // A mix of whole words, short beginnings such as "ike", several words together, plain numbers
  // and a text meant to find nothing, since these do not cost the same.
  const queries = [
    'ikeja',
    'lekki',
    'victoria island',
    'allen avenue',
    'ike',
    'vic',
    'lag',
    'duplex',
    'bungalow lekki',
    'royal mansion',
    'garki',
    'wuse',
    'maitama abuja',
    'bodija',
    'port harcourt',
    'trans amadi',
    'enugu',
    'kano',
    'green terrace',
    'borehole',
    'admiralty way',
    'surulere',
    'yaba',
    'ikoyi',
    'golden',
    'zion church',
    'solar',
    'kaduna',
    'ogun',
    'abeokuta',
    `emerald flat ${Math.floor(PROPERTIES / 3)}`,
    `${Math.floor(PROPERTIES / 2)}`,
    'no such words here',
    'farmland kwara',
  ];
  // Warm-up: these 100 searches are not timed, so first-use costs stay out of the percentiles.
  for (let i = 0; i < 100; i++) await search.search(queries[i % queries.length]);
  const times: number[] = [];
  let hits = 0;
  // One search at a time, so the figures are latency without queueing, not throughput.
  for (let i = 0; i < SEARCHES; i++) {
    const q = queries[i % queries.length];
    t = performance.now();
    hits += (await search.search(q)).hits.length;
    times.push(performance.now() - t);
  }
  const sorted = [...times].sort((a, b) => a - b);
  const p95 = percentile(sorted, 95);
  console.log(
    `text search over HTTP, ${SEARCHES} searches of ${queries.length} texts (${(hits / SEARCHES).toFixed(1)} hits each): ${summary(times)}`,
  );

  const owner = await service.signedIn();
  const props = owner.documents.collection(COLLECTION);
  const addLag: number[] = [];
  const updateLag: number[] = [];
  for (let i = 0; i < FOLLOWS; i++) {
    // A word made up for this round can come only from the new document, so no loaded property can
    // pass for it.
    const word = `fresh${i}x${Math.floor(random() * 1e9).toString(36)}`;
    const id = await props.add({ ...propertyRecord(i), propertyName: `${word} estate` });
    // The clock starts once the service has confirmed the write; the time of the write itself is
    // not counted.
    const acked = performance.now();
    // Asks again without a pause, so the lag includes at least one full search. After 5 seconds
    // the throw leads to the finally block, which still cleans up.
    for (;;) {
      if ((await search.search(word)).hits.some((h) => h.objectID === id)) break;
      if (performance.now() - acked > 5000) throw new Error('an added property never reached the index');
    }
    addLag.push(performance.now() - acked);
    // A second new word is needed: the old one was already found, and only the changed entry can
    // match this one.
    const renamed = `renamed${i}y${Math.floor(random() * 1e9).toString(36)}`;
    await props.doc(id).update({ propertyName: `${renamed} court` });
    const updated = performance.now();
    for (;;) {
      if ((await search.search(renamed)).hits.some((h) => h.objectID === id)) break;
      if (performance.now() - updated > 5000) throw new Error('an updated property never reached the index');
    }
    updateLag.push(performance.now() - updated);
  }
  const addMax = Math.max(...addLag);
  const updateMax = Math.max(...updateLag);
  console.log(`add → first search that finds it (${FOLLOWS}): ${summary(addLag)}`);
  console.log(`update → first search that finds it (${FOLLOWS}): ${summary(updateLag)}`);

  // The searches are judged by their 95th percentile, but the writes by the slowest of them, so a
  // single late index update fails the run.
  const ok = p95 <= P95_LIMIT_MS && addMax <= FOLLOW_LIMIT_MS && updateMax <= FOLLOW_LIMIT_MS;
  console.log(
    `search p95 ${p95.toFixed(2)} ms (limit ${P95_LIMIT_MS}); write-to-index worst ${Math.max(addMax, updateMax).toFixed(2)} ms (limit ${FOLLOW_LIMIT_MS}): ${ok ? 'PASS' : 'FAIL'}`,
  );
  // Sets the code without exiting, so that the finally block still runs.
  process.exitCode = ok ? 0 : 1;
} finally {
  // The service is closed before its folder is deleted under it.
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
