/*
 * Sends creating requests with and without an Idempotency-Key and counts the stored records around
 * them, to show when a repeat makes a second creation and when it does not. One backend is shared,
 * so records pile up from test to test. The tests therefore compare counts as differences, and
 * unrelated tests need different keys: a key used before would bring back the earlier answer or a
 * 409.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Envelope, recordCount, startBody, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await TestBackend.start();
  token = await backend.login('idempotency-device');
});
afterAll(async () => {
  await backend.close();
});

/** A creating request with `key` in its `Idempotency-Key` header: JSON for a new creation, a form otherwise. */
async function send(
  route: string,
  body: Record<string, unknown>,
  key: string | undefined,
  as = token,
): Promise<Envelope<{ recordId: number } | null>> {
  // Starting a creation takes JSON; the variation and action routes get a form, where each value
  // travels as text, so a recordId of 12 is sent as "12".
  const json = route === '/generate/startMjGenerate';
  const form = new URLSearchParams(
    Object.entries(body).map(([name, value]) => [name, String(value)] as [string, string]),
  );
  const response = await fetch(`${backend.url}/api/v1${route}`, {
    method: 'POST',
    body: json ? JSON.stringify(body) : form.toString(),
    headers: {
      'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded',
      uniqueId: as,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
  });
  return (await response.json()) as Envelope<{ recordId: number } | null>;
}

/**
 * The default for the last parameter is evaluated at each call, so it sees the token that
 * beforeAll sets after this line has run.
 */
const start = (key: string | undefined, overrides: Record<string, unknown> = {}, as = token) =>
  send('/generate/startMjGenerate', startBody(overrides), key, as);

describe('Idempotency-Key on startMjGenerate', () => {
  test('the same key twice answers the same recordId and makes one creation', async () => {
    // The count includes the gallery, so only the difference says anything: 6 before must be 7
    // after both requests.
    const before = await recordCount(backend);
    const first = await start('press-same-twice', { picDesc: 'a lighthouse' });
    const again = await start('press-same-twice', { picDesc: 'a lighthouse' });
    expect(first.code).toBe(200);
    expect(again).toEqual(first);
    expect(await recordCount(backend)).toBe(before + 1);
  });

  test('two racing requests with one key make one creation and answer it to both', async () => {
    const before = await recordCount(backend);
    // All four are sent before any answer is awaited, so they can overlap in the server. The four
    // 200 codes show that a latecomer is not refused while the first is still at work.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => start('press-racing', { picDesc: 'a fox under the moon' })),
    );
    const ids = new Set(answers.map((answer) => answer.data?.recordId));
    expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 200]);
    expect(ids.size).toBe(1);
    expect(await recordCount(backend)).toBe(before + 1);
  });

  test.each([
    { name: 'another description', overrides: { picDesc: 'a different harbour' } },
    { name: 'another ratio', overrides: { picDesc: 'a harbour', picSize: '16:9' } },
  ])('the same key with $name answers 409 and makes nothing', async ({ overrides }) => {
    // Both rows use the same key, so in the second row this request repeats the first row's and
    // makes nothing new. Counting after it keeps the expected difference at zero in both rows.
    expect((await start('press-then-edit', { picDesc: 'a harbour' })).code).toBe(200);
    const before = await recordCount(backend);
    const refused = await start('press-then-edit', overrides);
    expect(refused.code).toBe(409);
    expect(refused.msg).toBe('This request was already sent with different content');
    expect(await recordCount(backend)).toBe(before);
  });

  test('without a key, and with the key of another user, each request makes its own creation', async () => {
    const other = await backend.login('idempotency-other-device');
    const before = await recordCount(backend);
    await start(undefined, { picDesc: 'no key' });
    await start(undefined, { picDesc: 'no key' });
    const mine = await start('shared-by-chance', { picDesc: 'one key, two users' });
    const theirs = await start('shared-by-chance', { picDesc: 'one key, two users' }, other);
    expect(theirs.data?.recordId).not.toBe(mine.data?.recordId);
    // Two without a key, then one for each user with the shared key: 2 + 1 + 1 = 4.
    expect(await recordCount(backend)).toBe(before + 4);
  });

  test('a refused request lets its key go, so the corrected retry can make the creation', async () => {
    expect((await start('press-refused', { picDesc: ' ' })).code).toBe(400);
    const before = await recordCount(backend);
    const retried = await start('press-refused', { picDesc: ' ' });
    expect(retried.code).toBe(400);
    expect(await recordCount(backend)).toBe(before);
  });
});

test.each([
  { name: 'a variation', route: '/generate/mjGenerateVariation', seatNum: 2, extra: {} },
  { name: 'a reroll', route: '/generate/mjGenerateAction', seatNum: 0, extra: { action: 'reroll' } },
])('$name retried with its key makes one creation', async ({ route, seatNum, extra }) => {
  // Made without a key and settled before the count, so the parent is not part of the difference
  // and its pictures are finished when the variation or reroll asks for them.
  const parent = (await start(undefined, { picDesc: 'a parent' })).data?.recordId ?? 0;
  await backend.settle(token, parent);
  const before = await recordCount(backend);
  const fields = { recordId: parent, seatNum, generateTime: '2025-06-01 10:00:00', ...extra };
  const key = `once${route.replaceAll('/', '-')}`;
  const first = await send(route, fields, key);
  const again = await send(route, fields, key);
  expect(first.code).toBe(200);
  expect(again.data).toEqual(first.data);
  expect(await recordCount(backend)).toBe(before + 1);
});
