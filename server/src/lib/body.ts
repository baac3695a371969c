import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A request refused before its body was read closes its connection after the answer, so the rest of
 * the body is not taken in (and held open) for nothing.
 */
export function closeIfBodyPending(request: FastifyRequest, reply: FastifyReply): void {
  const { headers } = request;
  const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  if (hasBody) reply.header('Connection', 'close');
}
