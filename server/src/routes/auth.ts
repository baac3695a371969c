import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type AppContext, sha256Hex } from '../context.js';
import { ApiError, Code } from '../lib/envelope.js';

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

/** The user of the `uniqueId` token; a missing or unknown token is refused with envelope code 401. */
async function callerOf(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const header = request.headers.uniqueid;
  const token = typeof header === 'string' ? header.trim() : '';
  if (token === '' || token.length > 200) throw new ApiError(Code.unauthorized, 'unauthorized');
  const tokenHash = sha256Hex(token);
  const userId = await ctx.tokens.userOf(tokenHash);
  if (userId === undefined) throw new ApiError(Code.unauthorized, 'unauthorized');
  return { userId, tokenHash };
}

/**
 * Makes every route registered in `scope` need a token: a hook sets `request.caller` before the
 * handler runs (after the body is read, so the refusal speaks the request's language).
 */
export function authenticated(scope: FastifyInstance, ctx: AppContext): void {
  scope.addHook('preHandler', async (request) => {
    request.caller = await callerOf(ctx, request);
  });
}
