import { createHash } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { Repositories, SqlSession } from '../database/store.js';
import {
  type JobCounts,
  type JobQueue,
  jobOf,
  type PictureJob,
  type QueuedPic,
  type QueueLog,
  type QueuePlace,
  type QueueTiming,
  type RunJob,
} from './queue.js';

const QUEUE = 'picture';
const SCHEMA = 'pgboss';
/** How often an idle worker asks for a job. */
const POLL_MS = 200;
/**
 * A job that threw (storage refusing a write, say; a picture that cannot be drawn completes as
 * failed) or was handed back waits this long and is tried again, for about a day at most.
 */
const RETRY_SECONDS = 1;
/** Tries at making the queue when instances that start together get in each other's way. */
const CREATE_QUEUE_ATTEMPTS = 5;
const RETRY_LIMIT = 86_400;

/** A job key as the UUID pg-boss identifies jobs by: the same key always gives the same id. */
export function jobId(key: string): string {
  const hex = createHash('sha256').update(key).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

interface JobData {
  key: string;
  picId: number;
  recordId: number;
}

/**
 * Generation jobs in pg-boss on the deployment's PostgreSQL: any instance's worker may take a job.
 * A taken job is leased: its worker renews the lease while it runs, and a job whose worker went
 * silent is failed by pg-boss's maintenance (on whichever instance runs it) once the lease is over,
 * and taken again by another worker, which resumes its picture.
 */
export class PgBossQueue implements JobQueue {
  readonly kind = 'pg-boss';
  private readonly running = new Map<string, AbortController>();
  private readonly settled = new Set<Promise<void>>();
  private run: RunJob | undefined;
  private stopped = true;
  private poll: NodeJS.Timeout | undefined;
  private filling = false;

  private constructor(
    private readonly boss: PgBoss,
    private readonly timing: QueueTiming,
    private readonly leaseSeconds: number,
    private readonly log: QueueLog,
    private readonly now: () => number = Date.now,
  ) {}

  static async open(
    url: string,
    timing: QueueTiming,
    leaseSeconds: number,
    log: QueueLog,
  ): Promise<PgBossQueue> {
    const boss = new PgBoss({
      connectionString: url,
      schema: SCHEMA,
      max: 5,
      schedule: false,
      // Lapsed leases are found by the maintenance, which runs once per interval across instances.
      maintenanceIntervalSeconds: Math.max(1, Math.min(10, Math.floor(leaseSeconds / 3))),
    });
    boss.on('error', (error: unknown) => log.error({ err: error }, 'job queue error'));
    await boss.start();
    for (let attempt = 1; !(await boss.getQueue(QUEUE)); attempt++) {
      try {
        await boss.createQueue(QUEUE, {
          name: QUEUE,
          policy: 'standard',
          retryLimit: RETRY_LIMIT,
          retryDelay: RETRY_SECONDS,
        });
      } catch (error) {
        // Instances starting together create it at the same moment: one wins, or PostgreSQL ends one
        // of two that deadlock on its tables while the other is still at it. Look again shortly.
        if (attempt >= CREATE_QUEUE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      }
    }
    return new PgBossQueue(boss, timing, leaseSeconds, log);
  }

  private sql<T>(text: string, values: unknown[]): Promise<T[]> {
    return this.boss
      .getDb()
      .executeSql(text, values)
      .then((result) => result.rows as T[]);
  }

  async enqueue(pic: QueuedPic): Promise<void> {
    await this.send(pic);
    this.wake();
  }

  // pg-boss's tables are in our database: the job row is written by the caller's transaction.
  enqueueIn(tx: Repositories, pic: QueuedPic): Promise<void> {
    return this.send(pic, tx.session);
  }

  private async send(pic: QueuedPic, db?: SqlSession): Promise<void> {
    const job = jobOf(pic);
    const data: JobData = { key: job.queueKey, picId: job.picId, recordId: job.recordId };
    const id = jobId(job.queueKey);
    const within = db ? { db: db as PgBoss.Db } : {};
    const sent = await this.boss.send(QUEUE, data, {
      id,
      startAfter: new Date(pic.queued_at + this.timing.queueMs),
      expireInSeconds: this.leaseSeconds,
      retryLimit: RETRY_LIMIT,
      retryDelay: RETRY_SECONDS,
      ...within,
    });
    // The job exists: one that used up its retries while its picture is still due is tried again.
    if (sent === null) await this.boss.retry(QUEUE, id, within);
  }

  async cancelRecord(recordId: number): Promise<void> {
    const rows = await this.sql<{ id: string }>(
      `SELECT id FROM ${SCHEMA}.job WHERE name = $1 AND state IN ('created', 'retry') AND (data->>'recordId')::bigint = $2`,
      [QUEUE, recordId],
    );
    if (rows.length > 0)
      await this.boss.cancel(
        QUEUE,
        rows.map((row) => row.id),
      );
  }
  async counts(): Promise<JobCounts> {
    const [row] = await this.sql<{ waiting: string; running: string }>(
      `SELECT count(*) FILTER (WHERE state IN ('created', 'retry')) AS waiting, count(*) FILTER (WHERE state = 'active') AS running FROM ${SCHEMA}.job WHERE name = $1`,
      [QUEUE],
    );
    return { waiting: Number(row?.waiting ?? 0), running: Number(row?.running ?? 0) };
  }

  /**
   * From the job's place in the queue: the jobs due before it start first, as many at once as the
   * workers run (at least as many as run now, or as this instance would run).
   */
  async place(pic: QueuedPic): Promise<QueuePlace> {
    const id = jobId(jobOf(pic).queueKey);
    const [row] = await this.sql<{ ready: Date; ahead: string; active: string }>(
      `SELECT mine.start_after AS ready,
         (SELECT COUNT(*) FROM ${SCHEMA}.job other WHERE other.name = $1 AND other.state IN ('created', 'retry')
            AND (other.start_after, other.id) < (mine.start_after, mine.id)) AS ahead,
         (SELECT COUNT(*) FROM ${SCHEMA}.job other WHERE other.name = $1 AND other.state = 'active') AS active
       FROM ${SCHEMA}.job mine WHERE mine.name = $1 AND mine.id = $2`,
      [QUEUE, id],
    );
    const readyAt = row ? row.ready.getTime() : pic.queued_at + this.timing.queueMs;
    const slots = Math.max(1, this.timing.concurrency, Number(row?.active ?? 0));
    const ahead = Number(row?.ahead ?? 0);
    const waves = Math.floor(ahead / slots);
    return { startAt: Math.max(this.now(), readyAt) + waves * this.timing.generateMs, ahead };
  }

  async start(run: RunJob): Promise<void> {
    this.run = run;
    this.stopped = false;
    if (this.timing.concurrency === 0) return;
    this.poll = setInterval(() => this.wake(), POLL_MS);
    this.wake();
  }

  /** Stops taking jobs and hands the running ones back: each is failed at once, and retried elsewhere. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poll);
    for (const controller of this.running.values()) controller.abort();
    await Promise.allSettled([...this.settled]);
  }

  async close(): Promise<void> {
    await this.boss.stop({ graceful: false, wait: true, timeout: 2000 });
  }

  /** Takes jobs while this worker has room. */
  wake(): void {
    if (this.stopped || this.filling || this.timing.concurrency === 0) return;
    this.filling = true;
    void this.fill()
      .catch((error: unknown) => this.log.error({ err: error }, 'taking jobs failed'))
      .finally(() => {
        this.filling = false;
      });
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.timing.concurrency) {
      const room = this.timing.concurrency - this.running.size;
      const jobs = await this.boss.fetch<JobData>(QUEUE, { batchSize: room });
      if (jobs.length === 0) return;
      for (const job of jobs) this.launch(job.id, job.data);
    }
  }

  private launch(id: string, data: JobData): void {
    const controller = new AbortController();
    if (this.stopped) controller.abort();
    this.running.set(id, controller);
    const job: PictureJob = { queueKey: data.key, picId: data.picId, recordId: data.recordId };
    this.log.info({ picId: job.picId, jobId: id }, 'job taken');
    const renew = setInterval(() => void this.renew(id, controller), (this.leaseSeconds * 1000) / 3);
    const work = (async () => {
      let failure: unknown;
      try {
        await this.run?.(job, controller.signal);
      } catch (error) {
        failure = error;
      } finally {
        clearInterval(renew);
      }
      if (controller.signal.aborted) {
        // Handed back: failing it makes it wait again (a second), for this or another instance.
        await this.boss.fail(QUEUE, id, { reason: 'handed back' }).catch(() => undefined);
      } else if (failure) {
        this.log.error({ err: failure, picId: job.picId }, 'picture job failed');
        await this.boss.fail(QUEUE, id, { reason: String(failure) });
      } else {
        await this.boss.complete(QUEUE, id);
      }
    })()
      .catch((error: unknown) => this.log.error({ err: error, picId: job.picId }, 'recording a job failed'))
      .finally(() => {
        this.running.delete(id);
        this.settled.delete(work);
        this.wake();
      });
    this.settled.add(work);
  }

  /** Moves the lease on; a job whose lease was lost (taken again elsewhere) is stopped here. */
  private async renew(id: string, controller: AbortController): Promise<void> {
    try {
      const rows = await this.sql<{ id: string }>(
        `UPDATE ${SCHEMA}.job SET started_on = now() WHERE name = $1 AND id = $2 AND state = 'active' RETURNING id`,
        [QUEUE, id],
      );
      if (rows.length === 0) {
        this.log.warn({ jobId: id }, 'job lease lost; another worker resumes it');
        controller.abort();
      }
    } catch (error) {
      this.log.warn({ err: error, jobId: id }, 'renewing a job lease failed');
    }
  }
}
