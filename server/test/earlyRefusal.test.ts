/*
 * Checks that the server refuses a request from its head alone, and that it drops a signed-in
 * sender whose body stalls. Complete requests go through `rawRequest`. Stalled ones go through
 * `slowBody`, which writes to a bare socket because it has to announce a long body and then send
 * just its first bytes. The short body time-out set at start-up keeps the 408 case quick and gives
 * the early refusals a bound to beat.
 */
import net from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rawRequest, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_BODY_TIMEOUT_SECONDS: '0.5' });
  token = await backend.login('early-refusal-device');
});
afterAll(() => backend.close());

interface Answer {
  head: string;
  body: string;
  /** Milliseconds from the request's head to the first byte of the answer. */
  afterMs: number;
  /** Whether the server closed the connection after answering. */
  closed: boolean;
}

/**
 * Sends a request's head and the first bytes of a body that never arrives in full, and reads what
 * the server answers; fails when nothing comes back within `withinMs`.
 */
function slowBody(head: string, firstBytes: string, withinMs: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(backend.port, '127.0.0.1');
    const started = Date.now();
    let text = '';
    let firstAt = 0;
    // Destroying the socket also fires `close`, whose `resolve` then has no effect because this
    // rejection has already settled the promise.
    const give = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${withinMs} ms`));
    }, withinMs);
    socket.on('connect', () => socket.write(`${head}\r\n\r\n${firstBytes}`));
    socket.on('data', (chunk) => {
      // Keeps the time of the first chunk; later chunks find a non-zero value and leave it.
      firstAt ||= Date.now();
      text += chunk.toString('utf8');
    });
    // Node throws when a socket error has no listener. Nothing needs doing here, since `close`
    // follows an error and settles the promise with whatever text has arrived.
    socket.on('error', () => undefined);
    // The answer is handed over on `close` alone, so a server that replies but keeps the
    // connection open ends in the time-out rejection.
    socket.on('close', () => {
      clearTimeout(give);
      const split = text.indexOf('\r\n\r\n');
      resolve({
        head: text.slice(0, split),
        body: text.slice(split + 4),
        afterMs: firstAt - started,
        closed: true,
      });
    });
  });
}

/**
 * Announces a million bytes, so the few that are sent leave the server still expecting more. The
 * blank line ending the head is added by `slowBody`.
 */
const apiHead = (headers: string[]) =>
  [
    'POST /api/v1/generate/startMjGenerate HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/json',
    'Content-Length: 1000000',
    ...headers,
  ].join('\r\n');

test.each<{ sender: string; headers: Record<string, string> }>([
  { sender: 'without a token', headers: {} },
  { sender: 'with an unknown token', headers: { uniqueId: 'not-a-token' } },
])(
  'broken JSON $sender answers 401, not "could not be read": the token is checked before the body is read',
  async ({ headers }) => {
    const answer = await rawRequest(backend.port, {
      method: 'POST',
      path: '/api/v1/generate/startMjGenerate',
      headers: { 'content-type': 'application/json', ...headers },
      body: Buffer.from('{"picDesc": '),
    });
    // API refusals travel as HTTP 200 with the real code inside the JSON body.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toMatchObject({ code: 401, data: null });
  },
);

test('a token with a trailing non-breaking space is not the token', async () => {
  // JavaScript's `trim()` removes U+00A0, so a server that trimmed the header that way would
  // accept this value. The exact token is tried afterwards to show that the extra character caused
  // the refusal.
  const refused = await rawRequest(backend.port, {
    method: 'GET',
    path: '/api/v1/user/userInfo',
    headers: { uniqueId: `${token}\u00a0` },
  });
  expect(JSON.parse(refused.body.toString('utf8'))).toMatchObject({ code: 401 });
  const exact = await rawRequest(backend.port, {
    method: 'GET',
    path: '/api/v1/user/userInfo',
    headers: { uniqueId: token },
  });
  expect(JSON.parse(exact.body.toString('utf8'))).toMatchObject({ code: 200 });
});

test.each([
  {
    sender: 'an API request without a token',
    head: apiHead([]),
    status: 200,
    refusal: /"code":401/,
  },
  {
    sender: 'an object upload without a signature',
    head: [
      'PUT /uploads/someone/photo.png HTTP/1.1',
      'Host: morvane.localhost',
      'Content-Type: image/png',
      'Content-Length: 1000000',
    ].join('\r\n'),
    status: 403,
    refusal: /<Code>AccessDenied<\/Code>/,
  },
])(
  '$sender whose body trickles in is answered at once, and its connection is closed',
  async ({ head, status, refusal }) => {
    // Well under the body time-out: the refusal does not wait for the body at all.
    const answer = await slowBody(head, '{', 400);
    expect(answer.head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(answer.head.toLowerCase()).toContain('connection: close');
    expect(answer.body).toMatch(refusal);
    expect(answer.closed).toBe(true);
  },
);

test('a signed-in request whose body has not arrived within the body time-out is dropped with 408', async () => {
  const answer = await slowBody(apiHead([`uniqueId: ${token}`]), '{"picDesc": "a', 5_000);
  expect(answer.head).toMatch(/^HTTP\/1.1 408 /);
  // Allows 50 ms below the configured 500 ms for timer inaccuracy, while still proving that the
  // server waited before giving up.
  expect(answer.afterMs).toBeGreaterThanOrEqual(450);
  expect(answer.closed).toBe(true);
});
