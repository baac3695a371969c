/*
 * Checks over HTTP that a creation can be reached with its owner's token alone, and that routes
 * needing a sign-in refuse bad tokens. One backend, two signed-in devices and one settled creation
 * are set up once and shared by the tests, so a refused call that changed the creation would show
 * in the owner's next look at it. Two tables drive the requests: one aims at another user's
 * creation, the other sends bad tokens. The last test compares the second table with the routes
 * the server really has, so that a new route can't be forgotten.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { recordCount, startBody, TestBackend, tokenUsedAgo } from './helpers.js';

let backend: TestBackend;
let owner: string;
let intruder: string;
let recordId: number;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.2' });
  owner = await backend.login('owner-device');
  intruder = await backend.login('intruder-device');
  // Settling first matters: the later checks expect a creation in state "success" with one
  // picture.
  recordId = (await backend.settle(owner, await backend.create(owner))).id;
});
afterAll(() => backend.close());

/**
 * The calls are functions because recordId gets its value in beforeAll, after this table is built.
 */
const endpoints: {
  name: string;
  call: (token: string) => Promise<{ code: number; msg: string; data: unknown }>;
}[] = [
  { name: 'getMjGenerate', call: (token) => backend.info(token, recordId) },
  {
    name: 'mjGenerateUpsample',
    call: (token) =>
      backend.form('/generate/mjGenerateUpsample', { recordId: String(recordId), seatNum: '1' }, token),
  },
  {
    name: 'mjGenerateVariation',
    call: (token) =>
      backend.form(
        '/generate/mjGenerateVariation',
        { recordId: String(recordId), seatNum: '1', generateTime: '2025-06-01 10:00:00' },
        token,
      ),
  },
  {
    name: 'mjGenerateAction',
    call: (token) =>
      backend.form(
        '/generate/mjGenerateAction',
        { recordId: String(recordId), seatNum: '0', action: 'reroll', generateTime: '2025-06-01 10:00:00' },
        token,
      ),
  },
  {
    name: 'deleteMjGenerate',
    call: (token) => backend.form('/generate/deleteMjGenerate', { recordId: String(recordId) }, token),
  },
];

test.each(endpoints)("another user's $name is answered as for an unknown id", async ({ call }) => {
  const foreign = await call(intruder);
  // The message of an id that doesn't exist is the yardstick: were the two answers different, the
  // intruder could learn which ids are taken.
  const unknown = await backend.form('/generate/getMjGenerate', { recordId: '987654', lang: 'en' }, intruder);
  expect(foreign).toEqual({ code: 404, msg: unknown.msg, data: null });
  // The owner's view must be unchanged after the refused call: not deleted, still one picture, and
  // no variation started from it.
  const mine = await backend.info(owner, recordId);
  expect(mine.code).toBe(200);
  expect(mine.data.subPicList).toHaveLength(1);
  expect(mine.data.generateVariationRecordVoList).toEqual([]);
});

test("another user's listUnfinished leaves the creation out, as it does an unknown id", async () => {
  const foreign = await backend.json('/generate/listUnfinished', { recordIds: [recordId] }, intruder);
  const unknown = await backend.json('/generate/listUnfinished', { recordIds: [987654] }, intruder);
  // A list has no 404 for a missing entry: the id is dropped silently and the code stays 200.
  expect(foreign).toEqual({ code: 200, msg: unknown.msg, data: [] });
  expect(unknown.data).toEqual([]);
  // The owner does get an entry for the same finished creation, so the intruder's empty list comes
  // from ownership and not from the state.
  const mine = await backend.json('/generate/listUnfinished', { recordIds: [recordId] }, owner);
  expect(mine.data).toEqual([{ recordId, state: 'success', picDesc: expect.any(String) }]);
});

test("another user's list never shows the creation", async () => {
  const page = await backend.form<{ records: unknown[]; total: number }>(
    '/generate/pageGenerating',
    { pageNum: '1' },
    intruder,
  );
  // The intruder has created nothing, and the refused variation and reroll calls must not have
  // left a creation either.
  expect(page.data.total).toBe(0);
});

/** Every endpoint that needs a token, with a body that would be taken from a signed-in user. */
const signedInOnly: {
  /**
   * Path below /api/v1, written exactly as the last test cuts it out of the server's route list.
   */
  route: string;
  method: 'get' | 'form' | 'json';
  /**
   * Called at request time, when recordId is known; left out for routes that are sent without
   * fields.
   */
  fields?: () => Record<string, unknown>;
}[] = [
  { route: '/user/userInfo', method: 'get' },
  { route: '/user/userBindWechat', method: 'form', fields: () => ({ code: 'morvane-web-1', os: 'android' }) },
  { route: '/config/getAliossConfig', method: 'get' },
  { route: '/config/getAliossToken', method: 'get' },
  { route: '/pageData/listInputExamplesAndListPicTemplate', method: 'get', fields: () => ({ lang: 'en' }) },
  { route: '/pageData/getCreationAvatarPageInfo', method: 'get', fields: () => ({ lang: 'en' }) },
  { route: '/pageData/listGalleryPics', method: 'get' },
  { route: '/pageData/getGalleryPics', method: 'get', fields: () => ({ recordId: '1' }) },
  { route: '/generate/startMjGenerate', method: 'json', fields: () => startBody() },
  {
    route: '/generate/getMjGenerate',
    method: 'form',
    fields: () => ({ recordId: String(recordId), lang: 'en' }),
  },
  { route: '/generate/pageGenerating', method: 'form', fields: () => ({ pageNum: '1', pageSize: '20' }) },
  { route: '/generate/deleteMjGenerate', method: 'form', fields: () => ({ recordId: String(recordId) }) },
  {
    route: '/generate/mjGenerateVariation',
    method: 'form',
    fields: () => ({ recordId: String(recordId), seatNum: '1', generateTime: '2025-06-01 10:00:00' }),
  },
  {
    route: '/generate/mjGenerateAction',
    method: 'form',
    fields: () => ({
      recordId: String(recordId),
      seatNum: '0',
      action: 'reroll',
      generateTime: '2025-06-01 10:00:00',
    }),
  },
  {
    route: '/generate/mjGenerateUpsample',
    method: 'form',
    fields: () => ({ recordId: String(recordId), seatNum: '1' }),
  },
  { route: '/generate/listUnfinished', method: 'json', fields: () => ({ recordIds: [recordId] }) },
  { route: '/user/registerPushToken', method: 'json', fields: () => ({ token: 'push-token-1' }) },
];

test.each(signedInOnly)(
  '$route refuses a missing, unknown or expired token with code 401',
  async ({ route, method, fields }) => {
    const expired = await backend.login('expired-device');
    // 31 * 86_400_000 ms is 31 days since the last use, which must lie beyond the idle limit for
    // this token to count as expired.
    await tokenUsedAgo(backend, expired, 31 * 86_400_000);
    // Counted after the login above, so that signing in can't look like a change made by a refused
    // request.
    const before = await recordCount(backend);
    for (const token of [undefined, '', 'not-a-token', expired]) {
      const body = fields?.() ?? {};
      const answer =
        method === 'get'
          ? await backend.get(route, body as Record<string, string>, token)
          : method === 'form'
            ? await backend.form(route, body as Record<string, string>, token)
            : await backend.json(route, body, token);
      // The refusal travels in the body's code; the HTTP status stays 200.
      expect(backend.lastStatus).toBe(200);
      expect(answer.code).toBe(401);
      expect(answer.msg).not.toBe('');
      expect(answer.data).toBeNull();
    }
    // Compared after the four refusals, this catches a route that does its work before it looks at
    // the token.
    expect(await recordCount(backend)).toBe(before);
    // The delete route is in the table with the owner's real recordId, so the creation must still
    // be there.
    expect((await backend.info(owner, recordId)).code).toBe(200);
  },
);

test('the table covers every route that asks for a token', () => {
  const routes = backend.server.app.printRoutes({ commonPrefix: false });
  // Takes "/user/userInfo" out of a printed entry such as "/api/v1/user/userInfo (GET)".
  const apiRoutes = [...routes.matchAll(/\/api\/v1(\/[\w/]+) \(/g)].map((match) => match[1]);
  // These two answer without a token, so they are taken out before comparing.
  const open = ['/user/deviceLogin', '/config/lastVersion'];
  // Sets ignore order and repeats. The comparison fails both ways: for a route missing from the
  // table and for an entry that no route matches.
  expect(new Set(apiRoutes.filter((route) => !open.includes(route ?? '')))).toEqual(
    new Set(signedInOnly.map((entry) => entry.route)),
  );
});
