/*
 * Registers five POST routes that read and change a JSON tree stored as one value per top-level
 * name. A request passes the access check first, then its path is split into a root name and the
 * names below it. The four writing routes then build an edit from the pure helpers and hand it to
 * the shared `write`, which applies it in the store and tells the hub about a real change. Refused
 * names and keys raise a 400 before the store is touched.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JsonObject, JsonValue } from '../../contract/protocol';
import { treeSegments } from '../../contract/protocol';
import { authorise, authoriseWith } from '../access/authorise';
import { throwIfBroken } from '../documents/one-line';
import { HttpError } from '../errors';
import { newPushKey } from '../ids';
import { anyObjectSchema, body, jsonValueSchema, nameSchema, responses } from '../schemas';
import { badTreeKey, setAt, updateAt, valueAt } from './tree-values';

const ackSchema = { type: 'object', properties: {}, additionalProperties: false } as const;

// Written as a key of a plain object it would set that object's prototype and store nothing.
const REFUSED_NAME = '__proto__';

function checkNames(segs: string[]): void {
  if (segs.includes(REFUSED_NAME)) throw new HttpError(400, 'invalid-argument', `"${REFUSED_NAME}" cannot be a name in the tree.`);
}

/**
 * Splits a path into the stored root and the names below it: "rooms/a/name" gives ["rooms", ["a",
 * "name"]]. A single name gives an empty rest, so the edit then replaces or removes the whole root
 * value.
 */
function segmentsOf(path: string): [string, string[]] {
  const segs = treeSegments(path);
  if (segs.length === 0) throw new HttpError(400, 'invalid-argument', 'A tree path needs at least one name.');
  checkNames(segs);
  return [segs[0], segs.slice(1)];
}

/**
 * Covers names nested inside a written value, where `checkNames` covers those of the path. Null
 * and plain scalars pass, as they hold no keys.
 */
function checkKeys(value: JsonValue | null): void {
  const bad = badTreeKey(value);
  if (bad !== null)
    throw new HttpError(400, 'invalid-argument', `Tree keys must be non-empty, hold no "/" and not be "__proto__": "${bad}".`);
}

/** The realtime database: one JSON tree addressed by "/"-separated paths. */
export const treePlugin = async (app: FastifyInstance) => {
  const { store, hub, access } = app;
  const may = (request: FastifyRequest, action: 'read' | 'write', path: string, method?: string) =>
    authorise(access, request.user, { service: 'tree', action, target: path, method });

  const write = async (root: string, edit: (current: JsonValue | null) => JsonValue | null) => {
    // The edit runs inside the store's atomic step on the value current at that moment, so it must
    // not rely on an earlier read. Throwing here abandons the write.
    const change = await store.writeTreeRoot(root, (current) => {
      const next = edit(current);
      throwIfBroken('tree', root, next, current);
      return next;
    });
    // The comparison is by JSON text, so key order counts: {"a":1,"b":2} against {"b":2,"a":1} is
    // announced as a change, while setting an identical value is not.
    if (JSON.stringify(change.before) !== JSON.stringify(change.after)) hub.treeChanged(change);
  };

  app.post<{ Body: { path: string } }>(
    '/api/tree/get',
    {
      schema: {
        body: body({ path: nameSchema }),
        response: responses({ type: 'object', properties: { value: jsonValueSchema }, required: ['value'] }),
      },
    },
    async (request) => {
      const { view } = await authoriseWith(access, request.user, { service: 'tree', action: 'read', target: request.body.path });
      const [root, rest] = segmentsOf(request.body.path);
      const value = valueAt(await store.getTreeRoot(root), rest);
      if (!view) return { value };
      // An access view may alter what this user sees, so its result is returned in place of the
      // stored value.
      const shown = await view.show({ kind: 'tree', value });
      return { value: shown.kind === 'tree' ? shown.value : null };
    },
  );

  app.post<{ Body: { path: string; value: JsonValue } }>(
    '/api/tree/set',
    { schema: { body: body({ path: nameSchema, value: jsonValueSchema }), response: responses(ackSchema) } },
    async (request) => {
      await may(request, 'write', request.body.path, 'set');
      const [root, rest] = segmentsOf(request.body.path);
      checkKeys(request.body.value);
      await write(root, (cur) => setAt(cur, rest, request.body.value));
      return {};
    },
  );

  app.post<{ Body: { path: string; fields: JsonObject } }>(
    '/api/tree/update',
    { schema: { body: body({ path: nameSchema, fields: anyObjectSchema }), response: responses(ackSchema) } },
    async (request) => {
      await may(request, 'write', request.body.path, 'update');
      const [root, rest] = segmentsOf(request.body.path);
      for (const key of Object.keys(request.body.fields)) {
        // Without a name the field's path would be the updated node itself, and its value would
        // replace the whole node.
        if (treeSegments(key).length === 0) throw new HttpError(400, 'invalid-argument', 'An update field needs a name.');
        checkNames(treeSegments(key));
      }
      // Values are checked one by one because field names may be paths such as "a/b", which the
      // key check would refuse.
      for (const value of Object.values(request.body.fields)) checkKeys(value);
      await write(root, (cur) => updateAt(cur, rest, request.body.fields));
      return {};
    },
  );

  app.post<{ Body: { path: string } }>(
    '/api/tree/remove',
    { schema: { body: body({ path: nameSchema }), response: responses(ackSchema) } },
    async (request) => {
      await may(request, 'write', request.body.path, 'remove');
      const [root, rest] = segmentsOf(request.body.path);
      // Null deletes the name, and parents left empty go with it: removing "a/b/c" also drops "b"
      // when "c" was its only child.
      await write(root, (cur) => setAt(cur, rest, null));
      return {};
    },
  );

  app.post<{ Body: { path: string; value: JsonValue } }>(
    '/api/tree/push',
    {
      schema: {
        body: body({ path: nameSchema, value: jsonValueSchema }),
        response: responses({ type: 'object', properties: { key: { type: 'string' } }, required: ['key'] }),
      },
    },
    async (request) => {
      await may(request, 'write', request.body.path, 'push');
      const [root, rest] = segmentsOf(request.body.path);
      checkKeys(request.body.value);
      // Made outside the edit so that the key stored and the key returned are the same.
      const key = newPushKey();
      await write(root, (cur) => setAt(cur, [...rest, key], request.body.value));
      return { key };
    },
  );
};
