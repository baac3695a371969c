/*
 * Tests the console's user support over HTTP against a running backend: finding a user, blocking,
 * setting a quota, unblocking. beforeAll prepares one user with a bound WeChat name and one
 * settled creation, plus a second user as a decoy. The search tests only read this state; the last
 * test changes it step by step. Each change is checked through the search, most also through the
 * app API or gallery, and at the end through the audit.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operatorSession, TestBackend } from './helpers.js';

let backend: TestBackend;
let session = { cookie: '', csrf: '' };
let token = '';
let userId = 0;
let recordId = 0;
let wechatName = '';
const DEVICE = 'console-users-device-7f1';

/**
 * dailyTasks is the quota in force; ownDailyTasks is the user's own setting, null while the
 * default applies.
 */
interface FoundUser {
  userId: number;
  wechatName: string | null;
  creations: { recordId: number; picDesc: string }[];
  tasksToday: number;
  dailyTasks: number;
  ownDailyTasks: number | null;
  blocked: { reason: string } | null;
}

/**
 * The content type is sent only together with a body, because Fastify by default refuses an empty
 * body that is declared as JSON. The DELETE call has none.
 */
const consoleCall = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  fetch(`${backend.url}/console/api${url}`, {
    method,
    headers: {
      cookie: session.cookie,
      'x-csrf-token': session.csrf,
      ...(payload ? { 'content-type': 'application/json' } : {}),
    },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });

/**
 * The query is encoded because a WeChat name may hold spaces or characters outside ASCII.
 */
const find = async (q: string) =>
  (await (await consoleCall('GET', `/users?q=${encodeURIComponent(q)}`)).json()) as FoundUser[];

/**
 * Keeps only the lines about this user, so the gallery change made in the last test does not
 * appear among them.
 */
const auditLines = async () =>
  (
    (await (await consoleCall('GET', '/audit')).json()) as {
      operator: string;
      action: string;
      subject: string;
      oldValue: string | null;
      newValue: string | null;
    }[]
  ).filter((line) => line.subject === `user:${userId}`);

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_DAILY_TASKS: '20' });
  session = await operatorSession(backend.server.app, 'support');
  token = await backend.login(DEVICE);
  userId = await backend.userIdOf(token);
  expect(
    (await backend.form('/user/userBindWechat', { code: 'morvane-web-users', os: 'android' }, token)).code,
  ).toBe(200);
  // Read after the binding above, which is what gives the account a WeChat name to search for.
  wechatName = (await backend.store.accounts.wechatOf(userId))?.nick_name ?? '';
  // This one creation is also what the search tests see as tasksToday: 1.
  recordId = (await backend.settle(token, await backend.create(token, { picDesc: 'a lighthouse at dusk' })))
    .id;
  // Someone else, who must not be found by the user's names.
  await backend.settle(
    await backend.login('another-device'),
    await backend.create(await backend.login('another-device')),
  );
});
afterAll(() => backend?.close());

describe('finding a user', () => {
  // The queries are functions because the table is built while tests are collected, before
  // beforeAll has set the ids and the name; plain values would still be 0 or empty.
  test.each([
    { kind: 'user id', query: () => String(userId) },
    { kind: 'device id', query: () => DEVICE },
    { kind: 'record id', query: () => String(recordId) },
    { kind: 'bound WeChat name', query: () => wechatName },
  ])('by $kind shows their creations, today’s tasks and quota', async ({ query }) => {
    const found = await find(query());
    // Checks for membership, not for a single result: the same number may be one user's id and
    // another's record id.
    expect(found.map((user) => user.userId)).toContain(userId);
    const user = found.find((one) => one.userId === userId);
    expect(user).toMatchObject({
      wechatName,
      tasksToday: 1,
      dailyTasks: 20,
      ownDailyTasks: null,
      blocked: null,
    });
    expect(user?.creations.map((creation) => creation.picDesc)).toEqual(['a lighthouse at dusk']);
  });

  test('nothing matching finds nobody', async () => {
    expect(await find('no-such-device')).toEqual([]);
  });
});

test('block, quota and unblock act through the guards, refuse the app with 403, and are audited by name', async () => {
  expect((await consoleCall('POST', `/users/${userId}/block`, { reason: '  ' })).status).toBe(400);
  // Without the session's CSRF token nothing changes.
  const forged = await fetch(`${backend.url}/console/api/users/${userId}/block`, {
    method: 'POST',
    headers: { cookie: session.cookie, 'content-type': 'application/json' },
    body: JSON.stringify({ reason: 'forged' }),
  });
  expect(forged.status).toBe(403);
  // Read back after both refusals, to show that neither the blank reason nor the forged request
  // blocked the user.
  expect((await find(DEVICE))[0]?.blocked).toBeNull();
  // Curated before the block: a suspended user's creation leaves the gallery.
  expect((await consoleCall('POST', '/gallery', { recordId, picPos: 0 })).status).toBe(204);
  // The gallery is viewed from another device, since the blocked user's own token is refused.
  const viewer = await backend.login('gallery-viewer');
  const galleryIds = async () =>
    (
      (await backend.get('/pageData/listGalleryPics', {}, viewer)).data as { mjGenerateRecordId: number }[]
    ).map((pic) => pic.mjGenerateRecordId);
  // Seen here first, so that its absence after the block can only come from the block.
  expect(await galleryIds()).toContain(recordId);

  expect(
    (await consoleCall('POST', `/users/${userId}/block`, { reason: 'spam in descriptions' })).status,
  ).toBe(204);
  expect(await galleryIds()).not.toContain(recordId);
  expect((await find(DEVICE))[0]?.blocked).toMatchObject({ reason: 'spam in descriptions' });
  const refused = await backend.get('/user/userInfo', {}, token);
  expect(refused.code).toBe(403);

  expect((await consoleCall('PUT', `/users/${userId}/quota`, { dailyTasks: 3 })).status).toBe(204);
  expect((await find(DEVICE))[0]).toMatchObject({ dailyTasks: 3, ownDailyTasks: 3 });
  // null removes the user's own quota, and the default of 20 is back in the check after the
  // unblock.
  expect((await consoleCall('PUT', `/users/${userId}/quota`, { dailyTasks: null })).status).toBe(204);

  expect((await consoleCall('DELETE', `/users/${userId}/block`)).status).toBe(204);
  expect((await backend.get('/user/userInfo', {}, token)).code).toBe(200);
  expect((await find(DEVICE))[0]).toMatchObject({ blocked: null, dailyTasks: 20, ownDailyTasks: null });

  expect((await consoleCall('POST', '/users/999999/block', { reason: 'nobody' })).status).toBe(404);
  // The audit answers newest first, so it is reversed into the order of the calls. The list must
  // match exactly, which also proves that the two refused blocks left no line. "default" is
  // written where the user has no quota of their own.
  expect((await auditLines()).reverse()).toEqual([
    expect.objectContaining({
      operator: 'support',
      action: 'block',
      oldValue: null,
      newValue: 'spam in descriptions',
    }),
    expect.objectContaining({ operator: 'support', action: 'quota', oldValue: 'default', newValue: '3' }),
    expect.objectContaining({ operator: 'support', action: 'quota', oldValue: '3', newValue: 'default' }),
    expect.objectContaining({
      operator: 'support',
      action: 'unblock',
      oldValue: 'spam in descriptions',
      newValue: null,
    }),
  ]);
});
