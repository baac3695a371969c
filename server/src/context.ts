import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BlobStore } from './blobs/blob_store.js';
import type { Generations } from './generation/service.js';
import type { Blocks } from './guards/blocks.service.js';
import type { Quotas } from './guards/quota.service.js';
import type { JobQueue } from './jobs/queue.js';
import { type Lang, pickLang } from './lib/i18n.js';
import type { Metrics } from './metrics/metrics.js';
import type { ProviderHealth } from './provider/setup.js';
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
  quotas: Quotas;
  blocks: Blocks;
  metrics: Metrics;
  tokens: Tokens;
  /** Pushes the end of creations to their users' devices (off without a push sender). */
  pushNotices: PushNotices;
  alerts: AlertMessage[];
  /** The image service that runs the jobs, for the start-up line and the readiness check. */
  provider: ProviderHealth;
  /** Set once the instance is shutting down: it answers in-flight requests but is no longer ready. */
  lifecycle: { draining: boolean };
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
