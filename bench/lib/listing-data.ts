// What the listing benchmarks share: the sizes they run at, seeded property records, loading a data folder
// straight through SQLite, and the figures they print.
import Database from 'better-sqlite3';
import { buildIndex, createIndexSql, INDEX_PREFIX, loadIndexDeclarations } from '../../server/documents/indexes';
import { PROPERTY_STATES } from '../../src/models/property';

/** The property counts to run at: BENCH_SIZES (comma-separated), or 10,000 and 1,000,000. */
export function benchSizes(least: number): number[] {
  const text = process.env.BENCH_SIZES;
  if (!text) return [10_000, 1_000_000];
  const values = text.split(',').map((s) => Number(s.trim()));
  if (values.some((v) => !Number.isInteger(v) || v < least)) {
    console.error(`BENCH_SIZES must be whole numbers of at least ${least}, comma-separated; got "${text}".`);
    process.exit(2);
  }
  return values;
}

// A fixed seed: every run lists the same data.
let seed = 20270102;
export const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
export const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const WORDS = ['green', 'royal', 'palm', 'unity', 'grace', 'harmony', 'crown', 'heritage', 'cedar', 'emerald', 'golden', 'zion'];
export const KINDS = ['duplex', 'bungalow', 'terrace', 'flat', 'mansion', 'plot', 'warehouse', 'shop', 'office', 'farmland'];
export const STREETS = Array.from({ length: 400 }, (_, i) => `${pick(WORDS)} ${['Street', 'Road', 'Avenue', 'Close', 'Way'][i % 5]} ${i}`);

export const propertyId = (i: number) => `bench${String(i).padStart(15, '0')}`;

/**
 * A complete property of `creator`, not in the trash. With `photos` its card names photos by address only; without,
 * it has none, as a card that fetches no file.
 */
export function benchProperty(i: number, creator: string, photos: boolean) {
  const street = pick(STREETS);
  return {
    propertyName: `${pick(WORDS)} ${pick(KINDS)} ${i}`,
    propertyCountry: 'nigeria',
    propertyState: pick(PROPERTY_STATES).value,
    propertyLocation: `${1 + (i % 90)}, ${street}, Lagos`,
    propertyNumber: String(1 + (i % 90)),
    propertyStreet: street,
    propertyArea: 'Ikeja',
    propertyDescription: `${1 + Math.floor(random() * 6)} bedroom ${pick(KINDS)} with ${pick(['borehole', 'fence', 'garden', 'parking'])}`,
    propertyPlanNo: `${10 + (i % 80)}/${i % 9}.${i % 7} ${i % 1000}`,
    propertyPlanArea: `${100 + (i % 900)}. ${i % 997}ab.cde`,
    propertyCreatorId: creator,
    propertyCreatorFirstname: 'Bench',
    propertyCreatorLastname: 'Owner',
    propertyCreatorStatus: '1',
    propertyLatitude: 6.6 + random() / 10,
    propertyLongitude: 3.3 + random() / 10,
    isComplete: true,
    isCoverPhoto: false,
    coverPhotoUrl: 'none',
    commentCount: Math.floor(random() * 4),
    photoCount: photos ? 1 + Math.floor(random() * 5) : 0,
    firstPhotoUrl: photos ? `http://127.0.0.1/files/bench-${i}.jpg` : 'none',
    trashed: false,
  };
}

export type InsertDoc = (collection: string, id: string, data: object) => void;

/**
 * Writes documents straight into a stopped service's database, in one transaction, and builds the declared
 * indexes once the rows are in: one sort per index is far quicker than keeping each up to date row by row. No
 * log while loading a new folder. The text search index is kept by triggers, row by row; these benchmarks never
 * search, and the service builds that index from the collection on its first search.
 */
export function loadStraightIntoStore(dbFile: string, fill: (insert: InsertDoc) => void): { insertSeconds: number; indexSeconds: number } {
  const t = performance.now();
  const db = new Database(dbFile);
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  const ours = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'index' AND substr(name, 1, ?) = ?`)
    .pluck()
    .all(INDEX_PREFIX.length, INDEX_PREFIX) as string[];
  for (const name of ours) db.exec(`DROP INDEX ${name}`);
  for (const trigger of db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'trigger' AND tbl_name = 'docs'`).pluck().all() as string[])
    db.exec(`DROP TRIGGER ${trigger}`);
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  db.transaction(() => fill((collection, id, data) => insert.run(collection, id, JSON.stringify(data))))();
  const inserted = performance.now();
  for (const ix of loadIndexDeclarations().map(buildIndex)) db.exec(createIndexSql(ix));
  db.pragma('journal_mode = WAL');
  db.close();
  return { insertSeconds: (inserted - t) / 1000, indexSeconds: (performance.now() - inserted) / 1000 };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
export const spread = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p95: percentile(s, 95), max: s[s.length - 1] };
};
export const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
