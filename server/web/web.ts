import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app; any other page address gets the app's start page, which then finds its own way. */
export const webPlugin = async (app: FastifyInstance, opts: { appDir: string | null }) => {
    const dir = opts.appDir;
    if (!dir || !fs.existsSync(path.join(dir, 'index.html'))) {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The Terravellum service is running, but the app has not been built. Run "npm run build" and start it again.'),
      );
      return;
    }
    await app.register(fastifyStatic, { root: dir, wildcard: false, index: ['index.html'], cacheControl: false });
    // The root already has the service's not-found handler; a catch-all route ranks below every other one.
    app.get('/*', (request, reply) => {
      const wantsPage = request.method === 'GET' && !/^\/(api|files|live|auth|maps)(\/|$)/.test(request.url) && !path.extname(request.url.split('?')[0]);
      if (wantsPage) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.status(404).send({ error: { code: 'not-found', message: `No such address: ${request.method} ${request.url.split('?')[0]}` } });
    });
  };
