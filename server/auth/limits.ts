/**
 * Counts events per key within a window that starts at the key's first event. Memory stays bounded under a
 * flood of made-up keys: past `maxKeys`, ended windows go first, then the oldest.
 */
export class WindowCounter {
  private readonly hits = new Map<string, { count: number; since: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  private current(key: string, now: number): { count: number; since: number } | undefined {
    const h = this.hits.get(key);
    if (h && now - h.since >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return h;
  }

  /** True when the key has had its limit of events in the current window. */
  blocked(key: string, now: number): boolean {
    return (this.current(key, now)?.count ?? 0) >= this.limit;
  }

  add(key: string, now: number): void {
    const h = this.current(key, now);
    if (h) h.count++;
    else {
      this.hits.set(key, { count: 1, since: now });
      if (this.hits.size > this.maxKeys) this.evict(now);
    }
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  /** Gives back one event of the key's current window, as for an attempt that turned out to be no failure. */
  release(key: string, now: number): void {
    const h = this.current(key, now);
    if (h && h.count > 0) h.count--;
  }

  private evict(now: number): void {
    for (const [k, h] of this.hits) if (now - h.since >= this.windowMs) this.hits.delete(k);
    for (const k of this.hits.keys()) {
      if (this.hits.size <= this.maxKeys) break;
      this.hits.delete(k);
    }
  }
}

/**
 * Takes one event for every key at once, or none: false when any of them is at its limit.
 * Counted before any slow work starts, so requests sent all at once are limited too.
 */
export function takeAll(now: number, ...checks: [WindowCounter, string][]): boolean {
  if (checks.some(([counter, key]) => counter.blocked(key, now))) return false;
  for (const [counter, key] of checks) counter.add(key, now);
  return true;
}
