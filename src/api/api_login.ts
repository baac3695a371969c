import { DeviceLoginInfo } from '../models/entry/device_login_info';
import { postForm } from './base_request';

/** Signs the device in; works before any token exists. */
export async function deviceLogin(equipmentId: string): Promise<DeviceLoginInfo> {
  const data = await postForm(
    '/api/v1/user/deviceLogin',
    { osType: 'android', equipmentId },
    { checkLogin: false },
  );
  return DeviceLoginInfo.fromApiJson(data ?? {});
}
