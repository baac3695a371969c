import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The app's polls of one creation: many per picture, so a successful one is logged at debug only. */
const POLL_ROUTES = new Set(['/api/v1/generate/getMjGenerate']);

function userIdOf(request: FastifyRequest): number | undefined {
  // Set once the token is checked; never the token itself.
  return (request.caller as { userId?: number } | null)?.userId;
}

/**
 * One line per request, written when its answer has gone: the request, its status, how long it took
 * and, once the token was checked, the user id. Fastify's line on arrival is dropped to debug.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const line = {
      req: request,
      res: { statusCode: status },
      responseTime: Math.round(reply.elapsedTime),
      userId: userIdOf(request),
      ...(error ? { err: error } : {}),
    };
    if (error || status >= 500) request.log.error(line, 'request completed');
    else if (status < 400 && POLL_ROUTES.has(request.routeOptions.url ?? '')) {
      request.log.debug(line, 'request completed');
    } else request.log.info(line, 'request completed');
  }
}
