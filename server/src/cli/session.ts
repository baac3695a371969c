import type { BlobBackend } from '../blob_backends/blob_backend.js';
import { openBlobBackend } from '../blob_backends/index.js';
import { openStore } from '../database/index.js';
import type { Store } from '../database/store.js';
import { CanvasEngine } from '../engine/engine.js';
import type { JobQueue } from '../jobs/queue.js';
import { ObjectStore } from '../media/objects.js';
import { PictureStore } from '../media/pictures.js';
import type { AuditLine } from '../repositories/audit.repository.js';
import { openToolQueue } from '../services/operations/tool_queue.js';
import type { Settings } from '../settings.js';
import type { OperatorIo } from './output.js';

/**
 * What a command works on, from the settings the server reads. The store and the blob store are
 * opened on first use only: a restore must find the database as it was.
 */
export class OperatorSession {
  private opened: Promise<Store> | undefined;
  private blobStore: Promise<BlobBackend> | undefined;
  private jobQueue: Promise<JobQueue> | undefined;

  constructor(
    readonly settings: Settings,
    readonly io: OperatorIo,
    readonly now: () => number = Date.now,
  ) {}

  store(): Promise<Store> {
    this.opened ??= openStore(this.settings);
    return this.opened;
  }

  blobs(): Promise<BlobBackend> {
    this.blobStore ??= openBlobBackend(this.settings);
    return this.blobStore;
  }

  /** The job queue, to queue and cancel jobs; it runs none. */
  queue(): Promise<JobQueue> {
    this.jobQueue ??= this.store().then((store) => openToolQueue(store, this.settings));
    return this.jobQueue;
  }

  /** The pictures of the blob store, as the server names them. */
  async pictures(): Promise<PictureStore> {
    const [store, blobs] = await Promise.all([this.store(), this.blobs()]);
    const objects = new ObjectStore(store.objects, blobs);
    return new PictureStore(store.renders, blobs, new CanvasEngine((key) => objects.read(key)));
  }

  /** Writes an audit line for a change this command made; the operator tool acts as "cli". */
  async audit(line: Omit<AuditLine, 'actor'>): Promise<void> {
    const store = await this.store();
    await store.audit.add({ actor: 'cli', ...line }, this.now());
  }

  async close(): Promise<void> {
    const [queue, opened] = [this.jobQueue, this.opened];
    this.jobQueue = undefined;
    this.opened = undefined;
    if (queue) await (await queue).close();
    if (opened) await (await opened).close();
  }
}
