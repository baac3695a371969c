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

const expected = async (recordId: number) => {
  const pic = (await backend.info(token, recordId)).data.subPicList[0];
  return { start: pic?.startGenerateTimestamp ?? 0, end: pic?.predictGenerateSuccessTimestamp ?? 0 };
};

test('a queued picture expects to start after the jobs ahead of it, and moves up when one ahead is deleted', async () => {
  const ids: number[] = [];
  for (const picDesc of ['first', 'second', 'third']) ids.push(await backend.create(token, { picDesc }));
  const [first, second, third] = await Promise.all(ids.map(expected));
  if (!first || !second || !third) throw new Error('no pictures');
  expect(first.start).toBeGreaterThan(Date.now() / 1000 + 3500);
  expect(first.end - first.start).toBeGreaterThanOrEqual(100);
  expect(first.end - first.start).toBeLessThanOrEqual(101);
  expect(second.start - first.start).toBeGreaterThanOrEqual(99);
  expect(second.start - first.start).toBeLessThanOrEqual(101);
  expect(third.start - first.start).toBeGreaterThanOrEqual(199);
  expect(third.start - first.start).toBeLessThanOrEqual(201);

  expect((await backend.form('/generate/deleteMjGenerate', { recordId: String(ids[0]) }, token)).code).toBe(
    200,
  );
  const moved = await expected(ids[2] ?? 0);
  expect(moved.start - third.start).toBeGreaterThanOrEqual(-101);
  expect(moved.start - third.start).toBeLessThanOrEqual(-99);
});
