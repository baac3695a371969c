/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { addDebugSink } from '../common/debug_log';
import { DeviceInfo } from '../models/system/device_info';
import { sendJson, startServer, type TestServer, unreachableUrl } from '../test_support/test_server';
import { TipsApi } from './tips_api';

const ALERT_KEY = 'robot-key-77aa';

// Hoisted code runs before the imports are evaluated, so the key is in place when the tested
// module loads. The literal is repeated because the constant above is not initialised yet at that
// point.
vi.hoisted(() => vi.stubEnv('VITE_MORVANE_ALERT_KEY', 'robot-key-77aa'));

const lines: string[] = [];
let server: TestServer;
let nowhere: string;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  addDebugSink((line) => lines.push(line));
  server = await startServer((request, response) => {
    if (request.path === '/ip') return sendJson(response, 200, { ip: '198.51.100.4', country: '中国' });
    if (request.path === '/robot') return sendJson(response, 200, { errcode: 0, errmsg: 'ok' });
    if (request.path === '/robot-broken') return sendJson(response, 404, { errcode: 93000 });
  });
  nowhere = await unreachableUrl();
  const info = new DeviceInfo();
  info.appVersion = '2.0.1';
  info.osVersion = '13';
  info.deviceName = 'Pixel 7';
  info.deviceId = 'dev-1';
  TipsApi.deviceInfo = info;
});

beforeEach(() => {
  // Emptied in place, since the debug sink keeps pushing into this same array.
  lines.length = 0;
  server.received.length = 0;
});

afterAll(async () => {
  await server.close();
});

/**
 * Reads the latest webhook request and returns its markdown text. Comparing the key list also
 * fixes the order of the body's fields and rules out extra ones.
 */
function alertContent(): string {
  const alert = server.on('/robot').at(-1);
  expect(alert?.method).toBe('POST');
  expect(alert?.query.get('key')).toBe(ALERT_KEY);
  const body = JSON.parse(alert!.body.toString());
  expect(Object.keys(body)).toEqual(['msgtype', 'markdown']);
  expect(body.msgtype).toBe('markdown');
  return body.markdown.content;
}

test('the alert carries the IP answer, app, system, device and failure text', async () => {
  // The server's address is known only after it has started, so the URLs are set inside each test.
  vi.stubEnv('VITE_MORVANE_IP_LOOKUP_URL', `${server.url}/ip`);
  vi.stubEnv('VITE_MORVANE_ALERT_URL', `${server.url}/robot`);
  await TipsApi.sendTips('/api/v1/user/userInfo请求超时~');
  expect(server.on('/ip')[0]?.query.get('lang')).toBe('zh-CN');
  expect(alertContent()).toBe(
    '客户端异常\n >IP地址：<font color="info">{"ip":"198.51.100.4","country":"中国"}</font>\n' +
      ' >版本：<font color="comment">2.0.1</font>\n' +
      ' >系统：<font color="comment">android 13</font>\n' +
      ' >设备：<font color="comment">Pixel 7</font>\n' +
      ' >设备ID：<font color="comment">dev-1</font>\n' +
      ' >异常信息：<font color="warning">/api/v1/user/userInfo请求超时~</font>',
  );
  expect(lines).toEqual(['result：{"errcode":0,"errmsg":"ok"}']);
});

// The failed lookup is logged first and the webhook's answer second, which shows that the alert
// goes out after the lookup has failed.
test('an unreachable IP lookup still sends the alert, with an empty IP line', async () => {
  vi.stubEnv('VITE_MORVANE_IP_LOOKUP_URL', `${nowhere}/ip`);
  vi.stubEnv('VITE_MORVANE_ALERT_URL', `${server.url}/robot`);
  await TipsApi.sendTips('boom');
  expect(alertContent().startsWith('客户端异常\n >IP地址：<font color="info"></font>\n')).toBe(true);
  expect(lines[0]).toMatch(/^获取ip信息失败：/);
  expect(lines[1]).toBe('result：{"errcode":0,"errmsg":"ok"}');
});

// The addresses are functions because this table is built before `beforeAll` has assigned the
// server and the unreachable URL.
test.each([
  { robot: () => `${nowhere}/robot`, reason: 'unreachable' },
  { robot: () => `${server.url}/robot-broken`, reason: 'answering 404' },
])('a webhook $reason gives one debug line and nothing else', async ({ robot }) => {
  vi.stubEnv('VITE_MORVANE_IP_LOOKUP_URL', `${server.url}/ip`);
  vi.stubEnv('VITE_MORVANE_ALERT_URL', robot());
  // The failure ends in a debug line: the promise still resolves, so a caller needs no handling
  // for an alert that could not be sent.
  await expect(TipsApi.sendTips('boom')).resolves.toBeUndefined();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^发送异常提醒失败：\S/);
  // The key travels in the webhook's query string, so an error text quoting the full address would
  // put it in the log.
  expect(lines[0]).not.toContain(ALERT_KEY);
});
