import * as v from 'valibot';
import { ApiError, Code } from './envelope.js';

/** A whole number sent as decimal text (form fields) or as a JSON integer. */
export const wholeNumber = (max = Number.MAX_SAFE_INTEGER) =>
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

/** A form field that must be a text of at most `max` characters. */
export const shortText = (max: number) => v.pipe(v.string(), v.maxLength(max));

/** Checks `input` against `schema`; the first problem becomes a 400 envelope naming the field. */
export function parseInput<TSchema extends v.GenericSchema>(
  schema: TSchema,
  input: unknown,
): v.InferOutput<TSchema> {
  if (input !== undefined && input !== null && (typeof input !== 'object' || Array.isArray(input))) {
    throw new ApiError(Code.badRequest, 'invalidField', { field: 'body' });
  }
  const result = v.safeParse(schema, input ?? {});
  if (result.success) return result.output;
  const issue = result.issues[0];
  const field = issue?.path?.map((item) => String(item.key)).join('.') || 'body';
  const missing = issue?.received === 'undefined';
  throw new ApiError(Code.badRequest, missing ? 'missingField' : 'invalidField', { field });
}
