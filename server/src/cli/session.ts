import type { BlobStore } from '../blobs/blob_store.js';
import { openBlobStore } from '../blobs/index.js';
import type { AuditLine } from '../repositories/audit.repository.js';
import type { Settings } from '../settings.js';
import { openStore } from '../store/index.js';
import type { Store } from '../store/store.js';
import type { OperatorIo } from './output.js';

/**
 * What a command works on, from the settings the server reads. The store and the blob store are
 * opened on first use only: a restore must find the database as it was.
 */
export class OperatorSession {
  private opened: Promise<Store> | undefined;
  private blobStore: Promise<BlobStore> | undefined;

  constructor(
    readonly settings: Settings,
    readonly io: OperatorIo,
    readonly now: () => number = Date.now,
  ) {}

  store(): Promise<Store> {
    this.opened ??= openStore(this.settings);
    return this.opened;
  }

  blobs(): Promise<BlobStore> {
    this.blobStore ??= openBlobStore(this.settings);
    return this.blobStore;
  }

  /** Writes an audit line for a change this command made; the operator tool acts as "cli". */
  async audit(line: Omit<AuditLine, 'actor'>): Promise<void> {
    const store = await this.store();
    await store.audit.add({ actor: 'cli', ...line }, this.now());
  }

  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = undefined;
    if (opened) await (await opened).close();
  }
}
