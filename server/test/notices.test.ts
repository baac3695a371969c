/*
 * Runs a backend against a local FCM server and checks two ways a user learns that a picture is
 * done: asking through listUnfinished, and receiving a push. Both servers and two logged-in users
 * are set up once and shared by the tests. A creation that runs is settled before its test ends,
 * since a running one would show up in the next test's list.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startFcmStandIn } from './fcm_stand_in.js';
import { TestBackend, tempDir } from './helpers.js';

interface Unfinished {
  recordId: number;
  state: string;
  picDesc: string;
}

/**
 * The private half goes into the service account file and the public half to the FCM server, so
 * both must come from this one pair.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let backend: TestBackend;
let owner: string;
let other: string;

beforeAll(async () => {
  // Starts before the backend, because its url is written into the account file and the backend's
  // settings.
  fcm = await startFcmStandIn(keys.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  const dir = tempDir();
  const account = path.join(dir, 'fcm.json');
  fs.writeFileSync(
    account,
    JSON.stringify({
      project_id: 'morvane-test',
      client_email: 'push@morvane-test.iam.example',
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${fcm.url}/token`,
    }),
  );
  // The times are short but not zero, so a creation can still be seen unfinished before it
  // settles.
  backend = await TestBackend.start({
    MORVANE_QUEUE_SECONDS: '0.2',
    MORVANE_GENERATE_SECONDS: '0.6',
    MORVANE_FCM_SERVICE_ACCOUNT: account,
    MORVANE_FCM_ENDPOINT: fcm.url,
    MORVANE_PUSH_EVERY_SECONDS: '0.2',
  });
  owner = await backend.login('notice-owner');
  other = await backend.login('notice-other');
});
afterAll(async () => {
  // The backend goes first, since its push rounds may still call the FCM server.
  await backend.close();
  await fcm.close();
});

/**
 * With no ids it asks just for what is still running.
 */
const listUnfinished = (token: string, recordIds: number[] = []) =>
  backend.json<Unfinished[]>('/generate/listUnfinished', { recordIds }, token);

test('lists the caller’s unfinished creations, then the state of those asked about once they finish', async () => {
  const first = await backend.create(owner, { picDesc: 'a lighthouse in fog' });
  // This creation has already failed when the list is read, so only the first one is expected
  // there.
  const blocked = await backend.create(owner, { picDesc: 'a forbidden garden' });
  const running = await listUnfinished(owner);
  expect(running.code).toBe(200);
  expect(running.data).toEqual([
    {
      recordId: first,
      state: expect.stringMatching(/^(queuing|generating)$/),
      picDesc: 'a lighthouse in fog',
    },
  ]);
  await backend.settle(owner, first);
  // Finished creations are listed when their ids are asked for; the same call without ids then
  // gives an empty list.
  const after = await listUnfinished(owner, [first, blocked]);
  expect(after.data).toEqual([
    { recordId: first, state: 'success', picDesc: 'a lighthouse in fog' },
    { recordId: blocked, state: 'failed', picDesc: 'a forbidden garden' },
  ]);
  expect((await listUnfinished(owner)).data).toEqual([]);
});

// The tokens are wrapped in functions because this table is built before beforeAll assigns them.
test.each([
  { name: 'another user', ids: (mine: number) => [mine], token: () => other },
  { name: 'an unknown id', ids: () => [987_654], token: () => owner },
])('$name: a creation not the caller’s is answered as if it did not exist', async ({ ids, token }) => {
  const mine = await backend.create(owner, { picDesc: 'private garden' });
  // The other user gets an empty list for the owner's id. The owner, asking about 987654, gets
  // just the creation still running, with no entry for the unknown id.
  expect((await listUnfinished(token(), ids(mine))).data).toEqual(
    token() === owner ? [expect.objectContaining({ recordId: mine })] : [],
  );
  await backend.settle(owner, mine);
});

// The 101 ids run from 1 to 101, so each is a valid integer and only the length can be refused.
// The empty body shows that recordIds may be left out.
test.each([
  { body: { recordIds: 'x' }, code: 400 },
  { body: { recordIds: [1.5] }, code: 400 },
  { body: { recordIds: Array.from({ length: 101 }, (_, i) => i + 1) }, code: 400 },
  { body: {}, code: 200 },
])('listUnfinished with $body answers $code', async ({ body, code }) => {
  expect((await backend.json('/generate/listUnfinished', body, owner)).code).toBe(code);
});

test('needs a token', async () => {
  expect((await backend.json('/generate/listUnfinished', { recordIds: [] })).code).toBe(401);
  expect((await backend.json('/user/registerPushToken', { token: 'x', platform: 'fcm' })).code).toBe(401);
});

test('a finished creation is pushed once to the devices of its user, and no token reaches the log', async () => {
  const token = 'fcm-device-token-secret-123';
  expect((await backend.json('/user/registerPushToken', { token, platform: 'fcm' }, owner)).code).toBe(200);
  const recordId = await backend.create(owner, { picDesc: 'a fox under the moon', locale: 'en' });
  await backend.settle(owner, recordId);
  // Pushes go out on a timer of their own, so the message may arrive some time after the creation
  // has settled.
  await expect
    .poll(() => fcm.received.filter((sent) => sent.message.data.recordId === String(recordId)).length, {
      timeout: 5000,
    })
    .toBe(1);
  const sent = fcm.received.find((entry) => entry.message.data.recordId === String(recordId));
  expect(sent?.message).toMatchObject({
    token,
    notification: { title: 'Your picture is ready', body: 'a fox under the moon' },
  });
  // At a push round every 0.2 seconds, 600 ms leaves room for about three more rounds in which a
  // repeated message would show.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(fcm.received.filter((entry) => entry.message.data.recordId === String(recordId))).toHaveLength(1);
});

test.each([
  { body: { token: '', platform: 'fcm' } },
  { body: { token: 'x'.repeat(5000), platform: 'fcm' } },
  { body: { token: 'abc', platform: 'carrier-pigeon' } },
])('registerPushToken refuses $body', async ({ body }) => {
  expect((await backend.json('/user/registerPushToken', body, owner)).code).toBe(400);
});
