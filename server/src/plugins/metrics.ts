import type { FastifyInstance } from 'fastify';
import type { Metrics } from '../lib/metrics.js';

/** Counts every answer by its route's pattern, never the raw path (which holds ids and keys). */
export function countAnswers(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.answered(request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
  });
}
