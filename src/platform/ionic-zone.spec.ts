import { describe, expect, it } from 'vitest';
import type { WebSocketLike } from './backend/transport';
import { zonedWebSocket } from './ionic-zone';

class BareSocket implements WebSocketLike {
  /**
   * The wrapper creates its socket internally; this is how the test gets hold of it.
   */
  static last: BareSocket;
  readyState = 1;
  sent: string[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onclose: WebSocketLike['onclose'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  constructor(readonly url: string) {
    BareSocket.last = this;
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
}

describe('zonedWebSocket', () => {
  it('runs every callback of the socket inside the zone, and passes the rest through', () => {
    let inZone = false;
    const zone = {
      run<T>(fn: () => T): T {
        inZone = true;
        try {
          return fn();
        } finally {
          // Lowered even if the callback throws, so a true seen later can only come from a new
          // `run`.
          inZone = false;
        }
      },
    };
    const Zoned = zonedWebSocket(zone as never, BareSocket);
    const socket = new Zoned('ws://service/live');
    const seen: string[] = [];
    socket.onopen = () => seen.push(`open ${inZone}`);
    socket.onmessage = (ev) => seen.push(`message ${String(ev.data)} ${inZone}`);
    socket.onclose = (ev) => seen.push(`close ${ev.code} ${inZone}`);
    const bare = BareSocket.last;
    expect(bare.url).toBe('ws://service/live');
    bare.onopen?.({});
    bare.onmessage?.({ data: 'hi' });
    bare.onclose?.({ code: 4001 });
    expect(seen).toEqual(['open true', 'message hi true', 'close 4001 true']);
    socket.send('x');
    expect(bare.sent).toEqual(['x']);
    // Clearing a handler must reach the inner socket as null, not as a function wrapped around
    // null.
    socket.onmessage = null;
    expect(bare.onmessage).toBeNull();
    socket.close();
    expect(socket.readyState).toBe(3);
  });
});
