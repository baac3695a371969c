import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

/** Rendered pictures: drawn on first request, then served from the blob backend with long cache headers. */
export function fileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const bytes = await ctx.pictures.read(request.params.name);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Length', String(bytes.length))
      .type('image/jpeg')
      .send(bytes);
  });
}
