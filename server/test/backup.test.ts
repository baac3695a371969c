/*
 * Runs the operator's backup and restore commands against real data folders and checks the result
 * through a backend started on the restored folder. The first test takes the backup while one job
 * runs, others wait and new creations keep coming in, then follows those creations to their end on
 * the restored side. The second covers the refusals: a target that already holds data, and a file
 * that is no backup. Backends that tests leave open are collected in one list and closed at the
 * end.
 */
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { type CreationInfo, sleep, TestBackend, tempDir } from './helpers.js';
import { operator } from './operator_tool.js';

const backends: TestBackend[] = [];
afterAll(() => Promise.all(backends.map((backend) => backend.close())));

/**
 * One picture still queuing or generating is enough to make the creation unfinished.
 */
const unfinished = (info: CreationInfo) =>
  info.subPicList.some((pic) => ['queuing', 'generating'].includes(pic.picState));

async function picturesAnswer(backend: TestBackend, info: CreationInfo): Promise<number[]> {
  const urls = info.subPicList.map((pic) => pic.picUrl).filter((url) => url !== '');
  // Just the path of the picture's URL is used, joined to the given backend's address, so that the
  // files are asked from that backend whatever host the URL names.
  return Promise.all(urls.map(async (url) => (await fetch(`${backend.url}${new URL(url).pathname}`)).status));
}

test('a backup taken while requests go on restores into a new place: every acknowledged creation is there with its pictures, and the queued ones finish', async () => {
  // One job at a time, slow enough that at the backup one runs and others wait. A job running at the
  // backup is taken again once its lease lapses, so the lease is short.
  const lease = { MORVANE_JOB_LEASE_SECONDS: '3' };
  // With one job at a time and 2 seconds for each, the first waiting creation runs while the later
  // ones stay queued.
  const live = await TestBackend.start({
    ...lease,
    MORVANE_ENGINE_CONCURRENCY: '1',
    MORVANE_QUEUE_SECONDS: '0',
    MORVANE_GENERATE_SECONDS: '2',
  });
  backends.push(live);
  const token = await live.login('backed-up-device');
  // Settled before the others are created, so its pictures exist when the backup starts.
  const finished = await live.settle(
    token,
    await live.create(token, { picDesc: 'a finished lighthouse' }),
    15_000,
  );
  const waiting = [];
  for (const picDesc of ['a running mill', 'a queued bridge', 'another queued bridge']) {
    waiting.push(await live.create(token, { picDesc }));
  }
  const stateOf = async (recordId: number) => (await live.info(token, recordId)).data.subPicList[0]?.picState;
  // Polls every 50 ms and gives up after 101 waits, about 5 seconds, so a stuck queue fails with a
  // clear message.
  for (let tries = 0; (await stateOf(waiting[0] ?? 0)) !== 'generating'; tries++) {
    if (tries > 100) throw new Error('the first waiting creation never started');
    await sleep(50);
  }
  expect((await live.info(token, waiting[2] ?? 0)).data.subPicList[0]?.picState).toBe('queuing');

  // Requests go on during the backup: new creations and polls.
  let going = true;
  // An id gets in here once create has answered, so the list holds acknowledged creations.
  const during: number[] = [];
  // Started without awaiting, so that it runs alongside the backup below.
  const traffic = (async () => {
    while (going) {
      during.push(await live.create(token, { picDesc: 'made during the backup' }));
      await live.info(token, finished.id);
      await sleep(20);
    }
  })();
  const archive = path.join(tempDir(), 'morvane.tar.gz');
  const backup = await operator(['backup', '--to', archive], live.dataDir);
  going = false;
  // Lets the round under way finish, so no id is added later, and passes on a failure from the
  // loop.
  await traffic;
  // Four progress lines of the form "[1/4] ..." are expected on stderr.
  expect(backup.err.split('\n').filter((line) => /^\[\d\/\d\]/.test(line))).toHaveLength(4);
  expect(backup).toMatchObject({ code: 0 });

  const restoredDir = tempDir();
  const restore = await operator(['restore', '--from', archive], restoredDir);
  // The whole of stderr is compared, from "[1/6] reading the archive" on, so a warning printed in
  // between fails the test as well.
  expect(restore.err).toBe(
    [
      'reading the archive',
      'checking the target is empty',
      'restoring the database',
      'restoring pictures and uploads',
      'bringing the schema up to date',
      'queuing the unfinished pictures',
    ]
      .map((step, index) => `[${index + 1}/6] ${step}\n`)
      .join(''),
  );
  expect(restore).toMatchObject({ code: 0 });
  // One device signed in, hence 1 user; the number of creations depends on how many rounds the
  // traffic made.
  expect(restore.out).toMatch(/Restored the backup of .*: 1 users, \d+ creations/);

  // Closed before the restored backend starts, so the answers below can't come from the live one.
  // The afterAll hook closes it a second time.
  await live.close();
  const restored = await TestBackend.start(
    { ...lease, MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.5' },
    restoredDir,
  );
  backends.push(restored);
  // The same token still signs the user in, and the finished creation shows its pictures.
  const again = await restored.info(token, finished.id);
  expect(again.code).toBe(200);
  expect(again.data.subPicList.map((pic) => pic.picState)).toEqual(
    finished.subPicList.map((pic) => pic.picState),
  );
  const statuses = await picturesAnswer(restored, again.data);
  // every() is true for an empty list, so the check below needs at least one picture.
  expect(statuses.length).toBeGreaterThan(0);
  expect(statuses.every((status) => status === 200)).toBe(true);
  for (const recordId of waiting) {
    const settled = await restored.settle(token, recordId, 20_000);
    expect(settled.subPicList.every((pic) => pic.picState === 'success')).toBe(true);
    expect((await picturesAnswer(restored, settled)).every((status) => status === 200)).toBe(true);
  }
  // Those acknowledged while the backup ran are there in full or not at all.
  for (const recordId of during) {
    const answer = await restored.info(token, recordId);
    // The id may have been acknowledged after the backup took its copy; then it is rightly unknown
    // here.
    if (answer.code !== 200) continue;
    expect(unfinished(await restored.settle(token, recordId, 20_000))).toBe(false);
  }
}, 60_000);

test('a restore refuses a target that holds data unless forced, and a file that is not a backup', async () => {
  const source = await TestBackend.start();
  backends.push(source);
  await source.login('first-device');
  const archive = path.join(tempDir(), 'one.tar.gz');
  expect((await operator(['backup', '--to', archive], source.dataDir)).code).toBe(0);

  // Signing in and closing leaves a data folder that holds one user and no running server.
  const busy = await TestBackend.start();
  await busy.login('someone-else');
  await busy.close();
  const refused = await operator(['restore', '--from', archive], busy.dataDir);
  expect(refused.code).toBe(1);
  expect(refused.err).toMatch(/error: the target is not empty .*--force/);
  const forced = await operator(['restore', '--from', archive, '--force'], busy.dataDir);
  expect(forced).toMatchObject({ code: 0 });
  // Source and target had one user each, so 1 and not 2 shows that the forced restore replaced the
  // data instead of adding to it.
  expect(forced.out).toMatch(/: 1 users,/);

  // The target is empty here, so the refusal can only be about the file.
  const notBackup = await operator(
    ['restore', '--from', path.join(import.meta.dirname, 'fixtures', 'older_looks.json')],
    tempDir(),
  );
  expect(notBackup.code).toBe(1);
  // Progress lines may come before it, so the last line of stderr is the one checked.
  expect(notBackup.err.trim().split('\n').pop()).toMatch(/^error: /);
});
