/*
 * Shapes stored rows into the objects the API answers with: one picture, one creation with its
 * pictures and variations, a page of creations, and a gallery entry. Nothing here reads the
 * database or keeps state; rows, language and limits come in as arguments. File names become
 * addresses through the `fileUrl` the caller passes. A creation is built by running each of its
 * pictures through `picInfo`, which picks the failure text itself.
 */
import { galleryCaption } from '../../catalog/gallery_captions.js';
import { type Lang, type MessageKey, message } from '../../lib/i18n.js';
import { formatLocal, toSeconds } from '../../lib/time.js';
import { madeByAction } from '../../provider/actions.js';
import type { PageRow } from '../../repositories/creation.repository.js';
import type { GalleryRow } from '../../repositories/gallery.repository.js';
import type { CreationInfo, CreationPage, PicInfo } from '../../schemas/generate.js';
import type { GalleryPic } from '../../schemas/page_data.js';
import type { PicRow, RecordRow } from './records.js';

/** Turns a stored picture name into the address the caller reaches it at. */
export type FileUrl = (name: string) => string;

/** A queued picture's expected start and end (ms), from its place in the queue. */
export interface Forecast {
  startAt: number;
  predictAt: number;
  /** Pictures ahead of it in the queue. */
  ahead: number;
}

/**
 * Only codes whose message takes no parameters belong here; `tooLarge` and `task` are handled in
 * `failMessage`, because their texts need a number or a reason filled in.
 */
const FAILURE_MESSAGES: Readonly<Record<string, MessageKey>> = {
  blocked: 'blocked',
  banned: 'providerBanned',
  stalled: 'tookTooLong',
  unreadable: 'pictureUnreadable',
  unconfirmed: 'providerUnconfirmed',
  credentials: 'providerCredentials',
  suspended: 'cancelledBySuspension',
};

/** Why a picture failed, in the caller's language. */
function failMessage(pic: PicRow, lang: Lang, maxPicturePixels: number): string {
  // The limit is shown in millions of pixels: 16,000,000 becomes 16.
  if (pic.fail_code === 'tooLarge')
    return message('pictureTooLarge', lang, { max: maxPicturePixels / 1_000_000 });
  // Without a reason this branch is skipped, and as `task` has no entry in the table the text
  // becomes `engineFailed`.
  if (pic.fail_code === 'task' && pic.fail_reason)
    return message('providerFailed', lang, { reason: pic.fail_reason });
  // A null or unlisted code also ends at `engineFailed`, so a failed picture gets a message
  // whatever its code.
  return message(FAILURE_MESSAGES[pic.fail_code ?? ''] ?? 'engineFailed', lang);
}

/**
 * Fields that don't apply to the picture's state are sent as an empty string, 0 or an empty list,
 * except `cellUrls` and the two queue fields, which are left out entirely.
 */
export function picInfo(
  pic: PicRow,
  lang: Lang,
  fileUrl: FileUrl,
  maxPicturePixels: number,
  forecast?: Forecast,
): PicInfo {
  const samples = pic.samples;
  // A forecast takes precedence over the stored times, whatever the state. 0 stands for no time
  // known and comes out as 0 or an empty string below.
  const start = forecast?.startAt ?? pic.start_at ?? 0;
  const predict = forecast?.predictAt ?? pic.predict_at ?? 0;
  // The predicted end is rounded up to whole seconds, so 1,500 ms gives 2. `completeRateList` is
  // filled only while work is in progress, but `completeRateArray` carries the rates in every
  // state, as a JSON string. Only a finished picture at position 0 that is not a source picture
  // gets `cellUrls`, ending in `/cell/1` to `/cell/4`.
  return {
    id: pic.id,
    recordId: pic.record_id,
    picPos: pic.pic_pos,
    picState: pic.state,
    failMessage: pic.state === 'failed' ? failMessage(pic, lang, maxPicturePixels) : '',
    failCode: pic.state === 'failed' ? (pic.fail_code ?? '') : '',
    picUrl: pic.state === 'success' && pic.picture ? fileUrl(pic.picture) : '',
    sourcePicFlag: pic.source_pic_flag === 1,
    startGenerateTimestamp: start ? toSeconds(start) : 0,
    predictGenerateSuccessTimestamp: predict ? Math.ceil(predict / 1000) : 0,
    startGenerateTime: start ? formatLocal(start) : '',
    completeRateList:
      pic.state === 'generating' || pic.state === 'waiting_swap' || pic.state === 'swapping'
        ? samples.map((sample) => ({ rate: sample.rate, backImgUrl: fileUrl(sample.picture) }))
        : [],
    completeRateArray: JSON.stringify(samples.map((sample) => sample.rate)),
    createTimestamp: toSeconds(pic.created_at),
    createDate: formatLocal(pic.created_at),
    ...(pic.state === 'success' && pic.picture && pic.pic_pos === 0 && !pic.source_pic_flag
      ? { cellUrls: [1, 2, 3, 4].map((pos) => `${fileUrl(pic.picture ?? '')}/cell/${pos}`) }
      : {}),
    ...(forecast && pic.state === 'queuing'
      ? { queueAhead: forecast.ahead, expectedStartTimestamp: toSeconds(forecast.startAt) }
      : {}),
  };
}

export interface CreationView {
  record: RecordRow;
  /**
   * Their order is kept in `subPicList`.
   */
  pics: { pic: PicRow; forecast?: Forecast }[];
  /**
   * A null `parent_pos` is answered as position 1.
   */
  variations: { id: number; parent_pos: number | null; action: string }[];
  subPicAvailableHours: number;
  subPicAvailableFlag: boolean;
  /** The limit a too large picture from outside was refused by, for its message. */
  maxPicturePixels: number;
}

export function creationInfo(view: CreationView, lang: Lang, fileUrl: FileUrl): CreationInfo {
  const { record } = view;
  // A source picture may not stand in for the grid, hence the flag test beside the position. With
  // no grid, or one without a thumbnail, `picThumbnail` is empty.
  const grid = view.pics.find(({ pic }) => pic.pic_pos === 0 && !pic.source_pic_flag)?.pic;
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
    subPicAvailableHours: view.subPicAvailableHours,
    subPicAvailableFlag: view.subPicAvailableFlag,
    excludeDesc: record.exclude_desc,
    seed: record.pic_seed,
    subPicList: view.pics.map(({ pic, forecast }) =>
      picInfo(pic, lang, fileUrl, view.maxPicturePixels, forecast),
    ),
    generateVariationRecordVoList: view.variations.map((variation) => ({
      recordId: variation.id,
      picPos: variation.parent_pos ?? 1,
      action: madeByAction(variation) ?? 'variation',
    })),
  };
}

/**
 * `rows` must already be the requested page, since nothing is sliced here. `pageSize` must be
 * above zero for the page count: 41 creations at 20 a page give 3 pages, and none give 0. An empty
 * `generate_time` falls back to the creation time, as a null one does.
 */
export function creationPage(
  rows: PageRow[],
  paging: { pageNum: number; pageSize: number; total: number },
  fileUrl: FileUrl,
): CreationPage {
  return {
    current: paging.pageNum,
    pages: Math.ceil(paging.total / paging.pageSize),
    records: rows.map((row) => ({
      id: row.id,
      picThumbnail: row.thumbnail ? fileUrl(row.thumbnail) : '',
      size: row.size,
      picDesc: row.pic_desc,
      generateDate: row.generate_time || formatLocal(row.created_at),
      picSource: row.pic_source,
      status: row.grid_state === 'failed' ? ('failed' as const) : ('' as const),
    })),
    searchCount: true,
    size: paging.pageSize,
    total: paging.total,
  };
}

/**
 * `row.picture` goes to `fileUrl` unchecked, so rows need a stored picture. `faceUrl` is blank for
 * every entry, unlike in `creationInfo`, which passes the record's own on.
 */
export function galleryPic(row: GalleryRow, fileUrl: FileUrl, lang: Lang): GalleryPic {
  return {
    mjGenerateRecordId: row.id,
    picUrl: fileUrl(row.picture),
    picDesc: galleryCaption(row, lang),
    picSource: row.pic_source,
    generateTime: row.generate_time,
    templateId: row.template_id,
    templateName: row.template_name,
    modelName: row.model_name,
    contentRelevance: row.content_relevance,
    style: row.style,
    referencePicUrl: row.reference_pic_url,
    referenceSimilarity: row.reference_similarity,
    size: row.size,
    quality: row.quality,
    faceUrl: '',
  };
}
