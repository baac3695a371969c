// Feeds every record reader generated and mutated JSON values. Each value must either read into a
// record whose fields all have the types of the record's defaults, or fail with RecordReadError.
// A failure prints its seed; set FUZZ_SEED to replay a run.
import { describe, expect, test } from 'vitest';
import { readers } from '../test_support/records.fixtures';
import { PicTemplate } from './entry/creation_page_info';
import { MjGeneratePic, MjGeneratePicCompleteRate, MjGenerateVInfo } from './entry/mj_generate_info';
import { PageMjGenerateInfo } from './entry/page_mj_generate_info';
import { RecordReadError } from './record_error';
import { WxUserInfo } from './system/user_info';

/**
 * The floor at the end of the test is taken from this count: 3000 / 20 is 150, so each reader
 * needs at least 151 inputs that read and 151 that fail.
 */
const CASES_PER_READER = 3000;
const BASE_SEED = Number(import.meta.env.FUZZ_SEED ?? 20240501);

/**
 * The state is cut back to an unsigned 32-bit number on every call, and Math.imul keeps the low 32
 * bits of a product that plain multiplication would round. Dividing by 2^32 gives a value from 0
 * up to but not including 1, and equal seeds give equal sequences.
 */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
/**
 * Needs a list that is not empty; otherwise the index is 0 and the cast hides the undefined that
 * comes back.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/**
 * Covers the safe integer bound from both sides: an integer field takes 2 ** 53 - 1 and refuses 2
 * ** 53, just as it refuses 1.5 and 1e21.
 */
const numbers = [
  0,
  -0,
  1,
  -1,
  24,
  1.5,
  -2.25,
  2 ** 31,
  2 ** 53 - 1,
  2 ** 53,
  2 ** 53 + 2,
  1e21,
  1e308,
  -1e308,
];
/**
 * JSON has no NaN or infinities, yet these all have typeof 'number', so an integer field must
 * refuse them by value.
 */
const oddNumbers = [5e-324, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY];
const texts = [
  '',
  '12',
  'true',
  'null',
  '[]',
  '[1,2]',
  '[1.5]',
  '{}',
  'not json',
  '汉字🎨',
  'x'.repeat(10_000),
];
/**
 * Plain objects inherit names such as toString, so a lookup that does not ask for own keys finds
 * something even where the answer has none.
 */
const junkKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'length', '', '0'];
const knownKeys = [
  ...new Set(readers.flatMap(({ fixture }) => collectKeys(fixture))),
  'wxUser',
  'generateVariationRecordVoList',
];

function collectKeys(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(collectKeys);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [key, ...collectKeys(inner)]);
}

/**
 * Depth 0 gives 'bottom', 1 gives ['bottom'] and 2 gives { subPicList: ['bottom'] }, so an even
 * depth such as 5000 has an object outermost.
 */
function deeplyNested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { subPicList: value };
  return value;
}
const deepValue = deeplyNested(5000);

/**
 * Values that throw while they are being read; readRecord has to turn that error into a
 * RecordReadError with the thrown one as its cause.
 */
const hostile = [
  Object.defineProperty({}, 'picPos', {
    enumerable: true,
    get() {
      throw new Error('getter fails');
    },
  }),
  new Proxy(
    {},
    {
      get() {
        throw new Error('proxy fails');
      },
      has() {
        throw new Error('proxy fails');
      },
      ownKeys() {
        throw new Error('proxy fails');
      },
    },
  ),
];

/**
 * One roll picks the kind, so the bounds are cumulative: null takes the first 8 %, undefined the
 * next 3 %, and objects whatever lies from 0.72 up.
 */
function randomValue(random: Random, depth: number): unknown {
  const roll = random();
  if (roll < 0.08) return null;
  if (roll < 0.11) return undefined;
  if (roll < 0.17) return random() < 0.5;
  if (roll < 0.3) return pick(random, numbers);
  if (roll < 0.33) return pick(random, oddNumbers);
  if (roll < 0.38) return Math.floor(random() * 2000) - 1000;
  if (roll < 0.5) return pick(random, texts);
  if (roll < 0.51) return deepValue;
  if (roll < 0.515) return pick(random, hostile);
  // Only lists and objects are left from here; with no depth remaining they become texts, which
  // ends the recursion.
  if (depth <= 0) return pick(random, texts);
  if (roll < 0.72)
    return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth - 1));
  const entries = Array.from({ length: Math.floor(random() * 6) }, () => [
    random() < 0.85 ? pick(random, knownKeys) : pick(random, junkKeys),
    randomValue(random, depth - 1),
  ]);
  return Object.fromEntries(entries);
}

// JSON-like copy; hostile values are shared, not copied.
function copy(value: unknown): unknown {
  // Compared by identity before anything looks inside: walking a hostile value would throw, and
  // the deep one would take thousands of nested calls.
  if (hostile.includes(value as object) || value === deepValue) return value;
  if (Array.isArray(value)) return value.map(copy);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, copy(inner)]));
  }
  return value;
}

/**
 * Undefined has no JSON text and becomes 'null'; a value that makes JSON.stringify throw becomes
 * '{', which does not parse.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return '{';
  }
}

/**
 * Gathers the lists and objects below the root, changes one key of one of them in place and
 * returns the same root. A root with nothing to gather, and about 3 % of the others, is replaced
 * as a whole.
 */
function mutateOnce(random: Random, value: unknown): unknown {
  const containers: (Record<string, unknown> | unknown[])[] = [];
  const visit = (node: unknown) => {
    if (hostile.includes(node as object) || node === deepValue) return;
    if (Array.isArray(node) || (typeof node === 'object' && node !== null)) {
      containers.push(node as Record<string, unknown>);
      for (const inner of Object.values(node)) visit(inner);
    }
  };
  visit(value);
  if (containers.length === 0 || random() < 0.03) return randomValue(random, 3);
  const target = pick(random, containers) as Record<string, unknown>;
  // For a list these are its indices as texts; a known key set on a list adds a named property and
  // leaves the elements alone.
  const keys = Object.keys(target);
  const key = keys.length > 0 && random() < 0.9 ? pick(random, keys) : pick(random, knownKeys);
  const old = target[key];
  // One roll chooses among eight changes: 30 % a new value, 10 % for each of the rest. A 24 may
  // become "24", 24.5 or [24].
  const op = random();
  if (op < 0.3) target[key] = randomValue(random, 2);
  else if (op < 0.4) delete target[key];
  else if (op < 0.5) target[key] = null;
  else if (op < 0.6) target[key] = [old];
  else if (op < 0.7) target[key] = typeof old === 'number' ? String(old) : jsonText(old);
  else if (op < 0.8) target[key] = typeof old === 'number' ? old + 0.5 : 1;
  else if (op < 0.9)
    target[key] = Array.isArray(old) ? { ...old } : old !== null && typeof old === 'object' ? [old] : {};
  else target[key] = pick(random, [...numbers, ...oddNumbers]);
  return value;
}

// Element types of the lists and nullable fields, which the defaults (empty lists, null) cannot show.
const elementModels: Record<string, new () => object> = {
  subPicList: MjGeneratePic,
  vPicList: MjGenerateVInfo,
  completeRateList: MjGeneratePicCompleteRate,
  picTemplateVoList: PicTemplate,
  wxUserInfo: WxUserInfo,
  _records: PageMjGenerateInfo,
};

/** Problems of `value` against `model`, the record with its defaults; empty when it matches. */
function shapeProblems(value: unknown, model: object, path: string): string[] {
  if (
    value === null ||
    typeof value !== 'object' ||
    Object.getPrototypeOf(value) !== Object.getPrototypeOf(model)
  ) {
    return [`${path} is not a ${model.constructor.name}`];
  }
  // Key sets must match exactly, so a leaked answer key or a missing field shows up even when its
  // value is undefined.
  const actual = Object.keys(value).sort().join();
  const expected = Object.keys(model).sort().join();
  if (actual !== expected) return [`${path} has keys ${actual}, not ${expected}`];
  return Object.entries(model).flatMap(([key, fallback]) => {
    const field = (value as Record<string, unknown>)[key];
    const at = `${path}.${key}`;
    const Element = elementModels[key];
    if (key === 'data') return []; // the envelope's payload is any JSON value
    // Two types are allowed here, which a single default value cannot express.
    if (key === 'searchCount')
      return field === null || typeof field === 'boolean' ? [] : [`${at} not boolean|null`];
    if (Array.isArray(fallback)) {
      if (!Array.isArray(field)) return [`${at} is not a list`];
      return field.flatMap((item, i) =>
        Element
          ? shapeProblems(item, new Element(), `${at}[${i}]`)
          : typeof item === 'string'
            ? []
            : [`${at}[${i}]`],
      );
    }
    // Null is fine for a nullable field; another value is checked only if elementModels names its
    // class.
    if (fallback === null) return field === null || !Element ? [] : shapeProblems(field, new Element(), at);
    if (typeof field !== typeof fallback) return [`${at} is ${typeof field}, not ${typeof fallback}`];
    // NaN and 2 ** 53 have the right typeof, so the type comparison above lets them through.
    if (typeof field === 'number' && !Number.isSafeInteger(field))
      return [`${at} = ${field} is not an integer`];
    return [];
  });
}

describe('records under generated and mutated answers', () => {
  test.each(readers.map((reader, index) => ({ ...reader, seed: BASE_SEED + index })))(
    '$name either reads a well-typed record or fails with RecordReadError (seed $seed)',
    ({ name, read, fixture, empty, seed }) => {
      // One generator feeds all rounds of a reader, so a round can be repeated only by running
      // those before it.
      const random = mulberry32(seed);
      const model = empty ?? read(fixture);
      const outcomes = { read: 0, failed: 0 };
      for (let round = 0; round < CASES_PER_READER; round++) {
        let input: unknown;
        if (random() < 0.25) input = randomValue(random, 4);
        else {
          // Mutations work in place, so without a fresh copy they would pile up in the shared
          // fixture from round to round.
          input = copy(fixture);
          const mutations = 1 + Math.floor(random() * 3);
          for (let i = 0; i < mutations; i++) input = mutateOnce(random, input);
        }
        const where = `${name}, seed ${seed}, round ${round}`;
        let record: unknown;
        try {
          record = read(input);
        } catch (error) {
          if (!(error instanceof RecordReadError)) {
            expect.fail(`${where}: threw ${String(error)} instead of RecordReadError`);
          }
          outcomes.failed += 1;
          continue;
        }
        outcomes.read += 1;
        const problems = shapeProblems(record, model, name);
        if (problems.length > 0) expect.fail(`${where}: ${problems.join('; ')}`);
      }
      // Both sides must really be exercised, or the generator has drifted away from the shapes.
      expect(outcomes.read).toBeGreaterThan(CASES_PER_READER / 20);
      expect(outcomes.failed).toBeGreaterThan(CASES_PER_READER / 20);
    },
  );
});
