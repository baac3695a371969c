/*
 * Defines what the operator console sends and receives: valibot schemas for bodies, queries, path
 * parameters and answers, the wire types inferred from them, and the route descriptions built on
 * them. Input schemas carry the limits and trimming, while answer schemas mostly state plain
 * shapes. The small schemas at the top are shared, so a change to one reaches several routes.
 * Input is parsed in the handlers; the entries of consoleDocs describe it for the API document.
 */
import * as v from 'valibot';
import { freeText, jsonId, maxCodePoints, nonBlank, shortText, wholeNumber } from '../lib/validate.js';
import { consoleRouteSchema } from './openapi.js';

/**
 * The same two page names that the app's catalogue routes pass to ctx.catalogue.offered, so both
 * sides must change together.
 */
const Page = v.picklist(['mj', 'mj_avatar']);
/**
 * Titles holds one field per language listed here; a new language has to be added in both places.
 */
const Lang = v.picklist(['zh', 'en', 'fr', 'es']);
/** A line of the catalogue; trimmed after the checks, so the text as sent is what they describe. */
const Text = (max: number) => v.pipe(shortText(max), v.trim());
/**
 * Whole numbers from 0 to 4, so 5, -1 and 2.5 are refused.
 */
const PicPos = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(4));

export const SignInBody = v.object({
  name: shortText(64),
  // A password may hold what one line of a terminal holds, tabs too.
  password: v.pipe(freeText(), maxCodePoints(1024)),
});
/**
 * Answers both the sign-in and the later session call, so a reloaded console can fetch its CSRF
 * token again.
 */
export const Session = v.object({ operator: v.string(), csrfToken: v.string() });

export const CreationsQuery = v.object({ q: v.optional(shortText(200)) });
/**
 * Also nested in FoundUser, so a field added here shows up in the user search as well.
 */
export const Creation = v.object({
  recordId: v.number(),
  picPos: v.number(),
  userId: v.number(),
  picDesc: v.string(),
  pictureUrl: v.string(),
  picSource: v.string(),
  templateName: v.string(),
  modelName: v.string(),
  size: v.string(),
  quality: v.string(),
  style: v.string(),
  contentRelevance: v.string(),
  createdAt: v.number(),
  inGallery: v.boolean(),
});

/**
 * An id in a JSON body goes through jsonId, while the ids in path parameters below use
 * wholeNumber, because a path segment arrives as text.
 */
export const AddToGalleryBody = v.object({
  recordId: jsonId(),
  picPos: PicPos,
});
export const RecordParams = v.object({ recordId: wholeNumber() });
export const MoveBody = v.object({ direction: v.picklist(['up', 'down']) });
/**
 * userId may be null here, unlike in Creation, so a reader must cope with an entry that has no
 * user.
 */
export const GalleryEntry = v.object({
  recordId: v.number(),
  userId: v.nullable(v.number()),
  picDesc: v.string(),
  pictureUrl: v.string(),
  position: v.number(),
});

/**
 * All four languages are required wherever titles are sent. A change to the English title alone
 * must repeat the other three.
 */
export const Titles = v.object({ zh: Text(100), en: Text(100), fr: Text(100), es: Text(100) });
export const Template = v.object({
  id: v.number(),
  page: Page,
  key: v.string(),
  titles: Titles,
  style: v.string(),
  pictureUrl: v.string(),
  position: v.number(),
  shown: v.boolean(),
});
export const Examples = v.object({ page: Page, lang: Lang, examples: v.array(v.string()) });
export const Catalogue = v.object({ templates: v.array(Template), examples: v.array(Examples) });
export const TemplateParams = v.object({ page: Page, id: wholeNumber() });
/**
 * Each field is optional and an absent one stays absent after parsing, so the handler can tell
 * "leave as is" from a new value. An empty object passes too.
 */
export const TemplateChange = v.object({
  titles: v.optional(Titles),
  style: v.optional(Text(500)),
  position: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(10_000))),
  shown: v.optional(v.boolean()),
  /** Takes the sample picture from a finished creation's grid or upscale. */
  pictureFrom: v.optional(v.object({ recordId: jsonId(), picPos: PicPos })),
});
/** The content types an uploaded sample picture may come in; its bytes say what it is. */
export const SAMPLE_PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'];
export const ExamplesParams = v.object({ page: Page, lang: Lang });
/**
 * The list replaces the stored one as a whole. It holds at most 50 lines and has no minimum, so an
 * empty array is valid input.
 */
export const ExamplesBody = v.object({ examples: v.pipe(v.array(Text(300)), v.maxLength(50)) });

/**
 * Limits what can be published; the os in the Version answer is a plain string.
 */
export const Os = v.picklist(['android', 'ios']);
export const Version = v.object({
  os: v.string(),
  version: v.string(),
  updateLink: v.string(),
  publishedAt: v.nullable(v.number()),
});
/**
 * A version is one to four groups of one to four digits, joined by dots: "2.0" and "9.9.9" pass,
 * while "v1", "2.", "12345" and "1.2.3.4.5" fail. The link must be a valid URL and begin with
 * lower-case https, as startsWith compares exact characters.
 */
export const PublishBody = v.object({
  os: Os,
  version: v.pipe(v.string(), v.regex(/^\d{1,4}(\.\d{1,4}){0,3}$/), v.examples(['9.9.9', '2.0'])),
  updateLink: v.pipe(
    v.string(),
    maxCodePoints(500),
    v.url(),
    v.startsWith('https://'),
    v.examples(['https://download.example.com/morvane.apk']),
  ),
});

/**
 * The same length limit as the name in SignInBody, so any name that can sign in can also be
 * searched for.
 */
export const AuditQuery = v.object({ operator: v.optional(shortText(64)) });
export const AuditLine = v.object({
  id: v.number(),
  at: v.number(),
  operator: v.string(),
  action: v.string(),
  subject: v.string(),
  oldValue: v.nullable(v.string()),
  newValue: v.nullable(v.string()),
});

/**
 * One picture of a creation, not the whole creation: picId is what the retry and cancel routes
 * take, recordId names the creation it belongs to. taskId and userId can be null.
 */
export const Job = v.object({
  picId: v.number(),
  recordId: v.number(),
  userId: v.nullable(v.number()),
  picPos: v.number(),
  picDesc: v.string(),
  kind: v.picklist(['imagine', 'upscale', 'variation']),
  state: v.string(),
  reason: v.string(),
  queuedAt: v.number(),
  lastSignAt: v.number(),
  taskId: v.nullable(v.string()),
});
/**
 * breaker has a fourth value, none, beside the three usual circuit-breaker states. medianTaskMs
 * can be null, which a reader must keep apart from a time of 0.
 */
export const JobsBoard = v.object({
  waiting: v.array(Job),
  running: v.array(Job),
  stalled: v.array(Job),
  failed: v.array(Job),
  breaker: v.picklist(['closed', 'open', 'half-open', 'none']),
  medianTaskMs: v.nullable(v.number()),
});
export const PicParams = v.object({ picId: wholeNumber() });
export const CancelOutcome = v.object({ cancelledAtService: v.boolean() });

export const UsersQuery = v.object({ q: v.optional(shortText(200)) });
export const UserParams = v.object({ userId: wholeNumber() });
/**
 * ownDailyTasks is the user's own quota, with null meaning the deployment's applies, as in
 * QuotaBody. blocked is null for a user who is not suspended.
 */
export const FoundUser = v.object({
  userId: v.number(),
  deviceId: v.string(),
  osType: v.string(),
  wechatName: v.nullable(v.string()),
  createdAt: v.number(),
  creations: v.array(Creation),
  tasksToday: v.number(),
  dailyTasks: v.number(),
  ownDailyTasks: v.nullable(v.number()),
  blocked: v.nullable(v.object({ at: v.number(), reason: v.string() })),
});
/**
 * nonBlank runs before the trim, so a reason of spaces is refused instead of being stored as an
 * empty text. The length limit counts outer spaces too.
 */
export const BlockBody = v.object({
  reason: v.pipe(shortText(300), nonBlank(), v.trim(), v.examples(['spam in descriptions'])),
});
/**
 * The field must be present: an empty object is refused, null clears the user's own quota, and 0
 * is a real quota of no tasks.
 */
export const QuotaBody = v.object({
  /** Null gives the user the deployment's daily quota again. */
  dailyTasks: v.nullable(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999_999))),
});

/**
 * Has no trim step, unlike Text, so spaces around a phrase are passed on as sent.
 */
const Word = v.pipe(shortText(100), nonBlank(), v.examples(['forbidden phrase']));
/**
 * The words of the deployment's file appear only as a count; the list holds the console's own.
 */
export const Words = v.object({
  words: v.array(v.object({ word: v.string(), addedAt: v.number() })),
  fileEntries: v.number(),
});
/**
 * Takes 1 to 1000 words, and a single invalid word makes the whole body fail, so a pasted list is
 * never half accepted by the parse.
 */
export const AddWordsBody = v.object({ words: v.pipe(v.array(Word), v.minLength(1), v.maxLength(1000)) });
export const AddedWords = v.object({ added: v.array(v.string()) });
export const RemoveWordBody = v.object({ word: Word });

/**
 * These types describe values after parsing, with trims applied. That holds for
 * TemplateChangeInput too, despite its name. Being inferred, they follow any schema change and let
 * the compiler point out code that no longer fits.
 */
export type CreationWire = v.InferOutput<typeof Creation>;
export type GalleryEntryWire = v.InferOutput<typeof GalleryEntry>;
export type TemplateWire = v.InferOutput<typeof Template>;
export type TemplateChangeInput = v.InferOutput<typeof TemplateChange>;
export type VersionWire = v.InferOutput<typeof Version>;
export type AuditLineWire = v.InferOutput<typeof AuditLine>;
export type JobWire = v.InferOutput<typeof Job>;
export type FoundUserWire = v.InferOutput<typeof FoundUser>;

/**
 * Only signIn is marked open, since no session exists before it. Entries without an answer schema
 * belong to calls that return no described data. The content types are more than text:
 * registerOpenApi refuses a body whose type the route's schema does not name, so editing
 * SAMPLE_PICTURE_TYPES changes which uploads get through.
 */
export const consoleDocs = {
  session: consoleRouteSchema({
    summary: 'The signed-in operator and the CSRF token of the session',
    answer: Session,
  }),
  signIn: consoleRouteSchema({
    summary: 'Sign in: sets the session cookie',
    json: SignInBody,
    answer: Session,
    open: true,
  }),
  signOut: consoleRouteSchema({ summary: 'Sign out: ends the session on every instance' }),
  creations: consoleRouteSchema({
    summary: 'Newest finished creations of all users',
    query: CreationsQuery,
    answer: v.array(Creation),
  }),
  gallery: consoleRouteSchema({ summary: 'The gallery in the app’s order', answer: v.array(GalleryEntry) }),
  addToGallery: consoleRouteSchema({
    summary: 'Put a finished grid or upscale into the gallery',
    json: AddToGalleryBody,
  }),
  removeFromGallery: consoleRouteSchema({
    summary: 'Take a creation out of the gallery',
    params: RecordParams,
  }),
  moveInGallery: consoleRouteSchema({
    summary: 'Move a gallery entry up or down',
    params: RecordParams,
    json: MoveBody,
  }),
  catalogue: consoleRouteSchema({
    summary: 'Templates of both pages and the input examples',
    answer: Catalogue,
  }),
  changeTemplate: consoleRouteSchema({
    summary: 'Change a template',
    params: TemplateParams,
    json: TemplateChange,
  }),
  uploadTemplatePicture: consoleRouteSchema({
    summary: "Upload a template's sample picture",
    params: TemplateParams,
    bytes: {
      types: SAMPLE_PICTURE_TYPES,
      description:
        'The picture file: a JPEG, PNG or WebP, told by its bytes (the content type does not decide), of at most 25 MB and the deployment’s pixel limit; kept as a JPEG of at most 1024 pixels a side',
    },
  }),
  setExamples: consoleRouteSchema({
    summary: 'Replace the input examples of a page in a language',
    params: ExamplesParams,
    json: ExamplesBody,
  }),
  versions: consoleRouteSchema({
    summary: 'The latest version per operating system',
    answer: v.array(Version),
  }),
  publish: consoleRouteSchema({ summary: 'Publish a version and its update link', json: PublishBody }),
  jobs: consoleRouteSchema({
    summary:
      'The queue: waiting, running, stalled and recently failed jobs, the breaker, the median task time',
    answer: JobsBoard,
  }),
  retryJob: consoleRouteSchema({ summary: 'Queue a failed picture again', params: PicParams }),
  cancelJob: consoleRouteSchema({
    summary: 'End a waiting or running picture, at the image service too',
    params: PicParams,
    answer: CancelOutcome,
  }),
  users: consoleRouteSchema({
    summary: 'Find users by user id, device id, record id or bound WeChat name',
    query: UsersQuery,
    answer: v.array(FoundUser),
  }),
  blockUser: consoleRouteSchema({
    summary: 'Suspend a user: their requests refused, their unfinished tasks cancelled',
    params: UserParams,
    json: BlockBody,
  }),
  unblockUser: consoleRouteSchema({ summary: 'Let a suspended user in again', params: UserParams }),
  setUserQuota: consoleRouteSchema({
    summary: "Set a user's own daily task quota, or null for the deployment's",
    params: UserParams,
    json: QuotaBody,
  }),
  words: consoleRouteSchema({
    summary: 'The console’s banned words, and how many the deployment’s file holds',
    answer: Words,
  }),
  addWords: consoleRouteSchema({
    summary: 'Add banned words or phrases, one or a pasted list',
    json: AddWordsBody,
    answer: AddedWords,
  }),
  removeWord: consoleRouteSchema({
    summary: 'Remove a banned word of the console’s list',
    json: RemoveWordBody,
  }),
  audit: consoleRouteSchema({
    summary: 'The audit log, newest first',
    query: AuditQuery,
    answer: v.array(AuditLine),
  }),
};
