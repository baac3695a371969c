import * as v from 'valibot';
import { RecordReadError } from './record_error';

// Building blocks of the record shapes. A key that is absent or null takes the default; any
// other value must have the stated type. Integers must be exact: beyond 2^53 an id or a
// timestamp could not be held without changing its value, so such numbers fail the read.

export const integerValue = v.pipe(v.number(), v.safeInteger());

export const text = (fallback = '') => v.nullish(v.string(), fallback);
export const integer = (fallback = 0) => v.nullish(integerValue, fallback);
export const flag = (fallback = false) => v.nullish(v.boolean(), fallback);
export const listOf = <TItem extends v.GenericSchema>(item: TItem) =>
  v.nullish(v.array(item), (): v.InferOutput<TItem>[] => []);

/** A key the backend may send and the client does not keep: checked when present. */
export const checked = <TValue extends v.GenericSchema>(value: TValue) => v.nullish(value);

function isJsonObject(input: unknown): input is Record<string, unknown> {
  return typeof input === 'object' && input !== null && !Array.isArray(input);
}

/**
 * A JSON object (not a list) with the record's `entries`; unlisted keys are dropped.
 * `alsoAccepted` keys are type-checked when present and dropped as well.
 */
export function jsonObject<TEntries extends v.ObjectEntries>(
  entries: TEntries,
  alsoAccepted: v.ObjectEntries = {},
) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      isJsonObject,
      (issue) => `Invalid type: Expected object but received ${issue.received}`,
    ),
    v.looseObject(alsoAccepted),
    v.object(entries),
  );
}

/** The fields of a record class: everything but its methods, minus `Skip` (derived members). */
export type Fields<T, Skip extends keyof T = never> = {
  [K in keyof T as K extends Skip ? never : T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A new record with its defaults, overwritten by every read field. */
export function build<T extends object, Skip extends keyof T = never>(
  Record: new () => T,
  fields: Fields<T, Skip>,
): T {
  return Object.assign(new Record(), fields);
}

// The message quotes the offending value; a long text would flood the debug log.
function brief(message: string): string {
  return message.length > 200 ? `${message.slice(0, 200)}…` : message;
}

function pathOf(issue: v.BaseIssue<unknown>): (string | number)[] {
  return (issue.path ?? []).map((item) =>
    typeof item.key === 'number' || typeof item.key === 'string' ? item.key : String(item.key),
  );
}

/**
 * Reads `data` with `schema`, or throws `RecordReadError` naming the first offending value.
 * Nothing else escapes: a failure inside the schema library is reported the same way.
 */
export function readRecord<TSchema extends v.GenericSchema>(
  record: string,
  schema: TSchema,
  data: unknown,
): v.InferOutput<TSchema> {
  let result: v.SafeParseResult<TSchema>;
  try {
    result = v.safeParse(schema, data);
  } catch (error) {
    throw new RecordReadError(record, [], 'the value cannot be read', { cause: error });
  }
  if (result.success) return result.output;
  const [issue] = result.issues;
  throw new RecordReadError(record, pathOf(issue), brief(issue.message));
}
