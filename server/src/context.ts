import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BlobStore } from './blobs/blob_store.js';
import type { Generations } from './generation/service.js';
import type { JobQueue } from './jobs/queue.js';
import { type Lang, pickLang } from './lib/i18n.js';
import type { PushNotices } from './push/push_notices.js';
import type { Settings } from './settings.js';
import type { ObjectStore } from './storage/objects.js';
import type { PictureStore } from './storage/pictures.js';
import type { Store } from './store/store.js';
import type { Tokens } from './tokens.js';

export interface AlertMessage {
  receivedAt: string;
  body: unknown;
}

/** Everything the routes share, built once per app. */
export interface AppContext {
  store: Store;
  blobs: BlobStore;
  queue: JobQueue;
  settings: Settings;
  pictures: PictureStore;
  objects: ObjectStore;
  generations: Generations;
  tokens: Tokens;
  /** Pushes the end of creations to their users' devices (off without a push sender). */
  pushNotices: PushNotices;
  alerts: AlertMessage[];
  /** Set once the instance is shutting down: it answers in-flight requests but is no longer ready. */
  lifecycle: { draining: boolean };
}

export const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Scheme and host of the addresses we hand out: those of `MORVANE_PUBLIC_URL` when it is set, else
 * those the request reached us at (a trusted proxy's forwarded scheme and host, see `trustProxy`).
 */
export function originOf(request: FastifyRequest): { scheme: string; host: string } {
  const publicUrl = request.server.morvane?.settings.provider.publicUrl;
  if (publicUrl) {
    const url = new URL(publicUrl);
    return { scheme: url.protocol.slice(0, -1), host: url.host };
  }
  return { scheme: request.protocol, host: request.host };
}

/** The base of absolute addresses: `MORVANE_PUBLIC_URL` when set, else where the request reached us. */
export function baseUrlOf(request: FastifyRequest): string {
  const publicUrl = request.server.morvane?.settings.provider.publicUrl;
  if (publicUrl) return publicUrl;
  const { scheme, host } = originOf(request);
  return `${scheme}://${host}`;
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
