import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** Rendered pictures: drawn on first request, then served from disk with long cache headers. */
export function fileRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const file = await ctx.pictures.ensure(request.params.name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const { size } = await fs.promises.stat(file);
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', String(size))
      .type('image/jpeg')
      .send(fs.createReadStream(file));
  });
}
