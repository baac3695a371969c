/*
 * Checks that a second backend on the same data directory takes over from the first, once after an
 * orderly close and once after a kill. Both tests leave one creation finished, one generating and
 * one queued, then start the second backend and expect the login, the old token, the finished
 * picture and both open jobs to carry over. The first backend must be gone before the second
 * starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import type { Env } from '../src/settings.js';
import { ApiClient, type CreationInfo, FAST, sleep, TestBackend, tempDir } from './helpers.js';
import { storeEnv } from './stores.js';

test('users, tokens and creations survive a restart, and interrupted jobs finish afterwards', async () => {
  const dataDir = tempDir();
  // One second of generation leaves time to catch a job in the middle.
  const env = { MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '1' };
  const first = await TestBackend.start(env, dataDir);
  const token = await first.login('restart-device');
  const finished = await first.settle(
    token,
    await first.create(token, { picDesc: 'finished before the restart' }),
  );
  const queued = await first.create(token, { picDesc: 'queued at the restart' });
  const running = await first.create(token, { picDesc: 'running at the restart' });
  const stateOf = async (recordId: number) =>
    (await first.info(token, recordId)).data.subPicList[0]?.picState;
  // Polls up to 100 times, 50 ms apart. The expectation after it fails if the job never got going,
  // or had already finished.
  for (let i = 0; i < 100 && (await stateOf(running)) !== 'generating'; i++) await sleep(50);
  expect(await stateOf(running)).toBe('generating');
  await first.close();

  const second = await TestBackend.start(env, dataDir);
  try {
    // The same equipmentId logs in again; newUser false shows that the account was found, not
    // created.
    const again = await second.form<{ newUser: boolean }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId: 'restart-device',
    });
    expect(again.data.newUser).toBe(false);
    // Uses the token issued by the first backend, so a 200 also proves that tokens are kept.
    const kept = await second.info(token, finished.id);
    expect(kept.code).toBe(200);
    // Picture addresses contain the port, which differs between the two backends, so it is swapped
    // before comparing.
    expect(kept.data.subPicList[0]?.picUrl).toBe(
      finished.subPicList[0]?.picUrl.replace(`:${first.port}`, `:${second.port}`),
    );
    for (const recordId of [queued, running]) {
      const done = await second.settle(token, recordId);
      expect(done.subPicList[0]?.picState).toBe('success');
    }
  } finally {
    await second.close();
  }
}, 45_000);

/** The backend as its own process (as `npm run server` runs it), on a free port. */
async function spawnBackend(dataDir: string, env: Env): Promise<{ child: ChildProcess; url: string }> {
  const store = await storeEnv(dataDir);
  // Later entries win, so port, host and data directory override anything set in the process
  // environment or by the caller.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..', '..'),
    env: {
      ...process.env,
      ...FAST,
      ...store,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      MORVANE_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams, so that a failed start can show what the process said.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk;
      // Searches the whole output so far, because the line may arrive split over several chunks.
      const match = /Morvane backend on (http:\/\/[\d.:]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    // Rejects at once if the process dies before it is ready. After the address has resolved the
    // promise this does nothing, so the later kill is harmless here.
    child.once('exit', (code: number | null) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  return { child, url };
}

const pictureBytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

test('a backend killed with SIGKILL in the middle of a generation starts again on its data and loses nothing', async () => {
  const dataDir = tempDir();
  // A concurrency of 1 keeps the second job waiting while the first one generates, which the check
  // before the kill relies on.
  const env = {
    MORVANE_QUEUE_SECONDS: '0.1',
    MORVANE_GENERATE_SECONDS: '2',
    MORVANE_ENGINE_CONCURRENCY: '1',
    // On PostgreSQL the killed worker's job is taken again once its lease is over.
    MORVANE_JOB_LEASE_SECONDS: '3',
  };
  const { child, url } = await spawnBackend(dataDir, env);
  const client = new ApiClient(url);
  // Declared outside the try because the checks after the kill still need them.
  let finished: CreationInfo;
  let finishedBytes: Buffer;
  let token: string;
  let running: number;
  let queued: number;
  try {
    token = await client.login('killed-device');
    finished = await client.settle(
      token,
      await client.create(token, { picDesc: 'finished before the kill' }),
    );
    // Fetched while the first backend is alive, to compare byte for byte with what the second one
    // serves.
    finishedBytes = await pictureBytes(finished.subPicList[0]?.picUrl ?? '');
    running = await client.create(token, { picDesc: 'generating at the kill' });
    queued = await client.create(token, { picDesc: 'queued at the kill' });
    // Has no limit of its own; the test's 45 second timeout ends it if the job never starts.
    for (;;) {
      if ((await client.info(token, running)).data.subPicList[0]?.picState === 'generating') break;
      await sleep(50);
    }
    expect((await client.info(token, queued)).data.subPicList[0]?.picState).toBe('queuing');
  } finally {
    // Listens before killing so the exit cannot be missed. SIGKILL cannot be caught, so the
    // backend gets no chance to save or tidy up.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  const second = await TestBackend.start(env, dataDir);
  try {
    const again = await second.form<{ newUser: boolean }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId: 'killed-device',
    });
    expect(again.data.newUser).toBe(false);
    const kept = await second.info(token, finished.id);
    const before = finished.subPicList[0]?.picUrl ?? '';
    expect(kept.data.subPicList[0]?.picUrl).toBe(
      before.replace(new URL(url).host, `127.0.0.1:${second.port}`),
    );
    expect((await pictureBytes(kept.data.subPicList[0]?.picUrl ?? '')).equals(finishedBytes)).toBe(true);
    for (const recordId of [running, queued]) {
      // Leaves room for the 3 second lease to run out and for two generations of 2 seconds, one
      // after the other.
      const done = await second.settle(token, recordId, 15_000);
      expect(done.subPicList[0]?.picState).toBe('success');
      expect((await fetch(done.subPicList[0]?.picUrl ?? '')).status).toBe(200);
    }
    const page = await second.form<{ total: number }>('/generate/pageGenerating', { pageNum: '1' }, token);
    // Exactly the three creations made before the kill: none lost, and none added twice by taking
    // a job again.
    expect(page.data.total).toBe(3);
    const leftovers = fs
      .readdirSync(dataDir, { recursive: true })
      .filter((name) => String(name).endsWith('.tmp'));
    // A leftover .tmp file anywhere under the data directory would mean that an interrupted write
    // was not cleared away.
    expect(leftovers).toEqual([]);
  } finally {
    await second.close();
  }
}, 45_000);
