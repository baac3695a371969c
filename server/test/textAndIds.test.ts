/*
 * Checks how the API treats text with control characters and ids too large to be kept exactly. One
 * backend, login and creation serve all tests. Tables of senders put one bad value into an
 * otherwise good request, and the tests check both the HTTP status and the code in the envelope,
 * as a refusal here is HTTP 200 with code 400.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Envelope, startBody, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;
let recordId: number;

beforeAll(async () => {
  // An hour in the queue keeps the shared creation from being drawn while the tests run.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  token = await backend.login('text-and-ids-device');
  recordId = await backend.create(token);
});
afterAll(() => backend.close());

/**
 * Takes the bad value and builds the whole request around it, so one test body can serve routes of
 * every shape.
 */
type Send = (value: string) => Promise<Envelope>;

/** Every text input of the API, each sent with the given value in place of a good one. */
const TEXT_FIELDS: { field: string; send: Send }[] = [
  ...['picDesc', 'picTemplateName', 'locale', 'style', 'referencePicSimilarity'].map((field) => ({
    field: `startMjGenerate ${field}`,
    // The value sits between letters, as in `ok\rok`, so trimming the ends of the field could not
    // remove it.
    send: (value: string) =>
      backend.json('/generate/startMjGenerate', startBody({ [field]: `ok${value}ok` }), token),
  })),
  ...['equipmentId', 'osType'].map((field) => ({
    field: `deviceLogin ${field}`,
    // The computed key comes last and so replaces the good value of the same name above it.
    send: (value: string) =>
      backend.form('/user/deviceLogin', {
        osType: 'android',
        equipmentId: 'some-device',
        [field]: `x${value}x`,
      }),
  })),
  {
    field: 'registerPushToken token',
    send: (value) => backend.json('/user/registerPushToken', { token: `push${value}token` }, token),
  },
  {
    field: 'userBindWechat code',
    send: (value) => backend.form('/user/userBindWechat', { code: `morvane-web-${value}` }, token),
  },
  {
    field: 'getMjGenerate lang',
    // Uses the real creation, so the bad language is the only reason to refuse.
    send: (value) =>
      backend.form('/generate/getMjGenerate', { recordId: String(recordId), lang: `en${value}` }, token),
  },
  { field: 'lastVersion os', send: (value) => backend.get('/config/lastVersion', { os: `android${value}` }) },
  {
    field: 'catalogue lang',
    send: (value) =>
      backend.get('/pageData/listInputExamplesAndListPicTemplate', { lang: `en${value}` }, token),
  },
];

const CONTROLS = [
  { name: 'NUL', value: '\u0000' },
  { name: 'ESC', value: '\u001b' },
  { name: 'a carriage return', value: '\r' },
];

// Every field meets every control character: 12 fields × 3 characters make 36 cases.
test.each(
  TEXT_FIELDS.flatMap(({ field, send }) => CONTROLS.map(({ name, value }) => ({ field, name, send, value }))),
)(
  '$field with $name is refused with code 400 on both databases, not taken or answered 500',
  async ({ send, value }) => {
    const answer = await send(value);
    // The envelope's code alone would not show that the HTTP status stayed at 200.
    expect(backend.lastStatus).toBe(200);
    expect(answer).toMatchObject({ code: 400, data: null });
    expect(answer.msg).toMatch(/Invalid field/);
  },
);

test('a description may hold tabs and line breaks, a one-line field may not', async () => {
  const lines = await backend.json(
    '/generate/startMjGenerate',
    startBody({ picDesc: 'a castle\n\tby the sea' }),
    token,
  );
  expect(lines.code).toBe(200);
  // The same line break that a description may hold is refused here, even at the very end of the
  // value.
  const styled = await backend.json('/generate/startMjGenerate', startBody({ style: 'raw\n' }), token);
  expect(styled).toMatchObject({ code: 400, msg: 'Invalid field: style' });
});

/** JSON bodies written by hand, so numbers beyond a double's integers are sent as they are. */
const rawJson = async (route: string, body: string) =>
  backend.answer(
    await fetch(`${backend.url}/api/v1${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', uniqueId: token },
      body,
    }),
  );

test.each([
  {
    what: 'listUnfinished with 1e300',
    send: () => rawJson('/generate/listUnfinished', '{"recordIds":[1e300]}'),
  },
  {
    what: 'listUnfinished with 2^63',
    // One more than the largest signed 64-bit integer. `JSON.stringify` would write this number as
    // 9223372036854776000, hence the body as text.
    send: () => rawJson('/generate/listUnfinished', '{"recordIds":[9223372036854775808]}'),
  },
  {
    what: 'listUnfinished with 2^53',
    // 2^53 is one past `Number.MAX_SAFE_INTEGER`; from here on neighbouring integers share one
    // double, so 2^53 + 1 would read as this same id.
    send: () => rawJson('/generate/listUnfinished', '{"recordIds":[9007199254740992]}'),
  },
  {
    what: 'getMjGenerate with 2^53',
    // Form fields and query parameters carry ids as text, so these cases take a different way in
    // than the JSON bodies but must meet the same limit.
    send: () => backend.form('/generate/getMjGenerate', { recordId: '9007199254740992' }, token),
  },
  {
    what: 'mjGenerateUpsample with 1e300',
    send: () => backend.form('/generate/mjGenerateUpsample', { recordId: '1e300', seatNum: '1' }, token),
  },
  {
    what: 'getGalleryPics with 2^63',
    send: () => backend.get('/pageData/getGalleryPics', { recordId: '9223372036854775808' }, token),
  },
])('an id beyond what the tables hold ($what) is refused with code 400, not 500', async ({ send }) => {
  const answer = await send();
  expect(backend.lastStatus).toBe(200);
  expect(answer).toMatchObject({ code: 400, data: null });
});

// The other side of the limit: 9007199254740991 is still a valid id, so it must get past the check
// and simply match nothing.
test('the largest id there can be reads as not found', async () => {
  const answer = await backend.form(
    '/generate/getMjGenerate',
    { recordId: String(Number.MAX_SAFE_INTEGER) },
    token,
  );
  expect(answer.code).toBe(404);
  // A list with an unknown id is not an error, unlike asking for that one creation.
  const unfinished = await rawJson('/generate/listUnfinished', `{"recordIds":[${Number.MAX_SAFE_INTEGER}]}`);
  expect(unfinished.code).toBe(200);
});
