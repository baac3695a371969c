/*
 * Picks the queue by the kind of store: a PostgreSQL store gets one opened from the database URL,
 * any other store gets an in-process queue working on its own job repository.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../database/store.js';
import type { Settings } from '../settings.js';
import { InProcessQueue } from './in_process.queue.js';
import type { JobQueue, QueueTiming } from './queue.js';

export type { JobQueue } from './queue.js';

/** The queue of a deployment: the in-process one on SQLite, pg-boss on PostgreSQL. */
export async function openQueue(
  store: Store,
  settings: Pick<Settings, 'databaseUrl' | 'jobLeaseSeconds'>,
  timing: QueueTiming,
  log: FastifyBaseLogger,
): Promise<JobQueue> {
  if (store.kind === 'postgres') {
    // Imported here so that choosing the other queue does not load pg-boss.
    const { PgBossQueue } = await import('./pgboss.queue.js');
    return PgBossQueue.open(settings.databaseUrl, timing, settings.jobLeaseSeconds, log);
  }
  return new InProcessQueue(store.jobs, timing, log);
}
