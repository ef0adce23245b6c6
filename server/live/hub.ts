import type { JsonValue, LiveTarget, LiveValue } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import { matchesQuery, queryKey } from '../documents/match';
import { HttpError } from '../errors';
import { compareToRow, sortKeys } from '../storage/answer-cache';
import { StoreError, type DocChange, type KeptRow, type Store, type TreeChange } from '../storage/store';
import { valueAt } from '../tree/tree-values';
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
  /** What these subscribers are shown of the record, where it is not the record as stored. */
  view?: ReadView;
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

function collectionOf(target: LiveTarget): string | null {
  if (target.kind === 'query' || target.kind === 'count') return target.query.collection;
  if (target.kind === 'doc') return target.collection;
  return null;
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

  async subscribe(conn: LiveConnection, id: number, target: LiveTarget, view?: ReadView): Promise<void> {
    const subs = this.subsOfConn.get(conn);
    if (!subs) return;
    if (subs.has(id)) this.unsubscribe(conn, id);
    // Readers shown a view share answers only with readers shown the same view.
    const key = view && target.kind !== 'query' ? `${groupKey(target)}|${view.key}` : groupKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = {
        key,
        target,
        view: target.kind !== 'query' ? view : undefined,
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
    if (group.lastText !== null && !group.dirty) {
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
    for (const g of groups) {
      g.dirty = false;
      if (g.subscribers.size === 0) continue;
      let answer: Answer;
      try {
        answer = await this.computeAnswer(g);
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
      // Clients number their own subscriptions from 1, so most share an id: encode each message once per id.
      // A connection that keeps the answer waiting holds only the text, which the group shares.
      const encoded = new Map<number, Buffer>();
      const encode = (id: number) => {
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
  private async computeAnswer(group: Group): Promise<Answer> {
    const target = group.target;
    group.computing++;
    try {
      if (target.kind === 'query') {
        const answer = await this.store.queryAnswer(target.query);
        // The store's rows change with later writes; the group keeps the ones of this answer.
        return { text: `{"kind":"query","rows":${answer.text()}}`, rows: answer.rows.slice() };
      }
      const value = await this.compute(target);
      return { text: JSON.stringify(group.view ? await group.view.show(value) : value), rows: null };
    } finally {
      group.computing--;
    }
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
