import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { gridCell } from '../media/picture_cells.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Rendered pictures: drawn on first request, then served from the blob backend with long cache headers. */
export function fileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const bytes = await ctx.pictures.read(request.params.name);
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', IMMUTABLE)
      .header('Content-Length', String(bytes.length))
      .type('image/jpeg')
      .send(bytes);
  });

  // One cell of a grid picture, cut from the stored grid on each request (the client caches it).
  app.get<{ Params: { name: string; pos: string } }>('/files/:name/cell/:pos', async (request, reply) => {
    const pos = /^[1-4]$/.test(request.params.pos) ? Number(request.params.pos) : 0;
    const grid = pos === 0 ? undefined : await ctx.pictures.read(request.params.name);
    const bytes = grid ? await gridCell(grid, pos) : undefined;
    if (!bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', IMMUTABLE)
      .header('Content-Length', String(bytes.length))
      .type('image/jpeg')
      .send(bytes);
  });
}
