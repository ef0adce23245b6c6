import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonObject, QuerySpec, WhereClause, OrderClause } from '../../contract/protocol';
import { authorise, keepsAdder, type Operation } from '../access/authorise';
import { anyObjectSchema, body, nameSchema, querySchema, responses } from '../schemas';
import type { DocChange } from '../storage/store';

interface QueryBody {
  collection: string;
  where?: WhereClause[];
  orderBy?: OrderClause[];
  limit?: number;
}

export function toQuery(b: QueryBody): QuerySpec {
  const query: QuerySpec = { collection: b.collection, where: b.where ?? [], orderBy: b.orderBy ?? [] };
  if (b.limit !== undefined) query.limit = b.limit;
  return query;
}

const rowSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, data: anyObjectSchema },
  required: ['id', 'data'],
} as const;

const docRef = { collection: nameSchema, id: nameSchema };

const ROWS_OPEN = Buffer.from('{"rows":');
const ROWS_CLOSE = Buffer.from('}');

const ackSchema = { type: 'object', properties: {}, additionalProperties: false } as const;

/** The document database: collections of JSON objects under opaque names and ids. */
export const documentsPlugin = async (app: FastifyInstance) => {
  const { store, hub, access } = app;
  const may = (
    request: FastifyRequest,
    action: 'read' | 'write',
    collection: string,
    details: Omit<Operation, 'service' | 'action' | 'target'> = {},
  ) => authorise(access, request.user, { service: 'documents', action, target: collection, ...details });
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
      await may(request, 'read', request.body.collection, { id: request.body.id });
      const data = await store.getDoc(request.body.collection, request.body.id);
      return { exists: data !== null, data };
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
      await may(request, 'read', request.body.collection, { query: toQuery(request.body) });
      // Sent as the store's own JSON text: a long list is neither parsed nor serialised again on its way out.
      const rows = await store.queryDocsJson(toQuery(request.body));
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
      const user = await may(request, 'write', request.body.collection, { method: 'add', data: request.body.data });
      const change = await store.addDoc(
        request.body.collection,
        request.body.data,
        keepsAdder(access, request.body.collection) ? user.uid : undefined,
      );
      written(change);
      return { id: change.id };
    },
  );

  for (const op of ['set', 'create'] as const) {
    app.post<{ Body: { collection: string; id: string; data: JsonObject } }>(
      `/api/documents/${op}`,
      { schema: { body: body({ ...docRef, data: anyObjectSchema }), response: responses(ackSchema) } },
      async (request) => {
        const { collection, id, data } = request.body;
        await may(request, 'write', collection, { method: op, id, data });
        written(op === 'set' ? await store.setDoc(collection, id, data) : await store.createDoc(collection, id, data));
        return {};
      },
    );
  }

  app.post<{ Body: { collection: string; id: string; fields: JsonObject } }>(
    '/api/documents/update',
    { schema: { body: body({ ...docRef, fields: anyObjectSchema }), response: responses(ackSchema) } },
    async (request) => {
      const { collection, id, fields } = request.body;
      await may(request, 'write', collection, { method: 'update', id, data: fields });
      written(await store.updateDoc(collection, id, fields));
      return {};
    },
  );

  app.post<{ Body: { collection: string; id: string } }>(
    '/api/documents/delete',
    { schema: { body: body(docRef), response: responses(ackSchema) } },
    async (request) => {
      await may(request, 'write', request.body.collection, { method: 'delete', id: request.body.id });
      const change = await store.deleteDoc(request.body.collection, request.body.id);
      if (change.before) written(change);
      return {};
    },
  );
};
