import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { authPlugin } from './auth/auth';
import type { Mailer } from './auth/mailer';
import type { ServiceConfig } from './config';
import { contextPlugin } from './context';
import { documentsPlugin } from './documents/documents';
import { installErrorHandling } from './errors';
import { filesPlugin } from './files/files';
import { LiveHub } from './live/hub';
import { livePlugin } from './live/live';
import { mapsPlugin } from './maps/maps';
import { searchIndexPlugin, searchPlugin } from './search/search';
import { SqliteStore } from './storage/sqlite-store';
import type { Store } from './storage/store';
import { treePlugin } from './tree/tree';
import { webPlugin } from './web/web';

export interface AppOptions {
  store?: Store;
  mailer?: Mailer;
  /** Where the log goes (standard output when not given). */
  logStream?: { write(line: string): void };
}

/** Addresses in logs lose their query, where reset links and download addresses carry their tokens. */
function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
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
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allErrors: false, allowUnionTypes: true } },
  });
  installErrorHandling(app);
  app.addHook('onClose', async () => store.close());

  // Sessions are bearer tokens, never cookies, so answering any origin exposes nothing to other sites.
  await app.register(cors, { origin: true, allowedHeaders: ['content-type', 'authorization', 'x-api-key', 'x-search-app-id', 'x-search-key'], maxAge: 600 });
  // Shared state and the request checks reach every route; each route module is a scope of its own, so its
  // parsers, hooks and plugins apply to its own routes only.
  await app.register(contextPlugin, { config, store, hub });
  await app.register(authPlugin, { mailer: options.mailer });
  await app.register(documentsPlugin);
  await app.register(treePlugin);
  await app.register(filesPlugin);
  await app.register(livePlugin);
  await app.register(searchIndexPlugin);
  await app.register(searchPlugin);
  await app.register(mapsPlugin);
  await app.register(webPlugin, { appDir: config.appDir });
  return app;
}
