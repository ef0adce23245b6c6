/*
 * Answers property searches over HTTP, from the index that the store supplies. One plugin asks the
 * store for the index at start and hangs it on the app; the route plugin takes it from there once,
 * as it registers, so the index plugin must have loaded first. A query passes the check of its two
 * headers before Fastify parses its body, then the body schema, then the check of the index name,
 * and only then reaches the index.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sameSecret } from '../context';
import { HttpError } from '../errors';
import { anyObjectSchema, body, responses } from '../schemas';
import type { PropertySearch } from '../storage/store';
import { PROPERTY_COLLECTION } from './property-index';

export const SEARCH_APP_ID_HEADER = 'x-search-app-id';
export const SEARCH_KEY_HEADER = 'x-search-key';

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    propertyIndex: PropertySearch;
  }
}

/**
 * Search is a service of its own, reached with the search application id and a search-only key, as a
 * hosted index is: no project API key and no session, so the key gives reading of the index and nothing else.
 */
function checkSearchKey(request: FastifyRequest): void {
  const { searchAppId, searchKey } = request.server.config;
  const appId = request.headers[SEARCH_APP_ID_HEADER];
  const key = request.headers[SEARCH_KEY_HEADER];
  // A missing header is undefined and the header type also allows a list, so both end here and the
  // comparisons below get only non-empty strings.
  if (typeof appId !== 'string' || appId === '')
    throw new HttpError(
      403,
      'invalid-search-key',
      `The request carries no search application id; send it in the ${SEARCH_APP_ID_HEADER} header.`,
    );
  if (typeof key !== 'string' || key === '')
    throw new HttpError(403, 'invalid-search-key', `The request carries no search key; send it in the ${SEARCH_KEY_HEADER} header.`);
  if (!sameSecret(appId, searchAppId))
    throw new HttpError(403, 'invalid-search-key', 'The search application id is not known to this service.');
  if (!sameSecret(key, searchKey)) throw new HttpError(403, 'invalid-search-key', 'The search key is not valid for this application.');
}

interface QueryBody {
  index: string;
  query: string;
  limit?: number;
}

/** The property index, shared so that tests and benchmarks of the whole service can look into it. */
export const searchIndexPlugin = fp(
  async (app: FastifyInstance) => {
    const index = await app.store.propertySearch();
    if (index.rebuiltAtStart) app.log.info({ properties: await index.count() }, 'property search index built from the collection');
    // The fp wrapper puts this on the parent instance; in a plain plugin the decoration would stay
    // in its own scope, out of the route plugin's sight.
    app.decorate('propertyIndex', index);
  },
  { name: 'search-index', dependencies: ['context'] },
);

export const searchPlugin = async (app: FastifyInstance) => {
  const index = app.propertyIndex;
  app.post<{ Body: QueryBody }>(
    '/search/query',
    {
      onRequest: async (request) => checkSearchKey(request),
      schema: {
        body: body(
          {
            index: { type: 'string', minLength: 1, maxLength: 200 },
            query: { type: 'string', maxLength: 500 },
            limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
          },
          ['index', 'query'],
        ),
        response: responses({ type: 'object', properties: { hits: { type: 'array', items: anyObjectSchema } }, required: ['hits'] }),
      },
    },
    async (request) => {
      const { index: name, query, limit } = request.body;
      if (name !== PROPERTY_COLLECTION) throw new HttpError(404, 'index-not-found', `There is no search index named "${name}".`);
      // The schema has already held a given limit to 1 through 1000, so only a request without one
      // gets 20. An empty query text passes the schema and is searched for as it is.
      return { hits: await index.search(query, limit ?? DEFAULT_LIMIT) };
    },
  );
};
