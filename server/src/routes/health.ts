/*
 * Answers two probes: /healthz replies 200 without asking any dependency, while /readyz replies
 * 503 when the instance drains or a readiness check fails.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';

const status = { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] };
/**
 * The 503 schema leaves failing out of required, because the draining answer has no such list.
 */
const HEALTH = {
  live: { tags: ['operations'], summary: 'Answers while the process lives', response: { 200: status } },
  ready: {
    tags: ['operations'],
    summary:
      'Ready for traffic: the database answers and takes a write, the blob store answers, and the instance is not draining',
    response: {
      200: status,
      503: {
        ...status,
        properties: { ...status.properties, failing: { type: 'array', items: { type: 'string' } } },
      },
    },
  },
};

/** For load balancers and orchestrators: alive, and ready to take traffic. */
export function healthRoutes(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/healthz', { schema: HEALTH.live }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { schema: HEALTH.ready }, async (_request, reply) => {
    // Set before the branches, so all three answers below carry no-store and no cache can replay
    // an old state.
    reply.header('Cache-Control', 'no-store');
    // Draining is tested first, so an instance on its way out answers without running the
    // dependency checks.
    if (ctx.lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const failing = await ctx.readiness.failing();
    if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
    return reply.send({ status: 'ready' });
  });
}
