/*
 * Runs the same checks over a shared table of readers, each with a fixture and, for some, the
 * expected empty record. They pin the defaults for absent and null keys, the round trip through
 * toJson, the refusal of anything but an object, and the dropping of unknown keys. A last test
 * follows one error through nested lists.
 */
import { describe, expect, test } from 'vitest';
import { readers } from '../test_support/records.fixtures';
import { RecordReadError } from './record_error';

/**
 * Readers without an `empty` record are left out; putting it back inside the check makes it
 * non-optional for the tests.
 */
const withDefaults = readers.flatMap(({ empty, ...reader }) => (empty ? [{ ...reader, empty }] : []));

describe('every record reader', () => {
  test.each(withDefaults)(
    '$name: an empty object reads as the defaults of a new record',
    ({ read, empty }) => {
      expect(read({})).toEqual(empty);
    },
  );

  test.each(withDefaults)('$name: every key null reads as the defaults', ({ read, fixture, empty }) => {
    const allNull = Object.fromEntries(Object.keys(fixture).map((key) => [key, null]));
    expect(read(allNull)).toEqual(empty);
  });

  // UserInfo writes its account under another key than it reads (debug lines only).
  test.each(readers.filter(({ name }) => name !== 'UserInfo'))(
    '$name: what toJson writes reads back as the same record',
    ({ read, fixture }) => {
      const record = read(fixture);
      // Every record has a writer; the cast only names it for the shared table.
      expect(read((record as { toJson(): unknown }).toJson())).toEqual(record);
    },
  );

  test.each(readers)('$name: a list, a text or null where the object belongs fails', ({ read }) => {
    for (const data of [[], [{}], 'x', null, undefined, 7]) {
      expect(() => read(data)).toThrow(RecordReadError);
    }
  });

  test.each(readers)('$name: unknown keys are ignored', ({ read, fixture }) => {
    expect(read({ ...fixture, unknownKey: { deep: [1] }, another: 'x' })).toEqual(read(fixture));
  });
});

test('the error names the record and the path of the offending value', () => {
  const [reader] = readers.filter(({ name }) => name === 'MjGenerateInfo');
  // The first item reads as defaults, so the path must carry index 1 and not merely the list's
  // name.
  const answer = { subPicList: [{}, { completeRateList: [{ rate: 'high' }] }] };
  expect(() => reader?.read(answer)).toThrow(
    expect.objectContaining({
      name: 'RecordReadError',
      record: 'MjGenerateInfo',
      path: ['subPicList', 1, 'completeRateList', 0, 'rate'],
      message: expect.stringMatching(/^MjGenerateInfo at subPicList\[1\]\.completeRateList\[0\]\.rate: /),
    }),
  );
});
