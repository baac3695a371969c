import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';

/** Whether the request carries `Authorization: Bearer <token>`, compared in constant time. */
function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? '';
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** `GET /metrics` in the Prometheus text format; off (404) unless a token is set, then it needs that token. */
export function metricsRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/metrics', { schema: { hide: true } }, async (request, reply) => {
    const token = ctx.settings.metricsToken;
    if (token === '') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!bearerMatches(request, token)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('A bearer token is needed');
    }
    return reply.type(ctx.metrics.registry.contentType).send(await ctx.metrics.text());
  });
}
