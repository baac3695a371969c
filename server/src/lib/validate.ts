import * as v from 'valibot';
import { ApiError, Code } from './envelope.js';

/** The largest id any of our tables holds: a safe integer, which also fits both databases' columns. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A whole number sent as decimal text (form fields) or as a JSON integer. */
export const wholeNumber = (max = MAX_ID) =>
  v.pipe(
    v.union([
      v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number)),
      v.pipe(v.number(), v.integer()),
    ]),
    v.number(),
    v.minValue(0),
    v.maxValue(max),
  );

/** True for "yyyy-MM-dd HH:mm:ss" texts that name a real calendar moment (no 13th month, no 24:00). */
export function isRealDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60
  );
}

/** An optional request time: empty, or a real local date-time. */
export const requestTime = () =>
  v.optional(v.union([v.literal(''), v.pipe(v.string(), v.check(isRealDateTime))]), '');

/**
 * C0 control characters, which no text of ours holds (and PostgreSQL refuses NUL in text); tab and
 * line feed are allowed where a text may run over several lines.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROLS = /[\u0000-\u001f]/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
const CONTROLS_BUT_LINES = /[\u0000-\u0008\u000b-\u001f]/;

/** A form field that must be a text of at most `max` characters, on one line. */
export const shortText = (max: number) =>
  v.pipe(
    v.string(),
    v.maxLength(max),
    v.check((text) => !CONTROLS.test(text)),
  );

/** A text that may hold tabs and line breaks (a description), without other control characters. */
export const freeText = () =>
  v.pipe(
    v.string(),
    v.check((text) => !CONTROLS_BUT_LINES.test(text)),
  );

/** A record id in a JSON body. */
export const jsonId = () => v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_ID));

/** The path of the first text in `value` that holds a control character other than tab and line feed. */
function controlAt(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return CONTROLS_BUT_LINES.test(value) ? path : undefined;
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
  const field = issue?.path?.map((item) => String(item.key)).join('.') || 'body';
  const missing = issue?.received === 'undefined';
  throw new ApiError(Code.badRequest, missing ? 'missingField' : 'invalidField', { field });
}
