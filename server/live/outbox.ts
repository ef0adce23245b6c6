/** What the outbox needs of a WebSocket: how much it still holds, and a send that calls back once the frame is written. */
export interface OutboxSocket {
  readonly bufferedAmount: number;
  send(data: Buffer, done: (err?: Error) => void): void;
}

export interface OutboxLimits {
  /** Bytes the socket may hold before answers wait here instead. */
  maxBufferedBytes: number;
  /** How long the socket may stay over that before the client is given up. */
  stallMs: number;
}

/** Code and reason with which a client that does not keep up is closed; the client reconnects from it. */
export const TOO_SLOW_CLOSE = { code: 1013, reason: 'too slow, reconnect' } as const;

export function dataMessage(id: number, valueText: string): string {
  return `{"t":"data","id":${id},"value":${valueText}}`;
}

export function changesMessage(id: number, length: number, changesText: string): string {
  return `{"t":"changes","id":${id},"length":${length},"changes":${changesText}}`;
}

/** What changed since the answer a subscription was sent last, as the message for subscription `id`. */
export interface PendingChanges {
  encode(id: number): Buffer;
}

interface Waiting {
  text: string;
  changes?: PendingChanges;
}

/**
 * What waits to be sent to one client. A subscription keeps only its newest answer, held as the answer text
 * its group shares, so what waits is bounded by the subscriptions, not by the writes. Answers go out while the
 * socket holds less than the limit; when it stays over the limit for the stall time, `onStall` gives it up.
 * Changes go out in place of the whole answer only while nothing of their subscription waits: changes that
 * would follow others not yet sent are taken together as the whole newest answer.
 */
export class Outbox {
  private readonly waiting = new Map<number, Waiting>();
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private isEnded = false;

  constructor(
    private readonly socket: OutboxSocket,
    private readonly limits: OutboxLimits,
    private readonly onStall: () => void,
  ) {}

  /** True once the socket closed or was given up. */
  get ended(): boolean {
    return this.isEnded;
  }

  /** Subscriptions whose answer waits. */
  get waitingCount(): number {
    return this.waiting.size;
  }

  /**
   * The newest answer of subscription `id`. `encode` may give the message already made for others
   * (one buffer for every client that uses the same id); it is used only when the answer goes out now.
   */
  send(id: number, valueText: string, encode?: (id: number) => Buffer, changes?: PendingChanges): void {
    if (this.isEnded) return;
    if (this.waiting.size === 0 && this.socket.bufferedAmount < this.limits.maxBufferedBytes) {
      this.clearStall();
      this.write(changes ? changes.encode(id) : encode ? encode(id) : Buffer.from(dataMessage(id, valueText)));
      this.watch();
      return;
    }
    // An older answer of the same subscription keeps its place in the line and is replaced by the whole newest one.
    this.waiting.set(id, this.waiting.has(id) ? { text: valueText } : { text: valueText, changes });
    this.pump();
  }

  /** Drops what still waits for a subscription that has ended. */
  forget(id: number): void {
    this.waiting.delete(id);
  }

  end(): void {
    this.isEnded = true;
    this.waiting.clear();
    this.clearStall();
  }

  private write(message: Buffer): void {
    this.socket.send(message, (err) => {
      if (err) this.end();
      else if (!this.isEnded) this.pump();
    });
  }

  private pump(): void {
    if (this.isEnded) return;
    if (this.socket.bufferedAmount < this.limits.maxBufferedBytes) this.clearStall();
    while (!this.isEnded && this.waiting.size > 0 && this.socket.bufferedAmount < this.limits.maxBufferedBytes) {
      const [id, next] = this.waiting.entries().next().value as [number, Waiting];
      this.waiting.delete(id);
      this.write(next.changes ? next.changes.encode(id) : Buffer.from(dataMessage(id, next.text)));
    }
    this.watch();
  }

  /** Starts the stall clock when the socket is over its limit; it keeps running until the socket has been under it. */
  private watch(): void {
    if (this.isEnded || this.stallTimer !== null) return;
    if (this.socket.bufferedAmount < this.limits.maxBufferedBytes) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.isEnded) return;
      if (this.socket.bufferedAmount >= this.limits.maxBufferedBytes) {
        this.end();
        this.onStall();
      } else this.pump();
    }, this.limits.stallMs);
    this.stallTimer.unref?.();
  }

  private clearStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}
