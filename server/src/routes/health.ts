import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

const CHECK_MS = 2_000;
/** The database is written to at most this often per instance; readiness checks in between share the outcome. */
const WRITE_EVERY_MS = 1_000;

const status = { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] };
const HEALTH = {
  live: {
    tags: ['operations'],
    summary: 'Answers while the process lives',
    security: [],
    response: { 200: status },
  },
  ready: {
    tags: ['operations'],
    summary:
      'Ready for traffic: the database answers and takes a write, the blob store answers, and the instance is not draining',
    security: [],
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

/**
 * A small write (the heartbeat row), made at most once per `WRITE_EVERY_MS`: a database that answers
 * reads but refuses writes (a full disk or tablespace) is not ready.
 */
function heartbeat(ctx: AppContext, now: () => number = Date.now): () => Promise<void> {
  let last: { at: number; written: Promise<void> } | undefined;
  return () => {
    if (!last || now() - last.at >= WRITE_EVERY_MS) {
      last = { at: now(), written: ctx.store.meta.set('heartbeat', String(now())) };
    }
    return last.written;
  };
}

/** For load balancers and orchestrators: alive, and ready to take traffic. */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const write = heartbeat(ctx);
  app.get('/healthz', { schema: HEALTH.live }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );

  app.get('/readyz', { schema: HEALTH.ready }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (ctx.lifecycle.draining) return reply.code(503).send({ status: 'draining' });
    const checks = await Promise.allSettled([
      within(ctx.store.ping(), CHECK_MS),
      within(ctx.blobs.ping(), CHECK_MS),
      within(write(), CHECK_MS),
    ]);
    const failed = (i: number) => checks[i]?.status === 'rejected';
    const failing: string[] = [];
    if (failed(0)) failing.push('database');
    // A database that is gone fails its writes too; that is one fault, named once.
    else if (failed(2)) failing.push('database-write');
    if (failed(1)) failing.push('blobs');
    if (failing.length > 0) return reply.code(503).send({ status: 'unavailable', failing });
    return reply.send({ status: 'ready' });
  });
}
