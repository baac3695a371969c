import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

const CHECK_MS = 2_000;

const status = { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] };
const HEALTH = {
  live: { tags: ['operations'], summary: 'Answers while the process lives', response: { 200: status } },
  ready: {
    tags: ['operations'],
    summary: 'Ready for traffic: the database and the blob store answer, and the instance is not draining',
    response: {
      200: status,
      503: {
        ...status,
        properties: { ...status.properties, failing: { type: 'array', items: { type: 'string' } } },
      },
    },
  },
};

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** For load balancers and orchestrators: alive, and ready to take traffic. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/healthz', { schema: HEALTH.live }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { schema: HEALTH.ready }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (ctx.lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const checks = await Promise.allSettled([
      within(ctx.store.ping(), CHECK_MS),
      within(ctx.blobs.ping(), CHECK_MS),
    ]);
    const failing = ['database', 'blobs'].filter((_, i) => checks[i]?.status === 'rejected');
    if (ctx.provider.credentialsFailing()) failing.push('provider-auth');
    if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
    return reply.send({ status: 'ready' });
  });
}
