import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceConfig } from './config';
import { HttpError } from './errors';
import type { LiveHub } from './live/hub';
import type { Store, UserRecord } from './storage/store';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig;
    store: Store;
    hub: LiveHub;
  }
  interface FastifyRequest {
    user: UserRecord | null;
    tokenHash: string | null;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function checkApiKey(config: ServiceConfig, key: unknown): void {
  if (typeof key !== 'string' || key === '')
    throw new HttpError(403, 'invalid-api-key', "The request carries no API key; send the project's key in the x-api-key header.");
  if (!sameSecret(key, config.apiKey)) throw new HttpError(403, 'invalid-api-key', 'The API key is not valid for this project.');
}

/** Renewing costs a write, so a session in steady use is renewed at most once a minute. */
const RENEW_EVERY_MS = 60_000;

/** The signed-in user of a bearer token, or null when the token is unknown or ended; a use renews the session. */
export async function userOfToken(
  store: Store,
  config: ServiceConfig,
  token: string,
): Promise<{ user: UserRecord | null; tokenHash: string }> {
  const tokenHash = hashToken(token);
  const now = Date.now();
  const found = await store.sessionUser(tokenHash, now - config.sessionLifetimeMs);
  if (found && now - found.lastUsed >= Math.min(RENEW_EVERY_MS, config.sessionLifetimeMs / 10)) await store.touchSession(tokenHash, now);
  return { user: found?.user ?? null, tokenHash };
}

interface ContextOptions {
  config: ServiceConfig;
  store: Store;
  hub: LiveHub;
}

/**
 * Shared state of the service, the API key check and the session lookup for every /api request.
 * A request with a token that is not (or no longer) valid is refused outright rather than treated as signed out.
 */
export const contextPlugin = fp(
  async (app: FastifyInstance, opts: ContextOptions) => {
    app.decorate('config', opts.config);
    app.decorate('store', opts.store);
    app.decorate('hub', opts.hub);
    app.decorateRequest('user', null);
    app.decorateRequest('tokenHash', null);
    app.addHook('onRequest', async (request: FastifyRequest) => {
      // A CORS preflight carries no headers of ours; it is answered by the CORS plugin and reaches no route.
      if (!request.url.startsWith('/api/') || request.method === 'OPTIONS') return;
      checkApiKey(opts.config, request.headers['x-api-key']);
      const auth = request.headers.authorization;
      if (auth === undefined) return;
      const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(auth);
      if (!m) throw new HttpError(401, 'unauthenticated', 'The authorization header is not a valid bearer token.');
      const { user, tokenHash } = await userOfToken(opts.store, opts.config, m[1]);
      if (!user) throw new HttpError(401, 'unauthenticated', 'Your session has ended; sign in again.');
      request.user = user;
      request.tokenHash = tokenHash;
    });
  },
  { name: 'context' },
);
