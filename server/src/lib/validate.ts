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
