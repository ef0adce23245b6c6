import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface WebOptions {
  appDir: string | null;
  /** Tile address template of the maps (`https://host/{z}/{x}/{y}.png`); its origin may serve images. */
  mapTilesUrl?: string;
}

/** The build names its bundles `name-HASH.ext`; such a file never changes under its name. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+(\.(br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * The one inline script of the start page: the build loads its stylesheet without blocking the first paint
 * with `onload="this.media='all'"`; its hash lets that handler run and nothing else inline.
 */
const STYLESHEET_ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

function originOf(template: string): string | null {
  try {
    const url = new URL(template.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The app's own policy: everything from the service itself, images also from the phone's own data and from
 * the map tiles' host, styles inline (the page framework sets them at run time), no framing.
 */
export function contentSecurityPolicy(mapTilesUrl = ''): string {
  const tiles = mapTilesUrl ? originOf(mapTilesUrl) : null;
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${STYLESHEET_ONLOAD_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${tiles ? ` ${tiles}` : ''}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the built app; any other page address gets the app's start page, which then finds its own way. */
export const webPlugin = async (app: FastifyInstance, opts: WebOptions) => {
  const dir = opts.appDir;
  if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Terravellum service is running, but the app has not been built. Run "npm run build" and start it again.'),
    );
    return;
  }
  const policy = contentSecurityPolicy(opts.mapTilesUrl);
  const protect = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('content-security-policy', policy);
    res.setHeader('x-content-type-options', 'nosniff');
  };
  // Caches must keep the compressed and the plain copy apart.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: dir,
    wildcard: false,
    index: ['index.html'],
    cacheControl: false,
    // The build leaves a .br and a .gz beside each file worth compressing; each client gets what it accepts.
    preCompressed: true,
    setHeaders: (res, filePath) => {
      protect(res);
      // Hashed bundles keep for a year; everything else (the start page, the service worker's files) is revalidated.
      res.setHeader('cache-control', HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE);
    },
  });
  // The root already has the service's not-found handler; a catch-all route ranks below every other one.
  app.get('/*', (request, reply) => {
    const wantsPage =
      request.method === 'GET' && !/^\/(api|files|live|auth|maps)(\/|$)/.test(request.url) && !path.extname(request.url.split('?')[0]);
    if (wantsPage) return reply.sendFile('index.html');
    return reply
      .status(404)
      .send({ error: { code: 'not-found', message: `No such address: ${request.method} ${request.url.split('?')[0]}` } });
  });
};
