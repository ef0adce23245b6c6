import type { JsonObject, JsonValue, LiveTarget, LiveValue, QuerySpec } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import { matchesQuery, queryKey } from '../documents/match';
import { HttpError } from '../errors';
import { compareToRow, sortKeys } from '../storage/answer-cache';
import { StoreError, type DocChange, type KeptRow, type Store, type TreeChange } from '../storage/store';
import { valueAt } from '../tree/tree-values';
import type { LiveGrant, SharedLookups } from '../access/authorise';
import type { ReadView } from '../access/views';
import { changesMessage, dataMessage, type PendingChanges } from './outbox';
import { rowChangesText } from './row-changes';

/** One open connection as the hub sees it: where its answers go, and who is signed in on it. */
export interface LiveConnection {
  /**
   * The newest answer of subscription `id`, as JSON text of the value; one still waiting for the socket is
   * replaced. `encode` gives the message made once for every connection that uses the same id. `changes`,
   * when given, is what changed since the answer this subscription was sent last, to send in its place.
   */
  send(id: number, valueText: string, encode?: (id: number) => Buffer, changes?: PendingChanges): void;
  /** Drops what still waits for a subscription that has ended. */
  forget(id: number): void;
  /** Tells the client that subscription `id` has ended with an error; nothing more comes for it. */
  fail(id: number, code: string, message: string): void;
  close(code: number, reason: string): void;
  tokenHash: string;
}

/** The code and message a client is told when a live read cannot go on; a store's refusal is said as it stands. */
export function liveFailure(e: unknown, fallback: string): { code: string; message: string } {
  if (e instanceof HttpError || e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: 'internal', message: fallback };
}

interface Answer {
  text: string;
  rows: KeptRow[] | null;
}

/** The answer a subscription was sent is not one the group numbered: its next answer goes whole. */
const UNNUMBERED = -1;

/** Subscribers that follow the same thing share one computed answer. */
interface Group {
  key: string;
  target: LiveTarget;
  /** The key of the target alone, which groups of its readers decided one by one share. */
  targetKey: string;
  /** What these subscribers are shown of the record, where it is not the record as stored. */
  view?: ReadView;
  /** For a read the rules decide by stored records: its one reader's right, decided again for every answer. */
  recheck?: LiveGrant['recheck'];
  /** Each connection's subscriptions, with the number of the answer each was sent last. */
  subscribers: Map<LiveConnection, Map<number, number>>;
  /** Counts the answers kept as `lastText`. */
  version: number;
  /** JSON text of the last answer sent, so an unchanged answer is not sent again. */
  lastText: string | null;
  /** The rows of a query's last answer: a window's last row tells which writes cannot reach it. */
  rows: KeptRow[] | null;
  dirty: boolean;
  /** Answers being computed: a write that lands meanwhile is never judged against the older rows. */
  computing: number;
}

function groupKey(target: LiveTarget): string {
  switch (target.kind) {
    case 'query':
    case 'count':
      return `${target.kind}:${queryKey(target.query)}`;
    case 'doc':
      return `doc:${JSON.stringify([target.collection, target.id])}`;
    case 'tree':
      return `tree:${JSON.stringify(treeSegments(target.path))}`;
  }
}

/** What a reader who may no longer read a document or tree path is sent: nothing there, as after a deletion. */
function withheld(target: Extract<LiveTarget, { kind: 'doc' | 'tree' }>): LiveValue {
  return target.kind === 'doc' ? { kind: 'doc', exists: false, data: null } : { kind: 'tree', value: null };
}

function collectionOf(target: LiveTarget): string | null {
  if (target.kind === 'query' || target.kind === 'count') return target.query.collection;
  if (target.kind === 'doc') return target.collection;
  return null;
}

/**
 * What the groups of readers decided one by one share within one flush: the records read, the decision for
 * every reader whom no rule names, each value and its text as each view shows it, and each message. So each such
 * group costs little more than its sends. A write that lands meanwhile makes its groups dirty again, and the
 * answer of a dirty group is not sent.
 */
class Pass implements SharedLookups {
  private readonly lookups = new Map<string, Promise<unknown>>();
  private readonly texts = new Map<string, Promise<string>>();
  private readonly messages = new Map<string, Map<number, Buffer>>();

  constructor(private readonly store: Store) {}

  private once<T>(key: string, read: () => Promise<T>): Promise<T> {
    let p = this.lookups.get(key) as Promise<T> | undefined;
    if (!p) this.lookups.set(key, (p = read()));
    return p;
  }

  remember<T>(key: string, make: () => Promise<T>): Promise<T> {
    return this.once(`r:${key}`, make);
  }

  getDoc(collection: string, id: string): Promise<JsonObject | null> {
    return this.once(`d:${JSON.stringify([collection, id])}`, () => this.store.getDoc(collection, id));
  }

  docAddedBy(collection: string, id: string): Promise<string | null> {
    return this.once(`a:${JSON.stringify([collection, id])}`, () => this.store.docAddedBy(collection, id));
  }

  getTreeRoot(root: string): Promise<JsonValue | null> {
    return this.once(`t:${root}`, () => this.store.getTreeRoot(root));
  }

  countDocs(query: QuerySpec): Promise<number> {
    return this.once(`c:${queryKey(query)}`, () => this.store.countDocs(query));
  }

  /** The value of the target that `targetKey` names. */
  value(targetKey: string, compute: () => Promise<LiveValue>): Promise<LiveValue> {
    return this.once(`v:${targetKey}`, compute);
  }

  /** The text of a value as one view (or none, or the reader's being withheld: `shown`) shows it. */
  text(targetKey: string, shown: string, make: () => Promise<string>): Promise<string> {
    const key = `${targetKey}|${shown}`;
    let p = this.texts.get(key);
    if (!p) {
      this.texts.set(key, (p = make()));
      // A failed view is tried again by the next group, as it would be without the pass.
      p.catch(() => this.texts.delete(key));
    }
    return p;
  }

  /** The message of one answer text for subscription `id`, made once for every group that sends it. */
  message(text: string, id: number): Buffer {
    let byId = this.messages.get(text);
    if (!byId) this.messages.set(text, (byId = new Map()));
    let message = byId.get(id);
    if (!message) byId.set(id, (message = Buffer.from(dataMessage(id, text))));
    return message;
  }
}

/**
 * Live reads. A write is matched against the groups of the collection or tree root it touched; only the
 * groups whose answer can have changed are computed again, once per group, after the current turn of the
 * event loop so that a burst of writes costs one answer.
 */
export class LiveHub {
  private readonly groups = new Map<string, Group>();
  private readonly byCollection = new Map<string, Set<Group>>();
  private readonly byTreeRoot = new Map<string, Set<Group>>();
  private readonly subsOfConn = new Map<LiveConnection, Map<number, Group>>();
  private readonly dirty = new Set<Group>();
  private flushScheduled = false;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly store: Store) {}

  /** How many distinct answers and subscriptions are being kept live. */
  stats(): { groups: number; subscriptions: number; connections: number } {
    let subscriptions = 0;
    for (const subs of this.subsOfConn.values()) subscriptions += subs.size;
    return { groups: this.groups.size, subscriptions, connections: this.subsOfConn.size };
  }

  subscriptionsOf(conn: LiveConnection): number {
    return this.subsOfConn.get(conn)?.size ?? 0;
  }

  connectionOpened(conn: LiveConnection): void {
    this.subsOfConn.set(conn, new Map());
  }

  async subscribe(conn: LiveConnection, id: number, target: LiveTarget, grant: LiveGrant = {}): Promise<void> {
    const subs = this.subsOfConn.get(conn);
    if (!subs) return;
    if (subs.has(id)) this.unsubscribe(conn, id);
    const { recheck } = grant;
    const view = target.kind !== 'query' ? grant.view : undefined;
    // Readers shown a view share answers only with readers shown the same view; a read decided by stored
    // records, only with the same reader's, whose every answer is decided once for them all.
    const targetKey = groupKey(target);
    const key = recheck ? `${targetKey}|reader:${JSON.stringify(recheck.reader)}` : view ? `${targetKey}|${view.key}` : targetKey;
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        target,
        targetKey,
        view,
        recheck,
        subscribers: new Map(),
        lastText: null,
        rows: null,
        version: 0,
        dirty: false,
        computing: 0,
      };
      this.groups.set(key, group);
      this.index(group, true);
    }
    let ids = group.subscribers.get(conn);
    if (!ids) group.subscribers.set(conn, (ids = new Map()));
    ids.set(id, UNNUMBERED);
    subs.set(id, group);
    // A read decided by stored records starts with an answer decided now, as its start was: records that the
    // rules look at may have changed since the group's last answer without touching the record itself.
    if (group.lastText !== null && !group.dirty && !group.recheck) {
      ids.set(id, group.version);
      conn.send(id, group.lastText);
      return;
    }
    let answer: Answer;
    try {
      answer = await this.computeAnswer(group);
    } catch (e) {
      // A read that cannot start leaves nothing behind; the caller tells the client.
      if (subs.get(id) === group) this.unsubscribe(conn, id);
      throw e;
    }
    // The subscription may have ended, or a newer answer arrived, while this one was computed.
    if (subs.get(id) !== group) return;
    // The first answer of the group is the one the others get too; any other is this subscriber's alone,
    // and a write that came meanwhile brings every subscriber up to date.
    if (!group.dirty && group.lastText === null) {
      group.lastText = answer.text;
      group.rows = answer.rows;
      group.version++;
      group.subscribers.get(conn)?.set(id, group.version);
    }
    conn.send(id, answer.text);
  }

  unsubscribe(conn: LiveConnection, id: number): void {
    const subs = this.subsOfConn.get(conn);
    const group = subs?.get(id);
    if (!subs || !group) return;
    subs.delete(id);
    conn.forget(id);
    const ids = group.subscribers.get(conn);
    ids?.delete(id);
    if (ids && ids.size === 0) group.subscribers.delete(conn);
    if (group.subscribers.size === 0) this.drop(group);
  }

  connectionClosed(conn: LiveConnection): void {
    const subs = this.subsOfConn.get(conn);
    if (!subs) return;
    for (const id of [...subs.keys()]) this.unsubscribe(conn, id);
    this.subsOfConn.delete(conn);
  }

  /** Ends every connection signed in with a session that has just ended. */
  sessionEnded(tokenHash: string): void {
    for (const conn of [...this.subsOfConn.keys()]) {
      if (conn.tokenHash === tokenHash) {
        this.connectionClosed(conn);
        conn.close(4001, 'session ended');
      }
    }
  }

  documentChanged(change: DocChange): void {
    const groups = this.byCollection.get(change.collection);
    if (!groups) return;
    for (const g of groups) {
      const t = g.target;
      const touched =
        t.kind === 'doc'
          ? t.id === change.id
          : t.kind !== 'tree' && (matchesQuery(change.before, t.query, change.id) || matchesQuery(change.after, t.query, change.id));
      if (touched && !this.afterWindow(g, change)) this.markDirty(g);
    }
  }

  treeChanged(change: TreeChange): void {
    const groups = this.byTreeRoot.get(change.root);
    if (!groups) return;
    for (const g of groups) this.markDirty(g);
  }

  /** Resolves once every answer made dirty so far has been sent. */
  async settled(): Promise<void> {
    while (this.flushScheduled || this.dirty.size > 0) {
      await new Promise((r) => setImmediate(r));
      await this.flushing;
    }
    await this.flushing;
  }

  private markDirty(group: Group): void {
    group.dirty = true;
    this.dirty.add(group);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        this.flushing = this.flushing.then(() => this.flush());
      });
    }
  }

  private async flush(): Promise<void> {
    const groups = [...this.dirty];
    this.dirty.clear();
    const pass = new Pass(this.store);
    for (const g of groups) {
      g.dirty = false;
      if (g.subscribers.size === 0) continue;
      let answer: Answer;
      try {
        answer = await this.computeAnswer(g, g.recheck ? pass : undefined);
      } catch (e) {
        // A newer write may make the answer possible again: the next flush tries that one.
        if (!g.dirty) this.fail(g, e);
        continue;
      }
      if (g.dirty) continue; // a newer write came in meanwhile; the next flush sends that answer
      const text = answer.text;
      if (text === g.lastText) continue;
      const before = { rows: g.rows, version: g.version };
      g.lastText = text;
      g.rows = answer.rows;
      g.version++;
      // Clients number their own subscriptions from 1, so most share an id: encode each message once per id,
      // for a reader decided on their own once for all such readers. A connection that keeps the answer waiting
      // holds only the text, which the group shares.
      const encoded = new Map<number, Buffer>();
      const encode = g.recheck
        ? (id: number) => pass.message(text, id)
        : (id: number) => {
            let message = encoded.get(id);
            if (!message) encoded.set(id, (message = Buffer.from(dataMessage(id, text))));
            return message;
          };
      // What changed is worked out once for the group, for every subscriber that holds the answer before this.
      const changesText = before.rows !== null && answer.rows !== null ? rowChangesText(before.rows, answer.rows, text.length) : null;
      const length = answer.rows?.length ?? 0;
      const encodedChanges = new Map<number, Buffer>();
      const changes: PendingChanges | undefined =
        changesText === null
          ? undefined
          : {
              encode: (id) => {
                let message = encodedChanges.get(id);
                if (!message) encodedChanges.set(id, (message = Buffer.from(changesMessage(id, length, changesText))));
                return message;
              },
            };
      for (const [conn, ids] of g.subscribers)
        for (const [id, held] of ids) {
          ids.set(id, g.version);
          conn.send(id, text, encode, held === before.version ? changes : undefined);
        }
    }
  }

  /**
   * The answer can no longer be given (it has grown past what is sent at once, say): every subscriber is told,
   * as when a read cannot start, rather than left with its last answer as if nothing had changed.
   */
  private fail(group: Group, e: unknown): void {
    const { code, message } = liveFailure(e, 'The live read could not go on.');
    for (const [conn, ids] of [...group.subscribers]) {
      for (const id of [...ids.keys()]) {
        this.unsubscribe(conn, id);
        conn.fail(id, code, message);
      }
    }
  }

  /**
   * Whether a write cannot touch a full window: the document stands after the window's last row both before
   * and after it. Judged only against rows that are the current answer, none being computed.
   */
  private afterWindow(group: Group, change: DocChange): boolean {
    const t = group.target;
    if (t.kind !== 'query' || t.query.limit === undefined) return false;
    const rows = group.rows;
    if (group.dirty || group.computing > 0 || rows === null || rows.length < t.query.limit) return false;
    const last = rows[rows.length - 1];
    const after = (data: DocChange['before']) => {
      if (!matchesQuery(data, t.query, change.id)) return true;
      const keys = sortKeys(data!, t.query);
      return keys !== null && compareToRow(t.query, keys, change.id, last) > 0;
    };
    return after(change.before) && after(change.after);
  }

  /** The answer as JSON text; a query's rows come as the store's own text, unparsed, and are kept beside it. */
  private async computeAnswer(group: Group, pass?: Pass): Promise<Answer> {
    const target = group.target;
    group.computing++;
    try {
      if (target.kind === 'query') {
        // A query's rows all pass its filters, which its allowance pins; what else the rules look at is decided first.
        const decision = await group.recheck?.decide(undefined, pass);
        if (decision && !decision.allowed) throw decision.refusal;
        const answer = await this.store.queryAnswer(target.query);
        // The store's rows change with later writes; the group keeps the ones of this answer.
        return { text: `{"kind":"query","rows":${answer.text()}}`, rows: answer.rows.slice() };
      }
      const value = await (pass ? pass.value(group.targetKey, () => this.compute(target)) : this.compute(target));
      let view = group.view;
      if (group.recheck) {
        // Judged by the record this answer would send: once the reader may no longer read it, they get no more of it.
        const decision = await group.recheck.decide(value.kind === 'doc' ? value.data : undefined, pass);
        if (!decision.allowed) {
          if (target.kind === 'count') throw decision.refusal;
          return { text: JSON.stringify(withheld(target)), rows: null };
        }
        view = this.viewNow(group, decision.view);
      }
      const shown = view;
      const make = async () => JSON.stringify(shown ? await shown.show(value) : value);
      return { text: await (pass ? pass.text(group.targetKey, shown?.key ?? '', make) : make()), rows: null };
    } finally {
      group.computing--;
    }
  }

  /** The view a group's reader was decided to, kept on the group so that the tree roots it reads are followed. */
  private viewNow(group: Group, view: ReadView | undefined): ReadView | undefined {
    if (group.view?.key === view?.key) return group.view;
    // A group let go of while its answer was computed stays out of the index.
    const kept = this.groups.get(group.key) === group;
    if (kept) this.index(group, false);
    group.view = view;
    if (kept) this.index(group, true);
    return view;
  }

  private async compute(target: Exclude<LiveTarget, { kind: 'query' }>): Promise<LiveValue> {
    switch (target.kind) {
      case 'count':
        return { kind: 'count', count: await this.store.countDocs(target.query) };
      case 'doc': {
        const data = await this.store.getDoc(target.collection, target.id);
        return { kind: 'doc', exists: data !== null, data };
      }
      case 'tree': {
        const [root, ...rest] = treeSegments(target.path);
        const value: JsonValue | null = root === undefined ? null : valueAt(await this.store.getTreeRoot(root), rest);
        return { kind: 'tree', value };
      }
    }
  }

  private index(group: Group, add: boolean): void {
    const collection = collectionOf(group.target);
    const map = collection !== null ? this.byCollection : this.byTreeRoot;
    const name = collection ?? treeSegments((group.target as { path: string }).path)[0] ?? '';
    // A view that reads other tree roots is answered again when they change too.
    const places: [Map<string, Set<Group>>, string][] = [
      [map, name],
      ...(group.view?.treeRoots ?? []).map((r) => [this.byTreeRoot, r] as [Map<string, Set<Group>>, string]),
    ];
    for (const [m, n] of places) {
      let set = m.get(n);
      if (add) {
        if (!set) m.set(n, (set = new Set()));
        set.add(group);
      } else if (set) {
        set.delete(group);
        if (set.size === 0) m.delete(n);
      }
    }
  }

  private drop(group: Group): void {
    this.groups.delete(group.key);
    this.dirty.delete(group);
    this.index(group, false);
  }
}
