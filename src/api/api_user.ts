import { LastVersion } from '../models/entry/last_version';
import { UserInfo } from '../models/system/user_info';
import { getData, postForm, postJson } from './base_request';

export async function getUserInfo(): Promise<UserInfo> {
  return UserInfo.fromJson(await getData('/api/v1/user/userInfo'));
}

/** The version check runs unasked, so its failures stay quiet. */
export async function getLastVersion(): Promise<LastVersion> {
  const data = await getData(
    '/api/v1/config/lastVersion',
    { os: 'android' },
    { checkLogin: false, showErrorTips: false },
  );
  return LastVersion.fromApiJson(data ?? {});
}

export async function userBindWechat(code: string): Promise<void> {
  await postForm('/api/v1/user/userBindWechat', { code, os: 'android' });
}

/** Registers this device's push token, so a creation that finishes reaches it with the app closed. */
export async function registerPushToken(token: string): Promise<void> {
  await postJson('/api/v1/user/registerPushToken', { token, platform: 'fcm' }, { showErrorTips: false });
}
