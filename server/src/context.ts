import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Generations } from './generation/service.js';
import { ApiError, Code } from './lib/envelope.js';
import { type Lang, pickLang } from './lib/i18n.js';
import type { Settings } from './settings.js';
import type { Db } from './storage/db.js';
import type { ObjectStore } from './storage/objects.js';
import type { PictureStore } from './storage/pictures.js';
import type { Tokens } from './tokens.js';

export interface AlertMessage {
  receivedAt: string;
  body: unknown;
}

/** Everything the routes share, built once per app. */
export interface AppContext {
  db: Db;
  settings: Settings;
  pictures: PictureStore;
  objects: ObjectStore;
  generations: Generations;
  tokens: Tokens;
  alerts: AlertMessage[];
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** Scheme and host the request reached us at, for absolute picture addresses. */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function fileUrlOf(request: FastifyRequest): (name: string) => string {
  const base = baseUrlOf(request);
  return (name) => `${base}/files/${name}`;
}

function field(source: unknown, name: string): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
}

/** The language of a request's texts: its `lang` field or query, else the request body's `locale`. */
export function langOf(request: FastifyRequest): Lang {
  return pickLang(field(request.body, 'lang'), field(request.query, 'lang'), field(request.body, 'locale'));
}

export interface Caller {
  userId: number;
  tokenHash: string;
}

/** The user of the `uniqueId` token; a missing or unknown token is refused with envelope code 401. */
export function requireUser(ctx: AppContext, request: FastifyRequest): Caller {
  const header = request.headers.uniqueid;
  const token = typeof header === 'string' ? header.trim() : '';
  if (token === '' || token.length > 200) throw new ApiError(Code.unauthorized, 'unauthorized');
  const tokenHash = sha256Hex(token);
  const userId = ctx.tokens.userOf(tokenHash);
  if (userId === undefined) throw new ApiError(Code.unauthorized, 'unauthorized');
  return { userId, tokenHash };
}
