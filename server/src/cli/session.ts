import { openStore } from '../database/index.js';
import type { Store } from '../database/store.js';
import { openQueue } from '../jobs/index.js';
import type { JobQueue } from '../jobs/queue.js';
import type { AuditLine } from '../repositories/audit.repository.js';
import type { Settings } from '../settings.js';
import type { OperatorIo } from './output.js';

/** A tool's queue only queues and cancels: it runs no job. */
const NO_WORK = { queueMs: 0, generateMs: 0, concurrency: 0 };

const quietLog = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
} as unknown as Parameters<typeof openQueue>[3];

/**
 * What a command works on, from the settings the server reads. The store is opened on first use
 * only.
 */
export class OperatorSession {
  private opened: Promise<Store> | undefined;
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

  /** The job queue, to cancel jobs; it runs none. */
  queue(): Promise<JobQueue> {
    this.jobQueue ??= this.store().then((store) => openQueue(store, this.settings, NO_WORK, quietLog));
    return this.jobQueue;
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
