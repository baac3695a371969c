import { randomBytes } from 'node:crypto';
import type { PicState } from '../../database/schema.js';
import type { Repositories, Store } from '../../database/store.js';
import type { JobQueue } from '../../jobs/queue.js';
import { ApiError, Code, notFound } from '../../lib/envelope.js';
import type { Lang } from '../../lib/i18n.js';
import type { PictureStore } from '../../media/pictures.js';
import { ACTION_TRAITS, type CreationAction, type MadeBy, ratioAfter } from '../../provider/actions.js';
import type { NewPic } from '../../repositories/creation.repository.js';
import type { CreationInfo, CreationPage, UnfinishedEntry } from '../../schemas/generate.js';
import type { BannedWordList } from '../guards/banned_word_list.js';
import type { Quotas } from '../guards/quotas.js';
import type { PicRow, RecordRow } from './records.js';
import { creationInfo, creationPage, type FileUrl } from './wire.js';

export interface NewCreation {
  generateTime: string;
  picDesc: string;
  picTemplateId: number;
  picTemplateName: string;
  generateModel: string;
  contentRelevance: string;
  referencePicUrl: string;
  picSize: string;
  picQuality: string;
  faceUrl: string;
  faceKey: string | undefined;
  picSource: 'mj' | 'mj_avatar';
  locale: string;
  style: string;
  referencePicSimilarity: string;
  excludeDesc: string;
  /** The seed asked for, null for one of the service's choosing. */
  seed: number | null;
}

/** What every new task passes first: the per-user quotas and our list of banned words. */
export interface GenerationGuards {
  quotas: Quotas;
  bannedWords: Pick<BannedWordList, 'current'>;
}

export interface GenerationOptions {
  /** The simulated image service's own list: a description with one of these fails at the service. */
  blockedWords: string[];
  subPicAvailableHours: number;
  /** How long one picture generates, for the predicted end of a queued one. */
  generateMs: number;
  maxPicturePixels: number;
}

type Preset = Partial<Pick<NewPic, 'state' | 'fail_code' | 'picture' | 'source_pic_flag'>>;

/** Most creations one answer of `unfinished` holds. */
const UNFINISHED_LIMIT = 200;

/** A grid's state as the watcher of unfinished creations reads it. */
function unfinishedState(state: PicState): UnfinishedEntry['state'] {
  if (state === 'queuing') return 'queuing';
  if (state === 'success') return 'success';
  if (state === 'failed' || state === 'cancelled') return 'failed';
  return 'generating';
}

/** Creations of users: making, reading, paging, upscaling, varying and deleting them. */
export class Generations {
  constructor(
    private readonly store: Store,
    private readonly queue: JobQueue,
    private readonly pictures: PictureStore,
    private readonly options: GenerationOptions,
    private readonly guards: GenerationGuards,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Refuses a description with a banned word before anything is queued (envelope code 400, naming
   * no word), counting the attempt for the user.
   */
  private async checkWords(userId: number, desc: string): Promise<void> {
    if (!(await this.guards.bannedWords.current()).matches(desc)) return;
    await this.guards.quotas.countBanned(userId);
    throw new ApiError(Code.badRequest, 'bannedWord', {}, { refusal: 'banned' });
  }

  private blocked(desc: string): boolean {
    const lower = desc.toLowerCase();
    return this.options.blockedWords.some((word) => lower.includes(word));
  }

  private pic(recordId: number, picPos: number, preset: Preset = {}): NewPic {
    const now = this.now();
    return {
      record_id: recordId,
      pic_pos: picPos,
      state: 'queuing',
      queued_at: now,
      created_at: now,
      ...preset,
    };
  }

  /**
   * Runs `work` in one transaction together with the jobs of the queued pictures it answers: the
   * rows and their jobs are committed together, or none of them is.
   */
  private async withJobs<T>(work: (tx: Repositories) => Promise<{ value: T; pics: PicRow[] }>): Promise<T> {
    const value = await this.store.transaction(async (tx) => {
      const { value, pics } = await work(tx);
      for (const pic of pics) if (pic.state === 'queuing') await this.queue.enqueueIn(tx, pic);
      return value;
    });
    this.queue.wake();
    return value;
  }

  async create(userId: number, input: NewCreation): Promise<number> {
    const template =
      input.picTemplateId === 0
        ? undefined
        : await this.store.catalogue.template(input.picSource, input.picTemplateId);
    if (input.picTemplateId !== 0 && !template) throw new ApiError(Code.badRequest, 'unknownTemplate');
    await this.checkWords(userId, input.picDesc);
    const blocked = this.blocked(input.picDesc);
    return this.withJobs(async (tx) => {
      await this.guards.quotas.take(tx, userId);
      // Refused by the image service's own list: an attempt with a banned word too.
      if (blocked) await this.guards.quotas.countBanned(userId, tx);
      const recordId = await tx.creations.addRecord({
        user_id: userId,
        pic_source: input.picSource,
        generate_time: input.generateTime,
        pic_desc: input.picDesc,
        template_id: input.picTemplateId,
        template_name: input.picTemplateName || (template?.title_en ?? ''),
        template_key: template?.key ?? '',
        model_name: input.generateModel,
        content_relevance: input.contentRelevance,
        style: input.style,
        reference_pic_url: input.referencePicUrl,
        reference_similarity: input.referencePicSimilarity,
        size: input.picSize,
        quality: input.picQuality,
        face_url: input.faceUrl,
        face_key: input.faceKey ?? null,
        locale: input.locale,
        exclude_desc: input.excludeDesc,
        pic_seed: input.seed,
        seed: randomBytes(12).toString('hex'),
        parent_id: null,
        parent_pos: null,
        base_seed: null,
        base_pos: null,
        created_at: this.now(),
      });
      const pic = await tx.creations.addPic(
        this.pic(recordId, 0, blocked ? { state: 'failed', fail_code: 'blocked' } : {}),
      );
      return { value: recordId, pics: [pic] };
    });
  }

  /** The user's own, undeleted creation; any other id reads as not found. */
  async owned(userId: number, recordId: number): Promise<RecordRow> {
    const record = await this.store.creations.owned(userId, recordId);
    if (!record) throw notFound();
    return record;
  }

  private async checkFollowUp(record: RecordRow): Promise<PicRow> {
    const grid = await this.store.creations.picAt(record.id, 0);
    if (grid?.state !== 'success' || !grid.picture) throw new ApiError(Code.badRequest, 'notReady');
    if (!this.subPicAvailable(record, grid)) {
      throw new ApiError(Code.badRequest, 'subPicExpired', { hours: this.options.subPicAvailableHours });
    }
    return grid;
  }

  private subPicAvailable(record: RecordRow, grid: PicRow | undefined): boolean {
    return (
      grid?.state === 'success' &&
      this.now() < record.created_at + this.options.subPicAvailableHours * 3_600_000
    );
  }

  async upscale(userId: number, recordId: number, seatNum: number): Promise<void> {
    const record = await this.owned(userId, recordId);
    await this.checkFollowUp(record);
    await this.withJobs(async (tx) => {
      const existing = await tx.creations.picAt(recordId, seatNum);
      if (existing && existing.state !== 'failed') return { value: undefined, pics: [] };
      await this.guards.quotas.take(tx, userId);
      const queued = existing
        ? await tx.creations.requeue(existing.id, this.now())
        : await tx.creations.addPic(this.pic(recordId, seatNum));
      return { value: undefined, pics: queued ? [queued] : [] };
    });
  }

  async vary(userId: number, recordId: number, seatNum: number, generateTime: string): Promise<number> {
    const parent = await this.owned(userId, recordId);
    const grid = await this.checkFollowUp(parent);
    const base =
      parent.base_seed !== null && parent.base_pos !== null
        ? { seed: parent.base_seed, pos: parent.base_pos }
        : { seed: parent.seed, pos: seatNum };
    await this.checkWords(userId, parent.pic_desc);
    return this.madeFrom(userId, parent, {
      seatNum,
      madeBy: 'variation',
      generateTime,
      size: parent.size,
      shown: grid,
      base,
    });
  }

  /**
   * A new creation made by an action: a reroll of the grid (seat 0), or an action on one finished
   * upscale (seats 1–4), under the same window and rules as a variation. Which seats an action
   * takes is the request schema's rule.
   */
  async act(
    userId: number,
    recordId: number,
    seatNum: number,
    action: CreationAction,
    generateTime: string,
  ): Promise<number> {
    const parent = await this.owned(userId, recordId);
    const traits = ACTION_TRAITS[action];
    const grid = await this.checkFollowUp(parent);
    const shown = traits.on === 'grid' ? grid : await this.finishedUpscale(recordId, seatNum);
    const size = ratioAfter(action, parent.size);
    if (size === undefined) throw new ApiError(Code.badRequest, 'panTooFar');
    // A reroll and every action reuse the description: it passes the list as a new one does.
    await this.checkWords(userId, parent.pic_desc);
    return this.madeFrom(userId, parent, { seatNum, madeBy: action, generateTime, size, shown });
  }

  private async finishedUpscale(recordId: number, seatNum: number): Promise<PicRow> {
    const upscale = await this.store.creations.picAt(recordId, seatNum);
    if (upscale?.state !== 'success' || !upscale.picture)
      throw new ApiError(Code.badRequest, 'upscaleNotReady');
    return upscale;
  }

  /**
   * The one way a creation is made from another (variations and actions alike): it keeps its
   * source's settings, shows the picture it was made from and queues its own grid.
   */
  private madeFrom(
    userId: number,
    parent: RecordRow,
    made: {
      seatNum: number;
      madeBy: MadeBy;
      generateTime: string;
      size: string;
      /** The picture it was made from, shown as its source. */
      shown: PicRow;
      /** The simulated engine's variant drawing, for V1–V4. */
      base?: { seed: string; pos: number };
    },
  ): Promise<number> {
    return this.withJobs(async (tx) => {
      await this.guards.quotas.take(tx, userId);
      const { id: _id, gallery: _gallery, deleted: _deleted, ...settings } = parent;
      const childId = await tx.creations.addRecord({
        ...settings,
        generate_time: made.generateTime,
        size: made.size,
        seed: randomBytes(12).toString('hex'),
        // The service answers the seed of each new grid.
        pic_seed: null,
        parent_id: parent.id,
        parent_pos: made.seatNum,
        action: made.madeBy,
        base_seed: made.base?.seed ?? null,
        base_pos: made.base?.pos ?? null,
        created_at: this.now(),
      });
      const source = await tx.creations.addPic(
        this.pic(childId, made.seatNum, {
          state: 'success',
          picture: made.shown.picture ?? '',
          source_pic_flag: 1,
        }),
      );
      const own = await tx.creations.addPic(
        this.pic(childId, 0, this.blocked(parent.pic_desc) ? { state: 'failed', fail_code: 'blocked' } : {}),
      );
      return { value: childId, pics: [source, own] };
    });
  }

  /**
   * Queues a failed picture again, as a new job committed with it (it gets a task of its own);
   * `alongside` runs in the same transaction. Answers the picture, or undefined when it is not failed
   * (any more) or its creation is deleted.
   */
  async retryFailed(
    picId: number,
    alongside: (tx: Repositories, pic: PicRow) => Promise<void>,
  ): Promise<PicRow | undefined> {
    return this.withJobs(async (tx) => {
      const before = await tx.creations.pic(picId);
      const record = before ? await tx.creations.record(before.record_id) : undefined;
      if (!before || !record || record.deleted || before.fail_code === 'blocked')
        return { value: undefined, pics: [] };
      const pic = await tx.creations.requeue(picId, this.now());
      if (!pic) return { value: undefined, pics: [] };
      await alongside(tx, pic);
      return { value: pic, pics: [pic] };
    });
  }

  /** Deletes a creation with its pictures; a picture that another creation still shows is kept. */
  async remove(userId: number, recordId: number): Promise<void> {
    const record = await this.owned(userId, recordId);
    const forgotten = await this.store.transaction(async (tx) => {
      await tx.creations.markDeleted(record.id);
      const names = await tx.creations.pictureNamesOf(record.id);
      const shown = await tx.creations.shownElsewhere(names);
      const gone = names.filter((name) => !shown.has(name));
      await this.pictures.forget(tx.renders, gone);
      return gone;
    });
    await this.queue.cancelRecord(record.id);
    await this.pictures.removeFiles(forgotten);
  }

  /** The creation as the client reads it (its pictures, progress and variations). */
  async info(userId: number, recordId: number, lang: Lang, fileUrl: FileUrl): Promise<CreationInfo> {
    // Read together, since this answers every poll; pictures of a record that is not the caller's are dropped.
    const [record, pics, variations] = await Promise.all([
      this.owned(userId, recordId),
      this.store.creations.picsOf(recordId),
      this.store.creations.variationsOf(recordId),
    ]);
    const grid = pics.find((pic) => pic.pic_pos === 0 && !pic.source_pic_flag);
    const withForecasts = await Promise.all(
      pics.map(async (pic) => {
        if (pic.state !== 'queuing') return { pic };
        const { startAt, ahead } = await this.queue.place(pic);
        return { pic, forecast: { startAt, predictAt: startAt + this.options.generateMs, ahead } };
      }),
    );
    return creationInfo(
      {
        record,
        pics: withForecasts,
        variations,
        subPicAvailableHours: this.options.subPicAvailableHours,
        subPicAvailableFlag: this.subPicAvailable(record, grid),
        maxPicturePixels: this.options.maxPicturePixels,
      },
      lang,
      fileUrl,
    );
  }

  /**
   * The caller's creations still in progress, and how those of `recordIds` ended: ids of others and
   * unknown ones are left out, as if they did not exist.
   */
  async unfinished(userId: number, recordIds: readonly number[]): Promise<UnfinishedEntry[]> {
    const rows = await this.store.creations.gridStatesOf(userId, recordIds, UNFINISHED_LIMIT);
    return rows.map((row) => ({
      recordId: row.id,
      state: unfinishedState(row.state),
      picDesc: row.pic_desc,
    }));
  }

  async page(userId: number, pageNum: number, pageSize: number, fileUrl: FileUrl): Promise<CreationPage> {
    const [total, rows] = await Promise.all([
      this.store.creations.countOwned(userId),
      this.store.creations.pageOwned(userId, pageSize, (pageNum - 1) * pageSize),
    ]);
    return creationPage(rows, { pageNum, pageSize, total }, fileUrl);
  }

  /**
   * Hands pictures still in progress after `olderThanMs` to the queue again: a job lost between a
   * committed picture and its queuing (a killed instance), or one the queue gave up on, runs again;
   * a job that is queued or running stays as it is.
   */
  async requeueLeftovers(olderThanMs: number): Promise<number> {
    const left = await this.store.creations.unfinishedSince(this.now() - olderThanMs, 500);
    for (const pic of left) await this.queue.enqueue(pic);
    return left.length;
  }
}
