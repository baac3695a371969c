/*
 * Runs several server processes on one database and blob folder and checks that they behave as one
 * service, also when a worker is killed or stopped and when requests race. The tests speak HTTP
 * only, creating through one instance and polling through another. The concurrency given to start
 * decides which instances run jobs; with 0 an instance just answers requests. Each started
 * instance is recorded so that afterAll can end it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBody, tempDir } from '../helpers.js';
import { databaseFor } from '../stores.js';
import { type Instance, startInstance, stopInstance } from './processes.js';

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}
interface Pic {
  id: number;
  picState: string;
  picUrl: string;
}
interface Creation {
  id: number;
  subPicList: Pic[];
}

const instances: Instance[] = [];
let common: Record<string, string>;

async function call<T>(instance: Instance, route: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(`${instance.url}/api/v1${route}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
    headers: token ? { uniqueId: token } : {},
  });
  return (await response.json()) as Envelope<T>;
}

/**
 * Expects success here, so a refused creation fails at once instead of as a timeout in a later
 * poll.
 */
async function create(instance: Instance, token: string, picDesc: string): Promise<number> {
  const response = await fetch(`${instance.url}/api/v1/generate/startMjGenerate`, {
    method: 'POST',
    body: JSON.stringify(startBody({ picDesc })),
    headers: { 'content-type': 'application/json', uniqueId: token },
  });
  const answer = (await response.json()) as Envelope<{ recordId: number }>;
  expect(answer.code).toBe(200);
  return answer.data.recordId;
}

const poll = (instance: Instance, token: string, recordId: number) =>
  call<Creation>(instance, '/generate/getMjGenerate', { recordId: String(recordId), lang: 'en' }, token);

/**
 * Polls every 100 ms until the first picture is in exactly the given state, and returns that
 * answer. A state that comes and goes between two polls is missed, so a passing state such as
 * generating has to last clearly longer than the interval. The deadline is checked after a poll,
 * so at least one is made.
 */
async function until(instance: Instance, token: string, recordId: number, state: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await poll(instance, token, recordId);
    expect(answer.code).toBe(200);
    if (answer.data.subPicList[0]?.picState === state) return answer.data;
    if (Date.now() > deadline) throw new Error(`creation ${recordId} never reached ${state}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The default for env is read at each call, so it sees the value beforeAll assigned. Each instance
 * gets a data folder of its own; what they share is the database and the blob folder.
 */
async function start(name: string, concurrency: number, env = common): Promise<Instance> {
  const instance = await startInstance(name, {
    ...env,
    MORVANE_DATA_DIR: tempDir(),
    MORVANE_ENGINE_CONCURRENCY: String(concurrency),
  });
  instances.push(instance);
  return instance;
}

beforeAll(async () => {
  // Generating for 3 seconds leaves time to see a job running and kill its worker. The lease of 3
  // seconds lets another worker take the job over well within the 30 seconds the test waits.
  common = {
    MORVANE_DATABASE_URL: await databaseFor(tempDir()),
    MORVANE_BLOB_DIR: tempDir(),
    MORVANE_QUEUE_SECONDS: '0.2',
    MORVANE_GENERATE_SECONDS: '3',
    MORVANE_JOB_LEASE_SECONDS: '3',
    MORVANE_GALLERY_SIZE: '4',
  };
});
afterAll(async () => {
  await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGKILL')));
});

test('instances on one database share users, creations, jobs and pictures, and survive losing one', async () => {
  // A and B serve the API only; C is the one worker.
  const [a, b, c] = await Promise.all([start('A', 0), start('B', 0), start('C', 2)]);
  if (!a || !b || !c) throw new Error('instances did not start');
  const login = await call<{ uniqueId: string }>(a, '/user/deviceLogin', {
    osType: 'android',
    equipmentId: 'instances-device',
  });
  const token = login.data.uniqueId;
  // C accepts a token that A issued, before any creation depends on it.
  expect((await call(c, '/generate/pageGenerating', { pageNum: '1' }, token)).code).toBe(200);

  const first = await create(a, token, 'submitted through A');
  const rendered = await until(b, token, first, 'success');
  // B reported the success, but the picture's id in C's output shows which process rendered it.
  expect(c.output()).toContain(`"picId":${rendered.subPicList[0]?.id}`);
  // The poll went through B, so its address is swapped for A's: A must serve a file it neither
  // rendered nor reported.
  const picture = await fetch(rendered.subPicList[0]?.picUrl.replace(b.url, a.url) ?? '');
  expect(picture.status).toBe(200);

  const second = await create(a, token, 'running when its worker dies');
  // C has to hold the job when it is killed; a job still queued would show nothing about taking
  // over a lease.
  await until(b, token, second, 'generating');
  // SIGKILL lets no shutdown code run, so C cannot hand the job back and its lease has to run out.
  // D starts only after C is gone.
  c.child.kill('SIGKILL');
  await c.exited;
  const d = await start('D', 2);
  const finished = await until(a, token, second, 'success', 30_000);
  expect(d.output()).toContain(`"picId":${finished.subPicList[0]?.id}`);

  // Comparing with a list of one state also fails if the second run of a job had added another
  // picture to its creation.
  for (const recordId of [first, second]) {
    const answer = await poll(b, token, recordId);
    expect(answer.data.subPicList.map((pic) => pic.picState)).toEqual(['success']);
  }
  const page = await call<{ total: number; records: { id: number }[] }>(
    b,
    '/generate/pageGenerating',
    { pageNum: '1' },
    token,
  );
  expect(page.data.records.map((entry) => entry.id)).toEqual([second, first]);
}, 60_000);

test('an instance stopped with SIGTERM hands its running job back at once, well before its lease ends', async () => {
  // A database of its own keeps this job away from worker D of the test above, which is still
  // running on the common one. With a lease of 30 seconds, a finish within 20 seconds of the stop
  // can only come from the job being handed back.
  const env = {
    ...common,
    MORVANE_DATABASE_URL: await databaseFor(tempDir()),
    MORVANE_JOB_LEASE_SECONDS: '30',
  };
  const stopping = await start('E', 1, env);
  const login = await call<{ uniqueId: string }>(stopping, '/user/deviceLogin', {
    osType: 'android',
    equipmentId: 'sigterm-device',
  });
  const token = login.data.uniqueId;
  const recordId = await create(stopping, token, 'running when its instance is stopped');
  await until(stopping, token, recordId, 'generating');
  const stoppedAt = Date.now();
  stopping.child.kill('SIGTERM');
  // Code 0 means the process handled the signal and ended by itself; it must do so without waiting
  // for a lease.
  expect(await stopping.exited).toBe(0);
  expect(Date.now() - stoppedAt).toBeLessThan(5_000);
  const next = await start('F', 1, env);
  const done = await until(next, token, recordId, 'success', 15_000);
  expect(Date.now() - stoppedAt).toBeLessThan(20_000);
  expect(done.subPicList).toHaveLength(1);
}, 60_000);

test('two instances answer racing requests with one Idempotency-Key with one creation', async () => {
  const [a, b] = await Promise.all([start('F', 0), start('G', 0)]);
  if (!a || !b) throw new Error('instances did not start');
  const login = await call<{ uniqueId: string }>(a, '/user/deviceLogin', {
    osType: 'android',
    equipmentId: 'idempotency-instances-device',
  });
  const token = login.data.uniqueId;
  const send = (instance: Instance) =>
    fetch(`${instance.url}/api/v1/generate/startMjGenerate`, {
      method: 'POST',
      body: JSON.stringify(startBody({ picDesc: 'one press, two instances' })),
      headers: {
        'content-type': 'application/json',
        uniqueId: token,
        'Idempotency-Key': 'press-two-instances',
      },
    }).then((response) => response.json() as Promise<Envelope<{ recordId: number }>>);
  // Two requests to each instance race both within one process and between the two.
  const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
  expect(answers.map((answer) => answer.code)).toEqual([200, 200, 200, 200]);
  // The repeats are answered with the first creation's id and code 200, not refused. The total
  // below shows that no second creation was left behind either.
  expect(new Set(answers.map((answer) => answer.data.recordId)).size).toBe(1);
  const page = await call<{ total: number }>(b, '/generate/pageGenerating', { pageNum: '1' }, token);
  expect(page.data.total).toBe(1);
}, 60_000);
