/*
 * Sends broken, unauthorised and too deeply nested requests to a running test service and checks
 * both the refusal and that nothing was stored. One service, one valid token and one ended token
 * are shared by all the tests. The HTTP cases come from a table and go through Fastify's inject;
 * the live cases open real WebSocket connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/harness';
import { OPEN_RULES } from './access/plugin';

// The stores' own behaviour, on names of the test's own: every name is open to a signed-in user.
const OPEN = { rules: OPEN_RULES };

let service: TestService;
let token: string;
let endedToken: string;

beforeAll(async () => {
  // The small body limit lets a text of 5,000 characters count as oversized, while 1,000 nested
  // arrays, about 2,000 brackets, fit and are refused for their depth instead.
  service = await startTestService({ maxBodyBytes: 4096 }, OPEN);
  token = (await service.signedIn()).client.currentSession?.token as string;
  // A second session is opened only to be ended. Its token is copied before signing out, so the
  // tests hold one that was once valid.
  const ended = await service.signedIn();
  endedToken = ended.client.currentSession?.token as string;
  await ended.auth.signOut();
});
afterAll(() => service.close());

/**
 * Without a url the case goes to /api/documents/add. A header given as undefined is left out of
 * the request, which is how a missing token or key is tested.
 */
interface Case {
  label: string;
  url?: string;
  payload: string;
  headers?: Record<string, string | undefined>;
  status: number;
  code: string;
}

/**
 * Builds the body for the default route. With nested(63) as a field, the body, the data object and
 * the arrays make 65 levels, one past 64.
 */
const add = (data: unknown) => JSON.stringify({ collection: 'guarded', data });
/** Arrays inside one another, `levels` deep. */
const nested = (levels: number): unknown => JSON.parse('['.repeat(levels) + ']'.repeat(levels));

describe('bad input changes nothing', () => {
  // The cases that name a collection or tree path properly use "guarded", the place inspected
  // after each request.
  const cases: Case[] = [
    { label: 'malformed JSON', payload: '{"collection": "guarded", "data": {', status: 400, code: 'invalid-json' },
    { label: 'an empty body', payload: '', status: 400, code: 'invalid-json' },
    { label: 'a body that is not an object', payload: '[1,2]', status: 400, code: 'invalid-argument' },
    {
      label: 'data of the wrong type',
      payload: JSON.stringify({ collection: 'guarded', data: 'text' }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'a collection of the wrong type',
      payload: JSON.stringify({ collection: 7, data: {} }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'an unknown field',
      payload: JSON.stringify({ collection: 'guarded', data: {}, extra: 1 }),
      status: 400,
      code: 'invalid-argument',
    },
    { label: 'a missing field', payload: JSON.stringify({ collection: 'guarded' }), status: 400, code: 'invalid-argument' },
    { label: 'an oversized body', payload: add({ text: 'x'.repeat(5000) }), status: 413, code: 'too-large' },
    { label: 'no token', payload: add({ a: 1 }), headers: { authorization: undefined }, status: 401, code: 'unauthenticated' },
    { label: 'an ended token', payload: add({ a: 1 }), headers: { authorization: 'Bearer ENDED' }, status: 401, code: 'unauthenticated' },
    {
      label: 'a malformed authorization header',
      payload: add({ a: 1 }),
      headers: { authorization: 'Basic abc' },
      status: 401,
      code: 'unauthenticated',
    },
    { label: 'a wrong API key', payload: add({ a: 1 }), headers: { 'x-api-key': 'wrong-key' }, status: 403, code: 'invalid-api-key' },
    { label: 'no API key', payload: add({ a: 1 }), headers: { 'x-api-key': undefined }, status: 403, code: 'invalid-api-key' },
    {
      label: 'a query field that is not a plain name',
      url: '/api/documents/query',
      payload: JSON.stringify({ collection: 'guarded', where: [{ field: "a') OR 1=1 --", op: '==', value: 1 }] }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'an unknown query operator',
      url: '/api/documents/query',
      payload: JSON.stringify({ collection: 'guarded', where: [{ field: 'a', op: '>', value: 1 }] }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'a tree key holding "/"',
      url: '/api/tree/set',
      payload: JSON.stringify({ path: 'guarded', value: { 'a/b': 1 } }),
      status: 400,
      code: 'invalid-argument',
    },
    // Forms are parsed only in the scope of the password-reset page.
    {
      label: 'a form body',
      payload: 'collection=guarded',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
      code: 'unsupported-media-type',
    },
    {
      label: 'an empty tree path',
      url: '/api/tree/set',
      payload: JSON.stringify({ path: '///', value: 1 }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'a tree path through "__proto__"',
      url: '/api/tree/set',
      payload: JSON.stringify({ path: 'guarded/__proto__/polluted', value: 1 }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'a tree push below "__proto__"',
      url: '/api/tree/push',
      payload: JSON.stringify({ path: 'guarded/__proto__', value: 1 }),
      status: 400,
      code: 'invalid-argument',
    },
    {
      label: 'a tree update field through "__proto__"',
      url: '/api/tree/update',
      payload: JSON.stringify({ path: 'guarded', fields: { 'a/__proto__/b': 1 } }),
      status: 400,
      code: 'invalid-argument',
    },
    { label: 'a document nested 1,000 levels deep', payload: add({ a: nested(1000) }), status: 400, code: 'invalid-argument' },
    {
      label: 'a tree value nested 1,000 levels deep',
      url: '/api/tree/set',
      payload: JSON.stringify({ path: 'guarded', value: nested(1000) }),
      status: 400,
      code: 'invalid-argument',
    },
    { label: 'a body one level past the nesting limit', payload: add({ a: nested(63) }), status: 400, code: 'invalid-argument' },
  ];

  it.each(cases)(
    '$label gets $status $code with a message',
    async ({ url = '/api/documents/add', payload, headers = {}, status, code }) => {
      // The case's headers are spread last, so they replace the valid defaults. Each case thus
      // differs from a good request in just the point it tests.
      const base: Record<string, string | undefined> = {
        'content-type': 'application/json',
        'x-api-key': service.config.apiKey,
        authorization: `Bearer ${token}`,
        ...headers,
      };
      // The table is built while the tests are collected, before beforeAll has run, so the ended
      // token can be filled in only here.
      if (base.authorization === 'Bearer ENDED') base.authorization = `Bearer ${endedToken}`;
      // Object.entries keeps keys whose value is undefined, so they are filtered out to drop the
      // header altogether.
      const res = await service.app.inject({
        method: 'POST',
        url,
        payload,
        headers: Object.fromEntries(Object.entries(base).filter(([, v]) => v !== undefined)) as Record<string, string>,
      });
      expect(res.statusCode).toBe(status);
      const body = res.json() as { error: { code: string; message: string } };
      expect(body.error.code).toBe(code);
      // Asks for at least 11 characters, so a bare code or an empty text would not pass as a
      // message.
      expect(body.error.message.length).toBeGreaterThan(10);
      // Reads the store directly, past the routes. The cases share one service, so a write that
      // slipped through would also fail the cases after it.
      expect(await service.app.store.queryDocs({ collection: 'guarded', where: [], orderBy: [] })).toEqual([]);
      expect(await service.app.store.getTreeRoot('guarded')).toBeNull();
    },
  );

  // Pairs an accepted value with a refused one, so the limit is shown to let legitimate nesting
  // through and to hold on the live channel too.
  it('a body at the nesting limit is stored, and a deeper live message is refused with a message', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/api/tree/set',
      headers: { 'content-type': 'application/json', 'x-api-key': service.config.apiKey, authorization: `Bearer ${token}` },
      payload: JSON.stringify({ path: 'deep-enough', value: nested(62) }), // 64 with the body and "value"
    });
    expect(res.statusCode).toBe(200);
    // Compares the whole structure, so a value cut short on the way in would fail.
    expect(await service.app.store.getTreeRoot('deep-enough')).toEqual(nested(62));

    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
    await new Promise((r) => ws.on('open', r));
    // The listener is in place before the message is sent, so a quick reply cannot be missed.
    const reply = new Promise<string>((r) => ws.once('message', (m) => r(String(m))));
    // This hello has no API key or token, yet the expected error concerns the depth, so nesting
    // must be judged before the credentials.
    ws.send(`{"t":"hello","deep":${'['.repeat(1500)}${']'.repeat(1500)}}`);
    expect(JSON.parse(await reply)).toMatchObject({
      t: 'error',
      code: 'invalid-argument',
      message: expect.stringMatching(/deeper than 64/),
    });
    ws.close();
  });

  it('a live connection with a wrong API key or an ended session is refused', async () => {
    const { default: WebSocket } = await import('ws');
    // Each hello has one thing wrong: a bad key beside a live token, then the right key beside an
    // ended token.
    for (const hello of [
      { t: 'hello', apiKey: 'wrong', token },
      { t: 'hello', apiKey: service.config.apiKey, token: endedToken },
    ]) {
      const ws = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
      const messages: string[] = [];
      // Collecting starts before the connection opens, so the error is kept even if the close
      // follows at once.
      ws.on('message', (m) => messages.push(String(m)));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify(hello));
      // No await stands between sending and this listener, so the close event cannot slip by
      // unseen.
      const code = await new Promise<number>((r) => ws.on('close', (c) => r(c)));
      // WebSocket leaves the codes 4000 to 4999 to applications; either of these two is accepted.
      expect([4003, 4001]).toContain(code);
      // The first message must be the error, so the client learns the reason before the connection
      // closes.
      expect(JSON.parse(messages[0]).t).toBe('error');
    }
  });
});
