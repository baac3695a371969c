import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp, loggerOptions } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { FAST, tempDir } from './helpers.js';
import { storeEnv } from './stores.js';

const lines: string[] = [];
const sink = new Writable({
  // One chunk may hold several lines. A chunk of one line and its newline splits into that line
  // and an empty string, which is dropped because JSON.parse would throw on it.
  write(chunk, _encoding, done) {
    lines.push(
      ...String(chunk)
        .split('\n')
        .filter((line) => line !== ''),
    );
    // Without this call the stream would hold back later chunks.
    done();
  },
});
let app: Awaited<ReturnType<typeof buildApp>>;

beforeAll(async () => {
  const dataDir = tempDir();
  const settings = loadSettings({ ...process.env, ...FAST, ...(await storeEnv(dataDir)) });
  const options = loggerOptions('info');
  // Keeps the app's own logger options and sets only the destination, so what they leave out of
  // the lines is what gets tested.
  app = await buildApp({ settings, dataDir, logger: { ...(options as object), stream: sink } });
  await app.ready();
});
afterAll(() => app.close());

test('log lines are JSON with a request id, and carry no token, device id or storage secret', async () => {
  const equipmentId = 'device-id-that-must-not-be-logged';
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    payload: `osType=android&equipmentId=${equipmentId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-id': 'lb-request-7' },
  });
  expect(login.headers['x-request-id']).toBe('lb-request-7');
  const token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
  const credentials = (
    await app.inject({ url: '/api/v1/config/getAliossToken', headers: { uniqueId: token } })
  ).json() as { data: { accessKeySecret: string; securityToken: string } };
  // The id with a line break must not be taken over; the check for 'forged' below looks for it.
  await app.inject({
    url: '/api/v1/user/userInfo',
    headers: { uniqueId: token, 'x-request-id': 'bad id\nforged' },
  });
  // Here the secret sits in the query string, so the logged url is what matters.
  await app.inject({ method: 'POST', url: '/sink/alert?key=webhook-key-secret', payload: {} });
  await app.inject({ url: '/api/v1/nothing', headers: { uniqueId: token } });
  const pushToken = 'push-token-that-must-not-be-logged';
  await app.inject({
    method: 'POST',
    url: '/api/v1/user/registerPushToken',
    payload: { token: pushToken },
    headers: { uniqueId: token },
  });
  // A refused one too: the refusal names the field, never its value.
  await app.inject({
    method: 'POST',
    url: '/api/v1/user/registerPushToken',
    payload: { token: pushToken, platform: 'pager' },
    headers: { uniqueId: token },
  });

  const entries = lines.map((line) => JSON.parse(line) as { reqId?: string; req?: { url: string } });
  // Some entries have no request and are left out.
  const requests = entries.filter((entry) => entry.req);
  expect(requests.length).toBeGreaterThanOrEqual(5);
  expect(requests.every((entry) => typeof entry.reqId === 'string' && entry.reqId !== '')).toBe(true);
  expect(requests[0]?.reqId).toBe('lb-request-7');
  expect(requests.some((entry) => entry.reqId?.includes('forged'))).toBe(false);
  const text = lines.join('\n');
  for (const secret of [
    token,
    equipmentId,
    credentials.data.accessKeySecret,
    credentials.data.securityToken,
    'webhook-key-secret',
    pushToken,
  ]) {
    expect(text).not.toContain(secret);
  }
});

test('each request gives one line at the default level, with the user id once the token is checked; a successful poll only at debug', async () => {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    payload: 'osType=android&equipmentId=one-line-device',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
  const created = await app.inject({
    method: 'POST',
    url: '/api/v1/generate/startMjGenerate',
    payload: { picDesc: 'a quiet harbour', picSource: 'mj', picSize: '1:1' },
    headers: { uniqueId: token },
  });
  const recordId = String((created.json() as { data: { recordId: number } }).data.recordId);
  const first = lines.length;
  const requestIds: string[] = [];
  for (const [url, payload] of [
    ['/api/v1/user/userInfo', undefined],
    ['/api/v1/generate/getMjGenerate', `recordId=${recordId}&lang=en`],
    ['/api/v1/generate/getMjGenerate', `recordId=${recordId}&lang=en`],
  ] as const) {
    const answer = await app.inject({
      method: payload ? 'POST' : 'GET',
      url,
      payload,
      headers: { uniqueId: token, 'content-type': 'application/x-www-form-urlencoded' },
    });
    requestIds.push(String(answer.headers['x-request-id']));
  }
  const entries = lines
    .slice(first)
    .map((line) => JSON.parse(line) as { reqId?: string; userId?: number; req?: { url: string } });
  const userInfo = entries.filter((entry) => entry.reqId === requestIds[0]);
  expect(userInfo).toHaveLength(1);
  const userId = (await app.morvane.store.accounts.userOfDevice('one-line-device'))?.id;
  expect(userInfo[0]?.userId).toBe(userId);
  expect(JSON.stringify(userInfo[0])).not.toContain(token);
  // The polls are there at debug level, which this logger (info) leaves out.
  expect(entries.filter((entry) => requestIds.slice(1).includes(entry.reqId ?? ''))).toHaveLength(0);
});
