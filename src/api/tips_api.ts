import type { AxiosInstance } from 'axios';
import { debugLog, debugLogError } from '../common/debug_log';
import { settings } from '../common/settings';
import { DeviceInfo } from '../models/system/device_info';
import { loadAxios } from './lazy_axios';

const ALERT_TIMEOUT_MS = 10_000;

let client: AxiosInstance | null = null;

// A client of its own: no base address, no hook, so an alert can never raise a toast or an alert.
async function alertClient(): Promise<AxiosInstance> {
  client ??= (await loadAxios()).create({ timeout: ALERT_TIMEOUT_MS });
  return client;
}

function bodyText(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data));
}

// The webhook key must never reach the log, even inside an error text.
function withoutKey(text: string): string {
  const key = settings.alertWebhookKey;
  return key === '' ? text : text.split(key).join('***');
}

function alertContent(info: DeviceInfo, ip: string, message: string): string {
  return [
    '客户端异常\n >IP地址：<font color="info">',
    ip,
    '</font>\n >版本：<font color="comment">',
    info.appVersion,
    '</font>\n >系统：<font color="comment">',
    `android ${info.osVersion}`,
    '</font>\n >设备：<font color="comment">',
    info.deviceName,
    '</font>\n >设备ID：<font color="comment">',
    info.deviceId,
    '</font>\n >异常信息：<font color="warning">',
    message,
    '</font>',
  ].join('');
}

async function lookUpIp(): Promise<string> {
  try {
    const answer = await (await alertClient()).get(settings.ipLookupUrl, { params: { lang: 'zh-CN' } });
    return JSON.stringify(answer.data) ?? '';
  } catch (error) {
    debugLogError('获取ip信息失败：', error);
    return '';
  }
}

/** Fault alerts to the developers' group robot. Nothing here reaches the user or the caller. */
export const TipsApi = {
  /** The identity the alerts name; the backend client hands over the process's device info. */
  deviceInfo: new DeviceInfo(),

  /** Sends one alert; never fails, so callers need not wait for it. */
  async sendTips(message: string): Promise<void> {
    try {
      const info = TipsApi.deviceInfo;
      const ip = await lookUpIp();
      const body = { msgtype: 'markdown', markdown: { content: alertContent(info, ip, message) } };
      const key = settings.alertWebhookKey;
      const answer = await (await alertClient()).post(settings.alertWebhookUrl, body, {
        params: key === '' ? undefined : { key },
      });
      debugLog(withoutKey(`result：${bodyText(answer.data)}`));
    } catch (error) {
      debugLog(withoutKey(`发送异常提醒失败：${error instanceof Error ? error.message : String(error)}`));
    }
  },
};
