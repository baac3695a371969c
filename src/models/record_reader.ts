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

type Renames<TEntries extends v.ObjectEntries> = Partial<Record<keyof TEntries & string, string>>;

/** The fields a record keeps of its `entries`, answer keys renamed by `TRename`. */
export type RecordFields<
  TEntries extends v.ObjectEntries,
  TRename extends Renames<TEntries> = Record<never, string>,
> = {
  -readonly [K in keyof TEntries & string as K extends keyof TRename
    ? TRename[K] & string
    : K]: v.InferOutput<TEntries[K]>;
};

/** One record's JSON keys with the reading rule of each: the single source of its fields. */
export interface RecordShape<TEntries extends v.ObjectEntries, TRename extends Renames<TEntries>> {
  readonly entries: TEntries;
  /** What an answer without any key reads as. */
  defaults(): RecordFields<TEntries, TRename>;
  /** The fields of a read answer. */
  fields(json: v.InferOutput<v.ObjectSchema<TEntries, undefined>>): RecordFields<TEntries, TRename>;
  /** The record written back under its JSON keys, in their order; nested records write their own. */
  json(record: RecordFields<TEntries, TRename>): Record<string, unknown>;
}

/** The fields of the record a shape describes. */
export type FieldsOf<TShape> =
  TShape extends RecordShape<infer TEntries, infer TRename> ? RecordFields<TEntries, TRename> : never;

function jsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonValue);
  if (
    typeof value === 'object' &&
    value !== null &&
    'toJson' in value &&
    typeof value.toJson === 'function'
  ) {
    return value.toJson();
  }
  return value;
}

/**
 * A record's shape from its entries: the class declares its fields as `FieldsOf<typeof shape>`,
 * reads and writes through the shape, and lists nothing a second time. `rename` maps an answer
 * key to the field that holds it where the two differ.
 */
export function recordShape<
  TEntries extends v.ObjectEntries,
  TRename extends Renames<TEntries> = Record<never, string>,
>(entries: TEntries, rename: TRename = {} as TRename): RecordShape<TEntries, TRename> {
  const keys = Object.keys(entries);
  const renamed = rename as Record<string, string | undefined>;
  const fieldOf = (key: string) => renamed[key] ?? key;
  const emptyAnswer = v.object(entries);
  // Built key by key, so the result's type is the shape's declared one.
  const fields = (json: Record<string, unknown>) =>
    Object.fromEntries(keys.map((key) => [fieldOf(key), json[key]])) as RecordFields<TEntries, TRename>;
  return {
    entries,
    defaults: () => fields(v.parse(emptyAnswer, {})),
    fields,
    json: (record) => {
      const values = record as Record<string, unknown>;
      return Object.fromEntries(keys.map((key) => [key, jsonValue(values[fieldOf(key)])]));
    },
  };
}
