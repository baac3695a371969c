import type { BlobBackend } from '../blob_backends/blob_backend.js';
import type { Store } from '../database/store.js';

const CHECK_MS = 2_000;
/** The database is written to at most this often per instance; readiness checks in between share the outcome. */
const WRITE_EVERY_MS = 1_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether this instance can serve: the database answers and takes a write, the blob backend answers,
 * and the image service takes our credentials.
 */
export class Readiness {
  private lastWrite: { at: number; written: Promise<void> } | undefined;

  constructor(
    private readonly store: Store,
    private readonly blobs: BlobBackend,
    /** The image service has refused our credentials for a while: waiting will not help. */
    private readonly providerAuthFailing: () => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** What fails now ("database", "database-write", "blobs", "provider-auth"); empty when all is well. */
  async failing(): Promise<string[]> {
    const checks = await Promise.allSettled([
      within(this.store.ping(), CHECK_MS),
      within(this.blobs.ping(), CHECK_MS),
      within(this.heartbeat(), CHECK_MS),
    ]);
    const failed = (i: number) => checks[i]?.status === 'rejected';
    const failing: string[] = [];
    if (failed(0)) failing.push('database');
    // A database that is gone fails its writes too; that is one fault, named once.
    else if (failed(2)) failing.push('database-write');
    if (failed(1)) failing.push('blobs');
    if (this.providerAuthFailing()) failing.push('provider-auth');
    return failing;
  }

  /**
   * A small write (the heartbeat row), made at most once per `WRITE_EVERY_MS`: a database that answers
   * reads but refuses writes (a full disk or tablespace) is not ready.
   */
  private heartbeat(): Promise<void> {
    if (!this.lastWrite || this.now() - this.lastWrite.at >= WRITE_EVERY_MS) {
      this.lastWrite = { at: this.now(), written: this.store.meta.set('heartbeat', String(this.now())) };
    }
    return this.lastWrite.written;
  }
}
