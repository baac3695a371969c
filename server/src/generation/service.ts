/*
 * Turns user requests into record and picture rows and reads them back in the shape the client
 * expects. Creating, upscaling and varying write rows in the queuing state and then pump the job
 * queue, which does the drawing elsewhere; the database rows are the state both sides share.
 * Upscaling and varying first pass through the ownership check and then the check that the grid is
 * finished and recent enough. Reading merges stored rows with the queue's time estimates for
 * pictures that have not started.
 */
import { randomBytes } from 'node:crypto';
import { findTemplate } from '../catalog.js';
import { ApiError, Code, notFound } from '../lib/envelope.js';
import { type Lang, type MessageKey, message } from '../lib/i18n.js';
import { formatLocal, toSeconds } from '../lib/time.js';
import type { Db } from '../storage/db.js';
import type { PictureJobs } from './jobs.js';
import type { PicRow, RecordRow, Sample } from './records.js';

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
}

export interface GenerationOptions {
  blockedWords: string[];
  subPicAvailableHours: number;
}

const IN_PROGRESS = new Set(['queuing', 'generating']);

/**
 * Codes without an entry here, such as 'engine' and 'tooLarge' from the job runner, fall back to
 * the general engineFailed message.
 */
const FAILURE_MESSAGES: Readonly<Record<string, MessageKey>> = {
  blocked: 'blocked',
  banned: 'providerBanned',
  stalled: 'tookTooLong',
};

/**
 * A 'task' failure with no stored reason also gets the general message, as there is nothing to
 * fill into the text.
 */
function failMessageOf(pic: PicRow, lang: Lang): string {
  if (pic.fail_code === 'task' && pic.fail_reason)
    return message('providerFailed', lang, { reason: pic.fail_reason });
  return message(FAILURE_MESSAGES[pic.fail_code ?? ''] ?? 'engineFailed', lang);
}

/** Creations of users: making, reading, paging, upscaling, varying and deleting them. */
export class Generations {
  constructor(
    private readonly db: Db,
    private readonly jobs: PictureJobs,
    private readonly options: GenerationOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Matches parts of words too: an entry "art" blocks "Party". Only the description is lowercased,
   * so the configured words must be in lower case to match.
   */
  private blocked(desc: string): boolean {
    const lower = desc.toLowerCase();
    return this.options.blockedWords.some((word) => lower.includes(word));
  }

  create(userId: number, input: NewCreation): number {
    // Template id 0 means no template and skips the lookup; any other id must exist for the given
    // picture source, or the request is refused before anything is written.
    const template =
      input.picTemplateId === 0 ? undefined : findTemplate(input.picSource, input.picTemplateId);
    if (input.picTemplateId !== 0 && !template) throw new ApiError(Code.badRequest, 'unknownTemplate');
    const now = this.now();
    const blocked = this.blocked(input.picDesc);
    // Record and grid row are written together, so a failed insert leaves no record without its
    // grid. A blocked description is still stored, with a grid that has already failed, so the
    // user finds the creation with its reason instead of getting an error.
    const id = this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO records (user_id, pic_source, generate_time, pic_desc, template_id, template_name, template_key,
             model_name, content_relevance, style, reference_pic_url, reference_similarity, size, quality, face_url,
             face_key, locale, seed, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          input.picSource,
          input.generateTime,
          input.picDesc,
          input.picTemplateId,
          input.picTemplateName || (template?.titles.en ?? ''),
          template?.key ?? '',
          input.generateModel,
          input.contentRelevance,
          input.style,
          input.referencePicUrl,
          input.referencePicSimilarity,
          input.picSize,
          input.picQuality,
          input.faceUrl,
          input.faceKey ?? null,
          input.locale,
          randomBytes(12).toString('hex'),
          now,
        );
      const recordId = Number(result.lastInsertRowid);
      this.addPic(recordId, 0, blocked ? { state: 'failed', failCode: 'blocked' } : undefined);
      return recordId;
    })();
    // Pumped after the transaction has finished, so the queue can find the new row.
    this.jobs.pump();
    return id;
  }

  /**
   * Without a preset the picture starts as queuing. The samples column is not set here, so its
   * default in the table must be JSON that picInfo can parse.
   */
  private addPic(
    recordId: number,
    picPos: number,
    preset?: { state: 'failed' | 'success'; failCode?: string; picture?: string; source?: boolean },
  ): void {
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO pics (record_id, pic_pos, source_pic_flag, state, fail_code, picture, queued_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        recordId,
        picPos,
        preset?.source ? 1 : 0,
        preset?.state ?? 'queuing',
        preset?.failCode ?? null,
        preset?.picture ?? null,
        now,
        now,
      );
  }

  /** The user's own, undeleted creation; any other id reads as not found. */
  owned(userId: number, recordId: number): RecordRow {
    // Another user's record, a deleted one and a gallery one all give the same error, so the
    // caller cannot tell which ids exist.
    const record = this.db
      .prepare<[number, number], RecordRow>(
        'SELECT * FROM records WHERE id = ? AND user_id = ? AND deleted = 0 AND gallery = 0',
      )
      .get(recordId, userId);
    if (!record) throw notFound();
    return record;
  }

  /**
   * The source picture of a variation comes first, then the others by position. Cancelled pictures
   * are left out.
   */
  private picsOf(recordId: number): PicRow[] {
    return this.db
      .prepare<[number], PicRow>(
        "SELECT * FROM pics WHERE record_id = ? AND state != 'cancelled' ORDER BY source_pic_flag DESC, pic_pos, id",
      )
      .all(recordId);
  }

  private gridOf(recordId: number): PicRow | undefined {
    return this.db
      .prepare<[number], PicRow>(
        'SELECT * FROM pics WHERE record_id = ? AND pic_pos = 0 AND source_pic_flag = 0',
      )
      .get(recordId);
  }

  private checkFollowUp(record: RecordRow): PicRow {
    const grid = this.gridOf(record.id);
    // Tested before the age limit, so a false result from subPicAvailable below can only mean that
    // the time has run out.
    if (grid?.state !== 'success' || !grid.picture) throw new ApiError(Code.badRequest, 'notReady');
    if (!this.subPicAvailable(record, grid)) {
      throw new ApiError(Code.badRequest, 'subPicExpired', { hours: this.options.subPicAvailableHours });
    }
    return grid;
  }

  /**
   * The window counts from the creation of the record, not from the end of the grid. With 24 hours
   * it is 86,400,000 ms, and at exactly that age the answer is already false.
   */
  private subPicAvailable(record: RecordRow, grid: PicRow | undefined): boolean {
    return (
      grid?.state === 'success' &&
      this.now() < record.created_at + this.options.subPicAvailableHours * 3_600_000
    );
  }

  upscale(userId: number, recordId: number, seatNum: number): void {
    const record = this.owned(userId, recordId);
    this.checkFollowUp(record);
    // The flag test matters on a variation: one made from seat 2 holds a source row at position 2,
    // which would otherwise pass for a finished upscale of seat 2.
    const existing = this.db
      .prepare<[number, number], PicRow>(
        "SELECT * FROM pics WHERE record_id = ? AND pic_pos = ? AND source_pic_flag = 0 AND state != 'cancelled'",
      )
      .get(recordId, seatNum);
    // Asking again for a picture that is queued, generating or done changes nothing; only a failed
    // one is tried again.
    if (existing && existing.state !== 'failed') return;
    if (existing) {
      // The failed row is reused, so the picture keeps its id. Old start and predicted times stay
      // in the row, but picInfo takes both from the queue while the state is queuing.
      this.db
        .prepare(
          "UPDATE pics SET state = 'queuing', fail_code = NULL, queued_at = ?, samples = '[]' WHERE id = ?",
        )
        .run(this.now(), existing.id);
    } else {
      this.addPic(recordId, seatNum);
    }
    this.jobs.pump();
  }

  vary(userId: number, recordId: number, seatNum: number, generateTime: string): number {
    const parent = this.owned(userId, recordId);
    const grid = this.checkFollowUp(parent);
    // The base is handed down unchanged through generations. Varying seat 3 of a record with seed
    // S gives a child with base (S, 3); varying seat 2 of that child gives base (S, 3) again, with
    // parent_pos 2.
    const base =
      parent.base_seed !== null && parent.base_pos !== null
        ? { seed: parent.base_seed, pos: parent.base_pos }
        : { seed: parent.seed, pos: seatNum };
    // The settings are copied inside SQL from the parent row, so a new settings column must be
    // added to both column lists. The placeholders fill generate time, new seed, parent position,
    // base seed, base position and creation time, then the parent id for the WHERE.
    const id = this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO records (user_id, pic_source, generate_time, pic_desc, template_id, template_name, template_key,
             model_name, content_relevance, style, reference_pic_url, reference_similarity, size, quality, face_url,
             face_key, locale, seed, parent_id, parent_pos, base_seed, base_pos, created_at)
           SELECT user_id, pic_source, ?, pic_desc, template_id, template_name, template_key, model_name,
             content_relevance, style, reference_pic_url, reference_similarity, size, quality, face_url, face_key,
             locale, ?, id, ?, ?, ?, ? FROM records WHERE id = ?`,
        )
        .run(
          generateTime,
          randomBytes(12).toString('hex'),
          seatNum,
          base.seed,
          base.pos,
          this.now(),
          parent.id,
        );
      const childId = Number(result.lastInsertRowid);
      // The source row points at the parent's whole grid picture but carries the chosen seat as
      // its position. It is stored as success, so no job draws it.
      this.addPic(childId, seatNum, { state: 'success', picture: grid.picture ?? '', source: true });
      // The description is tested again, because one that passed for the parent can fail against
      // the word list in use now.
      this.addPic(
        childId,
        0,
        this.blocked(parent.pic_desc) ? { state: 'failed', failCode: 'blocked' } : undefined,
      );
      return childId;
    })();
    this.jobs.pump();
    return id;
  }

  remove(userId: number, recordId: number): void {
    const record = this.owned(userId, recordId);
    // Rows are kept and only marked. Finished pictures hold their state, while a job that starts
    // later for a cancelled one returns without drawing.
    this.db.transaction(() => {
      this.db.prepare('UPDATE records SET deleted = 1 WHERE id = ?').run(record.id);
      this.db
        .prepare(
          "UPDATE pics SET state = 'cancelled' WHERE record_id = ? AND state IN ('queuing', 'generating')",
        )
        .run(record.id);
    })();
  }

  /** The creation as the client reads it (its pictures, progress and variations). */
  info(record: RecordRow, lang: Lang, fileUrl: (name: string) => string): Record<string, unknown> {
    // No ownership test happens here; the caller must already have decided that the record may be
    // shown.
    const pics = this.picsOf(record.id);
    const grid = pics.find((pic) => pic.pic_pos === 0 && !pic.source_pic_flag);
    // Lists direct children only; a variation of a variation appears under its own parent.
    const variations = this.db
      .prepare<[number], { id: number; parent_pos: number }>(
        'SELECT id, parent_pos FROM records WHERE parent_id = ? AND deleted = 0 ORDER BY id',
      )
      .all(record.id);
    return {
      id: record.id,
      picSource: record.pic_source,
      generateTime: record.generate_time,
      picDesc: record.pic_desc,
      templateId: record.template_id,
      templateName: record.template_name,
      modelName: record.model_name,
      contentRelevance: record.content_relevance,
      style: record.style,
      referencePicUrl: record.reference_pic_url,
      referenceSimilarity: record.reference_similarity,
      size: record.size,
      quality: record.quality,
      faceUrl: record.face_url,
      picThumbnail: grid?.thumbnail ? fileUrl(grid.thumbnail) : '',
      subPicAvailableHours: this.options.subPicAvailableHours,
      subPicAvailableFlag: this.subPicAvailable(record, grid),
      subPicList: pics.map((pic) => this.picInfo(pic, lang, fileUrl)),
      generateVariationRecordVoList: variations.map((v) => ({ recordId: v.id, picPos: v.parent_pos })),
    };
  }

  private picInfo(pic: PicRow, lang: Lang, fileUrl: (name: string) => string): Record<string, unknown> {
    const samples = JSON.parse(pic.samples) as Sample[];
    // Zero stands for an unknown time and goes out as 0 or an empty string. The predicted end is
    // rounded up to whole seconds, so 1,500 ms becomes 2 and the client is not told a moment too
    // early.
    let start = pic.start_at ?? 0;
    let predict = pic.predict_at ?? 0;
    if (pic.state === 'queuing') {
      ({ start, predict } = this.jobs.expectedTimes(pic));
    }
    const inProgress = IN_PROGRESS.has(pic.state);
    return {
      id: pic.id,
      recordId: pic.record_id,
      picPos: pic.pic_pos,
      picState: pic.state,
      failMessage: pic.state === 'failed' ? failMessageOf(pic, lang) : '',
      picUrl: pic.state === 'success' && pic.picture ? fileUrl(pic.picture) : '',
      sourcePicFlag: pic.source_pic_flag === 1,
      startGenerateTimestamp: start ? toSeconds(start) : 0,
      predictGenerateSuccessTimestamp: predict ? Math.ceil(predict / 1000) : 0,
      startGenerateTime: start ? formatLocal(start) : '',
      completeRateList:
        inProgress && pic.state === 'generating'
          ? samples.map((sample) => ({ rate: sample.rate, backImgUrl: fileUrl(sample.picture) }))
          : [],
      completeRateArray: JSON.stringify(samples.map((sample) => sample.rate)),
      createTimestamp: toSeconds(pic.created_at),
      createDate: formatLocal(pic.created_at),
    };
  }

  /**
   * Pages count from 1: page 3 of size 20 skips 40 rows, and 45 records make 3 pages. With no
   * records, pages is 0 and the list is empty.
   */
  page(userId: number, pageNum: number, pageSize: number, fileUrl: (name: string) => string) {
    const total =
      this.db
        .prepare<[number], { n: number }>(
          'SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND deleted = 0 AND gallery = 0',
        )
        .get(userId)?.n ?? 0;
    // The thumbnail comes from the record's own finished grid; until that succeeds it is null and
    // goes out as an empty string. Ordering by descending id puts the newest first.
    const rows = this.db
      .prepare<[number, number, number], RecordRow & { thumbnail: string | null }>(
        `SELECT r.*, (SELECT p.thumbnail FROM pics p WHERE p.record_id = r.id AND p.pic_pos = 0
                       AND p.source_pic_flag = 0 AND p.state = 'success') AS thumbnail
         FROM records r WHERE r.user_id = ? AND r.deleted = 0 AND r.gallery = 0
         ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, (pageNum - 1) * pageSize);
    return {
      current: pageNum,
      pages: Math.ceil(total / pageSize),
      records: rows.map((row) => ({
        id: row.id,
        picThumbnail: row.thumbnail ? fileUrl(row.thumbnail) : '',
        size: row.size,
        picDesc: row.pic_desc,
        generateDate: row.generate_time || formatLocal(row.created_at),
        picSource: row.pic_source,
      })),
      searchCount: true,
      size: pageSize,
      total,
    };
  }
}
