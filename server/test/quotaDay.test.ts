/*
 * Checks when a daily quota turns over, first as plain date arithmetic and then through Quotas on
 * a real store. The table gives instants in UTC with the local day and the next local midnight
 * expected for them. The last test crosses one of the same midnights with a clock it sets by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quotaDayOf } from '../src/lib/quota_day.js';
import { Quotas } from '../src/services/guards/quotas.js';
import { buildTestApp } from './helpers.js';

// Shanghai is 8 hours ahead of UTC, so the first row is the last millisecond of 2 January there.
// The second row, one millisecond later, already belongs to the 3rd: midnight opens the new day.
test.each([
  {
    at: '2027-01-02T15:59:59.999Z',
    zone: 'Asia/Shanghai',
    day: '2027-01-02',
    resetAt: '2027-01-02T16:00:00.000Z',
  },
  {
    at: '2027-01-02T16:00:00.000Z',
    zone: 'Asia/Shanghai',
    day: '2027-01-03',
    resetAt: '2027-01-03T16:00:00.000Z',
  },
  // A day of 23 hours (summer time begins) and one of 25 (it ends).
  {
    at: '2027-03-14T04:59:59.000Z',
    zone: 'America/New_York',
    day: '2027-03-13',
    resetAt: '2027-03-14T05:00:00.000Z',
  },
  {
    at: '2027-03-14T05:00:00.000Z',
    zone: 'America/New_York',
    day: '2027-03-14',
    resetAt: '2027-03-15T04:00:00.000Z',
  },
  {
    at: '2027-10-31T00:30:00.000Z',
    zone: 'Europe/London',
    day: '2027-10-31',
    resetAt: '2027-11-01T00:00:00.000Z',
  },
  {
    at: '2027-06-15T10:00:00.000Z',
    zone: 'Asia/Kolkata',
    day: '2027-06-15',
    resetAt: '2027-06-15T18:30:00.000Z',
  },
  { at: '2027-12-31T23:59:59.000Z', zone: 'UTC', day: '2027-12-31', resetAt: '2028-01-01T00:00:00.000Z' },
])('$at in $zone is day $day, turning at $resetAt', ({ at, zone, day, resetAt }) => {
  // Adding 24 hours to the local midnight would not do: 14 March in New York begins at 05:00Z and
  // ends at 04:00Z the next day.
  const quotaDay = quotaDayOf(Date.parse(at), zone);
  expect(quotaDay.day).toBe(day);
  expect(new Date(quotaDay.resetAt).toISOString()).toBe(resetAt);
});

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(() => app.close());

test("a used-up quota comes back at the time zone's midnight, not UTC's", async () => {
  const { store } = app.morvane;
  const user = await store.devices.findOrCreate('quota-day-device', 'android', Date.now());
  // Quotas reads this variable through its clock function at each call, so assigning to it moves
  // the time.
  let now = Date.parse('2027-01-02T15:59:59.000Z');
  const quotas = new Quotas(
    store,
    { dailyTasks: 1, unfinishedPerUser: 10, timeZone: 'Asia/Shanghai' },
    () => now,
  );
  const take = () =>
    store
      .transaction((tx) => quotas.take(tx, user.userId))
      .then(
        () => 'taken',
        () => 'refused',
      );
  expect(await take()).toBe('taken');
  expect(await take()).toBe('refused');
  // One second later, midnight in Shanghai but still 16:00 in UTC. Nothing resets the count in
  // between; the new day simply has none of its own.
  now = Date.parse('2027-01-02T16:00:00.000Z');
  expect(await quotas.leftToday(user.userId)).toBe(1);
  expect(await take()).toBe('taken');
});
