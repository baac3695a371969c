/*
 * Checks reading and writing one page of a list, with `PageMjGenerateInfo` as the element type.
 * `PageInfo.fromJson` first checks the page's own keys and then converts the elements one by one,
 * so a failure can come from either stage. Both must surface as a `RecordReadError` under the name
 * PageInfo.
 */
import { expect, test } from 'vitest';
import { pageEntryJson, pageJson } from '../../test_support/records.fixtures';
import { RecordReadError } from '../record_error';
import { PageInfo } from './page_info';
import { PageMjGenerateInfo } from './page_mj_generate_info';

const readPage = (data: unknown) => PageInfo.fromJson(data, PageMjGenerateInfo.fromApiJson);

test('a page converts each element of records, in order', () => {
  const page = readPage(pageJson);
  expect([page.current, page.pages, page.size, page.total, page.searchCount]).toEqual([1, 3, 20, 42, true]);
  expect(page.records.map((entry) => entry.id)).toEqual([77, 76]);
  expect(page.records[0]).toBeInstanceOf(PageMjGenerateInfo);
});

// None of these keys has a default to fall back on, so null fails like a missing key.
test.each(['current', 'pages', 'records', 'size', 'total'])('a page without %s fails', (key) => {
  const { [key as keyof typeof pageJson]: _dropped, ...answer } = pageJson;
  expect(() => readPage(answer)).toThrow(expect.objectContaining({ path: [key] }));
  expect(() => readPage({ ...answer, [key]: null })).toThrow(RecordReadError);
});

// An unsent value reads as null, which keeps it apart from a real false.
test.each([
  { searchCount: undefined, reads: null },
  { searchCount: null, reads: null },
  { searchCount: false, reads: false },
])('searchCount $searchCount reads as $reads', ({ searchCount, reads }) => {
  expect(readPage({ ...pageJson, searchCount }).searchCount).toBe(reads);
});

// In the last two rows the failure arises inside the converter; the entry's own path, such as
// `id`, gets `records` and the index 1 put before it.
test.each([
  { change: { records: {} }, path: ['records'] },
  { change: { total: '42' }, path: ['total'] },
  { change: { current: 1.5 }, path: ['current'] },
  { change: { searchCount: 'yes' }, path: ['searchCount'] },
  { change: { records: [pageEntryJson, { id: 'x' }] }, path: ['records', 1, 'id'] },
  { change: { records: [pageEntryJson, []] }, path: ['records', 1] },
])('$change fails at $path', ({ change, path }) => {
  expect(() => readPage({ ...pageJson, ...change })).toThrow(
    expect.objectContaining({ record: 'PageInfo', path }),
  );
});

test('a converter that throws something else still fails as a read error', () => {
  const read = () =>
    PageInfo.fromJson(pageJson, () => {
      throw new TypeError('bad converter');
    });
  expect(read).toThrow(RecordReadError);
});

test('toJson writes the six keys in order, with the converted entries', () => {
  const json = readPage(pageJson).toJson();
  // Comparing the list of keys instead of the object makes their order count.
  expect(Object.keys(json)).toEqual(['current', 'pages', 'records', 'searchCount', 'size', 'total']);
  expect(json.records).toEqual(pageJson.records);
});

test('an entry from an avatar creation has source "mj_avatar"', () => {
  expect(PageMjGenerateInfo.fromApiJson({ picSource: 'mj_avatar' }).source).toBe('mj_avatar');
});
