import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closeIfBodyPending } from '../../lib/body.js';
import { ConsoleRefusal } from '../../services/console/refusal.js';
import {
  type ConsoleSession,
  type ConsoleSessions,
  SESSION_MAX_MS,
} from '../../services/console/sessions.js';

export const SESSION_COOKIE = 'morvane_console';
const COOKIE_PATH = '/console';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session; set on every console route but sign-in. */
    operatorSession: ConsoleSession | null;
  }
}

/** The session cookie's value, read from the Cookie header (no other cookie counts). */
export function sessionCookieOf(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === SESSION_COOKIE) return rest.join('=');
  }
  return '';
}

/** HttpOnly, SameSite=Strict, and Secure when the request came over HTTPS (as the proxy in front says, if trusted). */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${token}; Path=${COOKIE_PATH}; Max-Age=${SESSION_MAX_MS / 1000}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
  );
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Every route of `scope` needs a live session cookie, and every change also the session's CSRF token
 * in `x-csrf-token`. A device token opens nothing here; routes marked `config.open` (sign-in) skip the check.
 */
export function operatorsOnly(scope: FastifyInstance, sessions: ConsoleSessions): void {
  scope.decorateRequest('operatorSession', null);
  scope.addHook('onRequest', async (request, reply) => {
    if ((request.routeOptions.config as { open?: boolean } | undefined)?.open) return;
    const refuse = (refusal: ConsoleRefusal) => {
      closeIfBodyPending(request, reply);
      return refusal;
    };
    const session = await sessions.sessionOf(sessionCookieOf(request));
    if (!session) throw refuse(new ConsoleRefusal(401, 'signedOut'));
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers['x-csrf-token'];
      if (typeof given !== 'string' || !sameToken(given, session.csrfToken))
        throw refuse(new ConsoleRefusal(403, 'csrf'));
    }
    request.operatorSession = session;
  });
}

/** The signed-in operator of a request that passed `operatorsOnly`. */
export function operatorOf(request: FastifyRequest): ConsoleSession {
  if (!request.operatorSession) throw new ConsoleRefusal(401, 'signedOut');
  return request.operatorSession;
}
