import type { FastifyBaseLogger } from 'fastify';
import type { Repositories } from '../database/store.js';

/** What the queues log through. */
export type QueueLog = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** One picture to produce: the job of a picture row. */
export interface PictureJob {
  /**
   * The queue's name of this queued attempt of the picture, stable so that a job queued twice runs
   * once. Not the name a job's task carries at the image service (`SubmitOptions.jobKey`).
   */
  queueKey: string;
  picId: number;
  recordId: number;
}

/**
 * The per-job work. It may run again for the same job (after a lost worker or a hand-back) and must
 * then finish the picture once. When `signal` aborts, it stops early; the job is handed back.
 */
export type RunJob = (job: PictureJob, signal: AbortSignal) => Promise<void>;

export interface QueueTiming {
  /** Least time a job waits before it may start. */
  queueMs: number;
  /** Time one job generates, for the expected start of the jobs behind it. */
  generateMs: number;
  /** Jobs this instance runs at once; 0 serves the API only. */
  concurrency: number;
}

/** A queued picture as the queue needs to know it. */
export interface QueuedPic {
  id: number;
  record_id: number;
  queued_at: number;
}

export const jobOf = (pic: QueuedPic): PictureJob => ({
  queueKey: `pic:${pic.id}:${pic.queued_at}`,
  picId: pic.id,
  recordId: pic.record_id,
});

export interface QueuePlace {
  startAt: number;
  ahead: number;
}

export interface JobCounts {
  waiting: number;
  running: number;
}

/** The generation queue: jobs are queued by the API and taken by workers under a lease. */
export interface JobQueue {
  readonly kind: 'in-process' | 'pg-boss';
  /** Queues a picture's job; queuing the same job again changes nothing. */
  enqueue(pic: QueuedPic): Promise<void>;
  /**
   * Queues a picture's job as part of the transaction `tx`: the job is committed with the picture, or
   * not at all. Call `wake` once the transaction has committed.
   */
  enqueueIn(tx: Repositories, pic: QueuedPic): Promise<void>;
  /** Lets the workers know that jobs were committed. */
  wake(): void;
  /** Drops a record's jobs that have not started; a running one sees the deletion itself. */
  cancelRecord(recordId: number): Promise<void>;
  /**
   * When a queued picture's job is expected to start (ms since 1970), from its place in the queue,
   * and the number of jobs ahead of it.
   */
  place(pic: QueuedPic): Promise<QueuePlace>;
  /** Jobs waiting for a worker and jobs running, as the queue holds them (the same on every instance). */
  counts(): Promise<JobCounts>;
  /** Starts the worker (none with concurrency 0), which hands each taken job to `run`. */
  start(run: RunJob): Promise<void>;
  /** Stops taking jobs and hands running ones back; unfinished jobs stay queued. Queuing still works. */
  stop(): Promise<void>;
  /** Lets go of the queue's connections, after `stop`. */
  close(): Promise<void>;
}
