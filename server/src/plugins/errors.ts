import type { FastifyError, FastifyInstance } from 'fastify';
import { langOf } from '../context.js';
import { ApiError, Code } from '../lib/envelope.js';
import { isStorageFailure } from '../lib/files.js';
import { message } from '../lib/i18n.js';
import type { Metrics } from '../lib/metrics.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the body has been read; a multipart error before that is the sender's fault. */
    bodyRead: boolean;
  }
}

/**
 * The one error handler of the app: refusals in the envelope with HTTP 200, an unreadable body as
 * code 400, and every other fault as 500 without its details (logged here, once). A guard's refusal
 * is counted under its reason.
 */
export function answerErrors(app: FastifyInstance, metrics: Metrics): void {
  app.decorateRequest('bodyRead', false);
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const lang = langOf(request);
    if (error instanceof ApiError) {
      if (error.details) metrics.refused(error.details.refusal);
      return reply.code(200).send({
        code: error.code,
        msg: message(error.key, lang, error.params),
        data: error.details?.data ?? null,
      });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ code: Code.badRequest, msg: message('bodyTooLarge', lang), data: null });
    }
    if (error.code === 'FST_ERR_HANDLER_TIMEOUT') {
      return reply.code(500).send({ code: Code.internal, msg: message('timeout', lang), data: null });
    }
    const unreadMultipart = request.isMultipart?.() === true && !request.bodyRead;
    const clientFault =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    if (clientFault || unreadMultipart) {
      request.log.info({ err: error }, 'unreadable request body');
      return reply.code(200).send({ code: Code.badRequest, msg: message('badBody', lang), data: null });
    }
    request.log.error({ err: error }, 'request failed');
    const key = isStorageFailure(error) ? 'storageFull' : 'internal';
    return reply.code(500).send({ code: Code.internal, msg: message(key, lang), data: null });
  });
}

/** Marks the requests of a scope whose body was read; register after the body readers' own hooks. */
export function markBodyRead(scope: FastifyInstance): void {
  scope.addHook('preValidation', async (request) => {
    request.bodyRead = true;
  });
}
