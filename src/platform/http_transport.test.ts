/// <reference types="node" />
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { formFields, sendJson, startServer, type TestServer } from '../test_support/test_server';
import {
  answerExchanges,
  type HttpExchange,
  type HttpTransportPort,
  inThreadTransport,
  type MessageEnd,
  repeatExchange,
  workerTransport,
} from './http_transport';

/**
 * Assigned in `beforeAll`, so `server.url` can be read only while a test runs; the `test.each`
 * tables therefore hold bare paths and leave the full address to `exchangeOf`.
 */
let server: TestServer;
/** What `/step` answers now. */
let step = 1;

beforeAll(async () => {
  // Each path ends a request in its own way: an answer, an error status, a redirect, a cut
  // connection, or an answer that takes 2 seconds, long enough for a test to abort it, time it out
  // or stop the worker first.
  server = await startServer(async (request, response) => {
    switch (request.path) {
      case '/ok':
        return sendJson(response, 200, { code: 200, msg: 'ok', data: { id: 7 } });
      case '/fail':
        return sendJson(response, 500, { code: 500, msg: '服务器开小差了' });
      case '/redirect':
        response.writeHead(302, { location: `${server.url}/ok` });
        response.end();
        return;
      case '/reset':
        response.socket?.destroy();
        return;
      case '/form':
        // Node lowercases incoming header names, so the `uniqueId` a test sends is read here as
        // `uniqueid`.
        return sendJson(response, 200, {
          fields: await formFields(request),
          token: request.headers.uniqueid,
        });
      case '/step':
        return sendJson(response, 200, { step });
      case '/slow':
        setTimeout(() => sendJson(response, 200, {}), 2000);
        return;
      default:
        return sendJson(response, 404, {});
    }
  });
});

afterAll(() => server.close());

/** A worker made of a message channel: the page's end, and the worker's end answering with fetch. */
function channelWorker(fetchOnWorker: typeof fetch = fetch) {
  const { port1, port2 } = new MessageChannel();
  // A message port raises no `error` event the way a worker does, so errors travel over this
  // separate target, which `fail` triggers by hand.
  const errors = new EventTarget();
  const end = (port: MessagePort): MessageEnd => ({
    postMessage: (message) => port.postMessage(message),
    addEventListener: (type, listener) => {
      if (type === 'error') errors.addEventListener('error', listener as EventListener);
      else port.addEventListener(type, listener as EventListener);
    },
  });
  // This posts the ready message before the page's end has a listener; the channel queues it until
  // `workerTransport` adds one on its first request.
  answerExchanges(end(port2), fetchOnWorker);
  return {
    ...end(port1),
    terminate: vi.fn(() => port1.close()),
    fail: () => errors.dispatchEvent(new Event('error')),
  };
}

/**
 * The default `redirect: 'error'` is what turns `/redirect` into a failed fetch rather than the
 * answer of `/ok`.
 */
function exchangeOf(path: string, extra: Partial<HttpExchange> = {}): HttpExchange {
  return {
    url: `${server.url}${path}`,
    method: 'GET',
    headers: {},
    redirect: 'error',
    credentials: 'omit',
    ...extra,
  };
}

/** A worker transport whose worker has said it is ready; the fallback counts what it was given. */
async function readyTransport(worker = channelWorker()) {
  // The fallback sends real requests and has no `repeat` of its own, so a repetition that falls
  // back shows up as calls of `exchange`.
  const fallback = { exchange: vi.fn(inThreadTransport.exchange) } satisfies HttpTransportPort;
  const transport = workerTransport(() => worker, fallback);
  // The first request starts the worker and goes through the fallback, because the ready message
  // cannot have been handled yet.
  await transport.exchange(exchangeOf('/ok'));
  await vi.waitFor(async () => {
    // Cleared before each try, so the check concerns this one request; on return the count is
    // zero, which later call counts rely on.
    fallback.exchange.mockClear();
    await transport.exchange(exchangeOf('/ok'));
    expect(fallback.exchange).not.toHaveBeenCalled();
  });
  return { transport, fallback, worker };
}

/**
 * Turns a rejection into a plain value, so that the endings of two transports can be compared with
 * `toEqual`, failures included.
 */
async function outcome(transport: HttpTransportPort, exchange: HttpExchange) {
  try {
    return await transport.exchange(exchange);
  } catch (error) {
    return { failed: (error as Error).constructor.name };
  }
}

describe('requests through the worker', () => {
  test('go through the fallback until the worker is ready, and through the worker after', async () => {
    const onWorker = vi.fn(fetch);
    const { fallback } = await readyTransport(channelWorker(onWorker));
    expect(onWorker).toHaveBeenCalled();
    expect(fallback.exchange).not.toHaveBeenCalled();
  });

  test.each([
    { path: '/ok', expected: { status: 200 } },
    { path: '/fail', expected: { status: 500 } },
    { path: '/missing', expected: { status: 404 } },
    { path: '/redirect', expected: { failed: 'TypeError' } },
    { path: '/reset', expected: { failed: 'TypeError' } },
  ])('$path ends as it does on the calling thread', async ({ path, expected }) => {
    const { transport } = await readyTransport();
    const throughWorker = await outcome(transport, exchangeOf(path));
    const inThread = await outcome(inThreadTransport, exchangeOf(path));
    expect(throughWorker).toMatchObject(expected);
    // The row's expectation covers only the status or error class; this also compares the body
    // text, so a worker that altered it would be caught.
    expect(throughWorker).toEqual(inThread);
  });

  test('carry the form, its files and the headers as sent', async () => {
    const { transport } = await readyTransport();
    const form = new FormData();
    form.append('recordId', '42');
    form.append('lang', 'fr');
    form.append('picture', new Blob(['png']), 'a.png');
    // No content type is given: the worker rebuilds the form from its entries, and its fetch
    // writes the multipart header with a boundary of its own.
    const reply = await transport.exchange(
      exchangeOf('/form', { method: 'POST', body: form, headers: { uniqueId: 'token-1' } }),
    );
    expect(JSON.parse(reply.text)).toEqual({
      fields: { recordId: '42', lang: 'fr', picture: '<file>' },
      token: 'token-1',
    });
  });

  test('an abort fails at once with its reason, and the worker lets the request go', async () => {
    let workerSignal: AbortSignal | undefined;
    const onWorker: typeof fetch = (input, init) => {
      workerSignal = init?.signal ?? undefined;
      return fetch(input, init);
    };
    const { transport } = await readyTransport(channelWorker(onWorker));
    const controller = new AbortController();
    const reason = new Error('time-out');
    const pending = transport.exchange(exchangeOf('/slow', { signal: controller.signal }));
    await vi.waitFor(() => expect(workerSignal).toBeDefined());
    controller.abort(reason);
    // The same error object comes back, not a copy, because the page's side rejects with the
    // signal's reason itself and does not wait for the worker.
    await expect(pending).rejects.toBe(reason);
    // Messages arrive in order, so the worker has registered `/slow` before the cancel aborts it.
    // The variable is read anew on each try and ends up holding that request's signal.
    await vi.waitFor(() => expect(workerSignal?.aborted).toBe(true));
    // With a signal that is already aborted, the request is refused before anything is posted to
    // the worker.
    await expect(transport.exchange(exchangeOf('/ok', { signal: controller.signal }))).rejects.toBe(reason);
  });

  test('a worker that stops fails what it was sending once, and later requests use the fallback', async () => {
    const worker = channelWorker();
    const { transport, fallback } = await readyTransport(worker);
    const pending = transport.exchange(exchangeOf('/slow'));
    worker.fail();
    await expect(pending).rejects.toBeInstanceOf(TypeError);
    expect(worker.terminate).toHaveBeenCalled();
    await expect(transport.exchange(exchangeOf('/ok'))).resolves.toMatchObject({ status: 200 });
    // The one call is the later `/ok`. A second would mean that `/slow` had been sent again,
    // though the backend may already have acted on it.
    expect(fallback.exchange).toHaveBeenCalledTimes(1);
  });

  test('a worker that cannot start leaves every request to the fallback', async () => {
    const fallback = { exchange: vi.fn(inThreadTransport.exchange) } satisfies HttpTransportPort;
    const transport = workerTransport(() => {
      throw new Error('workers are not allowed');
    }, fallback);
    await transport.exchange(exchangeOf('/ok'));
    // The failed start marks the transport as broken, so this request goes straight to the
    // fallback without another attempt to start a worker.
    await transport.exchange(exchangeOf('/ok'));
    expect(fallback.exchange).toHaveBeenCalledTimes(2);
  });
});

describe('a repeated request', () => {
  /** Repeats `path` through `transport`, keeping what the page's side hears. */
  function repeated(transport: HttpTransportPort, path: string, timeoutMs = 1000) {
    const told: { step?: number; asked?: boolean; failed?: string }[] = [];
    const repetition = repeatExchange(
      transport,
      { ...exchangeOf(path), everyMs: 5, timeoutMs },
      {
        answer: (reply, asked) => told.push({ step: JSON.parse(reply.text).step, asked }),
        fail: (error) => told.push({ failed: (error as Error).name }),
      },
    );
    return { told, repetition };
  }

  test.each([
    { where: 'in the worker', transport: async () => (await readyTransport()).transport },
    { where: 'on the calling thread', transport: async () => inThreadTransport },
  ])('$where: the page hears only what changed, and a round it asked for', async ({ transport }) => {
    // `step` is shared by the tests of this file, so each one that uses it sets its own starting
    // value.
    step = 1;
    const { told, repetition } = repeated(await transport(), '/step');
    await server.moreOn('/step', 3);
    step = 2;
    await server.moreOn('/step', 3);
    repetition.now();
    await vi.waitFor(() => expect(told.at(-1)?.asked).toBe(true));
    repetition.stop();
    // Counted right after the stop, so the check below sees only requests that arrive later; the
    // 50 ms pause would fit several rounds at 5 ms each.
    const stoppedAt = server.on('/step').length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Rounds that repeat step 1 or step 2 are absent. The last entry is told although nothing
    // changed, because `now` asked for it.
    expect(told).toEqual([
      { step: 1, asked: false },
      { step: 2, asked: false },
      { step: 2, asked: true },
    ]);
    // One more request is allowed: it may have been under way at the stop, or begun before the
    // cancel message reached the worker.
    expect(server.on('/step').length - stoppedAt).toBeLessThanOrEqual(1);
  });

  test.each([
    { path: '/slow', failed: 'TimeoutError' },
    { path: '/reset', failed: 'TypeError' },
  ])(
    'through the worker, a round that fails ($failed) ends it with its failure',
    async ({ path, failed }) => {
      // The 100 ms limit runs out long before the 2-second answer. The time-out arises on the
      // worker's side and crosses as a name and message, from which the page's side rebuilds an
      // error with the same name.
      const { transport } = await readyTransport();
      const { told } = repeated(transport, path, 100);
      await vi.waitFor(() => expect(told).toEqual([{ failed }]), { timeout: 3000 });
    },
  );

  test('a worker that stops ends its repetitions once, and later ones run on the calling thread', async () => {
    const worker = channelWorker();
    const { transport, fallback } = await readyTransport(worker);
    const { told } = repeated(transport, '/slow');
    worker.fail();
    // Checked without waiting: the error event runs the transport's stop at once, and that tells
    // every open repetition of the failure.
    expect(told).toEqual([{ failed: 'TypeError' }]);
    step = 3;
    // The worker is now given up for good, so this repetition runs through the fallback, each
    // round being one `exchange` call.
    const later = repeated(transport, '/step');
    await vi.waitFor(() => expect(later.told).toEqual([{ step: 3, asked: false }]));
    later.repetition.stop();
    expect(fallback.exchange).toHaveBeenCalled();
  });
});
