import type { Store } from '../../database/store.js';
import { openQueue } from '../../jobs/index.js';
import type { JobQueue, QueueLog } from '../../jobs/queue.js';
import type { Settings } from '../../settings.js';

const QUIET: QueueLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** The deployment's job queue for a tool: it queues and cancels jobs, and never runs one. */
export function openToolQueue(store: Store, settings: Settings): Promise<JobQueue> {
  return openQueue(store, settings, { queueMs: 0, generateMs: 0, concurrency: 0 }, QUIET);
}
