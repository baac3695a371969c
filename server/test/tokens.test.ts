/*
 * Tests how long an unused sign-in token lasts by moving its stored last use into the past,
 * without waiting. The first test starts two backends in turn on one data folder, because refusing
 * an idle token and deleting its row happen at different moments: on a request and at the next
 * start.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { TestBackend, tempDir, tokenUsedAgo } from './helpers.js';

const DAY = 86_400_000;
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

async function lastUse(backend: TestBackend, token: string): Promise<number | undefined> {
  // Undefined means the token's row is gone, which is how the tests recognise a swept token.
  const row = await backend.store.db
    .selectFrom('tokens')
    .select('last_used_at')
    .where('token_hash', '=', hashOf(token))
    .executeTakeFirst();
  return row?.last_used_at;
}

const usedAgo = tokenUsedAgo;

test('a token unused for 30 days stops working and is swept at start; one in use keeps working', async () => {
  const dataDir = tempDir();
  const first = await TestBackend.start({}, dataDir);
  const idle = await first.login('idle-device');
  const busy = await first.login('busy-device');
  const recordId = await first.create(idle, { picDesc: 'kept with its user' });
  // The extra minute puts the token clearly beyond the limit.
  await usedAgo(first, idle, 30 * DAY + 60_000);
  await usedAgo(first, busy, 29 * DAY, 400 * DAY);
  expect((await first.get('/user/userInfo', {}, idle)).code).toBe(401);
  expect((await first.get('/user/userInfo', {}, busy)).code).toBe(200);
  // The accepted request moved the last use from 29 days ago to the present, so a token in use
  // keeps extending its own life.
  expect(await lastUse(first, busy)).toBeGreaterThan(Date.now() - 60_000);
  await first.close();

  const second = await TestBackend.start({}, dataDir);
  try {
    expect(await lastUse(second, idle)).toBeUndefined();
    expect(await lastUse(second, busy)).toBeDefined();
    // Signing in again gives the same user back, creations and all.
    const fresh = await second.login('idle-device');
    expect((await second.info(fresh, recordId)).code).toBe(200);
  } finally {
    await second.close();
  }
});

test('the idle time is a setting', async () => {
  const backend = await TestBackend.start({ MORVANE_TOKEN_IDLE_DAYS: '2' });
  try {
    const stale = await backend.login('stale-device');
    const recent = await backend.login('recent-device');
    await usedAgo(backend, stale, 2 * DAY + 60_000);
    // An hour short of the limit leaves room for a slow run: 47 hours idle is accepted, while 48
    // hours and a minute is refused.
    await usedAgo(backend, recent, 2 * DAY - 60 * 60_000);
    expect((await backend.get('/user/userInfo', {}, stale)).code).toBe(401);
    expect((await backend.get('/user/userInfo', {}, recent)).code).toBe(200);
  } finally {
    await backend.close();
  }
});
