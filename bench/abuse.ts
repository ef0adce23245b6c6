// One hostile signed-in client against the service in its own process, and what another client feels meanwhile:
//   1. a slow reader: one socket follows a ~200 kB query 500 times and stops reading while a writer changes it;
//   2. 100 unindexed live counts on a 50,000-document collection, asked for again and again.
// Beside each: the p99 of /api/auth/me from another client and the service's resident memory.
// Targets: memory grows by under 100 MB, the other client's p99 stays under 50 ms.
// Loopback only, throw-away data folder; `npx tsx bench/abuse.ts`. Stops by itself.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import WebSocket from 'ws';
import { SqliteStore } from '../server/storage/sqlite-store';
import type { LiveTarget, QuerySpec } from '../contract/protocol';
import { ServiceClient } from './lib/http';
import type { FromService, ServiceUsage, ToService } from './lib/ipc';
import { Child, installCleanup, makeTempDir, removeTempDir } from './lib/processes';
import { sleep, spread } from './lib/stats';

/**
 * Length of the load in each part. Unset or empty gives 20, while "0" is a non-empty string and
 * stays 0, so the load loops then do not run at all.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const SUBSCRIPTIONS = 500;
const BIG_ROWS = 100; // of about 2 kB each: a ~200 kB answer
const COUNTED_DOCS = 50_000;
const COUNTS = 100;
const MEMORY_LIMIT_MB = 100;
const P99_LIMIT_MS = 50;
const BIG = 'abuse-big';
const COUNTED = 'abuse-counted';

/**
 * Code 2 marks a run that hung; a missed target sets 1 at the end.
 */
const deadline = setTimeout(() => {
  console.error('abuse benchmark: gave up after 10 minutes');
  process.exit(2);
}, 10 * 60_000);
// Without this the pending timer alone would keep a finished run alive for the rest of the ten
// minutes.
deadline.unref();

/** A WebSocket client of its own making, so it can stop reading: after the handshake nothing it is sent is read. */
async function deafSocket(port: number, messages: unknown[]): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  // The error listener stays on after connecting. If the service later resets the connection, that
  // error goes to the reject of a settled promise, which does nothing, instead of being thrown as
  // an unhandled event.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  socket.write(
    `GET /live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  await new Promise<void>((resolve, reject) => {
    let head = '';
    // The response head may arrive in several chunks, so it is gathered until the blank line. As
    // latin1 each byte becomes one character, so no chunk boundary can garble it.
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      // Taking off the data listener does not stop a flowing stream, hence the explicit pause
      // after it. Once paused, the receive buffers fill up and what the service sends has to wait
      // on its side.
      socket.off('data', onData);
      socket.pause(); // from here on, the client reads nothing
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(`the live route refused the upgrade: ${head.split('\r\n')[0]}`));
    };
    socket.on('data', onData);
  });
  // The messages go out back to back because no reply can be awaited on a paused socket; the
  // caller must therefore put the hello before the subscriptions.
  for (const m of messages) socket.write(maskedFrame(Buffer.from(JSON.stringify(m))));
  return socket;
}

/**
 * Builds one final text frame. WebSocket clients must mask what they send, so a fresh four-byte
 * mask goes ahead of the payload, which is XORed with it.
 */
function maskedFrame(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const size = payload.length;
  // Sizes up to 125 fit in the second byte; 126 there announces a 16-bit size instead. A payload
  // of 300 bytes gives 0x81, 0xfe, 0x01, 0x2c.
  const head = size < 126 ? Buffer.from([0x81, 0x80 | size]) : Buffer.from([0x81, 0x80 | 126, size >> 8, size & 0xff]);
  if (size > 0xffff) throw new Error('frame too large for this small client');
  const body = Buffer.alloc(size);
  for (let i = 0; i < size; i++) body[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, body]);
}

/**
 * Another client asking who it is every 5 ms, whether or not its last call has been answered, so that a stall
 * of the service shows in every call it holds up: the durations in nanoseconds, each from when it was due.
 */
function meLoop(port: number, apiKey: string, token: string) {
  // At most 64 calls are on the wire at once; further ones queue in the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const durations: bigint[] = [];
  let failures = 0;
  let outstanding = 0;
  const calls = new Set<Promise<void>>();
  const one = () =>
    new Promise<void>((resolve) => {
      // Taken before the request reaches the agent, so time spent queueing for a free connection
      // counts too.
      const due = process.hrtime.bigint();
      outstanding++;
      const finish = (ok: boolean) => {
        outstanding--;
        // Only calls answered with 200 give a duration. The others count as failures, which the
        // percentiles cannot show and the verdict checks separately.
        if (ok) durations.push(process.hrtime.bigint() - due);
        else failures++;
        resolve();
      };
      const req = http.get(
        { host: '127.0.0.1', port, path: '/api/auth/me', agent, headers: { 'x-api-key': apiKey, authorization: `Bearer ${token}` } },
        (res) => {
          // The body has to be drained, or 'end' would not fire and the connection would not go
          // back to the agent.
          res.resume();
          res.on('end', () => finish(res.statusCode === 200));
        },
      );
      req.on('error', () => finish(false));
    });
  const timer = setInterval(() => {
    // At one call every 5 ms, 2000 open calls mean about 10 s without an answer.
    if (outstanding >= 2000) return; // the service has stopped answering; the figures already say so
    const call = one();
    calls.add(call);
    // The set holds just the open calls. A failed call resolves as well, so waiting for the set in
    // `stop` cannot reject.
    void call.then(() => calls.delete(call));
  }, 5);
  return {
    async stop() {
      // The timer stops first so that no call joins late; the agent goes last, since destroying it
      // earlier would turn open calls into failures.
      clearInterval(timer);
      await Promise.all(calls);
      agent.destroy();
      return { ...spread(durations), failures };
    },
  };
}

installCleanup();
const dataDir = makeTempDir('terravellum-abuse-');
const service = new Child<ToService, FromService>('service process', 'service.ts', [dataDir]);
/**
 * The service listens on a port the system picks, so both the port and the API key are known only
 * from this message.
 */
const listening = await service.next('listening', 60_000);
const { port, apiKey } = listening;
const serviceUrl = `http://127.0.0.1:${port}`;
const api = new ServiceClient(serviceUrl, apiKey, 4);
/**
 * A second connection, from this process, to the database in the service's folder: the rows are
 * loaded through it without one HTTP call each.
 */
const store = new SqliteStore(path.join(dataDir, 'terravellum.db'));

const usage = async (): Promise<ServiceUsage> => {
  // The wait is set up before the request so the reply cannot be missed. Replies carry no id to
  // match them by, so calls must not overlap; here each is awaited before the next.
  const next = service.next('usage', 10_000);
  service.send({ type: 'usage' });
  return next;
};
const mb = (bytes: number) => bytes / (1024 * 1024);

/** Resident memory of the service every 200 ms while `work` runs, and its live connections at each look. */
async function watched<T>(work: () => Promise<T>) {
  const samples: { at: number; rss: number; connections: number }[] = [];
  const started = performance.now();
  let on = true;
  // Its first pass starts before `work` does, so there is at least one sample even when `work`
  // ends at once. The peak and last-sample figures rely on that.
  const sampler = (async () => {
    while (on) {
      const u = await usage();
      samples.push({ at: (performance.now() - started) / 1000, rss: u.rss, connections: u.hub.connections });
      await sleep(200);
    }
  })();
  try {
    return { result: await work(), samples };
  } finally {
    // Runs when `work` fails too. Waiting for the sampler lets its last request finish, and that
    // sample still lands in the returned array, which is the same object.
    on = false;
    await sampler;
  }
}

/**
 * Memory is kept in bytes and turned into MB only for the verdict and the printout.
 */
interface Figures {
  name: string;
  baseRss: number;
  peakRss: number;
  afterRss: number;
  me: ReturnType<typeof spread> & { failures: number };
  notes: string[];
}

async function account(name: string): Promise<string> {
  const answer = await api.post<{ token: string }>('/api/auth/signup', {
    email: `${name}-${Date.now()}@example.com`,
    password: 'bench-password',
  });
  return answer.token;
}

const results: Figures[] = [];
try {
  const hostile = await account('hostile');
  const writer = await account('writer');
  const other = await account('other');

  console.log(`loading ${BIG_ROWS} rows of ~2 kB into "${BIG}" and ${COUNTED_DOCS.toLocaleString('en')} documents into "${COUNTED}"…`);
  const insert = store.db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  // One transaction, so the 50,100 inserts share a single commit.
  store.db.transaction(() => {
    for (let i = 0; i < BIG_ROWS; i++)
      insert.run(BIG, `row${String(i).padStart(4, '0')}`, JSON.stringify({ n: 0, text: 'x'.repeat(2000) }));
    // Groups run from 0 to 99 in turn, which puts 50,000 / 100 = 500 documents in each.
    for (let i = 0; i < COUNTED_DOCS; i++)
      insert.run(
        COUNTED,
        `doc${String(i).padStart(6, '0')}`,
        JSON.stringify({ group: i % COUNTS, title: `document ${i}`, pad: 'y'.repeat(150) }),
      );
  })();
  // Asks SQLite to move the write-ahead log into the database file and cut it to nothing, so the
  // load's log is not carried into the measurements.
  store.db.pragma('wal_checkpoint(TRUNCATE)');

  // 1. The slow reader.
  {
    const query: QuerySpec = { collection: BIG, where: [], orderBy: [] };
    const size = (await api.postText('/api/documents/query', query, writer)).length;
    await sleep(500);
    const baseRss = (await usage()).rss;
    // All subscriptions name the same query under ids 1 to 500, so one changed row alters the
    // answer of each.
    const subs = Array.from({ length: SUBSCRIPTIONS }, (_, i) => ({
      t: 'sub',
      id: i + 1,
      target: { kind: 'query', query } satisfies LiveTarget,
    }));
    const me = meLoop(port, apiKey, other);
    let writes = 0;
    let leftAt = Infinity;
    // Set just before `watched` starts its own clock, so `leftAt` and the samples' `at` can be
    // compared.
    const started = performance.now();
    const { samples } = await watched(async () => {
      const deaf = await deafSocket(port, [{ t: 'hello', apiKey, token: hostile }, ...subs]);
      const until = performance.now() + SECONDS * 1000;
      while (performance.now() < until) {
        // The rising `n` makes each write a real change. Sending every subscription its full
        // answer would come to 500 × 200 kB, about 100 MB per write.
        await api.post('/api/documents/update', { collection: BIG, id: 'row0000', fields: { n: ++writes } }, writer);
        await sleep(20);
      }
      await sleep(1000);
      // Noted before the socket is destroyed, so that a connection count falling to zero
      // afterwards is not taken for the service's doing. The second of sleep that follows lets the
      // samples show the memory after the reader has gone.
      leftAt = (performance.now() - started) / 1000;
      deaf.destroy();
      await sleep(1000);
    });
    const meFigures = await me.stop();
    // The first sample without connections right after one that had some. With 1 at 3.0 s, 0 at
    // 3.2 s and `leftAt` 22, this gives 3.2, exact only to the sampling interval.
    const closedAt = samples.find((s, i) => i > 0 && s.at < leftAt && samples[i - 1].connections > 0 && s.connections === 0)?.at;
    results.push({
      name: `slow reader: ${SUBSCRIPTIONS} subscriptions to a ${(size / 1024).toFixed(0)} kB answer, ${writes} writes in ${SECONDS} s`,
      baseRss,
      peakRss: Math.max(...samples.map((s) => s.rss)),
      afterRss: samples[samples.length - 1].rss,
      me: meFigures,
      notes: [
        closedAt !== undefined
          ? `the service let the reader go about ${closedAt.toFixed(1)} s in`
          : 'the service kept the reader until it left',
      ],
    });
  }

  // 2. Unindexed live counts, asked for again and again.
  {
    const counts = Array.from({ length: COUNTS }, (_, k): LiveTarget => ({
      kind: 'count',
      query: { collection: COUNTED, where: [{ field: 'group', op: '==', value: k }], orderBy: [] },
    }));
    await sleep(500);
    const baseRss = (await usage()).rss;
    const me = meLoop(port, apiKey, other);
    let rounds = 0;
    let answered = 0;
    let refused = 0;
    let refusal = '';
    let writes = 0;
    const { samples } = await watched(async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/live`);
      await new Promise((r, j) => ws.once('open', r).once('error', j));
      let waiting = new Set<number>();
      let roundDone: () => void = () => {};
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as { t: string; id?: number; message?: string };
        // Only the first message for each id of the current round counts; later updates and
        // leftovers of earlier rounds are dropped.
        if (m.id === undefined || !waiting.has(m.id)) return;
        waiting.delete(m.id);
        if (m.t === 'data') answered++;
        else if (m.t === 'error') {
          refused++;
          // Keeps the first refusal text that is not empty, as a sample for the notes.
          refusal ||= m.message ?? '';
        }
        if (waiting.size === 0) roundDone();
      });
      const ready = new Promise((r) => ws.once('message', r));
      ws.send(JSON.stringify({ t: 'hello', apiKey, token: hostile }));
      await ready;
      const until = performance.now() + SECONDS * 1000;
      // Ids go on rising across rounds, so a late message for an old subscription cannot pass for
      // an answer in the new round.
      let nextId = 1;
      // Adds documents alongside the rounds, moving through the groups: write 137 goes to group
      // 37. It shares the deadline and is awaited before the socket closes.
      const writing = (async () => {
        while (performance.now() < until) {
          await api.post('/api/documents/add', { collection: COUNTED, data: { group: writes++ % COUNTS, title: 'new', pad: '' } }, writer);
          await sleep(50);
        }
      })();
      while (performance.now() < until) {
        const ids = counts.map(() => nextId++);
        // The set and `roundDone` are replaced before the subscriptions go out, so the handler
        // finds them ready. A round ends when all 100 ids are answered or refused, even if the
        // deadline passes meanwhile.
        waiting = new Set(ids);
        const done = new Promise<void>((r) => (roundDone = r));
        ids.forEach((id, k) => ws.send(JSON.stringify({ t: 'sub', id, target: counts[k] })));
        await done;
        for (const id of ids) ws.send(JSON.stringify({ t: 'unsub', id }));
        rounds++;
      }
      await writing;
      ws.close();
      await sleep(1000);
    });
    const meFigures = await me.stop();
    results.push({
      name: `${COUNTS} unindexed live counts on ${COUNTED_DOCS.toLocaleString('en')} documents, asked ${rounds} times over; ${writes} writes`,
      baseRss,
      peakRss: Math.max(...samples.map((s) => s.rss)),
      afterRss: samples[samples.length - 1].rss,
      me: meFigures,
      notes: [`${answered} counts answered, ${refused} refused${refusal ? `: "${refusal}"` : ''}`],
    });
  }

  console.log('');
  let ok = true;
  for (const r of results) {
    const growth = mb(r.peakRss - r.baseRss);
    // Growth is measured to the peak, not to the end: 180 MB before and 260 MB at most is +80 MB,
    // which passes.
    const pass = growth < MEMORY_LIMIT_MB && r.me.p99Ms < P99_LIMIT_MS && r.me.failures === 0;
    ok &&= pass;
    console.log(r.name);
    console.log(
      `  service memory: ${mb(r.baseRss).toFixed(0)} MB before, ${mb(r.peakRss).toFixed(0)} MB at most (+${growth.toFixed(0)} MB), ${mb(r.afterRss).toFixed(0)} MB after`,
    );
    console.log(
      `  /api/auth/me from another client: ${r.me.count} calls, p50 ${r.me.p50Ms.toFixed(2)} ms, p99 ${r.me.p99Ms.toFixed(2)} ms, max ${r.me.maxMs.toFixed(1)} ms, ${r.me.failures} failed`,
    );
    for (const n of r.notes) console.log(`  ${n}`);
    console.log(`  targets (growth under ${MEMORY_LIMIT_MB} MB, p99 under ${P99_LIMIT_MS} ms): ${pass ? 'PASS' : 'FAIL'}`);
  }
  // Sets the code without exiting, because process.exit here would skip the finally block.
  process.exitCode = ok ? 0 : 1;
} finally {
  // The folder goes last, after the store is closed and the service that works in it has been
  // stopped.
  api.close();
  await store.close();
  await service.stop({ type: 'stop' });
  removeTempDir(dataDir);
}
