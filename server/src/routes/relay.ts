import type { FastifyInstance } from 'fastify';
import type { PictureWork } from '../provider/setup.js';

/**
 * Callbacks of the relay: a hint that a task changed. Unsigned, forged or stale ones are refused;
 * when the relay cannot be asked about the task right now, the callback is refused for a retry.
 */
export function relayRoutes(app: FastifyInstance, notice: NonNullable<PictureWork['notice']>): void {
  app.post<{ Params: { job: string }; Querystring: { attempt?: string; sig?: string } }>(
    '/relay/notify/:job',
    { bodyLimit: 256 * 1024 },
    async (request, reply) => {
      let accepted: boolean;
      try {
        accepted = await notice(request.params.job, request.query.attempt, request.query.sig, request.body);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'relay callback not checked');
        return reply.code(503).send({ code: 503, description: 'try again later' });
      }
      if (!accepted) return reply.code(403).send({ code: 403, description: 'refused' });
      return reply.send({ code: 1, description: 'ok' });
    },
  );
}
