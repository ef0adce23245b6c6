// A connection of the store's own in a worker thread, so that its work never holds up the service's event
// loop. Plain JavaScript: it is started by file, under whatever runs the service.
//   read: a read-only connection that answers queries the store has already written as SQL.
//   checkpoint: copies the write-ahead log into the database file, passively and on a schedule.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, role, synchronous, statements: maxStatements = 200, intervalMs = 200, holdFrames = 2000 } = workerData;

const db = new Database(file, { readonly: role === 'read', fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The checkpointer writes the database file: it syncs as the service's own connection does. A reader writes
// nothing, so its level does not matter; it is set the same so that no connection is left below it.
db.pragma(`synchronous = ${synchronous}`);
// Only the checkpoint connection ever copies the log; nothing it does waits for a reader or a writer.
db.pragma('wal_autocheckpoint = 0');

/** Statements by SQL text, the least recently used given up first. */
const cache = new Map();
function stmt(sql) {
  let s = cache.get(sql);
  if (s) {
    cache.delete(sql);
  } else {
    s = db.prepare(sql);
    if (cache.size >= maxStatements) cache.delete(cache.keys().next().value);
  }
  cache.set(sql, s);
  return s;
}

class Refusal extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/** A query that no declared index serves runs only on a collection of fewer documents than the limit. */
function checkSmall(small) {
  if (!small) return;
  const n = stmt('SELECT count(*) FROM (SELECT 1 FROM docs WHERE collection = ? LIMIT ?)').pluck().get(small.collection, small.limit);
  if (n >= small.limit) throw new Refusal('needs-index', small.message);
}

/**
 * Rows as [id, data, ...sort keys]; refused once their text passes `maxChars`, and, when `small` is given,
 * unless the collection holds fewer documents than its limit.
 */
function rows(m) {
  checkSmall(m.small);
  const out = [];
  let chars = 0;
  for (const row of stmt(m.sql)
    .raw(true)
    .iterate(...m.params)) {
    chars += row[0].length + row[1].length + 20;
    if (chars > m.maxChars) throw new Refusal('too-large', m.tooLarge);
    out.push(row);
  }
  return out;
}

function value(m) {
  checkSmall(m.small);
  return stmt(m.sql)
    .pluck()
    .get(...m.params);
}

const checkpoint = () => {
  try {
    return db.pragma('wal_checkpoint(PASSIVE)')[0];
  } catch (e) {
    return { error: e.message };
  }
};
/**
 * A passive checkpoint copies what was committed before it started, while commits go on. The log starts
 * again from its beginning only when a checkpoint has copied all of it before the next commit, which under
 * a steady stream of writes never happens by itself; so once the log is long, the writer is asked to hold
 * its next commit for one short pass over the little that is left.
 */
let holding = false;
function scheduled() {
  if (holding) return;
  const r = checkpoint();
  if (r.error || r.log < holdFrames) return;
  // Passes until one is quick, so that little is left for the pass that commits wait for.
  for (let i = 0; i < 4; i++) {
    const started = performance.now();
    checkpoint();
    if (performance.now() - started < 1) break;
  }
  holding = true;
  parentPort.postMessage({ kind: 'hold' });
}
const timer = role === 'checkpoint' ? setInterval(scheduled, intervalMs) : null;

parentPort.on('message', (m) => {
  if (m.kind === 'held') {
    // The writer holds its commits: this pass copies the rest of the log, and the next commit starts it anew.
    const started = performance.now();
    const result = checkpoint();
    holding = false;
    parentPort.postMessage({ kind: 'release', result, ms: performance.now() - started });
    return;
  }
  try {
    let result;
    if (m.kind === 'rows') result = rows(m);
    else if (m.kind === 'value') result = value(m);
    else if (m.kind === 'checkpoint') result = checkpoint();
    else if (m.kind === 'statements') result = cache.size;
    else if (m.kind === 'settings')
      result = { journalMode: db.pragma('journal_mode', { simple: true }), synchronous: db.pragma('synchronous', { simple: true }) };
    else if (m.kind === 'stop') {
      if (timer) clearInterval(timer);
      db.close();
      result = null;
    }
    parentPort.postMessage({ id: m.id, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: { code: e instanceof Refusal ? e.code : 'internal', message: e.message } });
  }
});
