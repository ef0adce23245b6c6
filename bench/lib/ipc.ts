// Messages between the benchmark and its child processes (sent with advanced serialisation, so bigints pass).
import type { LiveTarget } from '../../contract/protocol';

export type SubscriberMode = 'live' | 'bare';

export interface SubscribersStart {
  type: 'start';
  mode: SubscriberMode;
  /** ws:// address of the live route or of the bare server. */
  url: string;
  count: number;
  /** Sockets being opened at once by one process, so the listen backlog never overflows. */
  openConcurrency: number;
  apiKey: string;
  /** The session of each socket, in order (live only). */
  tokens: string[];
  target: LiveTarget | null;
}

export type ToSubscribers = SubscribersStart | { type: 'stop' };

export type FromSubscribers =
  | { type: 'connected'; sockets: number; answerBytes: number; initialSeq: number }
  | { type: 'delivered'; seq: number; first: bigint; last: bigint; bytes: number }
  | { type: 'failed'; message: string }
  | { type: 'stopped'; coalesced: number };

export interface CpuUsage {
  /** Microseconds of CPU, as process.cpuUsage() gives them. */
  user: number;
  system: number;
}

export type ToBare = { type: 'broadcast'; seq: number; bytes: number } | { type: 'usage' } | { type: 'stop' };

export type FromBare =
  { type: 'listening'; port: number } | { type: 'sent'; seq: number; t0: bigint; sockets: number } | ({ type: 'usage' } & CpuUsage);

export interface ServiceUsage extends CpuUsage {
  rss: number;
  hub: { groups: number; subscriptions: number; connections: number };
  /** Writes committed and the transactions that held them, where the store counts them. */
  store: { writes: number; transactions: number; holds: number; longestHoldMs: number } | null;
}

export type ToService = { type: 'usage' } | { type: 'stop' };

export type FromService = { type: 'listening'; port: number; apiKey: string } | ({ type: 'usage' } & ServiceUsage);

export type ToWriters =
  | {
      type: 'write';
      base: string;
      apiKey: string;
      token: string;
      collection: string;
      concurrency: number;
      first: number;
      total: number;
      timeLimitMs: number;
    }
  | { type: 'stop' };

export type FromWriters =
  { type: 'ready' } | { type: 'written'; latencies: number[]; cpuMicros: number } | { type: 'failed'; message: string };
