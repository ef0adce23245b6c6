import { NgZone, inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { provideIonic } from './ionic/provide-ionic';
import type { IonicConfig } from '@ionic/core';
import type { WebSocketConstructor, WebSocketLike } from './backend/transport';

let angularZone: NgZone | null = null;

/**
 * Ionic calls the handlers of its overlays (alert and action-sheet buttons, toast buttons) through the gate
 * of its config. Its setup for standalone components leaves that gate open, so a handler ran in whatever zone Ionic's own
 * rendering happened to be in, and what it changed was drawn only at the next unrelated event. The gate runs
 * every such handler in Angular's zone, as Ionic's module setup does.
 */
export function provideIonicInAngularZone(config: IonicConfig = {}): EnvironmentProviders[] {
  return [
    provideIonic({ ...config, _zoneGate: (h: () => unknown) => (angularZone ? angularZone.run(h) : h()) }),
    provideAppInitializer(() => {
      angularZone = inject(NgZone);
    }),
  ];
}

/**
 * A WebSocket whose callbacks run in the given zone, whichever zone opened it (a reconnect may start from a
 * timer outside it), so live answers are drawn as they arrive.
 */
export function zonedWebSocket(zone: Pick<NgZone, 'run'>, Base: WebSocketConstructor): WebSocketConstructor {
  type Handler<E> = ((ev: E) => void) | null;
  const enter = <E>(fn: Handler<E>): Handler<E> => (fn ? (ev: E) => zone.run(() => fn(ev)) : null);
  return class implements WebSocketLike {
    private readonly socket: WebSocketLike;
    constructor(url: string) {
      this.socket = new Base(url);
    }
    get readyState(): number {
      return this.socket.readyState;
    }
    send(data: string): void {
      this.socket.send(data);
    }
    close(code?: number, reason?: string): void {
      this.socket.close(code, reason);
    }
    set onopen(fn: Handler<unknown>) {
      this.socket.onopen = enter(fn);
    }
    get onopen(): Handler<unknown> {
      return this.socket.onopen;
    }
    set onclose(fn: Handler<{ code: number; reason?: string }>) {
      this.socket.onclose = enter(fn);
    }
    get onclose(): Handler<{ code: number; reason?: string }> {
      return this.socket.onclose;
    }
    set onerror(fn: Handler<unknown>) {
      this.socket.onerror = enter(fn);
    }
    get onerror(): Handler<unknown> {
      return this.socket.onerror;
    }
    set onmessage(fn: Handler<{ data: unknown }>) {
      this.socket.onmessage = enter(fn);
    }
    get onmessage(): Handler<{ data: unknown }> {
      return this.socket.onmessage;
    }
  };
}
