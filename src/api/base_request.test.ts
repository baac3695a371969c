/// <reference types="node" />
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { addDebugSink } from '../common/debug_log';
import type { Follow } from '../common/utils/repetition';
import { DeviceInfo } from '../models/system/device_info';
import { runtimeNameVersion } from '../platform/runtime';
import { toast } from '../platform/toast';
import { type Received, sendJson, startServer, type TestServer } from '../test_support/test_server';
import { acceptsStatus, BaseRequest, followForm, getData, postJson } from './base_request';
import { RequestError } from './request_error';

/**
 * Has to equal the literal in the hoisted block below, which runs before this constant has a value
 * and so cannot refer to it.
 */
const ALERT_KEY = 'robot-key-5f1c';
const TOKEN = 'token-9b7e-secret';

// Hoisted above the imports by vitest; an ordinary statement here would run after the imported
// modules had loaded.
vi.hoisted(() => {
  // Read when the settings module loads: short time-outs instead of waiting a minute.
  vi.stubEnv('VITE_MORVANE_REQUEST_TIMEOUT_MS', '300');
  vi.stubEnv('VITE_MORVANE_ALERT_KEY', 'robot-key-5f1c');
});

// Spies take the toast's place so that tests can check the exact text shown. Only `error` and
// `closeLoading` are asserted on, and those two are cleared after each test.
vi.mock('../platform/toast', () => ({
  toast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn(), info: vi.fn(), error: vi.fn() },
}));

const IP_ANSWER = { ip: '203.0.113.9', city: '杭州' };
/**
 * Collects debug lines over the whole run and is never emptied, because the last hook searches all
 * of it for secrets. Tests therefore look for a line in it and don't compare the whole list.
 */
const lines: string[] = [];
let server: TestServer;
/** Connections `/api/v1/flaky` drops before it answers. */
let flakyDrops = 0;
/** What `/api/v1/followed` answers now. */
let followedData: unknown = { step: 1 };

/**
 * Plays both the API and the receivers of the fault alert. HTTP status and envelope `code` vary
 * independently across the paths, since the client judges them separately: the status first, then
 * whether the body is a readable envelope, then its `code`.
 */
async function answer(request: Received, response: import('node:http').ServerResponse): Promise<void> {
  switch (request.path) {
    case '/api/v1/ok/data':
      return sendJson(response, 200, { code: 200, msg: 'ok', data: { recordId: 7 } });
    case '/api/v1/ok/none':
      return sendJson(response, 200, { code: 200, msg: 'ok' });
    case '/api/v1/fail/500':
      return sendJson(response, 500, { code: 500, msg: '服务器开小差了' });
    case '/api/v1/fail/code':
      return sendJson(response, 200, { code: 1001, msg: '参数错误' });
    case '/api/v1/fail/401':
      return sendJson(response, 200, { code: 401, msg: '请重新登录' });
    case '/api/v1/fail/404':
      // The body is a well-formed envelope, yet the failure expected for this path is
      // `badResponse` without a code: a status that is not accepted settles the matter before the
      // envelope counts.
      return sendJson(response, 404, { code: 404, msg: 'not found' });
    case '/api/v1/fail/502':
      response.writeHead(502);
      return void response.end('Bad Gateway');
    // An accepted status with a body that is no envelope, as a proxy's maintenance page would be;
    // the client has to report it as `unreadable` and not as an answer.
    case '/api/v1/fail/html':
      response.writeHead(200, { 'content-type': 'text/html' });
      return void response.end('<html><body>maintenance</body></html>');
    case '/api/v1/fail/500html':
      response.writeHead(500, { 'content-type': 'text/html' });
      return void response.end('<html>Internal Server Error</html>');
    case '/api/v1/fail/msgless':
      // Code 200 alone does not make a success: without `msg` the envelope counts as unreadable.
      return sendJson(response, 200, { code: 200, data: {} });
    case '/api/v1/fail/reset':
      return void response.socket?.destroy();
    case '/api/v1/flaky':
      // Counts down once per dropped connection. With 2 set, the first and second requests lose
      // their socket and the third gets record 8.
      if (flakyDrops > 0) {
        flakyDrops -= 1;
        return void response.socket?.destroy();
      }
      return sendJson(response, 200, { code: 200, msg: 'ok', data: { recordId: 8 } });
    case '/api/v1/fail/silent':
    // Two silent paths, so that requests counted for the cancelled and followed cases don't mix
    // with those of the time-out test.
    case '/api/v1/slow':
      return; // never answers
    case '/api/v1/followed':
      // Read at the moment of answering, so a test can change the data between two rounds of a
      // running following.
      return sendJson(response, 200, { code: 200, msg: 'ok', data: followedData });
    case '/api/v1/needs/fresh':
      // Node lowercases incoming header names, so the token is looked up as `uniqueid`. Any token
      // other than `token-renewed` gets an expired login, wrapped in HTTP 200.
      return request.headers.uniqueid === 'token-renewed'
        ? sendJson(response, 200, { code: 200, msg: 'ok', data: { fresh: true } })
        : sendJson(response, 200, { code: 401, msg: '请重新登录' });
    case '/sink/ip':
      return sendJson(response, 200, IP_ANSWER);
    case '/sink/alert':
      return sendJson(response, 200, { errcode: 0, errmsg: 'ok' });
    default:
      return sendJson(response, 404, {});
  }
}

function deviceInfo(): DeviceInfo {
  const info = new DeviceInfo();
  info.appVersion = '1.2.3';
  info.osVersion = '14';
  // Not plain ASCII, to show how the User-Agent carries such a name: as base64 of its UTF-8 bytes.
  // The two characters become `5bCP` and `57Gz`, and the rest, a space and 13, becomes `IDEz`.
  info.deviceName = '小米 13';
  info.deviceId = 'device-42';
  return info;
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed; that check also
 * justifies the cast.
 */
async function failureOf(promise: Promise<unknown>): Promise<RequestError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(RequestError);
  return error as RequestError;
}

// The order matters: the server's address exists only once it listens, and the variable has to
// hold it before `init` sets the client up. The sink is added earlier still, so that lines logged
// during `init` are searched for secrets too.
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  addDebugSink((line) => lines.push(line));
  server = await startServer(answer);
  vi.stubEnv('VITE_MORVANE_BASE_URL', server.url);
  BaseRequest.init(deviceInfo());
});

// `mockClear` drops the recorded calls but keeps the spies. Without it, the checks for exactly one
// toast would count those of earlier tests.
afterEach(() => {
  vi.mocked(toast.error).mockClear();
  vi.mocked(toast.closeLoading).mockClear();
});

afterAll(async () => {
  await server.close();
  // Neither secret may ever reach the debug log.
  expect(lines.filter((line) => line.includes(TOKEN) || line.includes(ALERT_KEY))).toEqual([]);
});

describe('configuration', () => {
  test('takes the base address, time-out and accepted statuses once', () => {
    expect(BaseRequest.baseUrl).toBe(server.url);
    expect(BaseRequest.dio.baseUrl).toBe(server.url);
    expect(BaseRequest.dio.timeoutMs).toBe(300);
    // Only 200 and 500 pass, not the whole 2xx range: 201 and 204 are turned down. 500 is let
    // through because its body may be an envelope with a message for the user.
    expect([199, 200, 201, 204, 401, 404, 499, 500, 502].filter(acceptsStatus)).toEqual([200, 500]);
    const first = BaseRequest.dio;
    // A second `init` must change nothing; the same client object stays in use, with the first
    // device's details.
    BaseRequest.init(new DeviceInfo());
    expect(BaseRequest.dio).toBe(first);
  });

  // Runs after `init` was called again with an empty DeviceInfo, so it also shows that the first
  // device's values were kept.
  test('builds the User-Agent from the device, with the runtime', () => {
    expect(BaseRequest.userAgent).toBe(
      `APP/1.2.3; android/14; DeviceName/5bCP57GzIDEz; ${runtimeNameVersion()}; `,
    );
    expect(runtimeNameVersion()).toMatch(/^Node\/\d+\.\d+\.\d+$/);
  });
});

// Has to come before any group that sets a token, as the token is held by the shared BaseRequest
// and these tests rely on there being none.
describe('before the first token', () => {
  test('a request that needs a login is refused without any traffic', async () => {
    const before = server.received.length;
    const error = await failureOf(getData('/api/v1/ok/data'));
    expect(error.kind).toBe('refused');
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('数据异常，请重启应用~');
    // The count over all paths is unchanged, so the refusal was made on the device and not by the
    // server.
    expect(server.received.length).toBe(before);
    expect(lines).toContain('[/api/v1/ok/data]请求失败：refused: 数据异常，请重启应用~');
  });

  test('a request with checkLogin false goes out with an empty token', async () => {
    await expect(getData('/api/v1/ok/data', undefined, { checkLogin: false })).resolves.toEqual({
      recordId: 7,
    });
    // The header is still sent, with an empty value, and not left out.
    expect(server.on('/api/v1/ok/data').at(-1)?.headers.uniqueid).toBe('');
  });
});

describe('with a token', () => {
  // A hook inside the group runs only when the group's turn comes, so the tests above still see no
  // token.
  beforeAll(() => BaseRequest.setToken(TOKEN));

  // The second path answers without a `data` field, which reaches the caller as null and not as
  // undefined or an error.
  test.each([
    { path: '/api/v1/ok/data', data: { recordId: 7 } },
    { path: '/api/v1/ok/none', data: null },
  ])('$path hands the caller the envelope data', async ({ path, data }) => {
    await expect(getData(path)).resolves.toEqual(data);
    const sent = server.on(path).at(-1);
    expect(sent?.headers.uniqueid).toBe(TOKEN);
    // HTTP drops the trailing space of a header value on the wire.
    expect(sent?.headers['user-agent']).toBe(BaseRequest.userAgent.trimEnd());
    expect(toast.error).not.toHaveBeenCalled();
  });

  // Envelope failures show the server's own `msg`, except 401, which has a fixed login text. The
  // other kinds have no code and show a general text, so nothing of an HTML page or a gateway's
  // answer reaches the user. No sign-in function is registered at this point, so the 401 goes
  // straight to the caller.
  test.each([
    { path: '/api/v1/fail/500', kind: 'envelope', code: 500, tip: '服务器开小差了' },
    { path: '/api/v1/fail/code', kind: 'envelope', code: 1001, tip: '参数错误' },
    { path: '/api/v1/fail/401', kind: 'envelope', code: 401, tip: '登录已过期~\n请重新登录' },
    { path: '/api/v1/fail/404', kind: 'badResponse', code: undefined, tip: '系统异常~' },
    { path: '/api/v1/fail/502', kind: 'badResponse', code: undefined, tip: '系统异常~' },
    { path: '/api/v1/fail/html', kind: 'unreadable', code: undefined, tip: '网络异常~' },
    { path: '/api/v1/fail/500html', kind: 'unreadable', code: undefined, tip: '网络异常~' },
    { path: '/api/v1/fail/msgless', kind: 'unreadable', code: undefined, tip: '网络异常~' },
    { path: '/api/v1/fail/reset', kind: 'connection', code: undefined, tip: '系统异常~' },
  ])('$path fails as $kind with the toast "$tip"', async ({ path, kind, code, tip }) => {
    const error = await failureOf(getData(path));
    expect(error).toMatchObject({ kind, code, path });
    expect(error.loginExpired).toBe(code === 401);
    expect(toast.closeLoading).toHaveBeenCalled();
    expect(toast.error).toHaveBeenCalledExactlyOnceWith(tip);
    // The log line starts with the path in brackets and then names the kind, so a failure can be
    // found by either.
    expect(lines.some((line) => line.startsWith(`[${path}]请求失败：${kind}`))).toBe(true);
  });

  test('a failure with showErrorTips false closes the loading toast and shows nothing', async () => {
    const error = await failureOf(getData('/api/v1/fail/500', undefined, { showErrorTips: false }));
    expect(error.kind).toBe('envelope');
    expect(toast.closeLoading).toHaveBeenCalled();
    expect(toast.error).not.toHaveBeenCalled();
  });

  test('a cancelled request fails as cancelled without a toast', async () => {
    const controller = new AbortController();
    const arrived = server.on('/api/v1/slow').length;
    const pending = BaseRequest.dio.send({ method: 'GET', path: '/api/v1/slow', signal: controller.signal });
    // Waits until the server has the request, so the abort hits one under way and not one that was
    // never sent. The abort must also come within the 300 ms time-out, or the kind would be
    // `timeout`.
    await vi.waitFor(() => expect(server.on('/api/v1/slow').length).toBe(arrived + 1));
    controller.abort();
    const error = await failureOf(pending);
    expect(error.kind).toBe('cancelled');
    expect(toast.error).not.toHaveBeenCalled();
  });

  test('a token set later is carried by later requests', async () => {
    BaseRequest.setToken('token-second');
    try {
      await getData('/api/v1/ok/none');
      expect(server.on('/api/v1/ok/none').at(-1)?.headers.uniqueid).toBe('token-second');
    } finally {
      // Put back even when an expectation fails, because later tests share this token.
      BaseRequest.setToken(TOKEN);
    }
  });

  test('no answer in time: "请求超时~" and a fault alert naming the path', async () => {
    const alertsBefore = server.on('/sink/alert').length;
    const error = await failureOf(getData('/api/v1/fail/silent'));
    expect(error.kind).toBe('timeout');
    expect(toast.error).toHaveBeenCalledExactlyOnceWith('请求超时~');
    expect(lines.some((line) => line.startsWith('[/api/v1/fail/silent]请求失败：timeout'))).toBe(true);

    // The alert is not part of the failed call and may arrive after its rejection, so it is waited
    // for. The count taken beforehand tells it apart from earlier alerts.
    await vi.waitFor(() => expect(server.on('/sink/alert').length).toBe(alertsBefore + 1));
    const alert = server.on('/sink/alert').at(-1)!;
    expect(alert.method).toBe('POST');
    expect(alert.query.get('key')).toBe(ALERT_KEY);
    expect(server.on('/sink/ip').at(-1)?.query.get('lang')).toBe('zh-CN');
    const content = JSON.parse(alert.body.toString()).markdown.content as string;
    // The IP lookup's answer is put into the alert as raw JSON text, not field by field.
    expect(content).toContain(`IP地址：<font color="info">${JSON.stringify(IP_ANSWER)}</font>`);
    expect(content).toContain('系统：<font color="comment">android 14</font>');
    // The message is the path directly followed by the tip shown to the user, and it closes the
    // alert.
    expect(content.endsWith('异常信息：<font color="warning">/api/v1/fail/silent请求超时~</font>')).toBe(
      true,
    );
    // The alert receiver's answer is logged as well.
    await vi.waitFor(() => expect(lines).toContain('result：{"errcode":0,"errmsg":"ok"}'));
  });
});

describe('a request with an idempotency key, lost on the network', () => {
  beforeAll(() => BaseRequest.setToken(TOKEN));

  // With a key there are at most four attempts: three drops still end in an answer on the fourth,
  // while four drops use up all of them. Without a key a single drop is final, because the server
  // could not tell a repeat from a second press and might create twice.
  test.each([
    { drops: 2, key: 'press-1', sent: 3, answered: true },
    { drops: 3, key: 'press-2', sent: 4, answered: true },
    { drops: 4, key: 'press-3', sent: 4, answered: false },
    { drops: 1, key: undefined, sent: 1, answered: false },
  ])(
    '$drops dropped, key $key: sent $sent times, answered: $answered',
    async ({ drops, key, sent, answered }) => {
      flakyDrops = drops;
      // Requests from earlier rows stay in the server's list; slicing from this count leaves only
      // those of the current row.
      const before = server.on('/api/v1/flaky').length;
      const body = { picDesc: 'a fox', picSize: '1:1', generateTime: '2026-01-02 03:04:05' };
      const outcome = postJson('/api/v1/flaky', body, { idempotencyKey: key });
      if (answered) await expect(outcome).resolves.toEqual({ recordId: 8 });
      else expect((await failureOf(outcome)).kind).toBe('connection');
      const requests = server.on('/api/v1/flaky').slice(before);
      expect(requests).toHaveLength(sent);
      // Every attempt is the same request: the same key and the same body, byte for byte.
      expect(new Set(requests.map((request) => request.headers['idempotency-key'])).size).toBe(1);
      // In the row without a key this expects undefined, so no header may be sent at all.
      expect(requests[0]?.headers['idempotency-key']).toBe(key);
      expect(new Set(requests.map((request) => request.body.toString())).size).toBe(1);
      expect(requests[0]?.body.toString()).toBe(JSON.stringify(body));
      // The failure is told once, after the last attempt.
      expect(vi.mocked(toast.error).mock.calls.length).toBe(answered ? 0 : 1);
      flakyDrops = 0;
    },
    10_000,
  );
});

describe('a failed set-up', () => {
  test('is logged and alerted once, and later calls fail', async () => {
    // The client imported at the top is already set up and ignores another `init`. Clearing the
    // module cache makes the next import load a second copy with its own state, leaving the shared
    // one as it is.
    vi.resetModules();
    const fresh = await import('./base_request');
    // Imported again after the reset, to get the log module that the fresh client writes to; a
    // sink added to the copy from the top of the file would hear nothing of it.
    const freshLog = await import('../common/debug_log');
    const freshLines: string[] = [];
    const remove = freshLog.addDebugSink((line) => freshLines.push(line));
    const alertsBefore = server.on('/sink/alert').length;
    const realFetch = globalThis.fetch;
    try {
      // Taking `fetch` away is what makes the set-up fail; the second `init` then shows that the
      // failure is not logged twice.
      vi.stubGlobal('fetch', undefined);
      fresh.BaseRequest.init(deviceInfo());
      fresh.BaseRequest.init(deviceInfo());
      // Back before the checks, so the `unconfigured` failure further down comes from the failed
      // set-up and not from a `fetch` that is still absent.
      vi.stubGlobal('fetch', realFetch);
      expect(freshLines.filter((line) => line.startsWith('初始化请求工具失败：'))).toEqual([
        '初始化请求工具失败：this runtime has no fetch',
      ]);
      await vi.waitFor(() => expect(server.on('/sink/alert').length).toBe(alertsBefore + 1));
      const content = JSON.parse(server.on('/sink/alert').at(-1)!.body.toString()).markdown.content as string;
      expect(content).toContain('<font color="warning">初始化请求工具失败：this runtime has no fetch</font>');
      await expect(fresh.getData('/api/v1/ok/data')).rejects.toMatchObject({ kind: 'unconfigured' });
    } finally {
      // Runs on failure too, since a missing `fetch` would break the tests that follow.
      vi.unstubAllGlobals();
      remove();
    }
  });
});

describe('a refused token', () => {
  // The sign-in function and the token live on the shared client; left in place, they would change
  // how later tests see a 401.
  afterEach(() => {
    BaseRequest.dio.signInAgain = null;
    BaseRequest.setToken(TOKEN);
  });

  // The server accepts only `token-renewed`, so the second row signs in successfully and is still
  // refused. That must end in one failure per request and not in another sign-in.
  test.each([
    { newToken: 'token-renewed', outcome: 'the requests go through', tips: 0 },
    { newToken: 'token-refused-too', outcome: 'each request fails once with the login tip', tips: 2 },
  ])(
    'signing in again by itself gives $newToken: $outcome, after one sign-in',
    async ({ newToken, tips }) => {
      BaseRequest.setToken('token-revoked');
      const signIn = vi.fn(async () => newToken);
      BaseRequest.signInAgainWith(signIn);
      const before = server.on('/api/v1/needs/fresh').length;
      // Both requests go out together with the revoked token and both are refused, yet they have
      // to share one sign-in. `allSettled` keeps both outcomes where `all` would stop at the first
      // rejection.
      const results = await Promise.allSettled([
        getData('/api/v1/needs/fresh'),
        getData('/api/v1/needs/fresh'),
      ]);
      expect(signIn).toHaveBeenCalledOnce();
      expect(results.map((result) => result.status)).toEqual(
        tips === 0 ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
      );
      // Each request went out twice: with the old token and with the new one, never more.
      const sent = server
        .on('/api/v1/needs/fresh')
        .slice(before)
        .map((request) => request.headers.uniqueid);
      // Four requests in all, two per token. They overlap, so their order of arrival is not fixed
      // and both lists are sorted before comparing.
      expect(sent.sort()).toEqual([newToken, newToken, 'token-revoked', 'token-revoked'].sort());
      expect(toast.error).toHaveBeenCalledTimes(tips);
    },
  );
});

describe('a followed request', () => {
  afterEach(() => {
    BaseRequest.dio.signInAgain = null;
    BaseRequest.setToken(TOKEN);
  });

  /** Follows `follow`, keeping what it tells. */
  function heard<T>(follow: Follow<T>) {
    // Answers and failures share one list, so a test can check their order and that nothing was
    // told twice.
    const told: { value?: T; asked?: boolean; error?: unknown }[] = [];
    const following = follow({
      answer: (value, asked) => told.push({ value, asked }),
      fail: (error) => told.push({ error }),
    });
    return { told, following };
  }

  test('tells only answers with something new, and every answer of a round asked for', async () => {
    followedData = { step: 1 };
    const { told, following } = heard(followForm('/api/v1/followed', { recordId: 7 }, 5));
    // Several rounds bring the same answer here, yet only one entry may come of them; the same
    // holds for step 2 below.
    await server.moreOn('/api/v1/followed', 3);
    followedData = { step: 2 };
    await server.moreOn('/api/v1/followed', 3);
    // Asks for a round at once. Its answer is told although step 2 is already known, with `asked`
    // true, so whoever asked learns that the round is done.
    following.now();
    await vi.waitFor(() => expect(told.at(-1)?.asked).toBe(true));
    following.stop();
    const stoppedAt = server.on('/api/v1/followed').length;
    // 50 ms is ten times the 5 ms interval, enough for a following that ignored `stop` to send
    // more than the one request allowed below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(told).toEqual([
      { value: { data: { step: 1 }, text: expect.any(String) }, asked: false },
      { value: { data: { step: 2 }, text: expect.any(String) }, asked: false },
      { value: { data: { step: 2 }, text: expect.any(String) }, asked: true },
    ]);
    // A round may have been out at the stop; none starts after it.
    expect(server.on('/api/v1/followed').length - stoppedAt).toBeLessThanOrEqual(1);
  });

  test.each([
    { newToken: 'token-renewed', told: [{ value: { data: { fresh: true } } }], tips: 0 },
    { newToken: 'token-refused-too', told: [{ error: { kind: 'envelope', code: 401 } }], tips: 1 },
  ])(
    'a refused token is renewed once and the following goes on with $newToken',
    async ({ newToken, told, tips }) => {
      BaseRequest.setToken('token-revoked');
      const signIn = vi.fn(async () => newToken);
      BaseRequest.signInAgainWith(signIn);
      // Follows through the client itself, so a refused token is met in the middle of a following
      // and not in a single request.
      const follow = heard(BaseRequest.dio.follow({ method: 'GET', path: '/api/v1/needs/fresh' }, 5));
      await vi.waitFor(() => expect(follow.told).toHaveLength(1));
      // After a renewal, further requests prove that the following lives on. After a second
      // refusal it has ended, so there are none to wait for.
      await server.moreOn('/api/v1/needs/fresh', tips === 0 ? 2 : 0);
      follow.following.stop();
      // Compares only the listed fields, so `text` and `asked` may hold anything; the length of
      // the list still has to match.
      expect(follow.told).toMatchObject(told);
      expect(signIn).toHaveBeenCalledOnce();
      expect(toast.error).toHaveBeenCalledTimes(tips);
    },
  );

  test.each([
    { path: '/api/v1/slow', kind: 'timeout' },
    { path: '/api/v1/fail/502', kind: 'badResponse' },
    { path: '/api/v1/fail/reset', kind: 'connection' },
    { path: '/api/v1/fail/code', kind: 'envelope' },
  ])('ends at its first failure, $kind, told once', async ({ path, kind }) => {
    const { told } = heard(BaseRequest.dio.follow({ method: 'GET', path, showErrorTips: false }, 5));
    // Longer than the one second `waitFor` allows by default, to leave room for the path that
    // fails only when its time-out runs out.
    await vi.waitFor(() => expect(told).toHaveLength(1), { timeout: 3000 });
    const after = server.on(path).length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(told).toMatchObject([{ error: { kind } }]);
    // Nobody called `stop` here: the failure itself ended the following, so after ten intervals
    // the count has not moved. The dropped connection is not retried either, as the request has no
    // idempotency key.
    expect(server.on(path).length).toBe(after);
  });
});
