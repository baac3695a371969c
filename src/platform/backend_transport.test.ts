/*
 * Checks how backend requests leave the app: which transport is picked for a platform, and how the
 * native one turns a request into plugin options and the plugin's answer back into a status and a
 * text. The choice is tested as a pure function of three flags, so no platform has to be faked.
 * The native transport runs against a fake plugin that records the options it gets and plays back
 * a fixed reply, an error or a promise that stays open. Each of those tests starts from one
 * complete request and overrides the fields it is about.
 */
import { readFileSync } from 'node:fs';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, test, vi } from 'vitest';
import { chooseTransport } from './backend_transport';
import type { HttpExchange } from './http_transport';
import { type NativeHttp, nativeHttpTransport } from './native_http_transport';
import { runtimeNameVersion } from './runtime';

describe('the transport of backend requests', () => {
  test.each([
    { platform: 'the Android app', native: true, browser: true, workers: true, kind: 'native', agent: true },
    { platform: 'a browser', native: false, browser: true, workers: true, kind: 'worker', agent: false },
    {
      platform: 'a browser without workers',
      native: false,
      browser: true,
      workers: false,
      kind: 'inThread',
      agent: false,
    },
    { platform: 'Node', native: false, browser: false, workers: false, kind: 'inThread', agent: true },
  ])(
    '$platform sends through $kind (User-Agent reaches the wire: $agent)',
    ({ native, browser, workers, kind, agent }) => {
      // The native flag is looked at first, so the Android row gives 'native' although browser and
      // workers are true as well. Node and a browser without workers share the kind 'inThread' and
      // differ in setsUserAgent alone.
      expect(chooseTransport({ native, browser, workers })).toEqual({ kind, setsUserAgent: agent });
    },
  );

  test('the native layer is not switched on for every request: XHR uploads keep their progress events', () => {
    // The relative path is resolved against the process's working directory, so the tests have to
    // run from the directory that holds this config.
    const config = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as {
      plugins?: { CapacitorHttp?: { enabled?: boolean } };
    };
    // If the plugin entry were removed, the optional chain would give undefined, which fails
    // toBe(false) too: the setting has to stay written out.
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(false);
  });

  test.each([
    { agent: undefined, runtime: /^Node\/\d+\.\d+\.\d+$/ },
    {
      agent: 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0.6478.122 Mobile',
      runtime: /^Chrome\/126\.0\.6478\.122$/,
    },
    { agent: 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/120.0.1 Mobile', runtime: /^Chrome\/120\.0\.1$/ },
    { agent: 'Mozilla/5.0 (iPhone) Version/17.4 Mobile Safari/604.1', runtime: /^Safari\/17\.4$/ },
    { agent: 'SomeEmbeddedView', runtime: /^WebView\/unknown$/ },
  ])('the runtime of agent $agent reads $runtime', ({ agent, runtime }) => {
    // The first row leaves the globals alone, so the version of the running Node is read; that is
    // why it expects a pattern and not a fixed number.
    if (agent !== undefined) vi.stubGlobal('window', { navigator: { userAgent: agent } });
    try {
      expect(runtimeNameVersion()).toMatch(runtime);
    } finally {
      // Runs after a failed expectation too; otherwise the fake window would leak into the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });
});

/** A native layer that records what it is asked and answers `reply`. */
function fakeNative(reply: Partial<HttpResponse> | Error | Promise<never>) {
  const asked: HttpOptions[] = [];
  const http: NativeHttp = {
    request: async (options) => {
      asked.push(options);
      // A promise or an error has to be caught before the spread below: spreading either adds no
      // reply fields, and the request would be answered with status 200.
      if (reply instanceof Promise) return reply;
      if (reply instanceof Error) throw reply;
      // The reply is spread last, so it overrides these defaults; an empty reply means status 200
      // with empty data.
      return { status: 200, headers: {}, url: options.url, data: '', ...reply };
    },
  };
  return { http, asked };
}

/**
 * Overrides replace whole fields: a test that passes headers loses both default headers, they are
 * not merged.
 */
const exchange = (extra: Partial<HttpExchange> = {}): HttpExchange => ({
  url: 'https://api.example.test/api/v1/user/deviceLogin',
  method: 'POST',
  headers: { uniqueId: 'token', 'User-Agent': 'APP/1.0.0; android/14; ' },
  redirect: 'error',
  credentials: 'omit',
  ...extra,
});

describe('the native transport', () => {
  test('sends the headers as given, User-Agent included, and a form as text fields', async () => {
    const { http, asked } = fakeNative({ data: '{"code":200}' });
    const form = new FormData();
    form.append('osType', 'android');
    form.append('equipmentId', '42');
    await expect(nativeHttpTransport(http).exchange(exchange({ body: form }))).resolves.toEqual({
      status: 200,
      text: '{"code":200}',
    });
    // The request came without a Content-Type, so the multipart one is added by the transport, and
    // redirect 'error' becomes disableRedirects.
    expect(asked).toEqual([
      {
        url: 'https://api.example.test/api/v1/user/deviceLogin',
        method: 'POST',
        headers: {
          uniqueId: 'token',
          'User-Agent': 'APP/1.0.0; android/14; ',
          'Content-Type': 'multipart/form-data',
        },
        responseType: 'text',
        disableRedirects: true,
        data: [
          { key: 'osType', value: 'android', type: 'string' },
          { key: 'equipmentId', value: '42', type: 'string' },
        ],
        dataType: 'formData',
      },
    ]);
  });

  test.each([
    { data: { code: 200, msg: 'ok', data: null }, text: '{"code":200,"msg":"ok","data":null}' },
    { data: '<html>busy</html>', text: '<html>busy</html>' },
    { data: null, text: '' },
  ])('an answer of $data reads as the text $text', async ({ data, text }) => {
    // Status 500 still resolves, because an answer with an error status is an answer. An object
    // comes back as compact JSON text, a string unchanged and null as an empty text.
    const { http } = fakeNative({ status: 500, data });
    await expect(nativeHttpTransport(http).exchange(exchange({ body: '{}' }))).resolves.toEqual({
      status: 500,
      text,
    });
  });

  test('a JSON body goes as its text with its type', async () => {
    const { http, asked } = fakeNative({});
    const headers = { uniqueId: 't', 'Content-Type': 'application/json' };
    await nativeHttpTransport(http).exchange(exchange({ body: '{"picDesc":"fox"}', headers }));
    expect(asked[0]).toMatchObject({ data: '{"picDesc":"fox"}', headers });
    // toMatchObject passes over fields it is not given, so the absence of the form marker needs a
    // check of its own.
    expect(asked[0]?.dataType).toBeUndefined();
  });

  test.each([
    { name: 'a refused redirect', reply: { status: 302 } as Partial<HttpResponse>, message: /redirect/ },
    {
      name: 'no answer',
      reply: new Error('java.net.ConnectException: refused'),
      message: /ConnectException/,
    },
  ])('$name fails as a TypeError, as fetch does', async ({ reply, message }) => {
    const { http } = fakeNative(reply);
    // One exchange is started and its single rejection is examined twice, for its class and for
    // its message. The default request refuses redirects, so a 302 counts as a failure.
    const failure = nativeHttpTransport(http).exchange(exchange());
    await expect(failure).rejects.toBeInstanceOf(TypeError);
    await expect(failure).rejects.toThrow(message);
  });

  test('an abort ends the wait with the signal reason, before or during the request', async () => {
    // This request never settles by itself, so the abort alone can end the wait.
    const { http } = fakeNative(new Promise<never>(() => {}));
    const controller = new AbortController();
    const running = nativeHttpTransport(http).exchange(exchange({ signal: controller.signal }));
    const reason = new Error('time-out');
    controller.abort(reason);
    await expect(running).rejects.toBe(reason);
    // The signal is already aborted here. toBe asks for the very same reason object, not a
    // TypeError wrapped around it.
    await expect(nativeHttpTransport(http).exchange(exchange({ signal: controller.signal }))).rejects.toBe(
      reason,
    );
  });
});
