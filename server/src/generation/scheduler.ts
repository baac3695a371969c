/*
 * Drives pictures from 'queuing' through 'generating' to an end state, using timers in memory and
 * rows in the database. `pump` fills free slots from the queue, `begin` marks a picture as
 * generating and arms its timer, and `finish` records the result and pumps again. The rows are the
 * truth and the timers can be rebuilt from them, which is what `start` does. Nothing runs before
 * `start` or after `stop`, since both the pump and the recording of results check the stopped
 * flag.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ImageEngine } from '../engine/engine.js';
import type { Db } from '../storage/db.js';
import type { PictureStore } from '../storage/pictures.js';
import type { PictureJobs } from './jobs.js';
import { finalSpecOf, type PicRow, type RecordRow, type Sample } from './records.js';

/**
 * Both times are in milliseconds; `concurrency` is the number of pictures that may generate at
 * once.
 */
export interface SchedulerTiming {
  queueMs: number;
  generateMs: number;
  concurrency: number;
}

/**
 * Runs picture jobs: each waits in the queue for at least `queueMs`, then for a free engine slot,
 * then generates for `generateMs`. All state is in SQLite, so a restart picks up where it stopped.
 */
export class Scheduler implements PictureJobs {
  /**
   * Timers by picture id. The size of this map is the number of slots in use, so an entry stays
   * after its timer has fired, until `finish` has recorded the outcome.
   */
  private readonly running = new Map<number, NodeJS.Timeout>();
  /**
   * The one timer that waits for the oldest queued picture to become ready.
   */
  private wake: NodeJS.Timeout | undefined;
  private stopped = true;
  /**
   * Drawings and finishes under way, which `stop` waits for.
   */
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly engine: ImageEngine,
    private readonly pictures: PictureStore,
    private readonly timing: SchedulerTiming,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.stopped = false;
    // Pictures left generating are armed before the pump runs, so that they occupy their slots
    // first and the queue gets only what remains.
    const generating = this.db
      .prepare<[], PicRow>("SELECT * FROM pics WHERE state = 'generating' ORDER BY id")
      .all();
    for (const pic of generating) this.arm(pic);
    this.pump();
  }

  /** Stops the timers and waits for pictures being written; unfinished jobs stay in SQLite. */
  async stop(): Promise<void> {
    // Set before anything else, so a finish that is still drawing neither records a result nor
    // starts another picture. Its row stays 'generating' and is armed again at the next start.
    this.stopped = true;
    if (this.wake) clearTimeout(this.wake);
    for (const timer of this.running.values()) clearTimeout(timer);
    this.running.clear();
    await Promise.allSettled([...this.pending]);
  }

  /** Estimated start of a queued job, for the client's progress view. */
  estimateStart(pic: PicRow): number {
    const queuedAhead = this.db
      .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM pics WHERE state = 'queuing' AND id < ?")
      .get(pic.id)?.n;
    // With a concurrency of 2 and 5 pictures ahead, floor(5 / 2) = 2 full waves must generate
    // first, which adds twice `generateMs`.
    const waves = Math.floor((queuedAhead ?? 0) / this.timing.concurrency);
    // A picture whose queue time has already passed counts from now, so the estimate never lies in
    // the past.
    return Math.max(this.now(), pic.queued_at + this.timing.queueMs) + waves * this.timing.generateMs;
  }

  expectedTimes(pic: PicRow): { start: number; predict: number } {
    const start = this.estimateStart(pic);
    return { start, predict: start + this.timing.generateMs };
  }

  /** Looks for queued jobs that may start; call after anything was queued. */
  pump(): void {
    if (this.stopped) return;
    // Drops the earlier wake-up, so at most one is set however often this is called.
    if (this.wake) {
      clearTimeout(this.wake);
      this.wake = undefined;
    }
    const nextReady = this.db.prepare<[], PicRow>(
      "SELECT * FROM pics WHERE state = 'queuing' ORDER BY queued_at, id LIMIT 1",
    );
    // Ends because `begin` moves each row out of 'queuing', to either 'generating' or 'cancelled',
    // and the query then finds the next one. With all slots taken no wake-up is needed: the next
    // finish pumps again.
    while (this.running.size < this.timing.concurrency) {
      const pic = nextReady.get();
      if (!pic) return;
      const readyAt = pic.queued_at + this.timing.queueMs;
      const now = this.now();
      // Rows come oldest first and all wait equally long, so if this one is not ready, none is.
      // Queued at 10,000 with a `queueMs` of 3,000 and now at 11,000, it wakes the pump in 2,000
      // ms.
      if (readyAt > now) {
        this.wake = setTimeout(() => this.pump(), readyAt - now);
        return;
      }
      this.begin(pic);
    }
  }

  private recordOf(pic: PicRow): RecordRow | undefined {
    return this.db.prepare<[number], RecordRow>('SELECT * FROM records WHERE id = ?').get(pic.record_id);
  }

  private begin(pic: PicRow): void {
    const record = this.recordOf(pic);
    // A creation deleted while it waited takes no slot, and the pump goes straight on to the next
    // row.
    if (!record || record.deleted) {
      this.db.prepare("UPDATE pics SET state = 'cancelled' WHERE id = ?").run(pic.id);
      return;
    }
    const spec = finalSpecOf(record, pic.pic_pos);
    const samples: Sample[] = this.engine
      .progressRates(`${record.seed}:${pic.pic_pos}`)
      .map((rate) => ({ rate, picture: this.pictures.register({ kind: 'progress', of: spec, rate }) }));
    const startAt = this.now();
    const predictAt = startAt + this.timing.generateMs;
    // Written before the timer is armed, so a restart from here on finds the row with its
    // predicted end.
    this.db
      .prepare("UPDATE pics SET state = 'generating', start_at = ?, predict_at = ?, samples = ? WHERE id = ?")
      .run(startAt, predictAt, JSON.stringify(samples), pic.id);
    // Draw the first intermediate picture and the result early, so polls and the finish find them ready.
    const first = samples[0];
    if (first) this.track(this.pictures.ensure(first.picture));
    this.track(this.pictures.ensure(this.pictures.register(spec)));
    // `pic` was read before the update, so the new times are laid over it; `arm` would otherwise
    // see the old `predict_at`.
    this.arm({ ...pic, state: 'generating', start_at: startAt, predict_at: predictAt });
  }

  private arm(pic: PicRow): void {
    // After a restart only the rest is waited out: a predicted end of 60,000 at 45,000 leaves
    // 15,000 ms. An end already past gives 0.
    const delay = Math.max(0, (pic.predict_at ?? 0) - this.now());
    this.running.set(
      pic.id,
      setTimeout(() => this.track(this.finish(pic.id)), delay),
    );
  }

  private track(work: Promise<unknown>): void {
    // The logged catch keeps a failed drawing from becoming an unhandled rejection, and makes
    // `guarded` always resolve.
    const guarded = work.catch((error: unknown) => this.log.error({ err: error }, 'picture job failed'));
    this.pending.add(guarded);
    void guarded.finally(() => this.pending.delete(guarded));
  }

  private async finish(picId: number): Promise<void> {
    try {
      const pic = this.db.prepare<[number], PicRow>('SELECT * FROM pics WHERE id = ?').get(picId);
      const record = pic ? this.recordOf(pic) : undefined;
      // The row is read afresh because its state may have changed while the timer ran.
      if (!pic || !record || pic.state !== 'generating') return;
      if (record.deleted) {
        this.db.prepare("UPDATE pics SET state = 'cancelled' WHERE id = ?").run(picId);
        return;
      }
      try {
        const spec = finalSpecOf(record, pic.pic_pos);
        const picture = this.pictures.register(spec);
        const thumbnail = pic.pic_pos === 0 ? this.pictures.register({ kind: 'thumb', of: spec }) : null;
        // Both files are made before the row turns to 'success', so a client is not given the name
        // of a picture still being drawn.
        await this.pictures.ensure(picture);
        if (thumbnail) await this.pictures.ensure(thumbnail);
        if (this.stopped) return;
        // The state condition keeps a picture that was cancelled during the drawing from turning
        // into a success.
        this.db
          .prepare(
            "UPDATE pics SET state = 'success', picture = ?, thumbnail = ? WHERE id = ? AND state = 'generating'",
          )
          .run(picture, thumbnail, picId);
      } catch (error) {
        if (this.stopped) return;
        this.log.error({ err: error, picId }, 'rendering failed');
        this.db.prepare("UPDATE pics SET state = 'failed', fail_code = 'engine' WHERE id = ?").run(picId);
      }
    } finally {
      // Frees the slot on every way out, including cancelled and failed pictures; otherwise the
      // queue would slowly run out of slots. After a stop the map is already empty.
      if (!this.stopped) {
        this.running.delete(picId);
        this.pump();
      }
    }
  }
}
