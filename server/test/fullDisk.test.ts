import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test, vi } from 'vitest';
import { PictureStore } from '../src/storage/pictures.js';
import { sleep, TestBackend, tempDir } from './helpers.js';

const FAST_JOBS = { MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '0.3' };

/**
 * Makes the disk full for this process: the database refuses new render rows with SQLITE_FULL and
 * every file write stops halfway with ENOSPC, leaving what it wrote, as a real full disk does.
 */
function fillTheDisk(): () => void {
  const register = vi.spyOn(PictureStore.prototype, 'register').mockImplementation(() => {
    throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  });
  const realWrite = fs.promises.writeFile.bind(fs.promises);
  const write = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
    await realWrite(file as string, Buffer.from(data as Buffer).subarray(0, 100));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  return () => {
    register.mockRestore();
    write.mockRestore();
  };
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const picState = (backend: TestBackend, recordId: number) =>
  backend.db
    .prepare<[number], { state: string }>('SELECT state FROM pics WHERE record_id = ? AND pic_pos = 0')
    .get(recordId)?.state;

afterEach(() => {
  vi.restoreAllMocks();
});

test('on a full disk jobs wait instead of killing the server, it starts again, reads work, and the jobs finish once there is room', async () => {
  const dataDir = tempDir();
  const first = await TestBackend.start(FAST_JOBS, dataDir);
  const token = await first.login('full-disk-device');
  const finished = await first.settle(token, await first.create(token, { picDesc: 'made before' }));
  const emptyTheDisk = fillTheDisk();
  const waiting = await first.create(token, { picDesc: 'queued as the disk filled' });
  await sleep(1500);
  expect(picState(first, waiting)).toBe('queuing');
  await first.close();

  const second = await TestBackend.start(FAST_JOBS, dataDir);
  try {
    const kept = await second.info(token, finished.id);
    expect(kept.code).toBe(200);
    const picture = await fetch(kept.data.subPicList[0]?.picUrl ?? '');
    expect(picture.status).toBe(200);
    expect((await second.form('/generate/pageGenerating', { pageNum: '1' }, token)).code).toBe(200);

    // A picture that was never drawn cannot be written now: an answer, no half file left.
    const undrawn = second.db
      .prepare<[], { picture: string }>(
        'SELECT p.picture FROM pics p JOIN records r ON r.id = p.record_id WHERE r.gallery = 1 LIMIT 1',
      )
      .get()?.picture;
    const fresh = await fetch(`${second.url}/files/${undrawn}`);
    expect(fresh.status).toBe(500);
    await sleep(1500);
    expect(picState(second, waiting)).toBe('queuing');
    expect(filesUnder(dataDir).filter((file) => file.endsWith('.tmp'))).toEqual([]);

    emptyTheDisk();
    const done = await second.settle(token, waiting);
    expect(done.subPicList[0]?.picState).toBe('success');
  } finally {
    await second.close();
  }
});

test('writes that the database refuses answer the envelope, and reads keep working', async () => {
  const backend = await TestBackend.start(FAST_JOBS);
  try {
    const token = await backend.login('read-only-device');
    const recordId = await backend.create(token);
    await backend.settle(token, recordId);
    backend.db.pragma('query_only = ON');
    const refusals = [
      await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: 'another-device' }),
      await backend.json(
        '/generate/startMjGenerate',
        { picDesc: 'x', picSize: '1:1', picSource: 'mj' },
        token,
      ),
      await backend.form('/generate/deleteMjGenerate', { recordId: String(recordId) }, token),
    ];
    for (const answer of refusals) {
      expect(backend.lastStatus).toBe(500);
      expect(answer).toEqual({
        code: 500,
        msg: 'The server cannot save anything right now, please try again later',
        data: null,
      });
    }
    expect((await backend.info(token, recordId)).data.subPicList[0]?.picState).toBe('success');
    expect((await backend.get('/pageData/listGalleryPics', {}, token)).code).toBe(200);
    backend.db.pragma('query_only = OFF');
    expect(
      (await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: 'another-device' })).code,
    ).toBe(200);
  } finally {
    backend.db.pragma('query_only = OFF');
    await backend.close();
  }
});

test('temporary files left by a killed writer are swept at start, a live writer’s are kept', async () => {
  const dataDir = tempDir();
  const backend = await TestBackend.start({}, dataDir);
  await backend.close();
  const pictures = path.join(dataDir, 'pictures');
  const objects = path.join(dataDir, 'objects', 'uploads', 'folder');
  fs.mkdirSync(objects, { recursive: true });
  // No process has id 2^22 + 1 here (above the kernel's default limit).
  const dead = 4_194_305;
  const leftovers = [
    path.join(pictures, `${'a'.repeat(40)}.jpg.${dead}.${Date.now()}.tmp`),
    path.join(objects, `1.png.${dead}.${Date.now()}.k3j2a1.tmp`),
    path.join(objects, `2.png.${process.pid}.${Date.now() - 2 * 3_600_000}.tmp`),
  ];
  const live = path.join(objects, `3.png.${process.pid}.${Date.now()}.tmp`);
  for (const file of [...leftovers, live]) fs.writeFileSync(file, 'half a picture');
  const again = await TestBackend.start({}, dataDir);
  await again.close();
  expect(filesUnder(dataDir).filter((file) => file.endsWith('.tmp'))).toEqual([live]);
});
