import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import {
  ACTIVE_STATES,
  type Database,
  type PicState,
  type PicsTable,
  type RecordsTable,
} from '../database/schema.js';

/** A progress sample of a generating picture: the percentage reached and a small picture of it. */
export interface Sample {
  rate: number;
  picture: string;
}

export type RecordRow = Selectable<RecordsTable>;
/** A picture row, its progress samples read. */
export type PicRow = Omit<Selectable<PicsTable>, 'samples'> & { samples: Sample[] };
export type NewRecord = Omit<Insertable<RecordsTable>, 'id' | 'gallery' | 'deleted'>;
export type NewPic = Omit<Insertable<PicsTable>, 'id' | 'samples'>;
export type FinishedRow = RecordRow & { picture: string; thumbnail: string | null; pic_pos: number };

/** A picture job as operators watch it: the picture, its creation and its task at the image service. */
export interface JobRow {
  pic_id: number;
  record_id: number;
  user_id: number | null;
  pic_pos: number;
  pic_desc: string;
  model_name: string;
  state: PicState;
  fail_code: string | null;
  fail_reason: string | null;
  queued_at: number;
  start_at: number | null;
  task_id: string | null;
  kind: 'imagine' | 'upscale' | 'variation' | null;
  submitted_at: number | null;
  progress_at: number | null;
  finished_at: number | null;
}

// Written only by this repository, from typed samples.
const samplesOf = (json: string) => JSON.parse(json) as Sample[];
const picOf = (row: Selectable<PicsTable>): PicRow => ({ ...row, samples: samplesOf(row.samples) });
const picOrNone = (row: Selectable<PicsTable> | undefined) => (row ? picOf(row) : undefined);

export interface PageRow extends RecordRow {
  thumbnail: string | null;
  /** The state of the creation's grid picture. */
  grid_state: PicState | null;
}

/** A creation and the state of its grid picture. */
export interface GridStateRow {
  id: number;
  user_id: number | null;
  pic_desc: string;
  locale: string;
  state: PicState;
}

/**
 * Creations and their pictures. The picture rows are the read model of the jobs: the service adds
 * them queued, and from then on only the worker's results (generating, success, failed, cancelled)
 * change their state.
 */
export class CreationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async addRecord(record: NewRecord): Promise<number> {
    const row = await this.db.insertInto('records').values(record).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async addPic(pic: NewPic): Promise<PicRow> {
    return picOf(await this.db.insertInto('pics').values(pic).returningAll().executeTakeFirstOrThrow());
  }

  record(recordId: number): Promise<RecordRow | undefined> {
    return this.db.selectFrom('records').selectAll().where('id', '=', recordId).executeTakeFirst();
  }

  /** A user's own undeleted creation. */
  owned(userId: number, recordId: number): Promise<RecordRow | undefined> {
    return this.db
      .selectFrom('records')
      .selectAll()
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('gallery', '=', 0)
      .executeTakeFirst();
  }

  async pic(picId: number): Promise<PicRow | undefined> {
    return picOrNone(await this.db.selectFrom('pics').selectAll().where('id', '=', picId).executeTakeFirst());
  }

  /** The pictures shown for a creation: the source picture first, then by position. */
  async picsOf(recordId: number): Promise<PicRow[]> {
    const rows = await this.db
      .selectFrom('pics')
      .selectAll()
      .where('record_id', '=', recordId)
      .where('state', '!=', 'cancelled')
      .orderBy('source_pic_flag', 'desc')
      .orderBy('pic_pos')
      .orderBy('id')
      .execute();
    return rows.map(picOf);
  }

  /** The creation's own (not source) picture at a position that is not cancelled. */
  async picAt(recordId: number, picPos: number): Promise<PicRow | undefined> {
    const row = await this.db
      .selectFrom('pics')
      .selectAll()
      .where('record_id', '=', recordId)
      .where('pic_pos', '=', picPos)
      .where('source_pic_flag', '=', 0)
      .where('state', '!=', 'cancelled')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return picOrNone(row);
  }

  /** Queues a failed picture again; answers the row as queued, or nothing when it was not failed. */
  async requeue(picId: number, now: number): Promise<PicRow | undefined> {
    const row = await this.db
      .updateTable('pics')
      .set({
        state: 'queuing',
        fail_code: null,
        fail_reason: null,
        queued_at: now,
        samples: '[]',
        start_at: null,
        predict_at: null,
      })
      .where('id', '=', picId)
      .where('state', '=', 'failed')
      .returningAll()
      .executeTakeFirst();
    return picOrNone(row);
  }

  async markDeleted(recordId: number): Promise<void> {
    await this.db.updateTable('records').set({ deleted: 1 }).where('id', '=', recordId).execute();
    await this.db
      .updateTable('pics')
      .set({ state: 'cancelled' })
      .where('record_id', '=', recordId)
      .where('state', 'in', ACTIVE_STATES)
      .execute();
  }

  /** Every picture name a creation's own pictures use: pictures, thumbnails and progress samples. */
  async pictureNamesOf(recordId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('pics')
      .select(['picture', 'thumbnail', 'samples'])
      .where('record_id', '=', recordId)
      .execute();
    const names = new Set<string>();
    for (const row of rows) {
      if (row.picture) names.add(row.picture);
      if (row.thumbnail) names.add(row.thumbnail);
      for (const sample of samplesOf(row.samples)) names.add(sample.picture);
    }
    return [...names];
  }

  /** Those of the names that a picture of an undeleted creation shows. */
  async shownElsewhere(names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('pics as p')
      .innerJoin('records as r', 'r.id', 'p.record_id')
      .select(['p.picture', 'p.thumbnail'])
      .where('r.deleted', '=', 0)
      .where((eb) => eb.or([eb('p.picture', 'in', names), eb('p.thumbnail', 'in', names)]))
      .execute();
    return new Set(
      rows.flatMap((row) => [row.picture, row.thumbnail]).filter((name): name is string => !!name),
    );
  }

  /** The undeleted creations made from this one, and what made each. */
  variationsOf(recordId: number): Promise<{ id: number; parent_pos: number | null; action: string }[]> {
    return this.db
      .selectFrom('records')
      .select(['id', 'parent_pos', 'action'])
      .where('parent_id', '=', recordId)
      .where('deleted', '=', 0)
      .orderBy('id')
      .execute();
  }

  /** Notes the seed the service made the grid with, unless one is known already. */
  async noteSeed(recordId: number, seed: number): Promise<void> {
    await this.db
      .updateTable('records')
      .set({ pic_seed: seed })
      .where('id', '=', recordId)
      .where('pic_seed', 'is', null)
      .execute();
  }

  async countOwned(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('deleted', '=', 0)
      .where('gallery', '=', 0)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** One page of a user's creations, newest first, each with its grid's thumbnail once ready. */
  pageOwned(userId: number, limit: number, offset: number): Promise<PageRow[]> {
    return this.db
      .selectFrom('records as r')
      .selectAll('r')
      .select((eb) =>
        eb
          .selectFrom('pics as p')
          .select('p.thumbnail')
          .whereRef('p.record_id', '=', 'r.id')
          .where('p.pic_pos', '=', 0)
          .where('p.source_pic_flag', '=', 0)
          .where('p.state', '=', 'success')
          .limit(1)
          .as('thumbnail'),
      )
      .select((eb) =>
        eb
          .selectFrom('pics as g')
          .select('g.state')
          .whereRef('g.record_id', '=', 'r.id')
          .where('g.pic_pos', '=', 0)
          .where('g.source_pic_flag', '=', 0)
          .where('g.state', '!=', 'cancelled')
          .orderBy('g.id', 'desc')
          .limit(1)
          .as('grid_state'),
      )
      .where('r.user_id', '=', userId)
      .where('r.deleted', '=', 0)
      .where('r.gallery', '=', 0)
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Users' undeleted creations, each with its grid picture's state. */
  private gridStates() {
    return this.db
      .selectFrom('records as r')
      .innerJoin('pics as p', 'p.record_id', 'r.id')
      .select(['r.id', 'r.user_id', 'r.pic_desc', 'r.locale', 'p.state'])
      .where('r.deleted', '=', 0)
      .where('r.gallery', '=', 0)
      .where('p.pic_pos', '=', 0)
      .where('p.source_pic_flag', '=', 0);
  }

  /**
   * A user's creations whose grid is still in progress, and those of `recordIds` (whatever their
   * state) that are the user's own and undeleted, oldest first.
   */
  gridStatesOf(userId: number, recordIds: readonly number[], limit: number): Promise<GridStateRow[]> {
    return this.gridStates()
      .where('r.user_id', '=', userId)
      .where('p.state', '!=', 'cancelled')
      .where((eb) =>
        recordIds.length === 0
          ? eb('p.state', 'in', ACTIVE_STATES)
          : eb.or([eb('p.state', 'in', ACTIVE_STATES), eb('r.id', 'in', [...recordIds])]),
      )
      .orderBy('r.id')
      .limit(limit)
      .execute();
  }

  /** Creations made since `since` whose grid has ended and whose end was not pushed yet. */
  finishedUnpushed(since: number, limit: number): Promise<GridStateRow[]> {
    return this.gridStates()
      .where('r.pushed', '=', 0)
      .where('r.user_id', 'is not', null)
      .where('r.created_at', '>=', since)
      .where('p.state', 'in', ['success', 'failed'])
      .orderBy('r.id')
      .limit(limit)
      .execute();
  }

  /** Answers whether this call marked it (another instance may have pushed it meanwhile). */
  async markPushed(recordId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('records')
      .set({ pushed: 1 })
      .where('id', '=', recordId)
      .where('pushed', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Pictures in progress since before `before` on undeleted creations, for handing to the queue again. */
  async unfinishedSince(before: number, limit: number): Promise<PicRow[]> {
    const rows = await this.db
      .selectFrom('pics')
      .innerJoin('records', 'records.id', 'pics.record_id')
      .selectAll('pics')
      .where('pics.state', 'in', ACTIVE_STATES)
      .where('pics.queued_at', '<', before)
      .where('records.deleted', '=', 0)
      .orderBy('pics.id')
      .limit(limit)
      .execute();
    return rows.map(picOf);
  }

  // The worker's results.

  /** Starts (or, after a lost worker, resumes) a picture; answers the row as it now stands. */
  async markGenerating(
    picId: number,
    startAt: number,
    predictAt: number,
    samples: readonly Sample[],
  ): Promise<PicRow | undefined> {
    const started = await this.db
      .updateTable('pics')
      .set({
        state: 'generating',
        start_at: startAt,
        predict_at: predictAt,
        samples: JSON.stringify(samples),
      })
      .where('id', '=', picId)
      .where('state', '=', 'queuing')
      .returningAll()
      .executeTakeFirst();
    return started ? picOf(started) : this.pic(picId);
  }

  /** Answers whether this call finished the picture (a second finisher changes nothing). */
  async markSuccess(picId: number, picture: string, thumbnail: string | null): Promise<boolean> {
    const result = await this.db
      .updateTable('pics')
      .set({ state: 'success', picture, thumbnail })
      .where('id', '=', picId)
      .where('state', 'in', ['generating', 'swapping'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Fails a picture in progress; `reason` is a short text of an outside image service. */
  async markFailed(picId: number, failCode: string, reason: string | null = null): Promise<void> {
    await this.db
      .updateTable('pics')
      .set({ state: 'failed', fail_code: failCode, fail_reason: reason })
      .where('id', '=', picId)
      .where('state', 'in', ACTIVE_STATES)
      .execute();
  }

  /** Moves a generated picture into its face step ("waiting_swap", then "swapping"). */
  async markFaceStep(picId: number, state: 'waiting_swap' | 'swapping'): Promise<boolean> {
    const result = await this.db
      .updateTable('pics')
      .set({ state })
      .where('id', '=', picId)
      .where('state', 'in', state === 'waiting_swap' ? ['generating'] : ['waiting_swap'])
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Replaces the progress samples of a picture that is generating. */
  async updateSamples(picId: number, samples: readonly Sample[]): Promise<void> {
    await this.db
      .updateTable('pics')
      .set({ samples: JSON.stringify(samples) })
      .where('id', '=', picId)
      .where('state', '=', 'generating')
      .execute();
  }

  async markCancelled(picId: number): Promise<void> {
    await this.db
      .updateTable('pics')
      .set({ state: 'cancelled' })
      .where('id', '=', picId)
      .where('state', 'in', ACTIVE_STATES)
      .execute();
  }

  /**
   * The newest finished pictures of all users' creations (grids at 0, upscales at 1–4); a
   * number matches a user id or a record id, other text words of the description.
   */
  async newestFinished(
    filter: { number?: number; userId?: number; words?: string[] },
    limit: number,
  ): Promise<FinishedRow[]> {
    let query = this.db
      .selectFrom('records as r')
      .innerJoin('pics as p', (join) =>
        join.onRef('p.record_id', '=', 'r.id').on('p.source_pic_flag', '=', 0),
      )
      .selectAll('r')
      .select(['p.picture', 'p.thumbnail', 'p.pic_pos'])
      .where('p.state', '=', 'success')
      .where('p.picture', 'is not', null)
      .where('r.user_id', 'is not', null)
      .where('r.deleted', '=', 0);
    const { number, userId, words } = filter;
    if (userId !== undefined) query = query.where('r.user_id', '=', userId);
    if (number !== undefined) {
      query = query.where((where) => where.or([where('r.user_id', '=', number), where('r.id', '=', number)]));
    }
    for (const word of words ?? []) {
      // The word is a value, with LIKE's own wildcards taken literally.
      const pattern = `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`lower(r.pic_desc) LIKE ${pattern} ESCAPE '\\'`);
    }
    const rows = await query.orderBy('r.id', 'desc').orderBy('p.pic_pos').limit(limit).execute();
    return rows.map((row) => ({ ...row, picture: row.picture ?? '' }));
  }

  private jobs() {
    return this.db
      .selectFrom('pics as p')
      .innerJoin('records as r', 'r.id', 'p.record_id')
      .leftJoin('provider_tasks as t', 't.pic_id', 'p.id')
      .select([
        'p.id as pic_id',
        'p.record_id',
        'r.user_id',
        'p.pic_pos',
        'r.pic_desc',
        'r.model_name',
        'p.state',
        'p.fail_code',
        'p.fail_reason',
        'p.queued_at',
        'p.start_at',
        't.task_id',
        't.kind',
        't.submitted_at',
        't.progress_at',
        't.finished_at',
      ])
      .where('p.source_pic_flag', '=', 0)
      .where('r.deleted', '=', 0);
  }

  /** Jobs of pictures in these states, longest queued first. */
  jobsIn(states: readonly PicState[], limit: number): Promise<JobRow[]> {
    return this.jobs()
      .where('p.state', 'in', states)
      .orderBy('p.queued_at')
      .orderBy('p.id')
      .limit(limit)
      .execute();
  }

  /**
   * Pictures that failed since `since`, newest first: when their task ended, else when they were queued.
   * Those refused at the request (banned words) never were a job and are left out.
   */
  failedSince(since: number, limit: number): Promise<JobRow[]> {
    const endedAt = sql<number>`coalesce(t.finished_at, p.start_at, p.queued_at)`;
    return this.jobs()
      .where('p.state', '=', 'failed')
      .where('p.fail_code', 'is distinct from', 'blocked')
      .where(endedAt, '>=', since)
      .orderBy(endedAt, 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .execute();
  }
}
