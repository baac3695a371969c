/*
 * Sends requests with missing, malformed or impossible input and checks that each is refused with
 * a readable message and no trace of the server's insides. Most of the work is a table of cases,
 * partly generated, that one parametrised test runs against a shared backend with one signed-in
 * device and one creation that stays queued. Further tests cover forms in the other encoding, the
 * language of messages, and whether the server still answers after the bad requests. The last one
 * builds an app of its own to look at what gets logged.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { FAST, startBody, TestBackend, tempDir } from './helpers.js';

let backend: TestBackend;
let token: string;
let recordId: number;

beforeAll(async () => {
  // An hour in the queue keeps the creation unfinished for the whole run; the case that upscales
  // before the grid is ready depends on it.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  token = await backend.login('bad-input-device');
  recordId = await backend.create(token);
});
afterAll(() => backend.close());

/**
 * One bad request and the refusal it should get.
 */
type Case = {
  name: string;
  send: () => Promise<{ code: number; msg: string; data: unknown }>;
  /**
   * Pattern for the message, usually the name of the field at fault; without it the message must
   * merely be non-empty.
   */
  msg?: RegExp;
  /**
   * Code in the answer's body, 400 when left out.
   */
  code?: number;
  /** HTTP status; every refusal the app should read comes with 200. */
  status?: number;
};

/**
 * Returns a function instead of sending at once: the table is built before beforeAll has signed
 * in, and token is read when the case runs. The fields, however, are fixed while the table is
 * built.
 */
const form = (route: string, fields: Record<string, string>) => () => backend.form(route, fields, token);
/**
 * Starts from a complete body and changes the given fields, so the refusal can be put down to
 * them.
 */
const start = (overrides: Record<string, unknown>) => () =>
  backend.json('/generate/startMjGenerate', startBody(overrides), token);

/**
 * The two generators spread in at the end are function declarations and can stand further down,
 * but form and start are constants and must be defined above, as building the table already calls
 * them.
 */
const cases: Case[] = [
  {
    name: 'login without equipmentId',
    // Sent without a token, since signing in is how one is obtained.
    send: () => backend.form('/user/deviceLogin', { osType: 'android' }),
    msg: /equipmentId/,
  },
  {
    name: 'login with an empty equipmentId',
    // Two blanks must count as empty.
    send: () => backend.form('/user/deviceLogin', { osType: 'android', equipmentId: '  ' }),
    msg: /equipmentId/,
  },
  {
    name: 'getMjGenerate without recordId',
    send: form('/generate/getMjGenerate', { lang: 'en' }),
    msg: /Missing field: recordId/,
  },
  {
    name: 'getMjGenerate with a text recordId',
    send: form('/generate/getMjGenerate', { recordId: 'abc' }),
    msg: /Invalid field: recordId/,
  },
  {
    name: 'getMjGenerate with a negative recordId',
    send: form('/generate/getMjGenerate', { recordId: '-3' }),
    msg: /recordId/,
  },
  {
    name: 'getMjGenerate with an unknown recordId',
    send: form('/generate/getMjGenerate', { recordId: '99999' }),
    code: 404,
  },
  {
    name: 'getMjGenerate with a huge recordId',
    send: form('/generate/getMjGenerate', { recordId: '99999999999999999999' }),
    msg: /recordId/,
  },
  {
    name: 'page 0',
    send: form('/generate/pageGenerating', { pageNum: '0', pageSize: '20' }),
    msg: /pageNum/,
  },
  {
    name: 'a negative page',
    send: form('/generate/pageGenerating', { pageNum: '-1', pageSize: '20' }),
    msg: /pageNum/,
  },
  {
    name: 'a huge page',
    send: form('/generate/pageGenerating', { pageNum: '1000000000000', pageSize: '20' }),
    msg: /pageNum/,
  },
  {
    name: 'a page size of 0',
    send: form('/generate/pageGenerating', { pageNum: '1', pageSize: '0' }),
    msg: /pageSize/,
  },
  {
    name: 'a page number that is not a number',
    send: form('/generate/pageGenerating', { pageNum: 'one' }),
    msg: /pageNum/,
  },
  {
    name: 'upscale position 5',
    send: form('/generate/mjGenerateUpsample', { recordId: '1', seatNum: '5' }),
    msg: /seatNum/,
  },
  {
    name: 'upscale position 0',
    send: form('/generate/mjGenerateUpsample', { recordId: '1', seatNum: '0' }),
    msg: /seatNum/,
  },
  {
    name: 'upscale before the grid is ready',
    // Written out instead of using form(): that would turn recordId into text while the table is
    // built, when it is still undefined.
    send: () =>
      backend.form('/generate/mjGenerateUpsample', { recordId: String(recordId), seatNum: '1' }, token),
    msg: /not finished/,
  },
  {
    name: 'variation without seatNum',
    send: form('/generate/mjGenerateVariation', { recordId: '1' }),
    msg: /seatNum/,
  },
  { name: 'delete without recordId', send: form('/generate/deleteMjGenerate', {}), msg: /recordId/ },
  { name: 'a description of 1001 characters', send: start({ picDesc: 'x'.repeat(1001) }), msg: /1000/ },
  { name: 'an empty description', send: start({ picDesc: '' }), msg: /description/ },
  { name: 'a description of blanks', send: start({ picDesc: '   ' }), msg: /description/ },
  { name: 'a description that is a number', send: start({ picDesc: 5 }), msg: /picDesc/ },
  { name: 'a template id sent as text', send: start({ picTemplateId: '101' }), msg: /picTemplateId/ },
  { name: 'an unknown template id', send: start({ picTemplateId: 999 }), msg: /template/i },
  { name: 'an unknown ratio', send: start({ picSize: '100:1' }), msg: /picSize/ },
  { name: 'an unknown quality', send: start({ picQuality: '3' }), msg: /picQuality/ },
  { name: 'an unknown source', send: start({ picSource: 'video' }), msg: /picSource/ },
  { name: 'an unknown model', send: start({ generateModel: 'V9' }), msg: /generateModel/ },
  {
    name: 'a reference that is not an address',
    send: start({ referencePicUrl: 'file:///etc/passwd' }),
    msg: /referencePicUrl/,
  },
  {
    name: 'an avatar without a face photo',
    send: start({ picSource: 'mj_avatar', picTemplateId: 201 }),
    msg: /portrait/,
  },
  { name: 'a malformed generateTime', send: start({ generateTime: 'yesterday' }), msg: /generateTime/ },
  {
    name: 'a body that is not JSON',
    // Sent with fetch itself, because the text stops in the middle of an object and can't be
    // produced by serialising a value.
    send: async () => {
      const response = await fetch(`${backend.url}/api/v1/generate/startMjGenerate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', uniqueId: token },
        body: '{"picDesc": ',
      });
      expect(response.status).toBe(200);
      // The shared test reads backend.lastStatus afterwards, so hand-made responses go through
      // backend.answer too.
      return backend.answer(response);
    },
    msg: /could not be read/,
  },
  {
    name: 'a JSON array body',
    // Valid JSON of the wrong shape: it gets past the parser and must be refused because it is not
    // an object.
    send: async () =>
      backend.answer(
        await fetch(`${backend.url}/api/v1/generate/startMjGenerate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', uniqueId: token },
          body: '[]',
        }),
      ),
    msg: /body|Invalid/,
  },
  {
    name: 'a body over the size limit',
    // Two million characters also break the 1000-character rule for descriptions; the expected
    // message shows that the size limit speaks first.
    send: async () =>
      backend.answer(
        await fetch(`${backend.url}/api/v1/generate/startMjGenerate`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', uniqueId: token },
          body: JSON.stringify(startBody({ picDesc: 'y'.repeat(2_000_000) })),
        }),
      ),
    msg: /too large/,
  },
  {
    name: 'a file in a form body',
    send: async () => {
      // No content-type header is set below, because fetch must add the multipart one itself
      // together with the boundary it picks.
      const body = new FormData();
      // A Blob with a file name makes recordId a file part, so its content "1" must not be taken
      // as the field's value.
      body.append('recordId', new Blob(['1']), 'id.txt');
      return backend.answer(
        await fetch(`${backend.url}/api/v1/generate/getMjGenerate`, {
          method: 'POST',
          body,
          headers: { uniqueId: token },
        }),
      );
    },
  },
  {
    name: 'an unknown endpoint',
    // The one case where the HTTP status is 404 as well, not just the code in the body.
    send: async () => backend.answer(await fetch(`${backend.url}/api/v1/nothing/here`)),
    code: 404,
    status: 404,
  },
  ...impossibleTimes(),
  ...malformedForms(),
];

/** Date-times of the right pattern that name no real moment. */
function impossibleTimes(): Case[] {
  // In turn: month 13 with day 45, 29 February in a year that is no leap year, 31 April, and hour
  // 24. Each is tried on a generation and on a variation, which makes 8 cases.
  return ['2024-13-45 99:99:99', '2023-02-29 10:00:00', '2024-04-31 10:00:00', '2024-06-01 24:00:00'].flatMap(
    (generateTime) => [
      { name: `a generation at ${generateTime}`, send: start({ generateTime }), msg: /generateTime/ },
      {
        name: `a variation at ${generateTime}`,
        // Built inside the function because recordId is unknown when the table is made. The
        // creation is still queued, yet the message has to be about generateTime.
        send: () =>
          backend.form(
            '/generate/mjGenerateVariation',
            { recordId: String(recordId), seatNum: '1', generateTime },
            token,
          ),
        msg: /generateTime/,
      },
    ],
  );
}

/** Multipart bodies that cannot be read, for every endpoint that takes a form. */
function malformedForms(): Case[] {
  // A well-formed part with its headers, the blank line and the value "1", so that a refusal comes
  // from what surrounds it.
  const field = 'Content-Disposition: form-data; name="recordId"\r\n\r\n1\r\n';
  // The first body lacks the closing "--XyZ--", the second is complete but its header names no
  // boundary to split on, and in the third no part ever begins.
  const bodies = [
    { kind: 'without its terminator', type: 'multipart/form-data; boundary=XyZ', body: `--XyZ\r\n${field}` },
    { kind: 'without a boundary', type: 'multipart/form-data', body: `--XyZ\r\n${field}--XyZ--\r\n` },
    { kind: 'of garbage', type: 'multipart/form-data; boundary=XyZ', body: '\u0000\u00ff garbage -- XyZ' },
  ];
  const routes = [
    '/user/deviceLogin',
    '/user/userBindWechat',
    '/generate/getMjGenerate',
    '/generate/pageGenerating',
    '/generate/deleteMjGenerate',
    '/generate/mjGenerateVariation',
    '/generate/mjGenerateUpsample',
  ];
  // Seven routes with three bodies each give 21 cases, named after both so that a failure tells
  // which pair broke.
  return routes.flatMap((route) =>
    bodies.map(({ kind, type, body }) => ({
      name: `a multipart body ${kind} to ${route}`,
      send: async () =>
        backend.answer(
          await fetch(`${backend.url}/api/v1${route}`, {
            method: 'POST',
            headers: { 'content-type': type, uniqueId: token },
            body,
          }),
        ),
      msg: /could not be read/,
    })),
  );
}

test.each(cases)('$name gets a clear refusal', async ({ send, msg, code, status }) => {
  const answer = await send();
  // Defaults to 200, so a refusal sent with an HTTP error status fails unless the case asks for
  // it.
  expect(backend.lastStatus).toBe(status ?? 200);
  expect(answer.code).toBe(code ?? 400);
  expect(answer.data).toBeNull();
  expect(answer.msg).not.toBe('');
  // Looks for pieces of a stack trace or a raw exception, which must not reach the user.
  expect(answer.msg).not.toMatch(/at .*\.ts|Error:|stack/);
  if (msg) expect(answer.msg).toMatch(msg);
});

test('urlencoded forms are read like multipart ones', async () => {
  // The header and the body are written by hand to be certain of the encoding.
  const response = await fetch(`${backend.url}/api/v1/generate/getMjGenerate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', uniqueId: token },
    body: `recordId=${recordId}&lang=zh`,
  });
  const answer = (await response.json()) as { code: number; data: { id: number } };
  expect(answer.code).toBe(200);
  // Getting the same id back proves that the field was read from the body, not just that the body
  // was accepted.
  expect(answer.data.id).toBe(recordId);
});

// The "de" row expects the English text: a language without its own wording falls back to English.
test.each([
  { lang: 'zh', text: '作品不存在或已删除' },
  { lang: 'fr', text: 'Création introuvable ou supprimée' },
  { lang: 'es', text: 'Creación no encontrada o eliminada' },
  { lang: 'de', text: 'Creation not found or deleted' },
])('messages follow lang=$lang', async ({ lang, text }) => {
  // The language travels as a form field next to an id that doesn't exist.
  const answer = await backend.form('/generate/getMjGenerate', { recordId: '424242', lang }, token);
  expect(answer.msg).toBe(text);
});

test('the server keeps answering after all of that', async () => {
  // Placed after the table because tests in a file run in order; the creation must also have
  // survived the bad requests aimed at it.
  expect((await backend.info(token, recordId)).code).toBe(200);
});

test('an unreadable multipart body is logged as the client’s fault, not as a server error', async () => {
  // Filled by the logger's stream below, which hands over one JSON text per log line.
  const lines: { level: number; msg: string }[] = [];
  // A separate app with its own data folder, so that the lines collected come from these two
  // requests and from starting up.
  const app = await buildApp({
    dataDir: tempDir(),
    settings: loadSettings(FAST),
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
  try {
    // inject passes the request to the app without opening a port. A real token is fetched first,
    // so that the refusal below is about the body and not the sign-in.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/user/deviceLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'osType=android&equipmentId=multipart-log-device',
    });
    // The closing boundary is missing from the payload, as in the first of the generated multipart
    // bodies.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/generate/getMjGenerate',
      headers: {
        'content-type': 'multipart/form-data; boundary=XyZ',
        uniqueId: login.json<{ data: { uniqueId: string } }>().data.uniqueId,
      },
      payload: '--XyZ\r\nContent-Disposition: form-data; name="recordId"\r\n\r\n1\r\n',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ code: 400, data: null });
    // In the logger's numbering 50 is error and 60 is fatal, so nothing that serious may be
    // logged.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    // The refusal must still leave a trace: with the level set to info and the check above, this
    // line lies between info and warn.
    expect(lines.map((line) => line.msg)).toContain('unreadable request body');
  } finally {
    // Runs after a failed expectation too, so the app is not left open.
    await app.close();
  }
});
