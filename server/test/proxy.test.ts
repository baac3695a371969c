/*
 * Checks which address the server gives out for pictures and storage when a request carries
 * forwarded headers, and that malformed proxy settings are refused. The cases send the same
 * headers and vary only the settings and the sender's address, so the expected base tells whether
 * the headers were believed. Requests are injected into the app, with remoteAddress standing for
 * the sender.
 */
import { afterAll, expect, test } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { buildTestApp } from './helpers.js';

const apps: Awaited<ReturnType<typeof buildTestApp>>[] = [];
afterAll(() => Promise.all(apps.map((app) => app.close())));

const FORWARDED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'api.example.test' };

test.each([
  {
    name: 'no proxy is trusted',
    env: {},
    from: '127.0.0.1',
    base: 'http://localhost:80',
    oss: 'localhost:80',
  },
  {
    name: 'the sender is a trusted proxy',
    env: { MORVANE_TRUST_PROXY: '127.0.0.1' },
    from: '127.0.0.1',
    base: 'https://api.example.test',
    oss: 'https://api.example.test',
  },
  {
    name: 'a range is trusted, the sender is outside it',
    env: { MORVANE_TRUST_PROXY: '10.0.0.0/8' },
    from: '192.168.1.9',
    base: 'http://localhost:80',
    oss: 'localhost:80',
  },
  {
    name: 'the public address is set',
    env: { MORVANE_TRUST_PROXY: '10.0.0.0/8', MORVANE_PUBLIC_URL: 'https://pub.example.test' },
    from: '10.1.2.3',
    base: 'https://pub.example.test',
    oss: 'https://pub.example.test',
  },
])(
  'when $name, pictures start with $base and the storage endpoint is $oss',
  async ({ env, from, base, oss }) => {
    const app = await buildTestApp(env);
    apps.push(app);
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/user/deviceLogin',
      payload: 'osType=android&equipmentId=proxy-device',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
    // This host is what the server falls back on when it ignores the forwarded one, hence
    // localhost:80 in the untrusted cases.
    const headers = { ...FORWARDED, host: 'localhost:80', uniqueId: token };
    const gallery = await app.inject({
      url: '/api/v1/pageData/listGalleryPics',
      headers,
      remoteAddress: from,
    });
    const urls = (gallery.json() as { data: { picUrl: string }[] }).data.map((pic) => pic.picUrl);
    // Without this, an empty gallery would pass the loop below unchecked.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${base}/files/`)).toBe(true);
    const config = await app.inject({ url: '/api/v1/config/getAliossConfig', headers, remoteAddress: from });
    expect((config.json() as { data: { ossEndpoint: string } }).data.ossEndpoint).toBe(oss);
  },
);

// A prefix longer than the 32 bits of an IPv4 address, a host name, and two slashes. The error has
// to name the setting, so that whoever starts the server knows which one to correct.
test.each(['10.0.0.0/33', 'proxy.example.test', '1.2.3.4/8/1'])(
  'MORVANE_TRUST_PROXY=%s is refused',
  (value) => {
    expect(() => loadSettings({ MORVANE_TRUST_PROXY: value })).toThrow(/MORVANE_TRUST_PROXY/);
  },
);
