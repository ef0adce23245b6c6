import type { Observable } from 'rxjs';
import { map } from 'rxjs/operators';
import type { BackendClient } from '../backend/backend-client';
import { keptLive, keptRead, type ReadCache } from '../documents/read-cache';
import type { JsonObject, JsonValue, LiveValue } from '../../../contract/protocol';
import { treeSegments } from '../../../contract/protocol';

export interface TreeEntry {
  key: string;
  value: JsonValue;
}

/** The realtime database: one JSON tree addressed by "/"-separated paths. */
export abstract class TreeService {
  abstract ref(path: string): TreeRef;
}

/** The children of a value as entries in key order; a missing or plain value has none. */
export function entriesOf(value: JsonValue | null): TreeEntry[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return [];
  return Object.keys(value)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => ({ key, value: value[key] }));
}

export class TreeRef {
  readonly path: string;
  constructor(
    private readonly client: BackendClient,
    path: string,
    private readonly cache: ReadCache | null = null,
  ) {
    this.path = treeSegments(path).join('/');
  }

  get key(): string {
    return treeSegments(this.path).pop() ?? '';
  }

  child(name: string): TreeRef {
    return new TreeRef(this.client, `${this.path}/${name}`, this.cache);
  }

  async get(): Promise<JsonValue | null> {
    return keptRead(
      this.client,
      this.cache,
      `t:${this.path}`,
      async () => (await this.client.call<{ value: JsonValue | null }>('/api/tree/get', { path: this.path })).value,
    );
  }

  watch(): Observable<JsonValue | null> {
    return keptLive(
      this.client,
      this.cache,
      `t:${this.path}`,
      { kind: 'tree', path: this.path },
      (v: LiveValue) => (v.kind === 'tree' ? v.value : null),
      (value) => ({ kind: 'tree', value }),
    );
  }

  /** The children as a list in key order (push keys sort in push order). */
  watchList(): Observable<TreeEntry[]> {
    return this.watch().pipe(map(entriesOf));
  }

  /** Replaces the whole value. */
  async set(value: JsonValue | null): Promise<void> {
    await this.client.call('/api/tree/set', { path: this.path, value });
  }

  /** Writes the named children; a missing object is created. */
  async update(fields: JsonObject): Promise<void> {
    await this.client.call('/api/tree/update', { path: this.path, fields });
  }

  async remove(): Promise<void> {
    await this.client.call('/api/tree/remove', { path: this.path });
  }

  /** Adds a child under a new key that sorts after every earlier one, and gives that key. */
  async push(value: JsonValue): Promise<string> {
    return (await this.client.call<{ key: string }>('/api/tree/push', { path: this.path, value })).key;
  }
}

export class BackendTree implements TreeService {
  constructor(
    private readonly client: BackendClient,
    private readonly cache: ReadCache | null = null,
  ) {}
  ref(path: string): TreeRef {
    return new TreeRef(this.client, path, this.cache);
  }
}
