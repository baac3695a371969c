/*
 * Checks that the daily quota and the request rate hold over three server processes that share one
 * database and one blob folder. The instances start together with small limits; the tests spread
 * simultaneous calls over them in turn and count the codes in the answers. Each test logs in with
 * a device of its own, so what one spends does not count against the other.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBody, tempDir } from '../helpers.js';
import { databaseFor } from '../stores.js';
import { type Instance, startInstance, stopInstance } from './processes.js';

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const instances: Instance[] = [];
/**
 * The quota test spends 22 requests on its token: 20 creations, one page and one userInfo. This
 * has to stay above that, or its refusals would mix the two limits.
 */
const REQUESTS_PER_MINUTE = 30;

beforeAll(async () => {
  // The limit of 100 unfinished creations is far above the 5 a day, so it plays no part in the
  // refusals counted below.
  const common = {
    MORVANE_DATABASE_URL: await databaseFor(tempDir()),
    MORVANE_BLOB_DIR: tempDir(),
    // Creations stay queued while the test counts them.
    MORVANE_QUEUE_SECONDS: '60',
    MORVANE_GALLERY_SIZE: '2',
    MORVANE_DAILY_TASKS: '5',
    MORVANE_UNFINISHED_PER_USER: '100',
    MORVANE_REQUESTS_PER_MINUTE: String(REQUESTS_PER_MINUTE),
  };
  const started = await Promise.all(
    ['A', 'B', 'C'].map((name) => startInstance(name, { ...common, MORVANE_DATA_DIR: tempDir() })),
  );
  instances.push(...started);
});
afterAll(async () => {
  await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGKILL')));
});

/**
 * Picks instances in turn, wrapping round: with three of them, at(4) is the second. It works only
 * once beforeAll has filled the list.
 */
const at = (n: number) => instances[n % instances.length] as Instance;

/**
 * Logs in through the first instance only; the others must accept the token from the shared
 * database.
 */
async function login(equipmentId: string): Promise<string> {
  const response = await fetch(`${at(0).url}/api/v1/user/deviceLogin`, {
    method: 'POST',
    body: new URLSearchParams({ osType: 'android', equipmentId }),
  });
  return ((await response.json()) as Envelope<{ uniqueId: string }>).data.uniqueId;
}

async function create(instance: Instance, token: string, picDesc: string): Promise<Envelope> {
  const response = await fetch(`${instance.url}/api/v1/generate/startMjGenerate`, {
    method: 'POST',
    body: JSON.stringify(startBody({ picDesc })),
    headers: { 'content-type': 'application/json', uniqueId: token },
  });
  return (await response.json()) as Envelope;
}

async function userInfo(instance: Instance, token: string): Promise<Envelope<{ tasksLeftToday: number }>> {
  const response = await fetch(`${instance.url}/api/v1/user/userInfo`, { headers: { uniqueId: token } });
  return (await response.json()) as Envelope<{ tasksLeftToday: number }>;
}

test('20 requests at once over three instances with 5 left give exactly 5 creations', async () => {
  const token = await login('three-instances-quota');
  // The instances get 7, 7 and 6 of the 20 requests, each more than 5. If every process kept its
  // own count, 15 would pass instead of 5.
  const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => create(at(n), token, `race ${n}`)));
  const codes = answers.map((answer) => answer.code);
  expect(codes.filter((code) => code === 200)).toHaveLength(5);
  expect(codes.filter((code) => code === 429)).toHaveLength(15);
  const page = await fetch(`${at(1).url}/api/v1/generate/pageGenerating`, {
    method: 'POST',
    body: new URLSearchParams({ pageNum: '1', pageSize: '50' }),
    headers: { uniqueId: token },
  });
  expect(((await page.json()) as Envelope<{ total: number }>).data.total).toBe(5);
  expect((await userInfo(at(2), token)).data.tasksLeftToday).toBe(0);
});

test("a token's requests are counted together by all instances", async () => {
  const token = await login('three-instances-rate');
  // These 36 requests are 12 for each instance, well under 30, so a count kept per process would
  // refuse none of them.
  const answers = await Promise.all(
    Array.from({ length: REQUESTS_PER_MINUTE + 6 }, (_, n) => userInfo(at(n), token)),
  );
  const codes = answers.map((answer) => answer.code);
  expect(codes.filter((code) => code === 200)).toHaveLength(REQUESTS_PER_MINUTE);
  expect(codes.filter((code) => code === 429)).toHaveLength(6);
});
