import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { Ajv } from 'ajv';
import type { ClientMessage, LiveTarget } from '../../contract/protocol';
import { authoriseLive, type Operation } from '../access/authorise';
import { checkApiKey, userOfToken } from '../context';
import type { HttpError } from '../errors';
import { MAX_JSON_DEPTH, nestedTooDeep } from '../json-depth';
import { nameSchema, querySchema } from '../schemas';
import type { UserRecord } from '../storage/store';
import { liveFailure, type LiveConnection } from './hub';
import { Outbox, TOO_SLOW_CLOSE } from './outbox';
import { toQuery } from '../documents/documents';

/**
 * Each branch fixes its own kind values and forbids extra properties, so a target can match one
 * branch at most, as oneOf demands. A new kind must not overlap an existing one.
 */
const targetSchema = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'query'],
      properties: { kind: { enum: ['query', 'count'] }, query: querySchema },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['kind', 'collection', 'id'],
      properties: { kind: { const: 'doc' }, collection: nameSchema, id: nameSchema },
    },
    { type: 'object', additionalProperties: false, required: ['kind', 'path'], properties: { kind: { const: 'tree' }, path: nameSchema } },
  ],
};

const messageSchema = {
  oneOf: [
    {
      type: 'object',
      additionalProperties: false,
      required: ['t', 'apiKey', 'token'],
      properties: { t: { const: 'hello' }, apiKey: { type: 'string', maxLength: 200 }, token: { type: 'string', maxLength: 200 } },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['t', 'id', 'target'],
      properties: { t: { const: 'sub' }, id: { type: 'integer', minimum: 0 }, target: targetSchema },
    },
    {
      type: 'object',
      additionalProperties: false,
      required: ['t', 'id'],
      properties: { t: { const: 'unsub' }, id: { type: 'integer', minimum: 0 } },
    },
  ],
};

const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile<ClientMessage>(messageSchema);

/** The fault of a message that does not fit: the one found deepest in it names the field that is wrong. */
function messageFault(): string {
  const errors = validate.errors ?? [];
  if (errors.length === 0) return 'unknown shape';
  const deepest = errors.reduce((a, b) => (b.instancePath.length > a.instancePath.length ? b : a));
  return deepest.instancePath ? `${deepest.instancePath} ${deepest.message ?? 'is not valid'}` : (deepest.message ?? 'unknown shape');
}

/** The number of a subscription that a malformed message asks for, so its reader hears why it cannot start. */
function subscriptionId(msg: unknown): number | undefined {
  if (typeof msg !== 'object' || msg === null) return undefined;
  const { t, id } = msg as { t?: unknown; id?: unknown };
  return t === 'sub' && Number.isInteger(id) && (id as number) >= 0 ? (id as number) : undefined;
}

/**
 * Tested with >= before subscribing: with 1999 held one more is let in, with 2000 it is refused.
 */
const MAX_SUBSCRIPTIONS = 2000; // per connection

/**
 * Runs before both the access check and the subscription, so the two see the same query. Doc and
 * tree targets pass unchanged.
 */
function normalise(target: LiveTarget): LiveTarget {
  if (target.kind === 'query' || target.kind === 'count') return { kind: target.kind, query: toQuery(target.query) };
  return target;
}

/**
 * Describes a target in the terms authorise takes. A count falls through to the last line with the
 * queries, so counting a collection is checked as reading it with that query.
 */
function targetName(target: LiveTarget): Omit<Operation, 'action'> {
  if (target.kind === 'tree') return { service: 'tree', target: target.path };
  if (target.kind === 'doc') return { service: 'documents', target: target.collection, id: target.id };
  return { service: 'documents', target: target.query.collection, query: target.query };
}

/**
 * Live reads over one WebSocket per client. The first message names the project key and the session;
 * after "ready" the client subscribes and unsubscribes by its own numbers.
 */
export const livePlugin = async (app: FastifyInstance) => {
  const { store, hub, config, access } = app;
  await app.register(websocket, { options: { maxPayload: config.maxBodyBytes } });

  app.get('/live', { websocket: true }, (socket) => {
    let conn: LiveConnection | null = null;
    let outbox: Outbox | null = null;
    let user: UserRecord | null = null;
    const fail = (code: string, message: string, id?: number) => socket.send(JSON.stringify({ t: 'error', id, code, message }));

    // Messages are handled one after another, so a subscription never overtakes the greeting.
    let queue = Promise.resolve();
    socket.on('message', (raw: Buffer) => {
      queue = queue.then(async () => {
        if (outbox?.ended) return; // let go for being too slow: it is closing
        let msg: unknown;
        const text = raw.toString('utf8');
        if (nestedTooDeep(text)) return fail('invalid-argument', `The message nests deeper than ${MAX_JSON_DEPTH} levels.`);
        try {
          msg = JSON.parse(text);
        } catch {
          return fail('invalid-json', 'The message is not valid JSON.');
        }
        if (!validate(msg)) return fail('invalid-argument', `Invalid message: ${messageFault()}.`, subscriptionId(msg));
        if (msg.t === 'hello') {
          if (conn) return fail('invalid-argument', 'The connection has already been opened.');
          try {
            checkApiKey(config, msg.apiKey);
          } catch (e) {
            fail('invalid-api-key', (e as HttpError).message);
            return socket.close(4003, 'invalid api key');
          }
          const found = await userOfToken(store, config, msg.token);
          if (!found.user) {
            fail('unauthenticated', 'Your session has ended; sign in again.');
            return socket.close(4001, 'session ended');
          }
          user = found.user;
          // A client that stops reading is let go: nothing more is kept for it, and it comes back with the current state.
          const box = new Outbox(
            {
              get bufferedAmount() {
                return socket.bufferedAmount;
              },
              send: (data, done) => socket.send(data, { binary: false }, done),
            },
            { maxBufferedBytes: config.liveQueueBytes, stallMs: config.liveStallMs },
            () => {
              hub.connectionClosed(opened);
              conn = null;
              socket.close(TOO_SLOW_CLOSE.code, TOO_SLOW_CLOSE.reason);
              // What the socket still holds goes once the closing frame cannot get through either.
              setTimeout(() => socket.terminate(), Math.min(config.liveStallMs, 5000)).unref();
            },
          );
          const opened: LiveConnection = {
            send: (id, valueText, encode, changes) => box.send(id, valueText, encode, changes),
            forget: (id) => box.forget(id),
            fail: (id, code, message) => fail(code, message, id),
            close: (code, reason) => socket.close(code, reason),
            tokenHash: found.tokenHash,
          };
          outbox = box;
          conn = opened;
          hub.connectionOpened(conn);
          socket.send(JSON.stringify({ t: 'ready' }));
          return;
        }
        if (!conn) return fail('unauthenticated', 'Say hello with the API key and a session token first.');
        if (msg.t === 'unsub') return hub.unsubscribe(conn, msg.id);
        if (hub.subscriptionsOf(conn) >= MAX_SUBSCRIPTIONS)
          return fail('resource-exhausted', 'This connection follows too many live reads.', msg.id);
        try {
          const target = normalise(msg.target);
          // Checked as a read by this subscriber; where the rules look at stored records, each answer is checked again.
          const grant = await authoriseLive(access, user, { action: 'read', ...targetName(target) });
          await hub.subscribe(conn, msg.id, target, grant);
        } catch (e) {
          const { code, message } = liveFailure(e, 'The live read could not start.');
          fail(code, message, msg.id);
        }
      });
    });
    socket.on('close', () => {
      outbox?.end();
      if (conn) hub.connectionClosed(conn);
      conn = null;
    });
  });
};
