/**
 * Query answers as JSON text, kept until a write touches their collection. The service is the only writer of
 * its database, so a collection's write counter says exactly when an answer has gone stale.
 */
export interface CachedAnswer {
  collection: string;
  version: number;
  text: string;
  /** The answer's HTTP body, `{"rows":…}` in UTF-8, made the first time it is sent. */
  body?: Buffer;
}

export class AnswerCache {
  private readonly versions = new Map<string, number>();
  private readonly answers = new Map<string, CachedAnswer>();
  private chars = 0;

  constructor(
    private readonly maxEntries = 256,
    private readonly maxChars = 64 * 1024 * 1024,
  ) {}

  get(collection: string, key: string): string | undefined {
    return this.entry(collection, key)?.text;
  }

  /** The HTTP body of a kept answer, made once from its text. */
  body(collection: string, key: string, make: (text: string) => Buffer): Buffer | undefined {
    const hit = this.entry(collection, key);
    if (!hit) return undefined;
    if (!hit.body) {
      hit.body = make(hit.text);
      this.chars += hit.body.length;
    }
    return hit.body;
  }

  private entry(collection: string, key: string): CachedAnswer | undefined {
    const hit = this.answers.get(key);
    if (!hit) return undefined;
    if (hit.version !== (this.versions.get(collection) ?? 0)) {
      this.remove(key);
      return undefined;
    }
    // Most recently used last, so the oldest go first when the cache is full.
    this.answers.delete(key);
    this.answers.set(key, hit);
    return hit;
  }

  set(collection: string, key: string, text: string): void {
    if (text.length > this.maxChars / 4) return;
    this.remove(key);
    this.answers.set(key, { collection, version: this.versions.get(collection) ?? 0, text });
    this.chars += text.length;
    for (const oldest of this.answers.keys()) {
      if (this.answers.size <= this.maxEntries && this.chars <= this.maxChars) break;
      this.remove(oldest);
    }
  }

  /** Every answer of the collection is stale from now on. */
  written(collection: string): void {
    this.versions.set(collection, (this.versions.get(collection) ?? 0) + 1);
  }

  private remove(key: string): void {
    const old = this.answers.get(key);
    if (!old) return;
    this.chars -= old.text.length + (old.body?.length ?? 0);
    this.answers.delete(key);
  }
}
