/*
 * Runs the backend's WeChat binding in its two configurations: with an app id and secret, where a
 * code is exchanged over HTTP with a small local OAuth server, and without them, where codes
 * starting with `morvane-web-` are accepted instead. Each group starts its own TestBackend, and
 * the first group needs the OAuth server up beforehand, because its port goes into the backend's
 * settings. Tests sign in under different device names, so a binding made by one does not show up
 * in another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { download, TestBackend } from './helpers.js';

interface UserInfo {
  wxUser: { nickName: string; headImgUrl: string } | null;
}

/** A stand-in for WeChat's OAuth API: one good code, everything else refused. */
function startOauthStandIn(): Promise<{ base: string; seen: string[]; close: () => Promise<void> }> {
  // Request paths in order of arrival, for the server's whole life. The caller gets this same
  // array, so it keeps growing after the promise has resolved.
  const seen: string[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stand-in');
    seen.push(url.pathname);
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/sns/oauth2/access_token') {
      const good =
        url.searchParams.get('appid') === 'wx-test-app' &&
        url.searchParams.get('secret') === 'wx-test-secret' &&
        url.searchParams.get('code') === 'good-code' &&
        url.searchParams.get('grant_type') === 'authorization_code';
      // Both outcomes go out with HTTP status 200; a refusal shows only as `errcode` in the body.
      response.end(
        JSON.stringify(
          good
            ? { access_token: 'at-1', expires_in: 7200, openid: 'openid-1', scope: 'snsapi_userinfo' }
            : { errcode: 40029, errmsg: 'invalid code' },
        ),
      );
    } else if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token') === 'at-1') {
      // Reached only with the `at-1` handed out above, so a profile in the backend proves that the
      // token of the first call was passed on to the second.
      response.end(
        JSON.stringify({ openid: 'openid-1', nickname: 'Wei', headimgurl: 'https://wx.example/head.png' }),
      );
    } else {
      response.end(JSON.stringify({ errcode: 40001, errmsg: 'invalid credential' }));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the base address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

describe('with WeChat credentials, codes are exchanged through the OAuth API', () => {
  let backend: TestBackend;
  let oauth: Awaited<ReturnType<typeof startOauthStandIn>>;

  beforeAll(async () => {
    oauth = await startOauthStandIn();
    backend = await TestBackend.start({
      MORVANE_WECHAT_APP_ID: 'wx-test-app',
      MORVANE_WECHAT_SECRET: 'wx-test-secret',
      MORVANE_WECHAT_OAUTH_BASE: oauth.base,
    });
  });
  afterAll(async () => {
    await backend.close();
    await oauth.close();
  });

  test('a good code binds the account and userInfo shows it', async () => {
    const token = await backend.login('wx-device');
    expect((await backend.get<UserInfo>('/user/userInfo', {}, token)).data.wxUser).toBeNull();
    const bind = await backend.form('/user/userBindWechat', { code: 'good-code', os: 'android' }, token);
    expect(bind.code).toBe(200);
    // Compares the full list, so this test has to stay ahead of others in the group that might
    // call the OAuth server.
    expect(oauth.seen).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect((await backend.get<UserInfo>('/user/userInfo', {}, token)).data).toMatchObject({
      wxUser: { nickName: 'Wei', headImgUrl: 'https://wx.example/head.png' },
    });
  });

  // The second code would bind in the group below; with credentials set, its prefix earns it
  // nothing.
  test.each(['bad-code', 'morvane-web-abc'])('the code %s is refused and binds nothing', async (code) => {
    const token = await backend.login(`wx-refused-${code}`);
    const bind = await backend.form('/user/userBindWechat', { code, os: 'android' }, token);
    expect(bind.code).toBe(400);
    expect(bind.msg).toContain('WeChat');
    expect((await backend.get<UserInfo>('/user/userInfo', {}, token)).data.wxUser).toBeNull();
  });
});

describe('without WeChat credentials, the web stand-in codes bind a generated account', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  afterAll(() => backend.close());

  test('a morvane-web- code binds a nickname and a rendered head image', async () => {
    const token = await backend.login('web-wx-device');
    expect(
      (await backend.form('/user/userBindWechat', { code: 'morvane-web-1234', os: 'android' }, token)).code,
    ).toBe(200);
    const info = (await backend.get<UserInfo>('/user/userInfo', {}, token)).data;
    // The nickname is generated, so only its shape is checked: text, a space, then digits at the
    // end.
    expect(info.wxUser?.nickName).toMatch(/\S+ \d+$/);
    const head = await download(info.wxUser?.headImgUrl ?? '');
    expect(head.status).toBe(200);
    expect(head.type).toBe('image/jpeg');
  });

  test('any other code is refused', async () => {
    const token = await backend.login('web-wx-other');
    const bind = await backend.form(
      '/user/userBindWechat',
      { code: 'real-looking-code', os: 'android' },
      token,
    );
    expect(bind.code).toBe(400);
  });
});
