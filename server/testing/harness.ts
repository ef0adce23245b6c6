import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Observable } from 'rxjs';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_SETTINGS as settings, type BackendConfig } from '../../contract/settings';
import { createBackend, type Backend } from '../../src/platform/backend/backend';
import { MemoryStorage, type Transport, type WebSocketConstructor } from '../../src/platform/backend/transport';
import { buildApp, type AppOptions } from '../app';
import { testConfig, type ServiceConfig } from '../config';

/** A signed-in user of the service and the client that acts as them. */
export interface Person {
  b: Backend;
  uid: string;
}

export interface TestService {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  config: ServiceConfig;
  /** A fresh client of the service, as one phone would hold it. */
  backend(storage?: MemoryStorage): Backend;
  /** A client that is signed in as a new account. */
  signedIn(email?: string, password?: string): Promise<Backend>;
  /** A new account's signed-in client with its user id, for tests that set users against each other. */
  person(): Promise<Person>;
  close(): Promise<void>;
}

export function nodeTransport(storage = new MemoryStorage()): Transport {
  return {
    fetch: globalThis.fetch.bind(globalThis),
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  };
}

export function tempDataDir(prefix = 'terravellum-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

let accountCounter = 0;

/** The real service on a throw-away data folder and an ephemeral port of 127.0.0.1. */
export async function startTestService(overrides: Partial<ServiceConfig> = {}, options: AppOptions = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? tempDataDir();
  const config = testConfig(dataDir, { host: '127.0.0.1', ...overrides });
  const app = await buildApp(config, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const backends: Backend[] = [];
  // Calls of the clients still on their way: a page may start a read that its test does not wait for.
  const calls = { open: 0, last: 0 };
  const counted = (transport: Transport): Transport => ({
    ...transport,
    fetch: (input, init) => {
      calls.open++;
      calls.last = Date.now();
      return transport.fetch(input, init).finally(() => {
        calls.open--;
        calls.last = Date.now();
      });
    },
  });
  const clientConfig: BackendConfig = { ...settings.backend, apiKey: config.apiKey, databaseURL: url };
  const service: TestService = {
    app,
    url,
    dataDir,
    config,
    backend(storage) {
      const b = createBackend(clientConfig, counted(nodeTransport(storage)));
      backends.push(b);
      return b;
    },
    async signedIn(email, password = 'secret-password') {
      const b = service.backend();
      await b.auth.signUp(email ?? `user${++accountCounter}-${Date.now()}@example.com`, password);
      return b;
    },
    async person() {
      const b = await service.signedIn();
      return { b, uid: b.auth.currentUser()!.uid };
    },
    async close() {
      // Such calls (and those that follow them) end against the running service, not as a cut connection
      // whose error the page would print after its test.
      const latest = Date.now() + 2000;
      while ((calls.open > 0 || Date.now() - calls.last < 10) && Date.now() < latest) await new Promise((r) => setTimeout(r, 2));
      for (const b of backends) b.client.close();
      // A test may leave a response unread; that must not keep the service from closing.
      app.server.closeAllConnections();
      await app.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Records every value of a live read, to look at later. */
export function record<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = source.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return {
    values,
    errors,
    stop: () => sub.unsubscribe(),
    /** Waits until the latest value satisfies the test. */
    async until(test: (v: T) => boolean, timeoutMs = 3000): Promise<T> {
      const start = Date.now();
      for (;;) {
        if (values.length > 0 && test(values[values.length - 1])) return values[values.length - 1];
        if (Date.now() - start > timeoutMs) throw new Error(`no matching value in time; saw ${JSON.stringify(values)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}
