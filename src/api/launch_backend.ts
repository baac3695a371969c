import type { LaunchBackend } from '../common/global';
import { deviceLogin } from './api_login';
import { getUserInfo } from './api_user';
import { BaseRequest } from './base_request';

/** The launch decision's backend steps: client set-up, device sign-in, token, the first user record. */
export const launchBackend: LaunchBackend = {
  configure: (info) => {
    BaseRequest.init(info);
    BaseRequest.signInAgainWith(async () => (await deviceLogin(info.deviceId)).uniqueId);
  },
  deviceLogin,
  setToken: (token) => BaseRequest.setToken(token),
  getUserInfo,
};
