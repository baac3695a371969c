import type { Store } from '../../database/store.js';
import { median } from '../../lib/median.js';
import type { JobRow } from '../../repositories/creation.repository.js';
import type { Generations } from '../generation/service.js';
import { ConsoleRefusal, notFound } from './refusal.js';

export const STALLED_MS = 10 * 60_000;
export const FAILED_WINDOW_MS = 24 * 3_600_000;
const MEDIAN_WINDOW_MS = 3_600_000;
/** Most jobs one list shows; the counts say how many there are in all. */
const LISTED = 200;
const RUNNING_STATES = ['generating', 'waiting_swap', 'swapping'] as const;

/** What the Jobs page needs of the image service on this instance. */
export interface ServiceControl {
  breaker(): 'closed' | 'open' | 'half-open' | 'none';
  cancelTask(taskId: string): Promise<void>;
}

export interface JobsView {
  waiting: JobRow[];
  running: JobRow[];
  /** Running jobs without progress for over 10 minutes (also among `running`). */
  stalled: JobRow[];
  failed: JobRow[];
  breaker: ReturnType<ServiceControl['breaker']>;
  /** The median time of the tasks that ended well in the last hour; null when none did. */
  medianTaskMs: number | null;
}

/** When a running job last showed a sign of life: its last progress, else its submit, else its start. */
export const lastSignOf = (job: JobRow) =>
  job.progress_at ?? job.submitted_at ?? job.start_at ?? job.queued_at;

const stateLineOf = (job: Pick<JobRow, 'state' | 'fail_code' | 'fail_reason'>) =>
  job.state === 'failed'
    ? `failed (${[job.fail_code, job.fail_reason].filter(Boolean).join(': ')})`
    : job.state;

/**
 * The queue as operators watch and act on it: a failed picture queued again (through the creations'
 * own transactional path), a waiting or running one ended, at the image service too. Both are audited.
 */
export class ConsoleJobs {
  constructor(
    private readonly store: Store,
    private readonly generations: Generations,
    private readonly service: ServiceControl,
    private readonly log: { warn(details: object, message: string): void },
    private readonly now: () => number = Date.now,
  ) {}

  async view(): Promise<JobsView> {
    const now = this.now();
    const [waiting, running, failed, durations] = await Promise.all([
      this.store.creations.jobsIn(['queuing'], LISTED),
      this.store.creations.jobsIn(RUNNING_STATES, LISTED),
      this.store.creations.failedSince(now - FAILED_WINDOW_MS, LISTED),
      this.store.providerTasks.finishedSince(now - MEDIAN_WINDOW_MS),
    ]);
    return {
      waiting,
      running,
      stalled: running.filter((job) => now - lastSignOf(job) > STALLED_MS),
      failed,
      breaker: this.service.breaker(),
      medianTaskMs: median(durations),
    };
  }

  async retry(picId: number, actor: string): Promise<void> {
    const before = await this.store.creations.pic(picId);
    if (!before) throw notFound();
    if (before.fail_code === 'blocked') throw new ConsoleRefusal(409, 'notRetryable');
    const queued = await this.generations.retryFailed(picId, async (tx) => {
      await tx.audit.add(
        {
          actor,
          action: 'job-retry',
          subject: `picture:${picId}`,
          oldValue: stateLineOf(before),
          newValue: 'queuing',
        },
        this.now(),
      );
    });
    if (!queued) throw new ConsoleRefusal(409, 'notFailed');
  }

  /** Ends a waiting or running picture: it fails as cancelled, and its task at the service is cancelled. */
  async cancel(picId: number, actor: string): Promise<{ cancelledAtService: boolean }> {
    const taskId = await this.store.transaction(async (tx) => {
      const pic = await tx.creations.pic(picId);
      if (!pic) throw notFound();
      if (pic.state !== 'queuing' && !(RUNNING_STATES as readonly string[]).includes(pic.state))
        throw new ConsoleRefusal(409, 'notActive');
      const task = await tx.providerTasks.of(picId);
      await tx.creations.markFailed(picId, 'cancelled', 'cancelled by an operator');
      if (task && task.outcome === null) await tx.providerTasks.finished(picId, 'cancelled', this.now());
      await tx.audit.add(
        {
          actor,
          action: 'job-cancel',
          subject: `picture:${picId}`,
          oldValue: pic.state,
          newValue: 'failed (cancelled)',
        },
        this.now(),
      );
      return task?.outcome === null ? task.task_id : null;
    });
    // A job still queued finds its picture no longer in progress and does nothing; a running one stops too.
    if (!taskId) return { cancelledAtService: false };
    try {
      await this.service.cancelTask(taskId);
      return { cancelledAtService: true };
    } catch (error) {
      // The worker following the task cancels it again when it sees the picture ended.
      this.log.warn(
        { picId, taskId, reason: (error as Error).message },
        'cancel at the image service failed',
      );
      return { cancelledAtService: false };
    }
  }
}
