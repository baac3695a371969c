import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

let backend: TestBackend;
let owner: string;
let intruder: string;
let recordId: number;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.2' });
  owner = await backend.login('owner-device');
  intruder = await backend.login('intruder-device');
  recordId = (await backend.settle(owner, await backend.create(owner))).id;
});
afterAll(() => backend.close());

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
    name: 'deleteMjGenerate',
    call: (token) => backend.form('/generate/deleteMjGenerate', { recordId: String(recordId) }, token),
  },
];

test.each(endpoints)("another user's $name is answered as for an unknown id", async ({ call }) => {
  const foreign = await call(intruder);
  const unknown = await backend.form('/generate/getMjGenerate', { recordId: '987654', lang: 'en' }, intruder);
  expect(foreign).toEqual({ code: 404, msg: unknown.msg, data: null });
  const mine = await backend.info(owner, recordId);
  expect(mine.code).toBe(200);
  expect(mine.data.subPicList).toHaveLength(1);
  expect(mine.data.generateVariationRecordVoList).toEqual([]);
});

test("another user's list never shows the creation", async () => {
  const page = await backend.form<{ records: unknown[]; total: number }>(
    '/generate/pageGenerating',
    { pageNum: '1' },
    intruder,
  );
  expect(page.data.total).toBe(0);
});

test.each([
  { route: '/user/userInfo', method: 'get' },
  { route: '/config/getAliossConfig', method: 'get' },
  { route: '/config/getAliossToken', method: 'get' },
  { route: '/pageData/listGalleryPics', method: 'get' },
  { route: '/generate/getMjGenerate', method: 'form' },
  { route: '/generate/pageGenerating', method: 'form' },
])('$route refuses a missing or unknown token with code 401', async ({ route, method }) => {
  for (const token of [undefined, '', 'not-a-token']) {
    const answer =
      method === 'get'
        ? await backend.get(route, {}, token)
        : await backend.form(route, { recordId: String(recordId), pageNum: '1' }, token);
    expect(answer.code).toBe(401);
    expect(answer.msg).not.toBe('');
    expect(answer.data).toBeNull();
  }
});
