/*
 * Checks the start and end times that waiting pictures report and how these depend on the queue
 * before them. Both tests share one backend and one login, and the first leaves pictures waiting,
 * so the second compares its own two pictures with each other instead of expecting fixed places.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  // One job at a time, none due for an hour: the queue's order alone decides the expected starts.
  backend = await TestBackend.start({
    MORVANE_ENGINE_CONCURRENCY: '1',
    MORVANE_QUEUE_SECONDS: '3600',
    MORVANE_GENERATE_SECONDS: '100',
  });
  token = await backend.login('queue-device');
});
afterAll(() => backend.close());

/**
 * Gives both times in seconds; a picture that is absent reads as zero for both.
 */
const expected = async (recordId: number) => {
  const pic = (await backend.info(token, recordId)).data.subPicList[0];
  return { start: pic?.startGenerateTimestamp ?? 0, end: pic?.predictGenerateSuccessTimestamp ?? 0 };
};

test('a queued picture expects to start after the jobs ahead of it, and moves up when one ahead is deleted', async () => {
  const ids: number[] = [];
  // Created one after the other, because the order of creation has to be the order in the queue;
  // parallel requests could arrive in either order.
  for (const picDesc of ['first', 'second', 'third']) ids.push(await backend.create(token, { picDesc }));
  const [first, second, third] = await Promise.all(ids.map(expected));
  if (!first || !second || !third) throw new Error('no pictures');
  // The wait is 3600 seconds; 100 of them are left as slack for the time the test itself takes.
  expect(first.start).toBeGreaterThan(Date.now() / 1000 + 3500);
  expect(first.end - first.start).toBeGreaterThanOrEqual(100);
  expect(first.end - first.start).toBeLessThanOrEqual(101);
  // One job at a time and 100 seconds each put the second start 100 seconds after the first and
  // the third 200 after it. One second either way allows for rounding and for the times being read
  // in separate requests.
  expect(second.start - first.start).toBeGreaterThanOrEqual(99);
  expect(second.start - first.start).toBeLessThanOrEqual(101);
  expect(third.start - first.start).toBeGreaterThanOrEqual(199);
  expect(third.start - first.start).toBeLessThanOrEqual(201);

  expect((await backend.form('/generate/deleteMjGenerate', { recordId: String(ids[0]) }, token)).code).toBe(
    200,
  );
  // With the first picture gone, one job instead of two is ahead of the third: its start moves
  // from 200 to 100 seconds after the old first start, a change of -100.
  const moved = await expected(ids[2] ?? 0);
  expect(moved.start - third.start).toBeGreaterThanOrEqual(-101);
  expect(moved.start - third.start).toBeLessThanOrEqual(-99);
});

test('a queued picture tells the pictures ahead of it and its expected start, for the queue notice', async () => {
  const ids: number[] = [];
  for (const picDesc of ['one', 'two']) ids.push(await backend.create(token, { picDesc }));
  const pics = await Promise.all(ids.map(async (id) => (await backend.info(token, id)).data.subPicList[0]));
  const [one, two] = pics as unknown as {
    queueAhead: number;
    expectedStartTimestamp: number;
    startGenerateTimestamp: number;
  }[];
  if (!one || !two) throw new Error('no pictures');
  expect(two.queueAhead).toBe(one.queueAhead + 1);
  expect(two.expectedStartTimestamp).toBe(two.startGenerateTimestamp);
  expect(two.expectedStartTimestamp - one.expectedStartTimestamp).toBeGreaterThanOrEqual(99);
  // The list of creations marks none of them failed.
  const page = await backend.form<{ records: { id: number; status: string }[] }>(
    '/generate/pageGenerating',
    { pageNum: '1' },
    token,
  );
  // The page can also list what the first test left behind, so only this test's ids are kept.
  expect(
    page.data.records.filter((record) => ids.includes(record.id)).map((record) => record.status),
  ).toEqual(['', '']);
});
