import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { accessPlugin } from './access/plugin';
import type { RuleTable } from './access/rules';
import { authPlugin } from './auth/auth';
import type { Mailer } from './auth/mailer';
import type { ServiceConfig } from './config';
import { contextPlugin } from './context';
import { documentsPlugin } from './documents/documents';
import { HttpError, installErrorHandling } from './errors';
import { filesPlugin } from './files/files';
import { MAX_JSON_DEPTH, nestedTooDeep } from './json-depth';
import { LiveHub } from './live/hub';
import { livePlugin } from './live/live';
import { mapsPlugin } from './maps/maps';
import { searchIndexPlugin, searchPlugin } from './search/search';
import { makeDirSync } from './storage/disk';
import { SqliteStore } from './storage/sqlite-store';
import type { Store } from './storage/store';
import { treePlugin } from './tree/tree';
import { webPlugin } from './web/web';

export interface AppOptions {
  store?: Store;
  mailer?: Mailer;
  /** The access rules (the app's own when not given). */
  rules?: RuleTable;
  /** Where the log goes (standard output when not given). */
  logStream?: { write(line: string): void };
}

/** Addresses in logs lose their query, where reset links and download addresses carry their tokens. */
function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/**
 * One line per request only at `debug`: at the default level the log holds what needs a look (warnings and
 * errors), not every call the app makes. A request that fails still logs its error.
 */
class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) super.requestCompleted(error, request, reply);
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    // A client that goes away during a download is no fault of the service.
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE')
      reply.log.debug({ res: reply }, 'stream closed prematurely');
    else super.streamError(error, request, reply);
  }
}

export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  makeDirSync(config.dataDir);
  const store = options.store ?? new SqliteStore(path.join(config.dataDir, 'terravellum.db'));
  const hub = new LiveHub(store);
  const app = Fastify({
    bodyLimit: config.maxBodyBytes,
    trustProxy: false,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: withoutQuery(req.url) }),
      },
    },
    logController: new QuietRequestLog(),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false, allowUnionTypes: true } },
  });
  installErrorHandling(app);
  // JSON bodies are parsed as Fastify does by default, after a look at how deeply they nest.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestedTooDeep(text))
      return done(new HttpError(400, 'invalid-argument', `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    void parseJson(request, text, done);
  });
  app.addHook('onClose', async () => store.close());

  // Pages of the app's own origins may call it from elsewhere (a wrapped phone build), with just the methods and headers the app sends.
  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization', 'x-api-key', 'x-search-app-id', 'x-search-key'],
    maxAge: 600,
  });
  // The app's own files come compressed from the build, so their routes are made before the compression below
  // exists (it reaches only routes made after it); the catch-all page route ranks below all others anyway.
  await app.register(webPlugin, { appDir: config.appDir, mapTilesUrl: config.mapTilesUrl });
  // JSON answers shrink several times over on a phone network; small ones are not worth the work. Requests are
  // never inflated (bodies keep their size limit).
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    globalDecompression: false,
  });
  // Shared state and the request checks reach every route; each route module is a scope of its own, so its
  // parsers, hooks and plugins apply to its own routes only.
  await app.register(contextPlugin, { config, store, hub });
  await app.register(accessPlugin, { rules: options.rules });
  await app.register(authPlugin, { mailer: options.mailer });
  await app.register(documentsPlugin);
  await app.register(treePlugin);
  await app.register(filesPlugin);
  await app.register(livePlugin);
  await app.register(searchIndexPlugin);
  await app.register(searchPlugin);
  await app.register(mapsPlugin);
  return app;
}
