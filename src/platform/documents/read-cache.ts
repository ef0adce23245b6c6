import { defer, type Observable } from 'rxjs';
import { map, tap } from 'rxjs/operators';
import type { BackendClient } from '../backend/backend-client';
import { NETWORK_ERROR, PlatformError } from '../backend/errors';
import type { SimpleStorage, Transport } from '../backend/transport';
import type { LiveTarget, LiveValue } from '../../../contract/protocol';

const STORAGE_KEY = 'terravellum-platform-documents';
const MAX_ENTRY_CHARS = 256 * 1024;
const MAX_TOTAL_CHARS = 2 * 1024 * 1024;

/**
 * The last answer of every read (documents and the tree, one-time and live), kept on the phone, so what was
 * read online stays readable when the network is gone. Oldest answers give way first once the cache is full.
 */
export class ReadCache {
  private readonly entries = new Map<string, string>();
  private total = 0;
  private saveTimer: unknown = null;

  constructor(
    private readonly storage: SimpleStorage,
    private readonly timers: Pick<Transport, 'setTimeout' | 'clearTimeout'>,
  ) {
    try {
      const saved = JSON.parse(storage.getItem(STORAGE_KEY) ?? '[]') as [string, string][];
      if (Array.isArray(saved)) for (const [k, v] of saved) if (typeof k === 'string' && typeof v === 'string') this.put(k, v);
    } catch {
      // A damaged cache is only a cache: start empty.
    }
  }

  get<T>(key: string): T | undefined {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (text.length > MAX_ENTRY_CHARS) {
      this.drop(key);
      return;
    }
    this.put(key, text);
    this.scheduleSave();
  }

  private put(key: string, text: string): void {
    this.drop(key);
    this.entries.set(key, text);
    this.total += text.length;
    for (const [oldest] of this.entries) {
      if (this.total <= MAX_TOTAL_CHARS) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.total -= old.length;
    this.entries.delete(key);
  }

  private scheduleSave(): void {
    if (this.saveTimer !== null) return;
    this.saveTimer = this.timers.setTimeout(() => {
      this.saveTimer = null;
      try {
        this.storage.setItem(STORAGE_KEY, JSON.stringify([...this.entries]));
      } catch {
        // Storage full or unavailable: the cache still works for this run.
      }
    }, 500);
  }
}

/** Kept per user, so one person's reads never answer for another on a shared phone. */
function keyOf(client: BackendClient, what: string): string {
  return `${client.currentSession?.user.uid ?? ''}|${what}`;
}

/** A one-time read through the service; its answer is kept, and handed back instead when the network is gone. */
export async function keptRead<T>(client: BackendClient, cache: ReadCache | null, what: string, read: () => Promise<T>): Promise<T> {
  const key = keyOf(client, what);
  try {
    const value = await read();
    cache?.set(key, value);
    return value;
  } catch (e) {
    const kept = e instanceof PlatformError && e.code === NETWORK_ERROR ? cache?.get<T>(key) : undefined;
    if (kept === undefined) throw e;
    return kept;
  }
}

/**
 * A live read whose answers are kept under the same key as the one-time read of the same thing. While the
 * service cannot be reached, a reader with no answer yet gets the kept one first; live answers follow.
 */
export function keptLive<T>(
  client: BackendClient,
  cache: ReadCache | null,
  what: string,
  target: LiveTarget,
  fromLive: (value: LiveValue) => T,
  toLive: (kept: T) => LiveValue,
): Observable<T> {
  if (!cache) return client.live(target).pipe(map(fromLive));
  return defer(() => {
    // Fixed when the read starts: a live read belongs to the session it was opened in.
    const key = keyOf(client, what);
    const kept = () => {
      const value = cache.get<T>(key);
      return value === undefined ? undefined : toLive(value);
    };
    return client.live(target, kept).pipe(
      map(fromLive),
      tap((value) => cache.set(key, value)),
    );
  });
}
