import type { Kysely, Selectable } from 'kysely';
import type { Database, ProviderTasksTable } from '../database/schema.js';
import type { TaskSnapshot } from '../provider/provider.js';

export type ProviderTaskRow = Selectable<ProviderTasksTable>;
export type TaskKind = ProviderTasksTable['kind'];
export type TaskStep = 'picture' | 'face';

/** Tasks at an outside image service, one per picture: what was submitted and how it went. */
export class ProviderTaskRepository {
  constructor(private readonly db: Kysely<Database>) {}

  of(picId: number): Promise<ProviderTaskRow | undefined> {
    return this.db.selectFrom('provider_tasks').selectAll().where('pic_id', '=', picId).executeTakeFirst();
  }

  /** Starts the picture's task record over (a picture queued again gets a new task). */
  async begin(picId: number, kind: TaskKind, model: string): Promise<ProviderTaskRow> {
    // The old row must go first: `started` and `finished` write only over null, so values left
    // from an earlier run would block the new ones.
    await this.db.deleteFrom('provider_tasks').where('pic_id', '=', picId).execute();
    return this.db
      .insertInto('provider_tasks')
      .values({
        pic_id: picId,
        kind,
        model,
        task_id: null,
        submitted_at: null,
        started_at: null,
        progress_at: null,
        finished_at: null,
        outcome: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async attempted(picId: number, attempts: number): Promise<void> {
    // Stores the count it is given and does not add to it, so the caller keeps the tally.
    await this.db.updateTable('provider_tasks').set({ attempts }).where('pic_id', '=', picId).execute();
  }

  /**
   * Notes a submit about to be sent, before it leaves: should its answer be lost, the task is looked
   * for by this attempt instead of being submitted again.
   */
  async sending(picId: number, attempt: string, at: number): Promise<void> {
    await this.db
      .updateTable('provider_tasks')
      .set({ submit_attempt: attempt, unconfirmed_at: at })
      .where('pic_id', '=', picId)
      .execute();
  }

  /** The submit surely did not reach the service: nothing waits for its confirmation. */
  async unsent(picId: number, attempt: string): Promise<void> {
    await this.db
      .updateTable('provider_tasks')
      .set({ unconfirmed_at: null })
      .where('pic_id', '=', picId)
      .where('submit_attempt', '=', attempt)
      .execute();
  }

  /**
   * The service confirmed the task of a submit attempt: it becomes the one followed. A submit made
   * while a task is recorded is the face step's swap of that task's picture. False when the attempt
   * is no longer the picture's latest, or when its task was already confirmed.
   */
  async submitted(picId: number, attempt: string, taskId: string, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('provider_tasks')
      .set((eb) => ({
        task_id: taskId,
        submitted_at: at,
        step: eb.case().when('task_id', 'is', null).then('picture').else('face').end().$castTo<TaskStep>(),
        unconfirmed_at: null,
      }))
      .where('pic_id', '=', picId)
      .where('submit_attempt', '=', attempt)
      .where('unconfirmed_at', 'is not', null)
      .where('outcome', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async started(picId: number, at: number): Promise<void> {
    // The first start time stays: calls at 1000 and 1500 leave 1000, which `durations` later
    // subtracts.
    await this.db
      .updateTable('provider_tasks')
      .set({ started_at: at })
      .where('pic_id', '=', picId)
      .where('started_at', 'is', null)
      .execute();
  }

  async progressed(picId: number, progress: number, at: number): Promise<void> {
    await this.db
      .updateTable('provider_tasks')
      .set({ progress, progress_at: at })
      .where('pic_id', '=', picId)
      .execute();
  }

  async sawImage(picId: number, imageRef: string): Promise<void> {
    await this.db
      .updateTable('provider_tasks')
      .set({ last_image: imageRef })
      .where('pic_id', '=', picId)
      .execute();
  }

  /** Keeps the state the service pushed for the picture's task, where whichever worker follows it reads it. */
  async pushed(picId: number, taskId: string, snapshot: TaskSnapshot): Promise<void> {
    await this.db
      .updateTable('provider_tasks')
      .set({ pushed: JSON.stringify(snapshot) })
      .where('pic_id', '=', picId)
      .where('task_id', '=', taskId)
      .execute();
  }

  /** The pushed states of unfinished tasks, by task id. */
  async pushedOf(taskIds: readonly string[]): Promise<TaskSnapshot[]> {
    if (taskIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('provider_tasks')
      .select(['task_id', 'pushed'])
      .where('task_id', 'in', [...taskIds])
      .where('outcome', 'is', null)
      .where('pushed', '!=', '')
      .execute();
    // Written only by `pushed`, from a checked snapshot.
    return rows.map((row) => JSON.parse(row.pushed) as TaskSnapshot);
  }

  /** Records a task's end once; answers its kind and submit time when this call ended it. */
  finished(
    picId: number,
    outcome: 'success' | 'failed' | 'cancelled',
    at: number,
  ): Promise<{ kind: TaskKind; submitted_at: number | null } | undefined> {
    return this.db
      .updateTable('provider_tasks')
      .set({ outcome, finished_at: at })
      .where('pic_id', '=', picId)
      .where('outcome', 'is', null)
      .returning(['kind', 'submitted_at'])
      .executeTakeFirst();
  }

  /** The finished grid task of a creation, for its upscales and variations. */
  async gridTaskOf(recordId: number): Promise<string | undefined> {
    return this.finishedTaskAt(recordId, 0);
  }

  /** The successful task of a creation's own picture at a position (0 the grid, 1–4 an upscale). */
  async finishedTaskAt(recordId: number, picPos: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('pics')
      .innerJoin('provider_tasks', 'provider_tasks.pic_id', 'pics.id')
      .select('provider_tasks.task_id')
      .where('pics.record_id', '=', recordId)
      .where('pics.pic_pos', '=', picPos)
      .where('pics.source_pic_flag', '=', 0)
      .where('provider_tasks.outcome', '=', 'success')
      .orderBy('pics.id', 'desc')
      .executeTakeFirst();
    return row?.task_id ?? undefined;
  }

  /** Durations (ms) of the latest successful tasks of a kind and model, newest first. */
  async durations(kind: TaskKind, model: string, limit: number): Promise<number[]> {
    // The limit applies before the filter below, so fewer than `limit` durations may come back.
    const rows = await this.db
      .selectFrom('provider_tasks')
      .select(['started_at', 'finished_at'])
      .where('kind', '=', kind)
      .where('model', '=', model)
      .where('outcome', '=', 'success')
      .where('started_at', 'is not', null)
      .orderBy('finished_at', 'desc')
      .limit(limit)
      .execute();
    // Started at 4000 and finished at 9000 gives 5000. A missing finish time counts as 0, and the
    // negative result is dropped.
    return rows
      .map((row) => Number(row.finished_at ?? 0) - Number(row.started_at ?? 0))
      .filter((ms) => ms > 0);
  }

  /** How long the tasks that ended well since `since` took, from their submit to their end (ms). */
  async finishedSince(since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('provider_tasks')
      .select(['submitted_at', 'finished_at'])
      .where('outcome', '=', 'success')
      .where('finished_at', '>=', since)
      .where('submitted_at', 'is not', null)
      .execute();
    return rows
      .map((row) => Number(row.finished_at ?? 0) - Number(row.submitted_at ?? 0))
      .filter((ms) => ms > 0);
  }
}
