/*
 * Serves the document database over HTTP: reading one document, listing and counting by query, and
 * the writes. A request passes its body schema, then the access check, and only then reaches the
 * store. Writes that carry data are also put through checkOneLine, and the store call is handed to
 * usingUp as a function. The resulting change goes to the live hub last, so a write that throws is
 * not announced by its route. The store, hub and access objects must be on the app before the
 * plugin is registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonObject, QuerySpec, Scalar, WhereClause, OrderClause } from '../../contract/protocol';
import { HttpError } from '../errors';
import { cursorProblem } from './match';
import { checkOneLine } from './one-line';
import { authoriseWith, keepsAdder, type Operation } from '../access/authorise';
import { keepDeleted, usingUp } from '../access/kept';
import { anyObjectSchema, body, nameSchema, querySchema, responses } from '../schemas';
import type { DocChange } from '../storage/store';

interface QueryBody {
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
  startAfter?: Scalar[];
  endAt?: Scalar[];
}

/** The query a request names, its cursors checked against its order (a 400 that says what is wrong). */
export function toQuery(b: QueryBody): QuerySpec {
  // Missing lists become empty ones, while limit and cursors are set only when sent, so their keys
  // are absent rather than undefined. A body of {collection: 'a', limit: 5} gives {collection:
  // 'a', where: [], orderBy: [], limit: 5}.
  const query: QuerySpec = { collection: b.collection, where: b.where ?? [], orderBy: b.orderBy ?? [] };
  if (b.limit !== undefined) query.limit = b.limit;
  if (b.startAfter !== undefined) query.startAfter = b.startAfter;
  if (b.endAt !== undefined) query.endAt = b.endAt;
  // Runs last because it judges the cursors against the finished query, order included.
  const problem = cursorProblem(query);
  if (problem !== null) throw new HttpError(400, 'invalid-argument', problem);
  return query;
}

const rowSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, data: anyObjectSchema },
  required: ['id', 'data'],
} as const;

const docRef = { collection: nameSchema, id: nameSchema };

/**
 * The fixed bytes around the store's JSON list of rows, made once rather than for each request.
 */
const ROWS_OPEN = Buffer.from('{"rows":');
const ROWS_CLOSE = Buffer.from('}');

const ackSchema = { type: 'object', properties: {}, additionalProperties: false } as const;

/** The document database: collections of JSON objects under opaque names and ids. */
export const documentsPlugin = async (app: FastifyInstance) => {
  const { store, hub, access } = app;
  // The one way from these routes to the access rules. The routes test no flag for permission, so
  // a refusal has to reject here, before the store is touched. As details are spread last, the
  // Omit is what keeps a caller from replacing the service, action or target.
  const may = (
    request: FastifyRequest,
    action: 'read' | 'write',
    collection: string,
    details: Omit<Operation, 'service' | 'action' | 'target'> = {},
  ) => authoriseWith(access, request.user, { service: 'documents', action, target: collection, ...details });
  // Used twice by a write: passed to usingUp as its last argument, and called with the change that
  // usingUp returns.
  const written = (change: DocChange) => hub.documentChanged(change);

  app.post<{ Body: { collection: string; id: string } }>(
    '/api/documents/get',
    {
      schema: {
        body: body(docRef),
        response: responses({
          type: 'object',
          properties: { exists: { type: 'boolean' }, data: { anyOf: [anyObjectSchema, { type: 'null' }] } },
          required: ['exists', 'data'],
        }),
      },
    },
    async (request) => {
      const { collection, id } = request.body;
      const { view } = await may(request, 'read', collection, { id });
      const data = await store.getDoc(collection, id);
      // Without a view the stored document is answered as it is; a missing one is a normal answer
      // of exists false and data null, not an error.
      if (!view) return { exists: data !== null, data };
      const shown = await view.show({ kind: 'doc', exists: data !== null, data });
      // Anything the view returns that is not a document gets the same answer as a missing
      // document.
      return shown.kind === 'doc' ? { exists: shown.exists, data: shown.data } : { exists: false, data: null };
    },
  );

  app.post<{ Body: QueryBody }>(
    '/api/documents/query',
    {
      schema: {
        body: querySchema,
        response: responses({ type: 'object', properties: { rows: { type: 'array', items: rowSchema } }, required: ['rows'] }),
      },
    },
    async (request, reply) => {
      // toQuery runs before the access check, so a bad cursor is a 400 at once. It is called again
      // for the store, which thereby gets a query object of its own.
      await may(request, 'read', request.body.collection, { query: toQuery(request.body) });
      // Sent as the store's own JSON text: a long list is neither parsed nor serialised again on its way out.
      const rows = await store.queryDocsJson(toQuery(request.body));
      // The body is already JSON bytes, so Fastify sends it without applying the response schema,
      // and the content type has to be set by hand. Rows of [] become {"rows":[]}.
      return reply
        .type('application/json; charset=utf-8')
        .send(Buffer.concat([ROWS_OPEN, rows, ROWS_CLOSE], ROWS_OPEN.length + rows.length + ROWS_CLOSE.length));
    },
  );

  app.post<{ Body: QueryBody }>(
    '/api/documents/count',
    {
      schema: {
        body: querySchema,
        response: responses({ type: 'object', properties: { count: { type: 'integer' } }, required: ['count'] }),
      },
    },
    async (request) => {
      await may(request, 'read', request.body.collection, { query: toQuery(request.body) });
      return { count: await store.countDocs(toQuery(request.body)) };
    },
  );

  app.post<{ Body: { collection: string; data: JsonObject } }>(
    '/api/documents/add',
    {
      schema: {
        body: body({ collection: nameSchema, data: anyObjectSchema }),
        response: responses({ type: 'object', properties: { id: { type: 'string' } }, required: ['id'] }),
      },
    },
    async (request) => {
      // No id is passed, since the store makes it during the add. The user comes from the result
      // of the check.
      const { user, usesUp } = await may(request, 'write', request.body.collection, { method: 'add', data: request.body.data });
      await checkOneLine('documents', request.body.collection, request.body.data);
      // The user's uid goes to the store only for a collection that keeps its adder; for others it
      // is undefined.
      const change = await usingUp(
        store,
        usesUp,
        () => store.addDoc(request.body.collection, request.body.data, keepsAdder(access, request.body.collection) ? user.uid : undefined),
        written,
      );
      written(change);
      return { id: change.id };
    },
  );

  // Both take the same body. They differ in the store call: set replaces whatever is there, while
  // create is refused when the id is taken.
  for (const op of ['set', 'create'] as const) {
    app.post<{ Body: { collection: string; id: string; data: JsonObject } }>(
      `/api/documents/${op}`,
      { schema: { body: body({ ...docRef, data: anyObjectSchema }), response: responses(ackSchema) } },
      async (request) => {
        const { collection, id, data } = request.body;
        const { usesUp } = await may(request, 'write', collection, { method: op, id, data });
        // The earlier document is given as a function, so it is read only if the check asks for
        // it. A create has none to compare with and gives null.
        await checkOneLine('documents', collection, data, () => (op === 'set' ? store.getDoc(collection, id) : null));
        written(
          await usingUp(
            store,
            usesUp,
            () => (op === 'set' ? store.setDoc(collection, id, data) : store.createDoc(collection, id, data)),
            written,
          ),
        );
        return {};
      },
    );
  }

  app.post<{ Body: { collection: string; id: string; fields: JsonObject } }>(
    '/api/documents/update',
    { schema: { body: body({ ...docRef, fields: anyObjectSchema }), response: responses(ackSchema) } },
    async (request) => {
      const { collection, id, fields } = request.body;
      const { usesUp } = await may(request, 'write', collection, { method: 'update', id, data: fields });
      // The body holds only the changed fields, so the check is also given a way to read the rest
      // of the document.
      await checkOneLine('documents', collection, fields, () => store.getDoc(collection, id));
      written(await usingUp(store, usesUp, () => store.updateDoc(collection, id, fields), written));
      return {};
    },
  );

  app.post<{ Body: { collection: string; id: string } }>(
    '/api/documents/delete',
    { schema: { body: body(docRef), response: responses(ackSchema) } },
    async (request) => {
      const { usesUp } = await may(request, 'write', request.body.collection, { method: 'delete', id: request.body.id });
      const change = await usingUp(store, usesUp, () => store.deleteDoc(request.body.collection, request.body.id), written);
      await keepDeleted(access, store, change);
      // Deleting what is not there has no earlier document: live readers hear nothing and the
      // caller still gets the normal answer.
      if (change.before) written(change);
      return {};
    },
  );
};
