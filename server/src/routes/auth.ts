import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type RouteContext, sha256Hex } from '../context.js';
import { closeIfBodyPending } from '../lib/body.js';
import { ApiError, Code } from '../lib/envelope.js';
import { suspended } from '../services/guards/blocks.js';

export interface Caller {
  userId: number;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every route of the authenticated scope. */
    caller: Caller;
  }
}

/**
 * The user of the `uniqueId` token; a missing or unknown token is refused with envelope code 401, a
 * suspended user's with 403. The
 * token is taken exactly as sent: HTTP already drops spaces and tabs around a header's value.
 */
async function callerOf(ctx: RouteContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.uniqueid;
  const token = typeof header === 'string' ? header : '';
  if (token === '' || token.length > 200) throw new ApiError(Code.unauthorized, 'unauthorized');
  const tokenHash = sha256Hex(token);
  const owner = await ctx.tokens.userOf(tokenHash);
  if (owner === undefined) throw new ApiError(Code.unauthorized, 'unauthorized');
  if (owner.blocked) throw suspended();
  return { userId: owner.userId, tokenHash };
}

/**
 * Makes every route registered in `scope` need a token: a hook sets `request.caller` as soon as the
 * request's head has arrived, so a request without a valid token is refused before its body is read
 * (its language then comes from the query only).
 */
export function authenticated(scope: FastifyInstance, ctx: RouteContext): void {
  scope.addHook('onRequest', async (request, reply) => {
    try {
      request.caller = await callerOf(ctx, request);
    } catch (error) {
      closeIfBodyPending(request, reply);
      throw error;
    }
  });
}
