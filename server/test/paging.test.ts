/*
 * Checks how the list of creations is split into pages. The setup submits 45 creations one after
 * another and records their ids, and the tests compare the pages with that list reversed. A queue
 * time of an hour keeps the jobs from starting, so the entries stay unrendered while the tests
 * run.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { smallPng, TestBackend } from './helpers.js';

interface Page {
  current: number;
  pages: number;
  records: {
    id: number;
    picThumbnail: string;
    size: string;
    picDesc: string;
    generateDate: string;
    picSource: string;
  }[];
  searchCount: boolean | null;
  size: number;
  total: number;
}

let backend: TestBackend;
let token: string;
/**
 * Holds the ids in order of creation, oldest first. Tests must not reorder it, since they share
 * it.
 */
const ids: number[] = [];

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  token = await backend.login('paging-device');
  const faceUrl = await backend.upload(token, 'face.png', await smallPng());
  // Each creation is awaited before the next, which fixes the order. Every fifth one, starting
  // with 0, is an avatar with a face photo, giving 9 avatars and 36 others.
  for (let i = 0; i < 45; i++) {
    ids.push(
      await backend.create(token, {
        picDesc: `creation ${i}`,
        picSource: i % 5 === 0 ? 'mj_avatar' : 'mj',
        faceUrl: i % 5 === 0 ? faceUrl : '',
        picTemplateId: i % 5 === 0 ? 201 : 101,
      }),
    );
  }
});
afterAll(() => backend.close());

test.each([
  { pageNum: 1, count: 20 },
  { pageNum: 2, count: 20 },
  { pageNum: 3, count: 5 },
  { pageNum: 4, count: 0 },
])('page $pageNum of 45 creations holds $count entries', async ({ pageNum, count }) => {
  const answer = await backend.form<Page>(
    '/generate/pageGenerating',
    { pageNum: String(pageNum), pageSize: '20' },
    token,
  );
  expect(answer.code).toBe(200);
  // 45 entries at 20 a page make 3 pages. Asking for page 4 still reports these totals and is no
  // error.
  expect(answer.data).toMatchObject({ current: pageNum, pages: 3, size: 20, total: 45, searchCount: true });
  // The copy matters: reverse works in place and would turn `ids` round for the other rows and
  // tests.
  const newestFirst = [...ids].reverse();
  // Page 3 takes slice(40, 60), which holds the 5 oldest ids; page 4 takes slice(60, 80), which is
  // empty.
  expect(answer.data.records.map((entry) => entry.id)).toEqual(
    newestFirst.slice((pageNum - 1) * 20, pageNum * 20),
  );
  expect(answer.data.records).toHaveLength(count);
});

test('entries carry the list fields, with no thumbnail before the grid is ready', async () => {
  const answer = await backend.form<Page>(
    '/generate/pageGenerating',
    { pageNum: '3', pageSize: '20' },
    token,
  );
  // The last entry of the last page is the oldest creation, number 0 and therefore an avatar.
  // toEqual also fails on an extra field, so this pins down the full shape of an entry.
  expect(answer.data.records.at(-1)).toEqual({
    id: ids[0],
    picThumbnail: '',
    size: '1:1',
    picDesc: 'creation 0',
    generateDate: '2025-06-01 10:00:00',
    picSource: 'mj_avatar',
    status: '',
  });
});

test('another user sees an empty first page', async () => {
  const other = await backend.login('paging-other');
  const answer = await backend.form<Page>(
    '/generate/pageGenerating',
    { pageNum: '1', pageSize: '20' },
    other,
  );
  expect(answer.data).toMatchObject({ records: [], total: 0, pages: 0 });
});
