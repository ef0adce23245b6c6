import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS as settings } from '../../contract/settings';
import { createBackend, type Backend } from '../../src/platform/backend/backend';
import type { WebSocketConstructor } from '../../src/platform/backend/transport';
import { nodeTransport, record, startTestService, type TestService } from '../testing/harness';
import { TOO_SLOW_CLOSE } from './outbox';
import { OPEN_RULES } from '../access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

/** A stretch of network between a client and the service that can stop carrying what the service sends. */
async function pausableLink(port: number) {
  const links = new Set<{ up: net.Socket; down: net.Socket }>();
  let held = false;
  const server = net.createServer((down) => {
    const up = net.connect(port, '127.0.0.1');
    const link = { up, down };
    links.add(link);
    down.pipe(up);
    if (!held) up.pipe(down);
    const cut = () => {
      up.destroy();
      down.destroy();
      links.delete(link);
    };
    for (const s of [up, down]) s.on('error', cut);
    down.on('close', cut);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    hold() {
      held = true;
      for (const { up, down } of links) {
        up.unpipe(down);
        up.pause();
      }
    },
    release() {
      held = false;
      for (const { up, down } of links) up.pipe(down);
    },
    async close() {
      for (const { up, down } of links) {
        up.destroy();
        down.destroy();
      }
      await new Promise((r) => server.close(r));
    },
  };
}

let service: TestService;
let link: Awaited<ReturnType<typeof pausableLink>>;
const closeCodes: number[] = [];

beforeAll(async () => {
  service = await startTestService({ liveQueueBytes: 64 * 1024, liveStallMs: 1000, maxBodyBytes: 4 * 1024 * 1024 }, OPEN);
  link = await pausableLink(Number(new URL(service.url).port));
});
afterAll(async () => {
  await service.close();
  await link.close();
});

/** A phone whose every call and live read goes over the link; it notes how its live connections end. */
async function phoneBehindLink(): Promise<Backend> {
  class NotingWebSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.addEventListener('close', (ev) => closeCodes.push(ev.code));
    }
  }
  const backend = createBackend(
    { ...settings.backend, apiKey: service.config.apiKey, databaseURL: link.url },
    { ...nodeTransport(), WebSocket: NotingWebSocket as unknown as WebSocketConstructor },
  );
  await backend.auth.signUp(`slow-${Date.now()}@example.com`, 'secret-password');
  return backend;
}

describe('a live reader that stops reading', () => {
  it('is let go with a code it reconnects from, and then gets the newest state', async () => {
    const phone = await phoneBehindLink();
    const writer = (await service.signedIn()).documents.collection('slow-reads');
    const pad = 'x'.repeat(200 * 1024);
    await writer.doc('big').set({ n: 0, pad });
    const seen = record(phone.documents.collection('slow-reads').doc('big').watch());
    await seen.until((s) => s.data?.['n'] === 0);
    expect(service.app.hub.stats().connections).toBe(1);

    link.hold();
    let n = 0;
    // Write until the service gives the reader up; the network holds a few megabytes first.
    while (service.app.hub.stats().connections > 0 && n < 1000) await writer.doc('big').set({ n: ++n, pad });
    expect(service.app.hub.stats()).toEqual({ groups: 0, subscriptions: 0, connections: 0 });
    link.release();

    await seen.until((s) => s.data?.['n'] === n, 10_000);
    expect(closeCodes).toContain(TOO_SLOW_CLOSE.code);
    // What reached the reader is far less than what was written: answers waiting for it were replaced by newer ones.
    expect(seen.values.length).toBeLessThan(n);
    // Followed live again after the reconnect.
    await writer.doc('big').update({ n: n + 1 });
    await seen.until((s) => s.data?.['n'] === n + 1);
    seen.stop();
    phone.client.close();
  }, 60_000);
});
