/*
 * Assembles the console's scope from an error handler, a no-store header, the session guard and
 * the routes. Whatever the guard or a handler throws ends in the error handler, which answers JSON
 * with an `error` key.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { RouteContext } from '../../context.js';
import { ApiError } from '../../lib/envelope.js';
import { ConsoleRefusal } from '../../services/console/refusal.js';
import { operatorsOnly } from './console_auth.js';
import { consoleRoutes } from './routes.js';

/** The console's API under /console/api: its own sessions, plain JSON answers with HTTP statuses. */
export async function consoleApi(scope: FastifyInstance, ctx: RouteContext): Promise<void> {
  scope.setErrorHandler((error: FastifyError | ApiError | ConsoleRefusal, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ error: error.reason });
    if (error instanceof ApiError) {
      // An `ApiError` becomes 400 whatever its own code, with `field` added only when its params
      // name one.
      return reply
        .code(400)
        .send({ error: error.key, ...(error.params.field ? { field: String(error.params.field) } : {}) });
    }
    // Must precede the general 4xx test below, which would turn this 413 into a 400.
    if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(413).send({ error: 'tooLarge' });
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send({ error: 'badBody' });
    }
    // Only failures that no branch above recognised are logged; the client learns just `internal`.
    request.log.error({ err: error }, 'console request failed');
    return reply.code(500).send({ error: 'internal' });
  });
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  operatorsOnly(scope, ctx.console.sessions);
  consoleRoutes(scope, ctx);
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'notFound' }));
}
