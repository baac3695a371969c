import type { Repositories } from '../database/store.js';
import type { JobRepository, JobRow } from '../repositories/job.repository.js';
import {
  type JobCounts,
  type JobQueue,
  jobOf,
  type QueuedPic,
  type QueueLog,
  type QueuePlace,
  type QueueTiming,
  type RunJob,
} from './queue.js';

/** How long a job that threw waits before it is tried again. */
const RETRY_MS = 1_000;

/**
 * The embedded queue: jobs in the database, taken by this process in order of readiness. One process
 * owns the data, so a job that was running when the process stopped simply runs again at the next start.
 */
export class InProcessQueue implements JobQueue {
  readonly kind = 'in-process';
  private readonly running = new Map<string, AbortController>();
  private readonly pending = new Set<Promise<void>>();
  private run: RunJob | undefined;
  private wakeTimer: NodeJS.Timeout | undefined;
  private stopped = true;
  private pumping = false;
  private pumpAgain = false;

  constructor(
    private readonly jobs: JobRepository,
    private readonly timing: QueueTiming,
    private readonly log: QueueLog,
    private readonly now: () => number = Date.now,
  ) {}

  async enqueue(pic: QueuedPic): Promise<void> {
    await this.add(this.jobs, pic);
    this.pump();
  }

  // The jobs live in the same database as the pictures, so a transaction holds both.
  enqueueIn(tx: Repositories, pic: QueuedPic): Promise<void> {
    return this.add(tx.jobs, pic);
  }

  wake(): void {
    this.pump();
  }

  private async add(jobs: JobRepository, pic: QueuedPic): Promise<void> {
    const job = jobOf(pic);
    await jobs.add({
      key: job.queueKey,
      pic_id: job.picId,
      record_id: job.recordId,
      run_after: pic.queued_at + this.timing.queueMs,
    });
  }

  cancelRecord(recordId: number): Promise<void> {
    return this.jobs.removeWaitingOf(recordId);
  }

  counts(): Promise<JobCounts> {
    return this.jobs.counts();
  }

  async place(pic: QueuedPic): Promise<QueuePlace> {
    const job = await this.jobs.find(jobOf(pic).queueKey);
    const readyAt = job?.run_after ?? pic.queued_at + this.timing.queueMs;
    const ahead = job ? await this.jobs.countAhead(job) : 0;
    const waves = Math.floor(ahead / Math.max(1, this.timing.concurrency));
    return { startAt: Math.max(this.now(), readyAt) + waves * this.timing.generateMs, ahead };
  }

  async start(run: RunJob): Promise<void> {
    this.run = run;
    this.stopped = false;
    await this.jobs.releaseAll();
    this.pump();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.wakeTimer) clearTimeout(this.wakeTimer);
    for (const controller of this.running.values()) controller.abort();
    await Promise.allSettled([...this.pending]);
  }

  async close(): Promise<void> {
    // The jobs live in the store, which its owner closes.
  }

  /** Starts due jobs while there is room; runs one pass at a time. */
  private pump(): void {
    if (this.stopped || this.timing.concurrency === 0) return;
    if (this.pumping) {
      this.pumpAgain = true;
      return;
    }
    this.pumping = true;
    this.track(
      this.fill().finally(() => {
        this.pumping = false;
        if (this.pumpAgain) {
          this.pumpAgain = false;
          this.pump();
        }
      }),
    );
  }

  private async fill(): Promise<void> {
    try {
      await this.startDue();
    } catch (error) {
      // Storage that refuses (a full disk) leaves the jobs waiting; they are tried again shortly.
      this.log.error({ err: error }, 'starting queued jobs failed, trying again');
      this.wakeTimer ??= setTimeout(() => this.pump(), RETRY_MS);
    }
  }

  private async startDue(): Promise<void> {
    if (this.wakeTimer) {
      clearTimeout(this.wakeTimer);
      this.wakeTimer = undefined;
    }
    while (!this.stopped && this.running.size < this.timing.concurrency) {
      const job = await this.jobs.firstWaiting();
      if (!job) return;
      const wait = job.run_after - this.now();
      if (wait > 0) {
        this.wakeTimer = setTimeout(() => this.pump(), wait);
        return;
      }
      if (await this.jobs.take(job.key)) this.launch(job);
    }
  }

  private launch(row: JobRow): void {
    const controller = new AbortController();
    if (this.stopped) controller.abort();
    this.running.set(row.key, controller);
    const job = { queueKey: row.key, picId: row.pic_id, recordId: row.record_id };
    this.track(
      (async () => {
        let failed = false;
        try {
          await this.run?.(job, controller.signal);
        } catch (error) {
          failed = !controller.signal.aborted;
          if (failed) this.log.error({ err: error, picId: job.picId }, 'picture job failed, trying again');
        }
        // A job stopped by the shutdown stays taken and runs again at the next start.
        if (controller.signal.aborted) return;
        if (failed) await this.jobs.retryAt(row.key, this.now() + RETRY_MS);
        else await this.jobs.remove(row.key);
      })().finally(() => {
        this.running.delete(row.key);
        this.pump();
      }),
    );
  }

  private track(work: Promise<void>): void {
    const guarded = work.catch((error: unknown) => this.log.error({ err: error }, 'job queue failed'));
    this.pending.add(guarded);
    void guarded.finally(() => this.pending.delete(guarded));
  }
}
