import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { BlobBackend } from './blob_backends/blob_backend.js';
import type { Store } from './database/store.js';
import type { JobQueue } from './jobs/queue.js';
import { type Lang, pickLang } from './lib/i18n.js';
import type { Metrics } from './lib/metrics.js';
import type { ObjectStore } from './media/objects.js';
import type { PictureStore } from './media/pictures.js';
import type { ProviderHealth } from './provider/setup.js';
import type { PushNotices } from './push/push_notices.js';
import type { Accounts } from './services/accounts.js';
import type { Catalogue } from './services/catalogue.js';
import type { ConsoleServices } from './services/console/console_services.js';
import type { Gallery } from './services/gallery.js';
import type { CreationRequests } from './services/generation/creation_requests.js';
import type { Idempotency } from './services/generation/idempotency.js';
import type { Generations } from './services/generation/service.js';
import type { Blocks } from './services/guards/blocks.js';
import type { Quotas } from './services/guards/quotas.js';
import type { Readiness } from './services/readiness.js';
import type { StorageCredentials } from './services/storage_credentials.js';
import type { Tokens } from './services/tokens.js';
import type { Versions } from './services/versions.js';
import type { Settings } from './settings.js';

export interface AlertMessage {
  receivedAt: string;
  body: unknown;
}

/** Everything the routes share, built once per app. */
export interface AppContext {
  store: Store;
  blobs: BlobBackend;
  queue: JobQueue;
  settings: Settings;
  pictures: PictureStore;
  objects: ObjectStore;
  generations: Generations;
  quotas: Quotas;
  blocks: Blocks;
  metrics: Metrics;
  /** The checks of a request for a new creation, in front of `generations`. */
  creationRequests: CreationRequests;
  /** Makes a request that makes something at most once per user and Idempotency-Key. */
  idempotency: Idempotency;
  tokens: Tokens;
  accounts: Accounts;
  gallery: Gallery;
  /** The template catalogue and input examples as the app reads them. */
  catalogue: Catalogue;
  /** The latest version per system: what operators published, the settings until then. */
  versions: Versions;
  /** What the operator console's routes call. */
  console: ConsoleServices;
  storageCredentials: StorageCredentials;
  readiness: Readiness;
  /** Pushes the end of creations to their users' devices (off without a push sender). */
  pushNotices: PushNotices;
  alerts: AlertMessage[];
  /** The image service that runs the jobs, for the start-up line and the readiness check. */
  provider: ProviderHealth;
  /** Set once the instance is shutting down: it answers in-flight requests but is no longer ready. */
  lifecycle: { draining: boolean };
}

/** What routes see of the app: services, never the database's store, the blob backend or the queue. */
export type RouteContext = Omit<AppContext, 'store' | 'blobs' | 'queue'>;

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
