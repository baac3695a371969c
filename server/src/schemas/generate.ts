import * as v from 'valibot';
import { parseRatio } from '../engine/picture_kinds.js';
import { freeText, jsonId, requestTime, shortText, wholeNumber } from '../lib/validate.js';
import { routeSchema } from './openapi.js';

const optionalText = (max: number) => v.optional(shortText(max), '');
const url = v.union([
  v.literal(''),
  v.pipe(v.string(), v.maxLength(2048), v.url(), v.regex(/^https?:\/\//i)),
]);
const generateTime = requestTime();

export const StartGenerate = v.object({
  generateTime,
  picDesc: freeText(),
  picTemplateId: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2_147_483_647)), 0),
  picTemplateName: optionalText(100),
  generateModel: v.optional(v.picklist(['', 'V5.2', 'V4', 'NJ-V5']), ''),
  contentRelevance: v.optional(v.union([v.literal(''), v.pipe(v.string(), v.regex(/^(100|\d{1,2})$/))]), ''),
  referencePicUrl: v.optional(url, ''),
  picSize: v.pipe(
    v.string(),
    v.check((size) => parseRatio(size) !== undefined),
  ),
  picQuality: v.optional(v.picklist(['', '2']), ''),
  faceUrl: v.optional(url, ''),
  picSource: v.picklist(['mj', 'mj_avatar']),
  locale: optionalText(10),
  style: optionalText(50),
  referencePicSimilarity: optionalText(10),
});

export const RecordOnly = v.object({ recordId: wholeNumber(), lang: v.optional(shortText(20)) });

const Seat = v.pipe(
  v.union([v.pipe(v.string(), v.regex(/^[1-4]$/), v.transform(Number)), v.pipe(v.number(), v.integer())]),
  v.number(),
  v.minValue(1),
  v.maxValue(4),
);
export const Upsample = v.object({ recordId: wholeNumber(), seatNum: Seat });
export const Variation = v.object({ recordId: wholeNumber(), seatNum: Seat, generateTime });
export const Paging = v.object({
  pageNum: v.optional(v.string(), '1'),
  pageSize: v.optional(v.string(), '20'),
});

// Answers.

export const NewRecordAnswer = v.object({ recordId: v.number() });

export const CompleteRate = v.object({ rate: v.number(), backImgUrl: v.string() });

export const PicInfo = v.object({
  id: v.number(),
  recordId: v.number(),
  picPos: v.number(),
  picState: v.picklist([
    'queuing',
    'generating',
    'waiting_swap',
    'swapping',
    'success',
    'failed',
    'cancelled',
  ]),
  failMessage: v.string(),
  /** Why a failed picture failed ("blocked", "banned", "tooLarge", "stalled", "task"); "" otherwise. */
  failCode: v.string(),
  picUrl: v.string(),
  sourcePicFlag: v.boolean(),
  startGenerateTimestamp: v.number(),
  predictGenerateSuccessTimestamp: v.number(),
  startGenerateTime: v.string(),
  completeRateList: v.array(CompleteRate),
  completeRateArray: v.string(),
  createTimestamp: v.number(),
  createDate: v.string(),
  /** While queued: the pictures ahead of it in the queue. */
  queueAhead: v.optional(v.number()),
  /** While queued: when it is expected to start, in seconds since 1970. */
  expectedStartTimestamp: v.optional(v.number()),
});

/** The settings a creation was made with, as creations and gallery pictures both answer them. */
export const CreationSettings = v.object({
  picSource: v.string(),
  generateTime: v.string(),
  picDesc: freeText(),
  templateId: v.number(),
  templateName: v.string(),
  modelName: v.string(),
  contentRelevance: v.string(),
  style: v.string(),
  referencePicUrl: v.string(),
  referenceSimilarity: v.string(),
  size: v.string(),
  quality: v.string(),
  faceUrl: v.string(),
});

export const CreationInfo = v.object({
  id: v.number(),
  ...CreationSettings.entries,
  picThumbnail: v.string(),
  subPicAvailableHours: v.number(),
  subPicAvailableFlag: v.boolean(),
  subPicList: v.array(PicInfo),
  generateVariationRecordVoList: v.array(v.object({ recordId: v.number(), picPos: v.number() })),
});

export const PageEntry = v.object({
  id: v.number(),
  picThumbnail: v.string(),
  size: v.string(),
  picDesc: freeText(),
  generateDate: v.string(),
  picSource: v.string(),
  /** "failed" when the creation's grid failed, else "". */
  status: v.picklist(['', 'failed']),
});

export const CreationPage = v.object({
  current: v.number(),
  pages: v.number(),
  records: v.array(PageEntry),
  searchCount: v.boolean(),
  size: v.number(),
  total: v.number(),
});

/** The creations a device saw unfinished before, to learn how they ended. */
export const ListUnfinished = v.object({
  recordIds: v.optional(v.pipe(v.array(jsonId()), v.maxLength(100)), []),
});

export const UnfinishedEntry = v.object({
  recordId: v.number(),
  state: v.picklist(['queuing', 'generating', 'success', 'failed']),
  picDesc: freeText(),
});
export const UnfinishedAnswer = v.array(UnfinishedEntry);

export type UnfinishedEntry = v.InferOutput<typeof UnfinishedEntry>;
export type PicInfo = v.InferOutput<typeof PicInfo>;
export type CreationInfo = v.InferOutput<typeof CreationInfo>;
export type PageEntry = v.InferOutput<typeof PageEntry>;
export type CreationPage = v.InferOutput<typeof CreationPage>;

export const generateDocs = {
  start: routeSchema({
    tags: ['generate'],
    summary: 'Queues a new creation',
    json: StartGenerate,
    answer: NewRecordAnswer,
  }),
  info: routeSchema({
    tags: ['generate'],
    summary: 'One creation with its pictures',
    form: RecordOnly,
    answer: CreationInfo,
  }),
  page: routeSchema({
    tags: ['generate'],
    summary: "A page of the caller's creations",
    form: Paging,
    answer: CreationPage,
  }),
  remove: routeSchema({ tags: ['generate'], summary: 'Deletes a creation', form: RecordOnly }),
  vary: routeSchema({
    tags: ['generate'],
    summary: 'A new creation with variations of one grid picture',
    form: Variation,
    answer: NewRecordAnswer,
  }),
  upscale: routeSchema({
    tags: ['generate'],
    summary: 'Adds the large picture of one grid position',
    form: Upsample,
  }),
  unfinished: routeSchema({
    tags: ['generate'],
    summary: "The caller's unfinished creations, and how those asked about have ended",
    json: ListUnfinished,
    answer: UnfinishedAnswer,
  }),
};
