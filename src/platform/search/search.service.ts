import { NETWORK_ERROR, PlatformError } from '../backend/errors';
import type { JsonValue } from '../../../contract/protocol';

/** One hit: the stored fields of the record, and its key as `objectID` (never `id`). */
export interface SearchHit {
  objectID: string;
  [field: string]: JsonValue;
}

/** The code of the error for an answer that holds no list of hits. */
export const BAD_ANSWER = 'bad-answer';

export interface SearchAnswer<T extends SearchHit = SearchHit> {
  hits: T[];
}

export interface SearchIndex {
  /** Hits for the text, best match first; the text is plain words, never query syntax. */
  search<T extends SearchHit = SearchHit>(text: string): Promise<SearchAnswer<T>>;
}

/** A full-text search service of named indexes, reached with an application id and a search-only key. */
export abstract class SearchService {
  abstract index(name: string): SearchIndex;
}

export interface SearchSettings {
  appId: string;
  /** The search-only key: it reads the indexes and nothing else. */
  key: string;
  /** Address of the search service. */
  host: string;
}

export class BackendSearch implements SearchService {
  private readonly base: string;

  constructor(
    private readonly settings: SearchSettings,
    private readonly fetchFn: typeof fetch,
  ) {
    this.base = settings.host.replace(/\/+$/, '');
  }

  index(name: string): SearchIndex {
    return { search: (text) => this.query(name, text) };
  }

  private async query<T extends SearchHit>(index: string, query: string): Promise<SearchAnswer<T>> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.base}/search/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-search-app-id': this.settings.appId, 'x-search-key': this.settings.key },
        body: JSON.stringify({ index, query }),
      });
    } catch {
      throw new PlatformError(NETWORK_ERROR, 'The search service cannot be reached; check the network connection.', 0);
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      json = null;
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | null)?.error;
      throw new PlatformError(err?.code ?? 'http-error', err?.message ?? `The search service answered ${res.status}.`, res.status);
    }
    const hits = (json as { hits?: unknown } | null)?.hits;
    if (!Array.isArray(hits)) throw new PlatformError(BAD_ANSWER, 'The search service sent an answer without hits.', res.status);
    return { hits: hits as T[] };
  }
}
