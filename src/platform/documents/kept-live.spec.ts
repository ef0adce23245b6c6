/*
 * Tests live reads (query, count, single document and tree value) on a phone whose network goes
 * and comes back, against a running test service. The switchable phone wraps a working transport,
 * and one `online` flag steers both its fetch and its sockets. The test reads everything once
 * online, so that there are answers to keep, then opens the same reads offline and expects the
 * kept answers. Back online, the readers opened offline must catch up without being opened again.
 * The whole sequence runs once for each way an offline fetch can end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, type Observable } from 'rxjs';
import { filter } from 'rxjs/operators';
import { nodeTransport, record, startTestService, type TestService } from '../../../server/testing/harness';
import { createBackend, type Backend } from '../backend/backend';
import { PlatformError } from '../backend/errors';
import { MemoryStorage, type Transport, type WebSocketLike } from '../backend/transport';

/** A phone whose network can be switched off: calls fail as fetch fails, sockets close before they open. */
function switchablePhone(
  service: TestService,
  offlineFetch: 'fails' | 'answers 504',
  storage = new MemoryStorage(),
): { backend: Backend; online: (on: boolean) => void } {
  const base = nodeTransport(storage);
  // Read at the moment of each fetch, send and incoming message, so flipping it also affects a
  // backend and sockets that already exist.
  let online = true;
  class Socket implements WebSocketLike {
    readyState = 0;
    onopen: WebSocketLike['onopen'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    private real: WebSocketLike | null = null;
    constructor(url: string) {
      if (!online) {
        // Closing from a timer leaves the creator time to assign `onclose` after the constructor
        // returns. 1006 is the WebSocket code for a connection lost without a closing handshake.
        setTimeout(() => this.onclose?.({ code: 1006 }), 5);
        return;
      }
      const real = new base.WebSocket(url);
      this.real = real;
      // The state is copied before the handler is called, so a handler that looks at `readyState`
      // or sends at once already sees 1.
      real.onopen = (e) => ((this.readyState = 1), this.onopen?.(e));
      real.onclose = (e) => ((this.readyState = 3), this.onclose?.(e));
      real.onerror = (e) => this.onerror?.(e);
      // A socket open when the network goes stays open, but nothing passes any more, as on a phone.
      real.onmessage = (e) => online && this.onmessage?.(e);
    }
    send(data: string): void {
      // Offline data is dropped without an error, so the sender learns nothing from the socket
      // itself.
      if (online) this.real?.send(data);
    }
    close(code?: number, reason?: string): void {
      this.real?.close(code, reason);
    }
  }
  const transport: Transport = {
    ...base,
    fetch: (input, init) => {
      if (online) return base.fetch(input, init);
      // Without a service worker fetch fails; with one, the worker answers what it could not pass on with a 504.
      return offlineFetch === 'fails'
        ? Promise.reject(new TypeError('fetch failed'))
        : Promise.resolve(new Response(null, { status: 504, statusText: 'Gateway Timeout' }));
    },
    WebSocket: Socket,
  };
  const backend = createBackend({ ...service.backend().client.config, databaseURL: service.url }, transport);
  return { backend, online: (on) => (online = on) };
}

/**
 * Resolves with the first value that passes `until`, then unsubscribes; without a predicate that
 * is the very first value.
 */
const first = <T>(o: Observable<T>, until: (v: T) => boolean = () => true) => firstValueFrom(o.pipe(filter(until)));

describe('live reads without a connection', () => {
  let service: TestService;
  beforeAll(async () => (service = await startTestService()));
  afterAll(() => service.close());

  it.each(['fails', 'answers 504'] as const)(
    'answer first from what was read before, then live once the service is back; writes are refused meanwhile (offline fetch %s)',
    async (offlineFetch) => {
      const { backend: phone, online } = switchablePhone(service, offlineFetch);
      // Both runs share one service, so the time in the address keeps the accounts apart, and the
      // uid in the names below does the same for the data.
      const { uid } = await phone.auth.signUp(`kept${Date.now()}@example.com`, 'secret-password');
      const col = phone.documents.collection(`terravellum-${uid}-properties`);
      await col.doc('p1').set({ propertyName: 'plot 7', isComplete: true });
      await phone.tree.ref(`terravellum-${uid}-profile`).set({ username: 'adaobi', firstname: 'Ada' });

      // Functions rather than observables, so the online and the offline round each open a fresh
      // watch of exactly the same target.
      const reads = {
        query: () => col.where('isComplete', '==', true).watch(),
        count: () => col.watchCount(),
        doc: () => col.doc('p1').watch(),
        tree: () => phone.tree.ref(`terravellum-${uid}-profile`).watch(),
      };
      const online1 = {
        query: await first(reads.query()),
        count: await first(reads.count()),
        doc: await first(reads.doc()),
        tree: await first(reads.tree()),
      };
      expect(online1.query.map((r) => r.id)).toEqual(['p1']);
      // Longer than the 500 ms that ReadCache waits before it writes to storage.
      await new Promise((r) => setTimeout(r, 600)); // the kept answers reach the phone's storage shortly after

      online(false);
      const offline = {
        query: record(reads.query()),
        count: record(reads.count()),
        doc: record(reads.doc()),
        tree: record(reads.tree()),
        never: record(col.doc('never-read').watch()),
      };
      // `never` is left out because it has nothing kept and stays silent until the service is
      // back.
      for (const k of ['query', 'count', 'doc', 'tree'] as const) await offline[k].until(() => true);
      // Leaves time for a surplus value to show up before the exact comparisons below: one answer
      // for the query, none for `never`.
      await new Promise((r) => setTimeout(r, 100));
      expect(offline.query.values).toEqual([online1.query]);
      expect(offline.count.values[0]).toBe(online1.count);
      expect(offline.doc.values[0]).toEqual(online1.doc);
      expect(offline.tree.values[0]).toEqual(online1.tree);
      expect(offline.never.values).toEqual([]);

      // The catch turns the rejection into a value; a write that went through would give no error
      // object and fail the next check.
      const write = await col
        .doc('p2')
        .set({ propertyName: 'plot 8', isComplete: true })
        .catch((e: unknown) => e);
      expect(write).toBeInstanceOf(PlatformError);
      expect((write as PlatformError).code).toBe('network-error');

      // Back online: a write from another phone reaches the reader that started offline.
      online(true);
      // This backend does not go through the switch; it signs in to the same account, so it writes
      // to the same user's collection.
      const other = service.backend();
      await other.auth.signIn(phone.auth.currentUser()!.email, 'secret-password');
      await other.documents.collection(`terravellum-${uid}-properties`).doc('p3').set({ propertyName: 'plot 9', isComplete: true });
      // The missing p2 shows that the refused write was not sent later; p1 and p3 also make the
      // count of 2.
      await offline.query.until((rows) => rows.map((r) => r.id).join() === 'p1,p3', 10_000);
      await offline.count.until((n) => n === 2, 10_000);
      // That a document does not exist is an answer too, and here it can come only from the
      // service, hence the silence while offline.
      await offline.never.until((snap) => snap.exists === false, 10_000);
      for (const r of Object.values(offline)) r.stop();
      phone.client.close();
    },
  );
});
