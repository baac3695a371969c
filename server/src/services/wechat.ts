import { sha256Hex } from '../context.js';
import { ApiError, Code } from '../lib/envelope.js';
import type { PictureStore } from '../media/pictures.js';
import type { Settings } from '../settings.js';

export interface WechatAccount {
  openid: string;
  nickName: string;
  /** An address, or "file:" and the name of a picture we render. */
  headImgUrl: string;
}

const WEB_CODE = /^morvane-web-[A-Za-z0-9_-]{1,200}$/;

const NICKNAMES = [
  'Blue Fox',
  'Quiet River',
  'Paper Moon',
  'Little Comet',
  'Green Maple',
  'Silver Cloud',
  'Night Owl',
  'Sunny Peak',
];

const failed = () => new ApiError(Code.badRequest, 'wechatFailed');

async function getJson(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!response.ok) throw failed();
  const body: unknown = await response.json();
  if (!body || typeof body !== 'object') throw failed();
  return body as Record<string, unknown>;
}

/**
 * Turns a WeChat authorisation code into the account it belongs to: through WeChat's OAuth API when
 * credentials are configured, otherwise by accepting the codes of the app's web stand-in.
 */
export async function exchangeWechatCode(
  settings: Pick<Settings, 'wechatAppId' | 'wechatSecret' | 'wechatOauthBase'>,
  pictures: PictureStore,
  code: string,
): Promise<WechatAccount> {
  const { wechatAppId, wechatSecret, wechatOauthBase } = settings;
  if (wechatAppId && wechatSecret) {
    const token = await getJson(
      `${wechatOauthBase}/sns/oauth2/access_token?${new URLSearchParams({
        appid: wechatAppId,
        secret: wechatSecret,
        code,
        grant_type: 'authorization_code',
      })}`,
    ).catch((error: unknown) => {
      throw error instanceof ApiError ? error : failed();
    });
    const accessToken = token.access_token;
    const openid = token.openid;
    if (typeof accessToken !== 'string' || typeof openid !== 'string' || openid === '') throw failed();
    const user = await getJson(
      `${wechatOauthBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid })}`,
    ).catch((error: unknown) => {
      throw error instanceof ApiError ? error : failed();
    });
    if (typeof user.nickname !== 'string' || typeof user.headimgurl !== 'string') throw failed();
    return { openid, nickName: user.nickname, headImgUrl: user.headimgurl };
  }
  if (!WEB_CODE.test(code)) throw failed();
  const digest = sha256Hex(code);
  const openid = `web-${digest.slice(0, 24)}`;
  const nickName = `${NICKNAMES[Number.parseInt(digest.slice(0, 4), 16) % NICKNAMES.length]} ${Number.parseInt(digest.slice(4, 8), 16) % 10000}`;
  const head = await pictures.register({ kind: 'head', seed: openid });
  return { openid, nickName, headImgUrl: `file:${head}` };
}
