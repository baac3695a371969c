/*
 * Checks the daily creation quota of a single backend over HTTP: racing requests cannot exceed it,
 * refused ones leave nothing behind, and a limit stored for one user replaces the general one. The
 * answers are compared with the store's own counts. Each test logs in with its own device, so the
 * tests do not use up each other's quota.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quotaDayOf } from '../src/lib/quota_day.js';
import { type Envelope, startBody, TestBackend } from './helpers.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start({
    MORVANE_DAILY_TASKS: '5',
    MORVANE_UNFINISHED_PER_USER: '1000',
    // Creations stay queued, so none finishes while the counts are read.
    MORVANE_QUEUE_SECONDS: '60',
  });
});
afterAll(() => backend.close());

/**
 * Uses the server's own quota time zone, so the day matches the one its counters are kept under.
 */
const today = () => quotaDayOf(Date.now(), backend.server.app.morvane.settings.guards.quotaTimeZone);

/**
 * PostgreSQL's driver returns a count as a string, so it is converted before being compared or
 * added to.
 */
async function queuedJobs(): Promise<number> {
  const { count } = await backend.store.db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

test('20 requests at once with 5 left give exactly 5 creations; the refused ones queue nothing and move no counter', async () => {
  const token = await backend.login('quota-race-device');
  const userId = await backend.userIdOf(token);
  const jobsBefore = await queuedJobs();
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      backend.json<{ recordId: number } | { resetAt: number }>(
        '/generate/startMjGenerate',
        startBody({ picDesc: `a race ${n}` }),
        token,
      ),
    ),
  );
  const codes = answers.map((answer) => answer.code);
  expect(codes.filter((code) => code === 200)).toHaveLength(5);
  expect(codes.filter((code) => code === 429)).toHaveLength(15);
  expect(await backend.store.creations.countOwned(userId)).toBe(5);
  // The 15 refused requests must not have moved the counter, not even for a moment that was left
  // uncorrected.
  expect(await backend.store.usage.dayOf(userId, today().day)).toEqual({ tasks: 5, banned: 0 });
  if (backend.store.kind === 'sqlite') expect(await queuedJobs()).toBe(jobsBefore + 5);
  expect(
    (await backend.get<{ tasksLeftToday: number }>('/user/userInfo', {}, token)).data.tasksLeftToday,
  ).toBe(0);
  const refused = answers.find((answer) => answer.code === 429) as Envelope<{ resetAt: number }>;
  expect(refused.msg).toBe('You have used today’s 5 pictures. More from 00:00.');
  // The quota day ends at a time in milliseconds, while the API gives whole seconds.
  expect(refused.data).toEqual({ resetAt: Math.floor(today().resetAt / 1000) });
  expect(backend.lastStatus).toBe(200);
});

test("an operator's own number for a user replaces the deployment's", async () => {
  const token = await backend.login('quota-own-number-device');
  const userId = await backend.userIdOf(token);
  await backend.store.usage.setDailyLimit(userId, 7);
  expect(
    (await backend.get<{ tasksLeftToday: number }>('/user/userInfo', {}, token)).data.tasksLeftToday,
  ).toBe(7);
  // Seven creations pass the deployment's 5, so the sixth and seventh already show that the user's
  // own number applies. The eighth shows that it is still a limit.
  for (let n = 0; n < 7; n++) await backend.create(token, { picDesc: `own number ${n}` });
  const refused = await backend.json('/generate/startMjGenerate', startBody({ picDesc: 'one more' }), token);
  expect(refused.code).toBe(429);
  expect(refused.msg).toBe('You have used today’s 7 pictures. More from 00:00.');
});
