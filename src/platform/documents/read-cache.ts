import type { SimpleStorage, Transport } from '../backend/transport';

const STORAGE_KEY = 'terravellum-platform-documents';
const MAX_ENTRY_CHARS = 256 * 1024;
const MAX_TOTAL_CHARS = 2 * 1024 * 1024;

/**
 * The last answer of every document read, kept on the phone, so what was read online stays readable
 * when the network is gone. Oldest answers give way first once the cache is full.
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
