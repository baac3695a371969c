import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/store.js';
import { InProcessQueue } from './in_process.queue.js';
import type { JobQueue, QueueTiming } from './queue.js';

export type { JobQueue } from './queue.js';

/** The queue of a deployment. */
export async function openQueue(
  store: Store,
  timing: QueueTiming,
  log: FastifyBaseLogger,
): Promise<JobQueue> {
  return new InProcessQueue(store.jobs, timing, log);
}
