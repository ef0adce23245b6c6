import { Observable } from 'rxjs';
import type { ClientMessage, DocRow, ErrorBody, LiveTarget, LiveValue, ServerMessage, UserInfo } from '../../../contract/protocol';
import type { BackendConfig } from '../../../contract/settings';
import { NETWORK_ERROR, PlatformError } from './errors';
import { applyRowChanges } from './row-changes';
import type { Transport, WebSocketLike } from './transport';

export interface Session {
  user: UserInfo;
  token: string;
}

const SESSION_KEY = 'terravellum-platform-session';
const OPEN = 1;
/** How long a new live read with a kept answer waits for the service before the service's reachability is checked. */
const ANSWER_WAIT_MS = 1500;

interface LiveSub {
  target: LiveTarget;
  next(value: LiveValue): void;
  error(err: PlatformError): void;
  /** The phone's copy of the answer, for when the service cannot be reached. */
  kept?: () => LiveValue | undefined;
  /** Whether this reader has had an answer, live or kept, since it subscribed. */
  answered: boolean;
  /** A query's rows as the service last sent them on this connection, which its changes apply to. */
  rows: DocRow[] | null;
  /** Asked for the whole answer again; changes that come before it are dropped. */
  resyncing: boolean;
}

/**
 * The one connection of the app to its backend: JSON calls over HTTP, and live reads over one WebSocket that
 * reconnects by itself and asks again for everything it follows, so every reader gets the current state back.
 */
export class BackendClient {
  readonly base: string;
  private session: Session | null;
  private readonly sessionListeners = new Set<(s: Session | null) => void>();

  private socket: WebSocketLike | null = null;
  private ready = false;
  private readonly subs = new Map<number, LiveSub>();
  private nextSubId = 1;
  private retryDelay = 250;
  private retryTimer: unknown = null;
  private closed = false;
  /** The last attempt to reach the live service failed, and no connection has been made since. */
  private unreachable = false;
  private reachabilityCheck: Promise<void> | null = null;

  constructor(
    readonly config: BackendConfig,
    readonly transport: Transport,
  ) {
    this.base = config.databaseURL.replace(/\/+$/, '');
    this.session = this.readStoredSession();
  }

  get currentSession(): Session | null {
    return this.session;
  }

  onSessionChange(listener: (s: Session | null) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  setSession(session: Session | null): void {
    this.session = session;
    if (session) this.transport.storage.setItem(SESSION_KEY, JSON.stringify(session));
    else this.transport.storage.removeItem(SESSION_KEY);
    // Readers hear of the new state first, so a page can end its own reads before they are cut off.
    for (const l of this.sessionListeners) l(session);
    // Live reads belong to a session: start them again under the new one.
    this.restartSocket();
  }

  private readStoredSession(): Session | null {
    try {
      const text = this.transport.storage.getItem(SESSION_KEY);
      const s = text ? (JSON.parse(text) as Session) : null;
      return s && typeof s.token === 'string' && typeof s.user?.uid === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  /** A JSON call to the service; a refusal becomes a PlatformError with the service's code and message. */
  async call<T>(
    path: string,
    body?: unknown,
    init: { method?: string; headers?: Record<string, string>; rawBody?: BodyInit } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { 'x-api-key': this.config.apiKey, ...init.headers };
    if (this.session) headers['authorization'] = `Bearer ${this.session.token}`;
    let payload: BodyInit | undefined = init.rawBody;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await this.transport.fetch(`${this.base}${path}`, {
        method: init.method ?? (payload === undefined ? 'GET' : 'POST'),
        headers,
        body: payload,
      });
    } catch (e) {
      throw new PlatformError(NETWORK_ERROR, 'The service cannot be reached; check the network connection.', 0);
    }
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    if (!res.ok) {
      const err = (json as ErrorBody | null)?.error;
      // The app's service worker answers a request it could not pass on with a bare 504: the network is gone.
      if (res.status === 504 && !err)
        throw new PlatformError(NETWORK_ERROR, 'The service cannot be reached; check the network connection.', 0);
      if (res.status === 401 && this.session) this.sessionRefused();
      throw new PlatformError(err?.code ?? 'http-error', err?.message ?? `The service answered ${res.status}.`, res.status);
    }
    return json as T;
  }

  /** The service no longer knows our token: the user is signed out here too. */
  private sessionRefused(): void {
    this.setSession(null);
  }

  url(path: string): string {
    return `${this.base}${path}`;
  }

  /**
   * Follows one live target until the subscriber unsubscribes. `kept` gives the phone's copy of the answer:
   * while the service cannot be reached, a reader that has had no answer yet gets that copy first, and the
   * live answers follow once the connection is back.
   */
  live(target: LiveTarget, kept?: () => LiveValue | undefined): Observable<LiveValue> {
    return new Observable<LiveValue>((subscriber) => {
      const id = this.nextSubId++;
      const sub: LiveSub = {
        target,
        next: (v) => {
          sub.answered = true;
          subscriber.next(v);
        },
        error: (e) => subscriber.error(e),
        kept,
        answered: false,
        rows: null,
        resyncing: false,
      };
      this.subs.set(id, sub);
      if (!this.session) {
        this.subs.delete(id);
        subscriber.error(new PlatformError('unauthenticated', 'Sign in to read live data.', 401));
        return;
      }
      let waiting: unknown = null;
      if (this.unreachable) this.answerFromKept(sub);
      else if (kept) {
        // A link can die without the socket noticing; a read that has a kept answer does not wait on it for long.
        waiting = this.transport.setTimeout(() => {
          waiting = null;
          if (!sub.answered && this.subs.get(id) === sub) void this.checkReachable();
        }, ANSWER_WAIT_MS);
      }
      if (this.ready) this.sendMessage({ t: 'sub', id, target });
      else this.ensureSocket();
      return () => {
        if (waiting !== null) this.transport.clearTimeout(waiting);
        this.subs.delete(id);
        if (this.ready) this.sendMessage({ t: 'unsub', id });
        if (this.subs.size === 0) this.stopSocket();
      };
    });
  }

  /** Closes the connection for good (tests and shut-down). */
  close(): void {
    this.closed = true;
    this.stopSocket();
  }

  /** Drops the live connection as a network fault would; it comes back by itself. For tests. */
  dropConnection(): void {
    this.socket?.close(4000, 'dropped');
  }

  private sendMessage(msg: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private ensureSocket(): void {
    if (this.socket || this.closed || !this.session || this.subs.size === 0) return;
    if (this.retryTimer !== null) return;
    const wsUrl = `${this.base.replace(/^http/, 'ws')}/live`;
    let socket: WebSocketLike;
    try {
      socket = new this.transport.WebSocket(wsUrl);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.ready = false;
    const token = this.session.token;
    socket.onopen = () => socket.send(JSON.stringify({ t: 'hello', apiKey: this.config.apiKey, token } satisfies ClientMessage));
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let msg: ServerMessage;
      try {
        msg = JSON.parse(String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      this.handle(msg);
    };
    socket.onerror = () => {
      /* a close follows */
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (ev.code === 4001 && this.session?.token === token) {
        // The service ended this session (signed out elsewhere, or unknown): the live reads cannot go on.
        this.failAll(new PlatformError('unauthenticated', 'Your session has ended; sign in again.', 401));
        this.sessionRefused();
        return;
      }
      if (ev.code === 4003) {
        this.failAll(new PlatformError('invalid-api-key', 'The API key is not valid for this project.', 403));
        return;
      }
      this.unreachable = true;
      for (const sub of [...this.subs.values()]) this.answerFromKept(sub);
      this.scheduleRetry();
    };
  }

  /**
   * Asks the service over HTTP whether it can be reached. When it cannot, the live connection is taken for
   * dead: waiting readers get their kept answers, and the socket is opened again until the service is back.
   */
  private checkReachable(): Promise<void> {
    this.reachabilityCheck ??= (async () => {
      try {
        await this.call('/api/auth/me');
      } catch (e) {
        if (e instanceof PlatformError && e.code === NETWORK_ERROR) this.connectionLost();
      } finally {
        this.reachabilityCheck = null;
      }
    })();
    return this.reachabilityCheck;
  }

  private connectionLost(): void {
    this.unreachable = true;
    for (const sub of [...this.subs.values()]) this.answerFromKept(sub);
    this.stopSocket();
    this.scheduleRetry();
  }

  /** A reader still waiting for its first answer gets the phone's copy, if there is one. */
  private answerFromKept(sub: LiveSub): void {
    if (sub.answered || !sub.kept) return;
    let value: LiveValue | undefined;
    try {
      value = sub.kept();
    } catch {
      value = undefined;
    }
    if (value !== undefined) sub.next(value);
  }

  private handle(msg: ServerMessage): void {
    if (msg.t === 'ready') {
      this.ready = true;
      this.unreachable = false;
      this.retryDelay = 250;
      for (const [id, sub] of this.subs) {
        sub.rows = null;
        sub.resyncing = false;
        this.sendMessage({ t: 'sub', id, target: sub.target });
      }
      return;
    }
    if (msg.t === 'data') {
      const sub = this.subs.get(msg.id);
      if (!sub) return;
      sub.rows = msg.value.kind === 'query' ? msg.value.rows : null;
      sub.resyncing = false;
      sub.next(msg.value);
      return;
    }
    if (msg.t === 'changes') {
      const sub = this.subs.get(msg.id);
      if (!sub) return;
      const rows = sub.rows && Array.isArray(msg.changes) ? applyRowChanges(sub.rows, msg.changes, msg.length) : null;
      if (rows === null) {
        // Changes to an answer this reader does not hold: it asks for the whole answer again, once.
        sub.rows = null;
        if (!sub.resyncing) this.sendMessage({ t: 'sub', id: msg.id, target: sub.target });
        sub.resyncing = true;
        return;
      }
      sub.rows = rows;
      sub.next({ kind: 'query', rows });
      return;
    }
    if (msg.t === 'error' && msg.id !== undefined) {
      const sub = this.subs.get(msg.id);
      this.subs.delete(msg.id);
      sub?.error(new PlatformError(msg.code, msg.message));
    }
  }

  private failAll(err: PlatformError): void {
    const subs = [...this.subs.values()];
    this.subs.clear();
    for (const s of subs) s.error(err);
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer !== null || this.subs.size === 0) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    this.retryTimer = this.transport.setTimeout(() => {
      this.retryTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private stopSocket(): void {
    if (this.retryTimer !== null) {
      this.transport.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    const s = this.socket;
    this.socket = null;
    this.ready = false;
    if (s) {
      s.onclose = null;
      s.onmessage = null;
      try {
        s.close(1000, 'done');
      } catch {
        /* already closed */
      }
    }
  }

  private restartSocket(): void {
    this.stopSocket();
    if (!this.session) {
      this.failAll(new PlatformError('unauthenticated', 'Signed out.', 401));
      return;
    }
    this.ensureSocket();
  }
}
