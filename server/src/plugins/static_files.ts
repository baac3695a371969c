import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { langOf } from '../context.js';
import { Code } from '../lib/envelope.js';
import { message } from '../lib/i18n.js';

/** Paths the backend answers itself: an unknown one there is a 404, never the app. */
const OWN_PATHS = ['/files/', '/doc/', '/sink/'];

/**
 * The built app from `distDir`, with `index.html` for the app's own paths (the console's for `/console/`); and the 404 of everything
 * else (in the envelope under `/api/`).
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const hasDist = fs.existsSync(indexFile);
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      setHeaders(reply, file) {
        // Only the bundler's hashed files never change under the same name.
        const immutable = /-[\w-]{6,}\.(js|css)$/.test(file);
        reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply
        .code(404)
        .send({ code: Code.notFound, msg: message('routeNotFound', langOf(request)), data: null });
    }
    const ownPath = OWN_PATHS.some((prefix) => request.url.startsWith(prefix));
    // The console is a page of its own, which draws its pages itself.
    if (request.method === 'GET' && /^\/console(\/|\?|$)/.test(request.url) && hasDist) {
      return reply.header('Cache-Control', 'no-cache').sendFile('console/index.html');
    }
    if (request.method === 'GET' && !ownPath) {
      if (!hasDist || !fs.existsSync(indexFile)) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The Morvane app has not been built yet: run "npm run build", then start the backend again.');
      }
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
