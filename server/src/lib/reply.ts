/*
 * Sends HTTP 200 with an envelope whose message follows the request's language; without data the
 * field is null.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { langOf } from '../context.js';
import { Code } from './envelope.js';
import { message } from './i18n.js';

/** Sends a successful envelope. */
export function ok(request: FastifyRequest, reply: FastifyReply, data: unknown = null) {
  return reply.code(200).send({ code: Code.ok, msg: message('ok', langOf(request)), data });
}
