/*
 * Checks what the creation routes take in and describes what they answer, as valibot schemas used
 * both for values at run time and for the OpenAPI document. Request schemas first check each field
 * and fill in what was left out; rules that span two fields run after that, on the filled-in
 * object. Answer schemas also yield the TypeScript types of the same names. The last object hands
 * both kinds to `routeSchema` while the module loads, so a check that JSON Schema cannot express
 * throws on import.
 */
import * as v from 'valibot';
import { RATIO_PATTERN } from '../engine/picture_kinds.js';
import {
  documented,
  formInteger,
  freeText,
  integer,
  jsonId,
  maxCodePoints,
  nonBlank,
  refusal,
  requestTime,
  shortText,
  wholeNumber,
} from '../lib/validate.js';
import { ACTION_TRAITS, CREATION_ACTIONS, type CreationAction } from '../provider/actions.js';
import { routeSchema } from './openapi.js';

/**
 * Handed to the length check only: the `descTooLong` refusal is made without it, unlike the limits
 * below, which their refusals receive as `max`.
 */
const MAX_DESCRIPTION = 1000;
const MAX_PAGE = 100_000;
/**
 * A larger page is refused, not cut down to this. Together with MAX_PAGE it bounds how deep a
 * listing can be asked for: 100,000 pages of 100 reach entry 10,000,000.
 */
const MAX_PAGE_SIZE = 100;

/**
 * A field left out becomes '', so code behind the schema gets a string and never undefined. The
 * default stands in for a missing field only; a null still goes to `shortText`.
 */
const optionalText = (max: number) => v.optional(shortText(max), '');
/** The address of a picture uploaded to this backend's storage; whether it is one is checked by its bytes. */
const url = v.pipe(
  v.union([
    v.literal(''),
    v.pipe(v.string(), maxCodePoints(2048), v.url(), v.regex(/^[hH][tT][tT][pP][sS]?:\/\/[^/?#\s]/)),
  ]),
  v.description("The address of a picture uploaded to this backend's storage, or empty"),
);
/**
 * One schema shared by the three requests that make a new creation. They take it by shorthand, so
 * this constant's name is also the name of the field clients send.
 */
const generateTime = requestTime();
/** The largest seed the image service takes. */
export const MAX_SEED = 4_294_967_295;
const MAX_EXCLUDE = 200;

/**
 * Kept apart from `StartGenerate` because the check there needs the output type of these fields.
 * `contentRelevance` is a number sent as text: '7', '07' and '100' pass, '101' and '-1' do not. A
 * `seed` left out and a null one both come out as null, while 0 is a seed of its own, so test it
 * against null and not for truthiness.
 */
const StartGenerateFields = v.object({
  generateTime,
  picDesc: v.pipe(
    freeText(),
    nonBlank(refusal('descEmpty')),
    maxCodePoints(MAX_DESCRIPTION, refusal('descTooLong')),
  ),
  picTemplateId: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(2_147_483_647)), 0),
  picTemplateName: optionalText(100),
  generateModel: v.optional(v.picklist(['', 'V5.2', 'V4', 'NJ-V5']), ''),
  contentRelevance: v.optional(
    v.union([v.literal(''), v.pipe(v.string(), v.regex(/^(100|\d{1,2})$/), v.examples(['0', '90', '100']))]),
    '',
  ),
  referencePicUrl: v.optional(url, ''),
  picSize: v.pipe(v.string(), v.regex(RATIO_PATTERN), v.examples(['1:1', '9:16', '16:9', '1:4', '99:25'])),
  picQuality: v.optional(v.picklist(['', '2']), ''),
  faceUrl: v.optional(url, ''),
  picSource: v.picklist(['mj', 'mj_avatar']),
  locale: optionalText(10),
  style: optionalText(50),
  referencePicSimilarity: optionalText(10),
  excludeDesc: v.optional(
    v.pipe(
      shortText(MAX_EXCLUDE, refusal('excludeTooLong', { max: MAX_EXCLUDE })),
      v.description('What the picture should leave out, sent to the image service as `--no`'),
    ),
    '',
  ),
  seed: v.optional(
    v.nullable(
      v.pipe(
        v.number(),
        v.integer(),
        v.minValue(0),
        v.maxValue(MAX_SEED),
        v.description('The seed to make the grid with; null or left out for one of the service’s choosing'),
      ),
    ),
    null,
  ),
});

/** An avatar is drawn from a face photo, so it cannot go without one. */
export const StartGenerate = v.pipe(
  StartGenerateFields,
  documented(
    v.check(
      (input: v.InferOutput<typeof StartGenerateFields>) =>
        input.picSource !== 'mj_avatar' || input.faceUrl !== '',
      refusal('faceRequired'),
    ),
    {
      if: { properties: { picSource: { const: 'mj_avatar' } }, required: ['picSource'] },
      // biome-ignore lint/suspicious/noThenProperty: JSON Schema's own keyword, never awaited
      then: { properties: { faceUrl: { minLength: 1 } }, required: ['faceUrl'] },
    },
  ),
);

/**
 * Serves both reading and deleting a creation. `lang` has no default, so it is undefined when not
 * sent.
 */
export const RecordOnly = v.object({ recordId: wholeNumber(), lang: v.optional(shortText(20)) });

/**
 * One of the four pictures of a grid. Seat 0, which stands for the whole grid in
 * `CreationActionFields`, is refused here.
 */
const Seat = formInteger(1, 4);
export const Upsample = v.object({ recordId: wholeNumber(), seatNum: Seat });
/**
 * Carries `generateTime`, which `Upsample` does not: a variation becomes a new creation with its
 * own record id, an upscale is added to the existing one.
 */
export const Variation = v.object({ recordId: wholeNumber(), seatNum: Seat, generateTime });
/**
 * Used only for the `if` of the JSON Schema below; the check itself reads ACTION_TRAITS. Both draw
 * on that one table, so a new action needs no edit here.
 */
const GRID_ACTIONS = CREATION_ACTIONS.filter((action) => ACTION_TRAITS[action].on === 'grid');
/**
 * The seat range is the widest that any action takes; `CreationActionInput` then matches seat to
 * action. A reroll on seat 0 passes, on seat 2 it gets `actionOnGridOnly`, and an upscale action
 * on seat 0 gets `actionOnUpscaleOnly`. An unknown action fails the picklist, and valibot then
 * skips that check, so its ACTION_TRAITS lookup finds an entry. The refusal quotes at most 40 code
 * points of the input; spreading the string keeps the cut from splitting a surrogate pair.
 */
const CreationActionFields = v.object({
  recordId: wholeNumber(),
  seatNum: v.pipe(formInteger(0, 4), v.description('0 for the grid, 1–4 for one of its upscales')),
  action: v.picklist(CREATION_ACTIONS, (issue) =>
    refusal('unknownAction', { action: [...String(issue.input)].slice(0, 40).join('') }),
  ),
  generateTime,
});
/** An action on the grid (seat 0: reroll) or on one of its upscales (seats 1–4: the others). */
export const CreationActionInput = v.pipe(
  CreationActionFields,
  documented(
    v.check(
      (input: v.InferOutput<typeof CreationActionFields>) =>
        (ACTION_TRAITS[input.action].on === 'grid') === (input.seatNum === 0),
      (issue) =>
        refusal(
          ACTION_TRAITS[(issue.input as { action: CreationAction }).action].on === 'grid'
            ? 'actionOnGridOnly'
            : 'actionOnUpscaleOnly',
        ),
    ),
    {
      if: { properties: { action: { enum: GRID_ACTIONS } }, required: ['action'] },
      // biome-ignore lint/suspicious/noThenProperty: JSON Schema's own keyword, never awaited
      then: { properties: { seatNum: { const: 0 } } },
      else: { properties: { seatNum: { minimum: 1 } } },
    },
  ),
);
/**
 * An empty form asks for page 1 with 20 entries. Pages count from 1, so 0 is refused.
 */
export const Paging = v.object({
  pageNum: v.optional(formInteger(1, MAX_PAGE, refusal('pageRange', { max: MAX_PAGE })), 1),
  pageSize: v.optional(formInteger(1, MAX_PAGE_SIZE, refusal('pageSizeRange', { max: MAX_PAGE_SIZE })), 20),
});

// Answers.

export const NewRecordAnswer = v.object({ recordId: integer() });

export const CompleteRate = v.object({ rate: v.number(), backImgUrl: v.string() });

/**
 * The three optional fields are left out when they do not apply, not sent as null, whereas
 * `failMessage` and `failCode` must be present as strings.
 */
export const PicInfo = v.object({
  id: integer(),
  recordId: integer(),
  picPos: integer(),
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
  startGenerateTimestamp: integer(),
  predictGenerateSuccessTimestamp: integer(),
  startGenerateTime: v.string(),
  completeRateList: v.array(CompleteRate),
  completeRateArray: v.string(),
  createTimestamp: integer(),
  createDate: v.string(),
  cellUrls: v.optional(
    v.pipe(
      v.array(v.string()),
      v.description("A finished grid: the addresses of its four cells, cut at the grid's resolution"),
    ),
  ),
  /** While queued: the pictures ahead of it in the queue. */
  queueAhead: v.optional(integer()),
  /** While queued: when it is expected to start, in seconds since 1970. */
  expectedStartTimestamp: v.optional(integer()),
});

/** The settings a creation was made with, as creations and gallery pictures both answer them. */
export const CreationSettings = v.object({
  picSource: v.string(),
  generateTime: v.string(),
  picDesc: freeText(),
  templateId: integer(),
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

/**
 * Spreading `entries` copies the fields of `CreationSettings` alone; a check piped around that
 * object would not come along. 'variation' is added to the picklist by hand because variations
 * have their own route and request schema.
 */
export const CreationInfo = v.object({
  id: integer(),
  ...CreationSettings.entries,
  picThumbnail: v.string(),
  subPicAvailableHours: integer(),
  subPicAvailableFlag: v.boolean(),
  subPicList: v.array(PicInfo),
  excludeDesc: v.pipe(v.string(), v.description('What the description leaves out, "" for nothing')),
  seed: v.pipe(
    v.nullable(integer()),
    v.description('The seed the grid was made with, null until the image service has told it'),
  ),
  generateVariationRecordVoList: v.array(
    v.object({
      recordId: integer(),
      picPos: integer(),
      action: v.pipe(
        v.picklist(['variation', ...CREATION_ACTIONS]),
        v.description('What made it: "variation" (V1–V4) or one of the actions'),
      ),
    }),
  ),
});

/**
 * An empty `status` does not mean finished: it also covers a creation still queued or generating.
 */
export const PageEntry = v.object({
  id: integer(),
  picThumbnail: v.string(),
  size: v.string(),
  picDesc: freeText(),
  generateDate: v.string(),
  picSource: v.string(),
  /** "failed" when the creation's grid failed, else "". */
  status: v.picklist(['', 'failed']),
});

/**
 * `size` is a number here, but text in each of the `records`.
 */
export const CreationPage = v.object({
  current: integer(),
  pages: integer(),
  records: v.array(PageEntry),
  searchCount: v.boolean(),
  size: integer(),
  total: integer(),
});

/** The creations a device saw unfinished before, to learn how they ended. */
export const ListUnfinished = v.object({
  recordIds: v.optional(v.pipe(v.array(jsonId()), v.maxLength(100)), []),
});

/**
 * Includes the two end states because creations named in `recordIds` are answered even once they
 * have ended. The swap states and 'cancelled' of `PicInfo` have no place here.
 */
export const UnfinishedEntry = v.object({
  recordId: integer(),
  state: v.picklist(['queuing', 'generating', 'success', 'failed']),
  picDesc: freeText(),
});
export const UnfinishedAnswer = v.array(UnfinishedEntry);

/**
 * Types and values live in separate namespaces, so each type can share its schema's name, and one
 * import brings both.
 */
export type UnfinishedEntry = v.InferOutput<typeof UnfinishedEntry>;
export type PicInfo = v.InferOutput<typeof PicInfo>;
export type CreationInfo = v.InferOutput<typeof CreationInfo>;
export type PageEntry = v.InferOutput<typeof PageEntry>;
export type CreationPage = v.InferOutput<typeof CreationPage>;

/**
 * No route here is `open` or `unguarded`, so each asks for the token and documents code 429. Those
 * without an `answer` send null as `data`. The `idempotent` ones also document the
 * `Idempotency-Key` header.
 */
export const generateDocs = {
  start: routeSchema({
    tags: ['generate'],
    summary: 'Queues a new creation',
    idempotent: true,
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
    idempotent: true,
    form: Variation,
    answer: NewRecordAnswer,
  }),
  act: routeSchema({
    tags: ['generate'],
    summary: 'A new creation made by an action on the grid (reroll) or on one finished upscale',
    idempotent: true,
    form: CreationActionInput,
    answer: NewRecordAnswer,
  }),
  upscale: routeSchema({
    tags: ['generate'],
    summary: 'Adds the large picture of one grid position',
    idempotent: true,
    form: Upsample,
  }),
  unfinished: routeSchema({
    tags: ['generate'],
    summary: "The caller's unfinished creations, and how those asked about have ended",
    json: ListUnfinished,
    answer: UnfinishedAnswer,
  }),
};
