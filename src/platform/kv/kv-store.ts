/** The phone's own key-value store of strings; it keeps what the app saves between runs. */
export abstract class KvStore {
  /** The value kept under `key`, or null when there is none. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Refuses what the store cannot keep faithfully, before anything is written. */
export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError(`A stored value needs a non-empty text key, got ${JSON.stringify(key)}.`);
}

export function checkValue(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string')
    throw new TypeError(
      `Only text can be stored (key "${key}" got ${value === null ? 'null' : typeof value}); turn the value into text first.`,
    );
}

/** A store in memory, for tests and for runs that must leave nothing behind. */
export class MemoryKvStore extends KvStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    checkKey(key);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    this.values.delete(key);
  }
}
