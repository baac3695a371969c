import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const DOCS_DIR = path.resolve(import.meta.dirname, '..', '..', 'docs');

/** The privacy policy and the terms of use, read once at start. */
export function docRoutes(app: FastifyInstance): void {
  for (const name of ['privacy.html', 'service.html']) {
    const html = fs.readFileSync(path.join(DOCS_DIR, name), 'utf8');
    app.get(`/doc/${name}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html),
    );
  }
}
