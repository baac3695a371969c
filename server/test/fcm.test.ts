/*
 * Runs FcmSender against a local HTTP server that checks signatures with the public half of a key
 * pair made here, so the token request and the send both go over real HTTP. The tests share that
 * server; its recorded requests are emptied and its status set back to 200 before each test. The
 * sender reads the time through a callback on `now`, so a test can move the clock without waiting.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { FcmSender, readServiceAccount } from '../src/push/fcm.sender.js';
import { startFcmStandIn } from './fcm_stand_in.js';

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privateKey = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let now = Date.parse('2030-01-01T00:00:00Z');

/**
 * Reads `fcm.url`, so it works only once `beforeAll` has started the server.
 */
function sender(key = privateKey) {
  const account = readServiceAccount(
    JSON.stringify({
      project_id: 'morvane-test',
      client_email: 'push@morvane-test.iam.example',
      private_key: key,
      token_uri: `${fcm.url}/token`,
    }),
  );
  return new FcmSender(account, { endpoint: fcm.url, timeoutMs: 5000, now: () => now });
}

const message = {
  token: 'device-token-1',
  title: 'Your picture is ready',
  body: 'a lighthouse',
  data: { recordId: '7' },
};

beforeAll(async () => {
  fcm = await startFcmStandIn(publicKey);
});
afterAll(() => fcm.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to these same arrays.
  fcm.received.length = 0;
  fcm.tokenRequests.length = 0;
  fcm.answer(200);
});

test('sends the notice with a signed assertion for the messaging scope, and keeps the access token', async () => {
  const push = sender();
  expect(await push.send(message)).toBe('sent');
  expect(await push.send({ ...message, token: 'device-token-2' })).toBe('sent');
  expect(fcm.tokenRequests).toHaveLength(1);
  // The assertion is header.claims.signature, so index 1 holds the claims as base64url JSON.
  const claims = JSON.parse(Buffer.from(fcm.tokenRequests[0]?.split('.')[1] ?? '', 'base64url').toString());
  expect(claims).toMatchObject({
    iss: 'push@morvane-test.iam.example',
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: `${fcm.url}/token`,
  });
  expect(claims.exp - claims.iat).toBe(3600);
  expect(fcm.received.map((sent) => sent.message)).toEqual([
    expect.objectContaining({
      token: 'device-token-1',
      notification: { title: 'Your picture is ready', body: 'a lighthouse' },
      data: { recordId: '7' },
    }),
    expect.objectContaining({ token: 'device-token-2' }),
  ]);
});

test('renews the access token shortly before it expires', async () => {
  const push = sender();
  await push.send(message);
  // 3,600,000 - 90,000 ms leaves 90 seconds of the token's hour, and the old token must still be
  // used.
  now += 3600_000 - 90_000;
  await push.send(message);
  expect(fcm.tokenRequests).toHaveLength(1);
  // Now 30 seconds are left, so the renewal margin has to lie between 30 and 90 seconds.
  now += 60_000;
  await push.send(message);
  expect(fcm.tokenRequests).toHaveLength(2);
  const [first, second, third] = fcm.received.map((sent) => sent.authorization);
  expect(second).toBe(first);
  expect(third).not.toBe(first);
});

// The server puts UNREGISTERED in the body of each of these answers, so 500 and 503 must come out
// as failed in spite of it.
test.each([
  { status: 404, outcome: 'unregistered' },
  { status: 400, outcome: 'unregistered' },
  { status: 500, outcome: 'failed' },
  { status: 503, outcome: 'failed' },
])('an answer $status is $outcome', async ({ status, outcome }) => {
  fcm.answer(status);
  expect(await sender().send(message)).toBe(outcome);
});

test('a key the token service does not accept fails the send', async () => {
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  await expect(sender(other).send(message)).rejects.toThrow('401');
  expect(fcm.received).toEqual([]);
});

// The second text is valid JSON but has no token_uri.
test.each(['{}', '{"project_id":"p","client_email":"e","private_key":"k"}', 'not json'])(
  'a service account %s is refused',
  (text) => {
    expect(() => readServiceAccount(text)).toThrow();
  },
);
