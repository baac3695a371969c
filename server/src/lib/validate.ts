import * as v from 'valibot';
import { ApiError, Code } from './envelope.js';
import type { MessageKey } from './i18n.js';

/** The largest id any of our tables holds: a safe integer, which also fits both databases' columns. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * A refusal with its own message instead of "Invalid field". valibot carries one message text per
 * issue, so the key and its parameters travel in that text and `parseInput` reads them back.
 */
const REFUSAL = 'refusal:';
export const refusal = (key: MessageKey, params: Record<string, string | number> = {}) =>
  `${REFUSAL}${JSON.stringify({ key, params })}`;

function refusalOf(message: string | undefined): ApiError | undefined {
  if (!message?.startsWith(REFUSAL)) return undefined;
  const { key, params } = JSON.parse(message.slice(REFUSAL.length)) as {
    key: MessageKey;
    params: Record<string, string | number>;
  };
  return new ApiError(Code.badRequest, key, params);
}

/**
 * A check that JSON Schema cannot read from valibot, with the JSON Schema words that say the same;
 * the API document takes them from here (schemas/openapi.ts), so the two cannot drift apart.
 */
type CheckMessage<T> = v.ErrorMessage<v.CheckIssue<T>> | undefined;
export type DocumentedCheck<T> = v.CheckAction<T, CheckMessage<T>> & {
  jsonSchema: Record<string, unknown>;
};
export const documented = <T>(
  check: v.CheckAction<T, CheckMessage<T>>,
  jsonSchema: Record<string, unknown>,
) => Object.assign(check, { jsonSchema }) as DocumentedCheck<T>;

/** At most `max` characters counted in code points, as JSON Schema counts them (an emoji is one). */
export const maxCodePoints = (max: number, message?: string) =>
  documented(
    v.check((text: string) => [...text].length <= max, message),
    { maxLength: max },
  );

/** A text with at least one character that is not white space. */
export const nonBlank = (message?: string) => v.regex(/\S/, message);

/**
 * A whole number from `min` to `max`: decimal text in form fields and queries (where every value is
 * text), or a number (the defaults). Text beyond 16 digits cannot name a safe integer.
 */
export const formInteger = (min: number, max: number, message?: string) =>
  v.pipe(
    v.union([v.pipe(v.string(), v.regex(/^-?\d{1,16}$/), v.transform(Number)), v.number()]),
    v.number(),
    v.integer(),
    v.minValue(min, message),
    v.maxValue(max, message),
  );

/** An id in a form field or query: 0 up to the largest id. */
export const wholeNumber = (max = MAX_ID) => formInteger(0, max);

/**
 * "yyyy-MM-dd HH:mm:ss" of a real calendar moment: no 13th month, no 31 April, 29 February only in
 * leap years, no 24:00. A pattern rather than code, so that the API document states the same rule.
 */
const REAL_DATE_TIME = new RegExp(
  [
    '^(?:',
    '\\d{4}-(?:0[13578]|1[02])-(?:0[1-9]|[12]\\d|3[01])',
    '|\\d{4}-(?:0[469]|11)-(?:0[1-9]|[12]\\d|30)',
    '|\\d{4}-02-(?:0[1-9]|1\\d|2[0-8])',
    '|(?:\\d{2}(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)-02-29',
    ') (?:[01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
  ].join(''),
);

/** An optional request time: empty, or a real local date-time. */
export const requestTime = () =>
  v.optional(
    v.union([
      v.literal(''),
      v.pipe(v.string(), v.regex(REAL_DATE_TIME), v.examples(['2025-06-01 10:00:00', '2024-02-29 23:59:59'])),
    ]),
    '',
  );

/**
 * C0 control characters, which no text of ours holds (and PostgreSQL refuses NUL in text); tab and
 * line feed are allowed where a text may run over several lines.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_FREE = /^[^\u0000-\u001f]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROL_FREE_BUT_LINES = /^[^\u0000-\u0008\u000b-\u001f]*$/;

/** A text of at most `max` characters, on one line; `tooLong` is the refusal of a longer one. */
export const shortText = (max: number, tooLong?: string) =>
  v.pipe(v.string(), v.regex(CONTROL_FREE), maxCodePoints(max, tooLong));

/** A text that may hold tabs and line breaks (a description), without other control characters. */
export const freeText = () => v.pipe(v.string(), v.regex(CONTROL_FREE_BUT_LINES));

/** An `Idempotency-Key`: a client's random id, letters, digits, "-" and "_", at most 100. */
export const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{1,100}$/;

/** The headers of a request that makes something at most once per key; an empty key is no key. */
export const IdempotencyHeaders = v.object({
  'idempotency-key': v.optional(
    v.pipe(
      v.union([v.literal(''), v.pipe(v.string(), v.regex(IDEMPOTENCY_KEY))]),
      v.description(
        'A repeat of the key answers the first answer and makes nothing; with another body, code 409',
      ),
    ),
  ),
});

/** A whole number in an answer (ids, positions, timestamps, counts). */
export const integer = () => v.pipe(v.number(), v.integer());

/** A record id in a JSON body. */
export const jsonId = () => v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_ID));

/** The path of the first text in `value` that holds a control character other than tab and line feed. */
function controlAt(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return CONTROL_FREE_BUT_LINES.test(value) ? undefined : path;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, item] of Object.entries(value)) {
    const found = controlAt(item, path === '' ? key : `${path}.${key}`);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Checks `input` against `schema`; the first problem becomes a 400 envelope naming the field. */
export function parseInput<TSchema extends v.GenericSchema>(
  schema: TSchema,
  input: unknown,
): v.InferOutput<TSchema> {
  if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
    throw new ApiError(Code.badRequest, 'invalidField', { field: 'body' });
  }
  const result = v.safeParse(schema, input ?? {});
  if (result.success) {
    // A net under the schemas: no text with control characters gets past any of them.
    const field = controlAt(result.output, '');
    if (field !== undefined) throw new ApiError(Code.badRequest, 'invalidField', { field: field || 'body' });
    return result.output;
  }
  const issue = result.issues[0];
  const own = refusalOf(issue?.message);
  if (own) throw own;
  const field = issue?.path?.map((item) => String(item.key)).join('.') || 'body';
  const missing = issue?.received === 'undefined';
  throw new ApiError(Code.badRequest, missing ? 'missingField' : 'invalidField', { field });
}
