import type { FastifyInstance } from 'fastify';
import type { PictureWork } from '../provider/setup.js';

/** Callbacks of the relay: a task changed. Unsigned or forged ones are refused. */
export function relayRoutes(app: FastifyInstance, notice: NonNullable<PictureWork['notice']>): void {
  app.post<{ Params: { job: string }; Querystring: { sig?: string } }>(
    '/relay/notify/:job',
    { bodyLimit: 256 * 1024 },
    async (request, reply) => {
      const accepted = await notice(request.params.job, request.query.sig, request.body);
      if (!accepted) return reply.code(403).send({ code: 403, description: 'refused' });
      return reply.send({ code: 1, description: 'ok' });
    },
  );
}
