import type { FastifyInstance } from 'fastify';
import { langOf } from '../context.js';
import { Code } from '../lib/envelope.js';
import { message } from '../lib/i18n.js';

/** While closing, requests get 503 in the envelope; the health checks keep their own answers. */
export function refuseWhileDraining(app: FastifyInstance, lifecycle: { readonly draining: boolean }): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!lifecycle.draining || request.url === '/readyz' || request.url === '/healthz') return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .send({ code: Code.unavailable, msg: message('shuttingDown', langOf(request)), data: null });
  });
}
