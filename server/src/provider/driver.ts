/*
 * Moves queued pictures through an image provider in rounds. A round polls the open tasks, fails
 * the stalled ones and then submits waiting pictures while slots are free; a timer or a call of
 * pump brings it about. Snapshots from polls and callbacks take one common path, which turns them
 * into progress, a stored result or a failure. The pics table holds the picture's state and
 * provider_tasks what is known of its task. Provider calls are awaited between database steps, so
 * later updates test the picture's state again.
 */
import type { FastifyBaseLogger } from 'fastify';
import { findTemplate } from '../catalog.js';
import type { PictureJobs } from '../generation/jobs.js';
import type { PicRow, RecordRow, Sample } from '../generation/records.js';
import type { Db } from '../storage/db.js';
import type { ObjectStore } from '../storage/objects.js';
import type { PictureStore } from '../storage/pictures.js';
import { jpegCopy, PictureError } from './picture_fetch.js';
import {
  type ImageProvider,
  type ImagineRequest,
  type PictureLimits,
  ProviderError,
  type TaskHandle,
  type TaskSnapshot,
} from './provider.js';
import { stylePromptOf } from './style_prompts.js';

export interface DriverOptions {
  /** Tasks at the provider at once. */
  concurrency: number;
  /**
   * Milliseconds between rounds; a call of pump brings one forward.
   */
  pollMs: number;
  /** A task without progress for this long is cancelled and failed. */
  stallMs: number;
  /** First pause before a job that could not be submitted is tried again; doubles up to 5 minutes. */
  retryMs: number;
  /**
   * Applied to progress pictures and results alike when their bytes are fetched.
   */
  limits: PictureLimits;
}

/**
 * Decided by kindOf from the picture's position and its record's parent. Upscale and variation act
 * on a finished grid; imagine starts a new one.
 */
type Kind = 'imagine' | 'upscale' | 'variation';

/**
 * The task state of one picture. It waits for submission while task_id is null, takes a slot once
 * task_id is set, and is over when outcome is set.
 */
interface TaskRow {
  pic_id: number;
  task_id: string | null;
  kind: Kind;
  model: string;
  /**
   * Submissions tried so far; they set the length of the next pause.
   */
  attempts: number;
  next_try_at: number;
  submitted_at: number | null;
  started_at: number | null;
  progress: number;
  /**
   * Moves only when progress grows, because the stall check measures from it.
   */
  progress_at: number | null;
  last_image: string;
  /**
   * Counts failed downloads of the result; a lost progress picture does not add to it.
   */
  fetch_failures: number;
  finished_at: number | null;
  outcome: string | null;
}

/** Durations assumed until tasks of a kind have been measured. */
const FIRST_GUESS_MS: Record<Kind, number> = { imagine: 60_000, variation: 60_000, upscale: 30_000 };
/**
 * Upper limit of the sample, so that the estimate follows recent speed.
 */
const MEASURED_TASKS = 20;
const MAX_RETRY_MS = 5 * 60_000;
const FETCH_TRIES = 5;
const PROGRESS_SIDE = 256;
const THUMB_SIDE = 320;

/**
 * Runs queued pictures on an image provider: submits them within the concurrency limit, follows
 * their tasks by batched polls (and callbacks), keeps the intermediate pictures as small progress
 * copies and the results in our own storage, and fails tasks that stall. Everything it knows is in
 * SQLite, so a restart goes on with the tasks already at the provider.
 */
export class ProviderDriver implements PictureJobs {
  private timer: NodeJS.Timeout | undefined;
  private soon: NodeJS.Timeout | undefined;
  private stopped = true;
  private running: Promise<void> | undefined;
  /**
   * Set when a round is asked for while one is running; it leads to one more round, however often
   * it was asked.
   */
  private again = false;
  /** Tasks whose snapshot is being applied, so a callback and a poll never apply one twice at once. */
  private readonly applying = new Set<string>();

  constructor(
    private readonly db: Db,
    readonly provider: ImageProvider,
    private readonly pictures: PictureStore,
    private readonly objects: ObjectStore,
    private readonly options: DriverOptions,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.pump(), this.options.pollMs);
    this.pump();
  }

  /**
   * Lets the current round finish its present step: the round tests stopped between its steps and
   * ends early, and only then does this promise resolve.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    clearTimeout(this.soon);
    await this.running;
  }

  /**
   * Calls made before the timeout fires collapse into one round. The zero delay also lets the
   * caller finish its own work before the round reads the database.
   */
  pump(): void {
    if (this.stopped || this.soon) return;
    this.soon = setTimeout(() => {
      this.soon = undefined;
      void this.tick();
    }, 0);
  }

  private async tick(): Promise<void> {
    // Rounds must not overlap: two at once could both see the same free slot or pick the same
    // queued picture, since submitting awaits the provider.
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.work()
      .catch((error: unknown) => this.log.error({ err: error }, 'provider round failed'))
      .finally(() => {
        this.running = undefined;
        if (this.again && !this.stopped) {
          this.again = false;
          this.pump();
        }
      });
    await this.running;
  }

  private async work(): Promise<void> {
    // The order matters. Polling first records fresh progress before the stall check and closes
    // finished tasks, and both steps free slots that submitting can fill in the same round.
    await this.poll();
    if (this.stopped) return;
    await this.stalled();
    if (this.stopped) return;
    await this.submitQueued();
  }

  expectedTimes(pic: PicRow): { start: number; predict: number } {
    const task = this.taskOf(pic.id);
    const kind = this.kindOf(pic);
    const model = this.db
      .prepare<[number], { model_name: string }>('SELECT model_name FROM records WHERE id = ?')
      .get(pic.record_id)?.model_name;
    const duration = this.expectedMs(kind, model ?? '');
    // The task is already at the provider, so no queue has to be counted; the start is put one
    // second after submission, or now if that has passed.
    if (task?.task_id && !task.outcome) {
      const start = Math.max(this.now(), (task.submitted_at ?? 0) + 1_000);
      return { start, predict: start + duration };
    }
    const ahead =
      this.db
        .prepare<[number], { n: number }>(
          `SELECT COUNT(*) AS n FROM pics p LEFT JOIN provider_tasks t ON t.pic_id = p.id
           WHERE p.state = 'queuing' AND p.id < ? AND (t.task_id IS NULL OR t.outcome IS NOT NULL)`,
        )
        .get(pic.id)?.n ?? 0;
    // Pictures ahead are counted in full batches, plus one batch when no slot is free. With
    // concurrency 3, 7 pictures ahead and all slots busy, that is 2 + 1 = 3 waves; at 60 s each
    // the start is 180 s away and the end 240 s.
    const waves =
      Math.floor(ahead / this.options.concurrency) + (this.inFlight() >= this.options.concurrency ? 1 : 0);
    const start = this.now() + waves * duration;
    return { start, predict: start + duration };
  }

  /** The median duration of the latest finished tasks of this kind and model. */
  expectedMs(kind: Kind, model: string): number {
    // Only successes with a positive duration count, newest first; the sort by length afterwards
    // is what the median needs.
    const rows = this.db
      .prepare<[string, string, number], { ms: number }>(
        `SELECT finished_at - started_at AS ms FROM provider_tasks
         WHERE kind = ? AND model = ? AND outcome = 'success' AND started_at IS NOT NULL AND finished_at > started_at
         ORDER BY finished_at DESC LIMIT ?`,
      )
      .all(kind, model, MEASURED_TASKS)
      .map((row) => row.ms)
      .sort((a, b) => a - b);
    if (rows.length === 0) return FIRST_GUESS_MS[kind];
    // With 30, 40, 50 and 70 s, middle is 2, and the mean of entries 1 and 2 gives 45 s. With five
    // rows entry 2 is taken as it is.
    const middle = Math.floor(rows.length / 2);
    return rows.length % 2
      ? (rows[middle] ?? 0)
      : Math.round(((rows[middle - 1] ?? 0) + (rows[middle] ?? 0)) / 2);
  }

  private taskOf(picId: number): TaskRow | undefined {
    return this.db.prepare<[number], TaskRow>('SELECT * FROM provider_tasks WHERE pic_id = ?').get(picId);
  }

  /**
   * A job waiting for its next try has no task_id and therefore takes no slot.
   */
  private inFlight(): number {
    return (
      this.db
        .prepare<[], { n: number }>(
          'SELECT COUNT(*) AS n FROM provider_tasks WHERE task_id IS NOT NULL AND outcome IS NULL',
        )
        .get()?.n ?? 0
    );
  }

  /**
   * A position other than 0 is one picture out of a grid. Position 0 is the grid itself, which is
   * a variation when its record has a parent.
   */
  private kindOf(pic: PicRow): Kind {
    if (pic.pic_pos !== 0) return 'upscale';
    const parent = this.db
      .prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM records WHERE id = ?')
      .get(pic.record_id);
    return parent?.parent_id ? 'variation' : 'imagine';
  }

  // Submitting

  private async submitQueued(): Promise<void> {
    // Picks the oldest queued picture that has no task row, has a finished one from an earlier
    // run, or has waited out its pause. A row with an open task is left out, so a picture is not
    // submitted twice.
    const next = this.db.prepare<[number], PicRow & { had_task: number | null }>(
      `SELECT p.*, t.pic_id AS had_task FROM pics p LEFT JOIN provider_tasks t ON t.pic_id = p.id
       WHERE p.state = 'queuing' AND p.source_pic_flag = 0
         AND (t.pic_id IS NULL OR t.outcome IS NOT NULL OR (t.task_id IS NULL AND t.next_try_at <= ?))
       ORDER BY p.queued_at, p.id LIMIT 1`,
    );
    // Slots are counted anew for every picture, since each accepted submission takes one.
    while (!this.stopped && this.inFlight() < this.options.concurrency) {
      const pic = next.get(this.now());
      if (!pic) return;
      const submitted = await this.submit(pic);
      if (!submitted) return;
    }
  }

  /** Submits one picture; false when the provider is unavailable and this round should stop. */
  private async submit(pic: PicRow): Promise<boolean> {
    const record = this.db
      .prepare<[number], RecordRow>('SELECT * FROM records WHERE id = ?')
      .get(pic.record_id);
    const kind = this.kindOf(pic);
    const previous = this.taskOf(pic.id);
    // Only an unfinished row hands on its count; a picture queued again after an outcome starts
    // with the shortest pause.
    const attempts = previous && !previous.outcome ? previous.attempts : 0;
    // The row is written before the provider is called. If the process ends during the call, the
    // row still has no task_id and next_try_at is 0, so the picture is picked again after a
    // restart.
    this.db
      .prepare(
        `INSERT OR REPLACE INTO provider_tasks (pic_id, kind, model, attempts, next_try_at) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(pic.id, kind, record?.model_name ?? '', attempts, 0);
    if (!record || record.deleted) {
      this.db.prepare("UPDATE pics SET state = 'cancelled' WHERE id = ?").run(pic.id);
      this.finishTask(pic.id, 'cancelled');
      // True, because the provider is not at fault and the next picture can go ahead.
      return true;
    }
    let handle: TaskHandle;
    try {
      handle = await this.submitTask(pic, record, kind);
    } catch (error) {
      // A banned or refused request would fail again, so the picture fails now. Other errors,
      // including those that are not a ProviderError, leave it queued for a later try.
      if (error instanceof ProviderError && error.failure !== 'unavailable') {
        this.fail(pic.id, error.failure === 'banned' ? 'banned' : 'task', error.message);
        return true;
      }
      // With retryMs at 10,000 the pauses are 10, 20, 40, 80 and 160 s; the sixth would be 320 s
      // and is cut to 300. The number of tries has no limit here.
      const pause = Math.min(MAX_RETRY_MS, this.options.retryMs * 2 ** attempts);
      this.db
        .prepare('UPDATE provider_tasks SET attempts = ?, next_try_at = ? WHERE pic_id = ?')
        .run(attempts + 1, this.now() + pause, pic.id);
      this.log.warn(
        { picId: pic.id, attempts: attempts + 1, reason: messageOf(error) },
        'provider unavailable, job waits',
      );
      // Ends the round's submitting, so one outage does not use up a try of every waiting picture.
      return false;
    }
    // The picture may have changed during the awaited submission, so its state is tested in the
    // same statement that stores the task id. If no row changes, the id is not kept and polls will
    // not ask for it.
    const changed = this.db
      .prepare(
        `UPDATE provider_tasks SET task_id = ?, submitted_at = ?, attempts = ?
         WHERE pic_id = ? AND EXISTS (SELECT 1 FROM pics WHERE id = ? AND state = 'queuing')`,
      )
      .run(handle.id, this.now(), attempts + 1, pic.id, pic.id).changes;
    // Deleted while the submission was under way: the task is not wanted any more.
    if (changed === 0) void this.cancelQuietly(handle.id);
    return true;
  }

  private async submitTask(pic: PicRow, record: RecordRow, kind: Kind): Promise<TaskHandle> {
    // The picture id serves as the job key, and notice turns it back into the id when a callback
    // arrives.
    const options = { jobKey: String(pic.id) };
    if (kind === 'imagine') return this.provider.imagine(await this.imagineRequestOf(record), options);
    // A variation starts from the parent record's grid, an upscale from the grid of its own
    // record. Upscaling position 3 of record 12 looks up the task of record 12 at position 0 and
    // acts on it with pos 3.
    const gridRecord = kind === 'variation' ? record.parent_id : record.id;
    const grid = this.db
      .prepare<[number], { task_id: string }>(
        `SELECT t.task_id FROM pics p JOIN provider_tasks t ON t.pic_id = p.id
         WHERE p.record_id = ? AND p.pic_pos = 0 AND p.source_pic_flag = 0 AND t.outcome = 'success'`,
      )
      .get(gridRecord ?? 0);
    // Thrown as refused, so that submit fails the picture instead of trying again.
    if (!grid) throw new ProviderError('refused', 'the grid is not at the image service');
    const pos = kind === 'variation' ? (record.parent_pos ?? 1) : pic.pic_pos;
    return this.provider.act({ taskId: grid.task_id, kind, pos }, options);
  }

  private async imagineRequestOf(record: RecordRow): Promise<ImagineRequest> {
    // When the template is not found, the key stored in the record is used, for the style fragment
    // too.
    const template = findTemplate(record.pic_source, record.template_id);
    const faceBytes = record.face_key ? await this.objects.read(record.face_key) : undefined;
    const face =
      faceBytes && record.face_key
        ? { bytes: faceBytes, contentType: this.objects.find(record.face_key)?.contentType ?? 'image/jpeg' }
        : undefined;
    return {
      source: record.pic_source,
      description: record.pic_desc,
      templateKey: template?.key ?? record.template_key,
      styleFragment: stylePromptOf(template?.key ?? record.template_key),
      model: record.model_name,
      size: record.size,
      quality: record.quality,
      relevance: record.content_relevance,
      style: record.style,
      referenceUrl: record.reference_pic_url,
      referenceWeight: record.reference_similarity,
      seed: record.seed,
      ...(face ? { face } : {}),
    };
  }

  // Following

  private async poll(): Promise<void> {
    const open = this.db
      .prepare<[], TaskRow & { state: string }>(
        `SELECT t.*, p.state FROM provider_tasks t JOIN pics p ON p.id = t.pic_id
         WHERE t.task_id IS NOT NULL AND t.outcome IS NULL ORDER BY t.pic_id`,
      )
      .all();
    if (open.length === 0) return;
    for (const task of open.filter((row) => row.state === 'cancelled')) {
      // The task is closed before the provider is asked to cancel, so the slot is free even if
      // that call fails.
      this.finishTask(task.pic_id, 'cancelled');
      await this.cancelQuietly(task.task_id ?? '');
    }
    const following = open.filter((row) => row.state !== 'cancelled').map((row) => row.task_id ?? '');
    if (following.length === 0) return;
    let snapshots: TaskSnapshot[];
    try {
      snapshots = await this.provider.status(following);
    } catch (error) {
      // The tasks stay open and the next round asks for them again.
      this.log.warn({ tasks: following.length, reason: messageOf(error) }, 'provider poll failed');
      return;
    }
    // Snapshots are applied one after another. A task missing from the answer stays untouched and
    // ends in the stall check if nothing more is heard of it.
    for (const snapshot of snapshots) {
      if (this.stopped) return;
      await this.apply(snapshot);
    }
  }

  /** A task the provider pushed for our job `jobKey`; false when it is not that job's task. */
  async notice(jobKey: string, body: unknown): Promise<boolean> {
    const snapshot = this.provider.snapshotOf?.(body);
    // Up to 15 digits convert to a number without loss; other keys become 0, which finds no task.
    const picId = /^\d{1,15}$/.test(jobKey) ? Number(jobKey) : 0;
    const task = picId ? this.taskOf(picId) : undefined;
    // The id must be that of the picture's present task, so a late callback for an earlier task of
    // the same picture is turned down.
    if (!snapshot || !task || task.task_id !== snapshot.id) return false;
    await this.apply(snapshot);
    return true;
  }

  /** Takes one task state the provider reported (by a poll or a callback) into the picture. */
  async apply(snapshot: TaskSnapshot): Promise<void> {
    // The second snapshot is dropped rather than kept waiting. If the task is still open
    // afterwards, the next poll reports its state again.
    if (this.applying.has(snapshot.id)) return;
    this.applying.add(snapshot.id);
    try {
      await this.applyOnce(snapshot);
    } finally {
      this.applying.delete(snapshot.id);
    }
  }

  private async applyOnce(snapshot: TaskSnapshot): Promise<void> {
    const task = this.db
      .prepare<[string], TaskRow>('SELECT * FROM provider_tasks WHERE task_id = ? AND outcome IS NULL')
      .get(snapshot.id);
    // No open row means the task has already ended here, so late and repeated snapshots change
    // nothing.
    if (!task) return;
    const pic = this.db.prepare<[number], PicRow>('SELECT * FROM pics WHERE id = ?').get(task.pic_id);
    // The picture is gone or no longer waiting for a result. The provider is asked to cancel only
    // a task that could still be working.
    if (!pic || (pic.state !== 'queuing' && pic.state !== 'generating')) {
      this.finishTask(task.pic_id, 'cancelled');
      if (snapshot.status === 'queued' || snapshot.status === 'running')
        await this.cancelQuietly(snapshot.id);
      return;
    }
    switch (snapshot.status) {
      case 'queued':
        // The stall clock keeps running from submitted_at while the provider holds the task in its
        // queue.
        return;
      case 'running':
        return this.progressed(task, pic, snapshot);
      case 'success':
        return this.succeeded(task, pic, snapshot);
      case 'failure':
        return this.fail(pic.id, 'task', snapshot.failReason || 'failed at the image service');
      case 'cancelled':
        // Cancels sent from here close the row first and do not reach this case, so the provider
        // ended the task itself.
        return this.fail(pic.id, 'task', 'cancelled at the image service');
    }
  }

  /**
   * Marks the picture as generating and returns its start. Later snapshots get the stored start
   * back, so the predicted end does not shift. A success calls it too, since a task may finish
   * between two polls without ever being seen running.
   */
  private begin(task: TaskRow, pic: PicRow, startedAt: number): number {
    if (pic.state === 'generating' && task.started_at) return task.started_at;
    // A start of 0 (not reported) or one in the future is replaced by the present time.
    const start = startedAt > 0 && startedAt <= this.now() ? startedAt : this.now();
    const predict = start + this.expectedMs(task.kind, task.model);
    this.db
      .prepare(
        "UPDATE pics SET state = 'generating', start_at = ?, predict_at = ? WHERE id = ? AND state = 'queuing'",
      )
      .run(start, predict, pic.id);
    this.db.prepare('UPDATE provider_tasks SET started_at = ? WHERE pic_id = ?').run(start, pic.id);
    return start;
  }

  private async progressed(task: TaskRow, pic: PicRow, snapshot: TaskSnapshot): Promise<void> {
    this.begin(task, pic, snapshot.startedAt);
    // A repeated or lower percentage leaves progress_at alone, so a task stuck at 40 still runs
    // into the stall limit.
    if (snapshot.progress > task.progress) {
      this.db
        .prepare('UPDATE provider_tasks SET progress = ?, progress_at = ? WHERE pic_id = ?')
        .run(snapshot.progress, this.now(), pic.id);
    }
    if (snapshot.imageRef === '' || snapshot.imageRef === task.last_image) return;
    // Noted before the download, so a picture that fails to load is not fetched again at each
    // poll; the next new one is.
    this.db
      .prepare('UPDATE provider_tasks SET last_image = ? WHERE pic_id = ?')
      .run(snapshot.imageRef, pic.id);
    try {
      const bytes = await this.provider.image(snapshot.imageRef, this.options.limits);
      const picture = await this.pictures.put(await jpegCopy(bytes, PROGRESS_SIDE, 80));
      // Read again after the awaits, because the pic passed in dates from before the download.
      const current = this.db
        .prepare<[number], { samples: string }>('SELECT samples FROM pics WHERE id = ?')
        .get(pic.id);
      const samples = JSON.parse(current?.samples ?? '[]') as Sample[];
      // Keeps samples within 1 to 99: a reported 0 becomes 1 and 100 becomes 99.
      const rate = Math.max(1, Math.min(99, snapshot.progress));
      const last = samples.at(-1);
      // Rates stay strictly ascending. After a sample at 40, another at 40 replaces its picture,
      // while one at 55 is added.
      if (last && last.rate >= rate) last.picture = picture;
      else samples.push({ rate, picture });
      this.db
        .prepare("UPDATE pics SET samples = ? WHERE id = ? AND state = 'generating'")
        .run(JSON.stringify(samples), pic.id);
    } catch (error) {
      // A missing progress picture only makes the progress view plainer.
      this.log.warn({ picId: pic.id, reason: messageOf(error) }, 'progress picture not kept');
    }
  }

  private async succeeded(task: TaskRow, pic: PicRow, snapshot: TaskSnapshot): Promise<void> {
    this.begin(task, pic, snapshot.startedAt);
    let picture: string;
    let thumbnail: string | null = null;
    try {
      const bytes = await this.provider.image(snapshot.imageRef, this.options.limits);
      // The huge side limit means no scaling; the result is only encoded again as JPEG.
      picture = await this.pictures.put(await jpegCopy(bytes, Number.MAX_SAFE_INTEGER, 90));
      // Only position 0, the grid, gets a thumbnail; for an upscale the column is set to null.
      if (pic.pic_pos === 0) thumbnail = await this.pictures.put(await jpegCopy(bytes, THUMB_SIDE, 82));
    } catch (error) {
      const transient = error instanceof PictureError ? error.transient : !(error instanceof ProviderError);
      const failures = task.fetch_failures + 1;
      // The fifth failed fetch ends the picture; an error that is not transient ends it at once.
      if (!transient || failures >= FETCH_TRIES) {
        this.fail(pic.id, 'task', `picture refused: ${messageOf(error)}`.slice(0, 120));
        return;
      }
      // The outcome stays null, so the next poll reports the success again and the fetch is
      // repeated. Until then the task keeps its slot.
      this.db.prepare('UPDATE provider_tasks SET fetch_failures = ? WHERE pic_id = ?').run(failures, pic.id);
      this.log.warn({ picId: pic.id, reason: messageOf(error) }, 'result picture not fetched yet');
      return;
    }
    const finishedAt =
      snapshot.finishedAt > 0 && snapshot.finishedAt <= this.now() ? snapshot.finishedAt : this.now();
    // Both tables change in one transaction, so a crash cannot leave a finished task beside a
    // picture still shown as generating. A picture cancelled during the download keeps its state.
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE pics SET state = 'success', picture = ?, thumbnail = ? WHERE id = ? AND state IN ('queuing', 'generating')`,
        )
        .run(picture, thumbnail, pic.id);
      this.db
        .prepare(
          "UPDATE provider_tasks SET outcome = 'success', finished_at = ?, progress = 100 WHERE pic_id = ?",
        )
        .run(finishedAt, pic.id);
    })();
  }

  private async stalled(): Promise<void> {
    // Before any progress the submission time counts. At 1,000,000 ms with a limit of 600,000,
    // tasks last heard of before 400,000 are stuck.
    const limit = this.now() - this.options.stallMs;
    const stuck = this.db
      .prepare<[number], TaskRow>(
        `SELECT * FROM provider_tasks WHERE task_id IS NOT NULL AND outcome IS NULL
           AND COALESCE(progress_at, submitted_at) < ?`,
      )
      .all(limit);
    for (const task of stuck) {
      this.fail(task.pic_id, 'stalled', '');
      await this.cancelQuietly(task.task_id ?? '');
    }
  }

  /**
   * Fails the picture and closes its task together. A picture that has already ended keeps its
   * state; the reason is cut to 120 characters, and an empty one is stored as null.
   */
  private fail(picId: number, code: 'banned' | 'task' | 'stalled', reason: string): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE pics SET state = 'failed', fail_code = ?, fail_reason = ? WHERE id = ? AND state IN ('queuing', 'generating')`,
        )
        .run(code, reason === '' ? null : reason.slice(0, 120), picId);
      this.finishTask(picId, 'failed');
    })();
  }

  /**
   * Touches only a row without an outcome, so the first outcome stands; submitTask relies on a
   * grid's success staying recorded.
   */
  private finishTask(picId: number, outcome: 'failed' | 'cancelled'): void {
    this.db
      .prepare('UPDATE provider_tasks SET outcome = ?, finished_at = ? WHERE pic_id = ? AND outcome IS NULL')
      .run(outcome, this.now(), picId);
  }

  /**
   * Catches the provider's error, so callers can leave it unawaited and a failed cancel does not
   * stop a round.
   */
  private async cancelQuietly(taskId: string): Promise<void> {
    if (taskId === '') return;
    try {
      await this.provider.cancel(taskId);
    } catch (error) {
      this.log.warn({ taskId, reason: messageOf(error) }, 'provider cancel failed');
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
