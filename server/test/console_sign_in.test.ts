/*
 * Checks console sign-in, lockout, session lifetime, CSRF tokens and the separation of console and
 * app credentials. Date.now is replaced by the real time plus `offset`, so minutes and hours pass
 * by setting a number. Failures count against both the name and the address, so the lockout tests
 * hold one of them apart while they exhaust the other. session() signs in and hands its cookie and
 * CSRF token to the requests that follow.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { Operators } from '../src/services/console/operators.js';
import { buildTestApp } from './helpers.js';

const PASSWORD = 'correct horse battery';
let app: FastifyInstance;
/**
 * Milliseconds added to the clock; set back to zero after each test so that one test's time travel
 * does not reach the next.
 */
let offset = 0;
/**
 * Taken before the spy is installed. Calling Date.now inside the mock would call the mock itself
 * without end.
 */
const realNow = Date.now.bind(Date);

beforeAll(async () => {
  // Installed before the app is built, so the app's start sees the same clock. Timers are not
  // mocked and still run in real time.
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
  app = await buildTestApp();
  const operators = new Operators(app.morvane.store);
  // The tests that fail on purpose use different names, as a name keeps its failures between
  // tests. Only "ada" is reused: it fails twice, short of the five that lock, and can still sign
  // in for the last test.
  for (const name of ['ada', 'bea', 'cy', 'dot', 'eve', 'fay', 'gus'])
    await operators.add(name, PASSWORD, 'cli');
});
afterAll(async () => {
  await app.close();
  vi.restoreAllMocks();
});
afterEach(() => {
  offset = 0;
});

let nextAddress = 10;
/** Each case signs in from an address of its own, so the lockout of one case does not reach another. */
const freshAddress = () => `10.0.0.${nextAddress++}`;

async function signIn(name: string, password: string, remoteAddress: string) {
  return app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { name, password },
    remoteAddress,
  });
}

/** Signs in and answers the cookie header and CSRF token of the new session. */
async function session(name: string) {
  const answer = await signIn(name, PASSWORD, freshAddress());
  expect(answer.statusCode).toBe(200);
  // Keeps the name=value pair before the first semicolon; the attributes after it do not belong in
  // a Cookie header.
  const cookie = String(answer.headers['set-cookie']).split(';')[0] as string;
  return { cookie, csrf: (answer.json() as { csrfToken: string }).csrfToken };
}

/**
 * The options are spread last, so a caller's headers replace the cookie and are not merged with
 * it.
 */
const read = (cookie: string, options: Partial<InjectOptions> = {}) =>
  app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie }, ...options });

describe('console sign-in', () => {
  test.each([
    { case: 'right password', password: PASSWORD, status: 200 },
    { case: 'wrong password', password: `${PASSWORD}!`, status: 401 },
    { case: 'empty password', password: '', status: 401 },
  ])('$case answers $status', async ({ password, status }) => {
    const answer = await signIn('ada', password, freshAddress());
    expect(answer.statusCode).toBe(status);
    if (status === 200) {
      const cookie = String(answer.headers['set-cookie']);
      expect(cookie).toMatch(/^morvane_console=[\w-]{40,};/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/console');
    } else {
      expect(answer.headers['set-cookie']).toBeUndefined();
    }
  });

  test('five failures lock the name for 15 minutes, also for the right password from elsewhere', async () => {
    // A new address for each try leaves one failure per address, so only the name can reach five.
    for (let i = 0; i < 5; i++)
      expect((await signIn('bea', 'wrong password!', freshAddress())).statusCode).toBe(401);
    expect((await signIn('bea', PASSWORD, freshAddress())).json()).toEqual({ error: 'locked' });
    // At 14 minutes the lock still holds; at 15 minutes and one second it is gone. The
    // right-password tries refused in between did not prolong it.
    offset = 14 * 60_000;
    expect((await signIn('bea', PASSWORD, freshAddress())).statusCode).toBe(429);
    offset = 15 * 60_000 + 1000;
    expect((await signIn('bea', PASSWORD, freshAddress())).statusCode).toBe(200);
  });

  test('five failures from one address lock that address, for every name', async () => {
    const address = freshAddress();
    // None of these names exists, yet each answers 401 just like a wrong password. Each fails
    // once, so only the address reaches five.
    for (const name of ['x1', 'x2', 'x3', 'x4', 'x5'])
      expect((await signIn(name, 'nothing at all', address)).statusCode).toBe(401);
    expect((await signIn('cy', PASSWORD, address)).statusCode).toBe(429);
    // The same name gets in from another address, which shows that the refusal above hung on the
    // address.
    expect((await signIn('cy', PASSWORD, freshAddress())).statusCode).toBe(200);
  });

  test('four failures do not lock', async () => {
    for (let i = 0; i < 4; i++) await signIn('dot', 'wrong password!', freshAddress());
    expect((await signIn('dot', PASSWORD, freshAddress())).statusCode).toBe(200);
  });

  // The two limits are tested apart. 29 steps of 25 minutes make 725 minutes, past the 720 of 12
  // hours, while 28 steps make 700; a step of 25 never reaches the idle limit. The single steps of
  // 31 and 29 minutes fall on either side of that limit.
  test.each([
    { case: 'used within 30 minutes for 12 hours ends at 12 hours', steps: 29, stepMinutes: 25, status: 401 },
    {
      case: 'used within 30 minutes until just before 12 hours lives',
      steps: 28,
      stepMinutes: 25,
      status: 200,
    },
    { case: 'idle for 31 minutes ends', steps: 1, stepMinutes: 31, status: 401 },
    { case: 'idle for 29 minutes lives', steps: 1, stepMinutes: 29, status: 200 },
  ])('a session $case', async ({ steps, stepMinutes, status }) => {
    const { cookie } = await session('eve');
    let last = 200;
    // Each read counts as use and renews the idle time, so the steps have to be walked one by one.
    // Only the last answer is judged.
    for (let i = 1; i <= steps; i++) {
      offset = i * stepMinutes * 60_000;
      last = (await read(cookie)).statusCode;
    }
    expect(last).toBe(status);
  });

  test.each([
    { case: 'no CSRF token', header: undefined, status: 403 },
    { case: 'a forged CSRF token', header: 'forged-token-of-the-same-length-as-a-real-one-00', status: 403 },
    { case: "another session's CSRF token", header: 'other', status: 403 },
    { case: 'the right CSRF token', header: 'own', status: 204 },
  ])('a change with $case answers $status', async ({ header, status }) => {
    // Two sessions of one operator: the other's token is genuine, so its refusal shows that a
    // token is bound to its session and not to the name.
    const own = await session('fay');
    const other = await session('fay');
    // "own" and "other" are markers for tokens that exist only once the sessions do; anything else
    // is sent as it stands, and undefined leaves the header out.
    const token = header === 'own' ? own.csrf : header === 'other' ? other.csrf : header;
    const answer = await app.inject({
      method: 'POST',
      url: '/console/api/versions',
      headers: { cookie: own.cookie, ...(token ? { 'x-csrf-token': token } : {}) },
      payload: { os: 'android', version: '2.0.0', updateLink: 'https://example.com/app' },
    });
    expect(answer.statusCode).toBe(status);
  });

  test('sign-out ends the session', async () => {
    const { cookie, csrf } = await session('gus');
    const out = await app.inject({
      method: 'DELETE',
      url: '/console/api/session',
      headers: { cookie, 'x-csrf-token': csrf },
    });
    expect(out.statusCode).toBe(204);
    // The old cookie is sent again, so this shows that the session ended on the server and was not
    // merely cleared in the browser.
    expect((await read(cookie)).statusCode).toBe(401);
  });

  test('a device token opens no console route, and a console cookie no app route', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/user/deviceLogin',
      payload: 'osType=android&equipmentId=console-test-device',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
    // The device token is offered both as the app's header and as a cookie. The URL passed to
    // expect names the failing route.
    for (const url of ['/console/api/session', '/console/api/creations', '/console/api/audit']) {
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: { uniqueId: token, cookie: `uniqueId=${token}` },
      });
      expect(answer.statusCode, url).toBe(401);
    }
    const { cookie } = await session('ada');
    const app_ = await app.inject({ method: 'GET', url: '/api/v1/user/userInfo', headers: { cookie } });
    // The app API reports the refusal as a code in the JSON body, so the body is read here and not
    // the HTTP status.
    expect((app_.json() as { code: number }).code).toBe(401);
    // The same request with the device's token is answered: the refusal came from the missing token.
    const own = await app.inject({
      method: 'GET',
      url: '/api/v1/user/userInfo',
      headers: { cookie, uniqueId: token },
    });
    expect((own.json() as { code: number }).code).toBe(200);
  });
});
