// The lists that grow without bound, read in windows: the public listing at 10,000 and at 1,000,000 complete
// properties, and the updates feed at 10,000 public notes. Bytes and time to the first window, bytes to every
// open listing per edit inside and outside its window, and the service's memory and CPU while 1,000 listings
// stay open under 100 edits a second. Loopback only, throw-away data folders; `npx tsx bench/windows.ts`.
// Stops by itself.
import path from 'node:path';
import WebSocket from 'ws';
import { DEFAULT_SETTINGS as settings } from '../contract/settings';
import type { DocRow, LiveTarget, QuerySpec } from '../contract/protocol';
import { nodeTransport } from '../server/testing/harness';
import { createBackend } from '../src/platform/backend/backend';
import { ScopedPath } from '../src/models/scoped-path';
import { ServiceClient } from './lib/http';
import {
  benchProperty,
  benchSizes,
  kb,
  KINDS,
  loadStraightIntoStore,
  pick,
  propertyId,
  random,
  sleep,
  spread,
  STREETS,
} from './lib/listing-data';
import type { FromService, ServiceUsage, ToService } from './lib/ipc';
import { Child, installCleanup, makeTempDir, removeTempDir } from './lib/processes';

const SIZES = benchSizes(1000);
/**
 * At most MAX_QUERY_LIMIT (500). Both the listing and the feed ask for this many rows, and the
 * inside edits walk through the rows of one such window.
 */
const WINDOW = 20;
const LISTINGS = 1000;
const OPEN_RUNS = 50;
const EDIT_RUNS = 20;
/**
 * Edits a second for LOAD_SECONDS: 100 for 10 seconds makes 1,000 edits, of which 50 are aimed
 * inside the window.
 */
const LOAD_RATE = 100;
const LOAD_SECONDS = 10;
/** One edit in this many of the load lands inside the open windows; the rest anywhere in the collection. */
const LOAD_INSIDE_EVERY = 20;
const FEED_NOTES = 10_000;
const TARGET_OPEN_BYTES = 100 * 1024;
const TARGET_OPEN_P95_MS = 50;
/**
 * Bytes sent to one listing for an inside edit, divided by the size of the edited row as plain
 * JSON; the worst run counts, not the average.
 */
const TARGET_INSIDE_RATIO = 2;
const TARGET_RSS = 500 * 1024 * 1024;
const TARGET_CORES = 1;

/**
 * Exit code 2 tells a run that hung from one that finished and missed a target, which ends with 1.
 */
const deadline = setTimeout(() => {
  console.error('windows benchmark: gave up after 20 minutes');
  process.exit(2);
}, 20 * 60_000);
// Without this the pending timer would keep a finished benchmark alive until the 20 minutes were
// up.
deadline.unref();

/**
 * The key repeats every 5,000 notes, so note 7 and note 5,007 name the same property. Each note is
 * created a minute after the one before it.
 */
function noteRecord(i: number, creator: string) {
  return {
    note_title: `Update ${i}`,
    note_body: `The ${pick(KINDS)} got a new ${pick(['roof', 'fence', 'borehole', 'gate'])}.`,
    propertyKey: `bench${String(i % 5000).padStart(15, '0')}`,
    note_creator_id: creator,
    is_note_public: true,
    note_saved_and_published: true,
    note_saved_not_published: false,
    created: 1_767_225_600_000 + i * 60_000,
  };
}

const mb = (n: number) => `${(n / (1024 * 1024)).toFixed(0)} MB`;

/** The public listing as the app asks for it: complete, not trashed, by name; a filter adds its field. */
function listing(filter?: [string, string], limit = WINDOW): QuerySpec {
  const where = [
    { field: 'isComplete', op: '==' as const, value: true },
    { field: 'trashed', op: '==' as const, value: false },
  ];
  // The array's type is inferred from the two boolean clauses above, so a text value needs the
  // cast to be pushed.
  if (filter) where.push({ field: filter[0], op: '==', value: filter[1] as never });
  return { collection: ScopedPath.properties(), where, orderBy: [{ field: 'propertyName', dir: 'asc' }], limit };
}

const feed: QuerySpec = {
  collection: ScopedPath.notes(),
  where: [
    { field: 'is_note_public', op: '==', value: true },
    { field: 'note_saved_and_published', op: '==', value: true },
  ],
  orderBy: [],
  limit: WINDOW,
};

/**
 * One live socket speaking the service's protocol. `bytes` counts what came over the network after the greeting
 * (compressed frames as they travelled), `messages` the messages.
 */
class Listener {
  messages = 0;
  private link: { bytesRead: number } | null = null;
  private greeted = 0;
  first: { at: number; bytes: number; text: string } | null = null;
  private readonly socket: WebSocket;
  private readyWaiters: (() => void)[] = [];
  private ready = false;
  private nextId = 1;
  private answers = new Map<number, (text: string, bytes: number) => void>();

  constructor(url: string, apiKey: string, token: string) {
    this.socket = new WebSocket(`${url.replace(/^http/, 'ws')}/live`);
    // The raw socket is taken at the upgrade because its `bytesRead` counts what arrived before
    // the WebSocket layer inflates it.
    this.socket.on('upgrade', (res) => (this.link = res.socket));
    this.socket.on('open', () => this.socket.send(JSON.stringify({ t: 'hello', apiKey, token })));
    this.socket.on('message', (raw: Buffer) => {
      const text = raw.toString('utf8');
      // Up to the greeting nothing is counted or matched to a subscription. The baseline is set
      // before the waiters are released, so whoever awaited `opened` starts from zero bytes.
      if (!this.ready) {
        if (text.includes('"t":"ready"')) {
          this.ready = true;
          this.greeted = this.link?.bytesRead ?? 0;
          for (const w of this.readyWaiters.splice(0)) w();
        }
        return;
      }
      this.messages++;
      // The id is picked out by pattern, so a large answer is not parsed while it is being timed.
      // A message without a numeric id gives NaN, which matches no waiter and only adds to
      // `messages`.
      const id = Number(/"id":(\d+)/.exec(text)?.[1]);
      const waiter = this.answers.get(id);
      if (waiter) {
        // Only the first message for an id resolves `subscribe`. Later changes to the same
        // subscription find no waiter and show up in `messages` and `bytes` alone.
        this.answers.delete(id);
        waiter(text, this.bytes);
      }
    });
  }

  get bytes(): number {
    return (this.link?.bytesRead ?? 0) - this.greeted;
  }

  opened(): Promise<void> {
    // Resolves at once when the greeting has already come, as no second one would release a waiter
    // added late. It does not reject, so a socket that never gets its greeting waits until the
    // deadline.
    return this.ready ? Promise.resolve() : new Promise((r) => this.readyWaiters.push(r));
  }

  /** Subscribes and resolves with the first answer's text and bytes, and the time it took. */
  subscribe(target: LiveTarget): Promise<{ id: number; ms: number; bytes: number; text: string }> {
    // Ids count up and are not used twice on a socket, so a late message for a dropped
    // subscription cannot be taken for the answer to a new one.
    const id = this.nextId++;
    const started = performance.now();
    // The bytes are a difference on the whole socket. Anything another subscription receives
    // meanwhile would be counted too, so the opening runs subscribe one at a time and drop each
    // subscription before the next.
    const before = this.bytes;
    return new Promise((resolve) => {
      this.answers.set(id, (text, bytes) => resolve({ id, ms: performance.now() - started, bytes: bytes - before, text }));
      this.socket.send(JSON.stringify({ t: 'sub', id, target }));
    });
  }

  unsubscribe(id: number): void {
    this.socket.send(JSON.stringify({ t: 'unsub', id }));
  }

  close(): void {
    this.socket.close();
  }
}

interface SizeResult {
  size: number;
  loadSeconds: number;
  openDefault: { bytes: number; rows: number; ms: number[] };
  openCold: { bytes: number[]; ms: number[] };
  inside: { perListing: number[]; rowBytes: number[] };
  outside: { perListing: number[] };
  load: { edits: number; seconds: number; cores: number; rssMax: number; rssBefore: number; groups: number; subscriptions: number };
  feed: { rows: number; bytes: number; ms: number[] };
}

async function usage(service: Child<ToService, FromService>): Promise<ServiceUsage> {
  // The wait is set up before the request goes out, so the answer cannot arrive with no one
  // listening for it.
  const answer = service.next('usage', 10_000);
  service.send({ type: 'usage' });
  return answer;
}

async function runSize(size: number): Promise<SizeResult> {
  const dataDir = makeTempDir('terravellum-windows-');
  const dbFile = path.join(dataDir, 'terravellum.db');
  try {
    // First start: the schema and two accounts, the owner of every property and a viewer.
    let service = new Child<ToService, FromService>('service process', 'service.ts', [dataDir]);
    let up = await service.next('listening', 60_000);
    const account = async (name: string) => {
      const b = createBackend({ ...settings.backend, apiKey: up.apiKey, databaseURL: `http://127.0.0.1:${up.port}` }, nodeTransport());
      await b.auth.signUp(`bench-${name}-${Date.now()}@example.com`, 'bench-password');
      const session = b.client.currentSession!;
      // Only the token outlives this client. It is used again after the restart below, which works
      // on the same data folder.
      b.client.close();
      return { uid: session.user.uid, token: session.token };
    };
    const owner = await account('owner');
    const viewer = await account('viewer');
    // The service must be down before the rows are written straight into its database file. The
    // accounts have to exist by then, because every row carries the owner's uid.
    await service.stop({ type: 'stop' });

    const t = performance.now();
    const loaded = loadStraightIntoStore(dbFile, (insert) => {
      for (let i = 0; i < size; i++) insert(ScopedPath.properties(), propertyId(i), benchProperty(i, owner.uid, true));
      for (let i = 0; i < FEED_NOTES; i++) insert(ScopedPath.notes(), `note${String(i).padStart(16, '0')}`, noteRecord(i, owner.uid));
    });
    console.log(`  rows written in ${loaded.insertSeconds.toFixed(1)} s, indexes built in ${loaded.indexSeconds.toFixed(1)} s`);
    service = new Child<ToService, FromService>('service process', 'service.ts', [dataDir]);
    // The second start reports its own port and key, so `up` is replaced and the url is built only
    // after it. The start is part of `loadSeconds`, and its wait is far longer than the first
    // because the store is now full.
    up = await service.next('listening', 300_000);
    const loadSeconds = (performance.now() - t) / 1000;
    const url = `http://127.0.0.1:${up.port}`;
    const http = new ServiceClient(url, up.apiKey, 8);
    console.log(
      `  ${size.toLocaleString('en')} properties and ${FEED_NOTES.toLocaleString('en')} notes loaded and indexed in ${loadSeconds.toFixed(1)} s`,
    );

    try {
      // Opening: the default listing's first window, subscribed afresh each time on an open socket.
      const opener = new Listener(url, up.apiKey, viewer.token);
      await opener.opened();
      const target = (query: QuerySpec): LiveTarget => ({ kind: 'query', query });
      const openMs: number[] = [];
      let openBytes = 0;
      let openRows = 0;
      let windowRows: DocRow[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        const a = await opener.subscribe(target(listing()));
        opener.unsubscribe(a.id);
        openMs.push(a.ms);
        // Bytes and rows are those of the last run, while the times of all the runs are kept for
        // the percentiles.
        openBytes = a.bytes;
        // The last run's rows stay in use: the inside edits and the load pick their targets from
        // them, and the row size is worked out from their data.
        windowRows = (JSON.parse(a.text) as { value: { rows: DocRow[] } }).value.rows;
        openRows = windowRows.length;
        await sleep(5);
      }
      // Windows no one has read yet: each street filter is read from the database for its first opener.
      const coldMs: number[] = [];
      const coldBytes: number[] = [];
      for (let i = 0; i < OPEN_RUNS; i++) {
        // Each run needs a street of its own, since a repeated one would no longer be a first
        // read. STREETS must therefore hold at least OPEN_RUNS entries.
        const a = await opener.subscribe(target(listing(['propertyStreet', STREETS[i]])));
        opener.unsubscribe(a.id);
        coldMs.push(a.ms);
        coldBytes.push(a.bytes);
      }
      const feedMs: number[] = [];
      let feedBytes = 0;
      let feedRows = 0;
      for (let i = 0; i < OPEN_RUNS; i++) {
        const a = await opener.subscribe(target(feed));
        opener.unsubscribe(a.id);
        feedMs.push(a.ms);
        feedBytes = a.bytes;
        feedRows = (JSON.parse(a.text) as { value: { rows: DocRow[] } }).value.rows.length;
      }
      opener.close();

      // 1,000 open listings of the default window, each on a socket of its own.
      const listeners = Array.from({ length: LISTINGS }, () => new Listener(url, up.apiKey, viewer.token));
      await Promise.all(listeners.map((l) => l.opened()));
      // Every listing has its first answer before any edit is made, so the totals taken from here
      // on grow by what the edits cause and not by the opening.
      await Promise.all(listeners.map((l) => l.subscribe(target(listing()))));
      const total = () => listeners.reduce((n, l) => n + l.bytes, 0);
      // Polls every 5 ms and returns quietly when the time runs out, so the caller measures
      // whatever has arrived by then.
      const settle = async (until: () => boolean, ms: number) => {
        const end = Date.now() + ms;
        while (!until() && Date.now() < end) await sleep(5);
      };
      // A number is the index of a loaded property and is turned into its id; text is taken as a
      // document id already. Edits are made as the owner, while the listeners are signed in as the
      // viewer.
      const edit = (i: number | string, fields: Record<string, unknown>) =>
        http.post(
          '/api/documents/update',
          { collection: ScopedPath.properties(), id: typeof i === 'string' ? i : propertyId(i), fields },
          owner.token,
        );

      // Inside: a row of the window changes (its description, which keeps its place).
      const insidePer: number[] = [];
      const rowBytes: number[] = [];
      for (let run = 0; run < EDIT_RUNS; run++) {
        // With 20 runs over 20 rows each row is edited once, so the data read at the opening still
        // matches the row except for its new description.
        const row = windowRows[run % windowRows.length];
        const description = `edited ${run} ${'x'.repeat(run % 7)}`;
        const before = total();
        // Taken before the edit: a listing is done once its count has risen past this, and a later
        // snapshot could miss a quick message and wait out the 5 seconds.
        const counts = listeners.map((l) => l.messages);
        await edit(row.id, { propertyDescription: description });
        await settle(() => listeners.every((l, k) => l.messages > counts[k]), 5000);
        await sleep(20);
        insidePer.push((total() - before) / LISTINGS);
        // The row as edited, in uncompressed JSON, whereas the bytes per listing are as they
        // travelled.
        rowBytes.push(Buffer.byteLength(JSON.stringify({ id: row.id, data: { ...row.data, propertyDescription: description } })));
      }
      // Outside: properties far down the list change, move within the tail, and leave and join it there.
      const outsidePer: number[] = [];
      for (let run = 0; run < EDIT_RUNS; run++) {
        // Starts at the middle and steps by 7, so each run has a property to itself: with 10,000
        // loaded, 5,000, 5,007 and so on to 5,133.
        const i = Math.floor(size / 2) + run * 7;
        const before = total();
        const kind = run % 3;
        if (kind === 0) await edit(i, { propertyDescription: `far edit ${run}` });
        else if (kind === 1) await edit(i, { propertyName: `zz moved ${run} ${i}` });
        else {
          // Two edits in one run, out of the listing and back in, so the bytes measured cover
          // both.
          await edit(i, { trashed: true });
          await edit(i, { trashed: false });
        }
        // No message is expected here, so there is nothing to wait for; the fixed pause gives a
        // stray one time to arrive and be counted.
        await sleep(150);
        outsidePer.push((total() - before) / LISTINGS);
      }

      // Load: 100 edits a second for ten seconds, one in twenty inside the window.
      const start = await usage(service);
      let rssMax = start.rss;
      const sampler = setInterval(() => {
        void usage(service).then((u) => (rssMax = Math.max(rssMax, u.rss)));
      }, 500);
      const startedAt = performance.now();
      let edits = 0;
      const pending: Promise<unknown>[] = [];
      for (let k = 0; k < LOAD_RATE * LOAD_SECONDS; k++) {
        // Due times are reckoned from the start, not from the edit before, so a late edit does not
        // push back the rest: edit 250 is due at 2,500 ms however long the earlier ones took.
        const due = startedAt + (k * 1000) / LOAD_RATE;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        const inside = k % LOAD_INSIDE_EVERY === 0;
        const id = inside ? windowRows[k % windowRows.length].id : propertyId(Math.floor(random() * size));
        // Not awaited here, so slow answers do not lower the rate of sending. `edits` counts those
        // that were answered, and one failed edit ends the run at the `Promise.all` below.
        pending.push(edit(id, { propertyDescription: `load ${k}` }).then(() => edits++));
      }
      await Promise.all(pending);
      // Runs until the last answer, so a service that falls behind shows a lower rate than
      // LOAD_RATE.
      const seconds = (performance.now() - startedAt) / 1000;
      clearInterval(sampler);
      // Read while the listings are still open, because the group and subscription counts come
      // from this answer.
      const end = await usage(service);
      rssMax = Math.max(rssMax, end.rss);
      // CPU time is taken in microseconds: 5,000,000 of them over 10 seconds is 0.5 cores.
      const cores = (end.user + end.system - start.user - start.system) / 1e6 / seconds;
      for (const l of listeners) l.close();
      return {
        size,
        loadSeconds,
        openDefault: { bytes: openBytes, rows: openRows, ms: openMs },
        openCold: { bytes: coldBytes, ms: coldMs },
        inside: { perListing: insidePer, rowBytes },
        outside: { perListing: outsidePer },
        load: { edits, seconds, cores, rssMax, rssBefore: start.rss, groups: end.hub.groups, subscriptions: end.hub.subscriptions },
        feed: { rows: feedRows, bytes: feedBytes, ms: feedMs },
      };
    } finally {
      http.close();
      // Reached when a measurement throws as well, and before the outer block removes the data
      // folder the service is using.
      await service.stop({ type: 'stop' });
    }
  } finally {
    removeTempDir(dataDir);
  }
}

installCleanup();
const results: SizeResult[] = [];
// One size at a time, so that two services never compete for the machine while being measured.
for (const size of SIZES) {
  console.log(`${size.toLocaleString('en')} complete properties:`);
  results.push(await runSize(size));
}

const avg = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
let ok = true;
const verdict = (pass: boolean) => {
  // One miss keeps `ok` false for good. The calls sit inside the printed lines below, so dropping
  // such a line also drops its target from the exit code.
  ok &&= pass;
  return pass ? 'MET' : 'NOT MET';
};
console.log('');
for (const r of results) {
  const open = spread(r.openDefault.ms);
  const cold = spread(r.openCold.ms);
  const feedOpen = spread(r.feed.ms);
  // Each run is set against its own row: 500 bytes for a row of 400 is 1.25.
  const insideRatio = Math.max(...r.inside.perListing.map((b, i) => b / r.inside.rowBytes[i]));
  const outsideMax = Math.max(...r.outside.perListing);
  console.log(`${r.size.toLocaleString('en')} complete properties (window of ${WINDOW}, loaded in ${r.loadSeconds.toFixed(1)} s)`);
  console.log(
    `  opening the listing: ${r.openDefault.rows} rows, ${kb(r.openDefault.bytes)} on the wire; first window p50 ${open.p50.toFixed(2)} ms, p95 ${open.p95.toFixed(2)} ms  ${verdict(r.openDefault.bytes <= TARGET_OPEN_BYTES && open.p95 <= TARGET_OPEN_P95_MS)}`,
  );
  console.log(
    `  a window read from the database first (street filters): up to ${kb(Math.max(...r.openCold.bytes))}; p50 ${cold.p50.toFixed(2)} ms, p95 ${cold.p95.toFixed(2)} ms  ${verdict(Math.max(...r.openCold.bytes) <= TARGET_OPEN_BYTES && cold.p95 <= TARGET_OPEN_P95_MS)}`,
  );
  console.log(
    `  an edit inside the window: ${avg(r.inside.perListing).toFixed(0)} bytes to each open listing for a row of ${avg(r.inside.rowBytes).toFixed(0)} bytes (at most ${insideRatio.toFixed(2)}x the row)  ${verdict(insideRatio <= TARGET_INSIDE_RATIO)}`,
  );
  // The target is exactly zero. One 60-byte frame to a single listing averages to 0.06 over the
  // 1,000 and already misses it.
  console.log(`  an edit outside every window: ${outsideMax} bytes to each open listing at most  ${verdict(outsideMax === 0)}`);
  console.log(
    `  ${LISTINGS} open listings under ${(r.load.edits / r.load.seconds).toFixed(0)} edits/s: service ${mb(r.load.rssMax)} at most (${mb(r.load.rssBefore)} before), ${r.load.cores.toFixed(2)} cores; ${r.load.groups} live groups for ${r.load.subscriptions} subscriptions  ${verdict(r.load.rssMax <= TARGET_RSS && r.load.cores <= TARGET_CORES)}`,
  );
  // The feed is reported without a verdict, so it has no bearing on the exit code.
  console.log(
    `  the feed (${FEED_NOTES.toLocaleString('en')} public notes): one live read of ${r.feed.rows} notes, ${kb(r.feed.bytes)} per opening viewer; p50 ${feedOpen.p50.toFixed(2)} ms, p95 ${feedOpen.p95.toFixed(2)} ms`,
  );
}
console.log('');
console.log(ok ? 'every target MET' : 'some target NOT MET');
process.exitCode = ok ? 0 : 1;
