/*
 * Runs a real backend whose storage stops taking writes, restarts it on the same data folder, and
 * checks what clients see and what stays on disk. Failures come from two sources: spies on the
 * picture store and on file writes in this process, and a read-only setting in the database
 * itself. The spies take effect because the backend runs inside the test process, and for the same
 * reason they survive closing one backend and starting another. A failure has to be lifted again
 * before waiting jobs can finish or a new login can succeed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, expect, test, vi } from 'vitest';
import { PictureStore } from '../src/media/pictures.js';
import { sleep, TestBackend, tempDir } from './helpers.js';
import { TEST_STORE } from './stores.js';

/**
 * These override the slower values in FAST. A job normally takes about 0.1 + 0.3 = 0.4 seconds, so
 * one still in progress after the 1.5 second sleeps below is held up by the full disk, not merely
 * slow.
 */
const FAST_JOBS = {
  MORVANE_QUEUE_SECONDS: '0.1',
  MORVANE_GENERATE_SECONDS: '0.3',
  MORVANE_PROVIDER_RETRY_SECONDS: '0.2',
};
const IN_PROGRESS = ['queuing', 'generating'];

/** The error each database gives when its disk is full. */
const diskFull = () =>
  TEST_STORE === 'postgres'
    ? Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' })
    : new Database.SqliteError('database or disk is full', 'SQLITE_FULL');

/**
 * Makes the disk full for this process: the database refuses new render rows as it does on a full
 * disk and every file write stops halfway with ENOSPC, leaving what it wrote, as a real full disk does.
 */
function fillTheDisk(): () => void {
  const register = vi.spyOn(PictureStore.prototype, 'register').mockImplementation(() => {
    throw diskFull();
  });
  // Taken before the spy goes in; looked up inside the mock, it would be the mock itself, which
  // would then call itself without end.
  const realWrite = fs.promises.writeFile.bind(fs.promises);
  const write = vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data) => {
    // At most the first 100 bytes land on disk before the error, so a 5,000 byte picture leaves a
    // 100 byte file behind.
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

const picState = async (backend: TestBackend, recordId: number) =>
  (
    await backend.store.db
      .selectFrom('pics')
      .select('state')
      .where('record_id', '=', recordId)
      .where('pic_pos', '=', 0)
      .executeTakeFirst()
  )?.state;

/**
 * Makes the database refuse every write (or take them again), as a database on a full or failing
 * disk does. PostgreSQL sessions take the setting when they start, so the backend's are ended.
 */
async function readOnly(backend: TestBackend, on: boolean): Promise<void> {
  if (TEST_STORE === 'sqlite') {
    // query_only belongs to a connection, so it must be set through the backend's own handle; set
    // on a second connection, it would leave the backend writing.
    await sql.raw(`PRAGMA query_only = ${on ? 'ON' : 'OFF'}`).execute(backend.store.db);
    return;
  }
  const url = backend.server.app.morvane.settings.databaseUrl;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const name = new URL(url).pathname.slice(1);
    // While the database default is on, this new session starts read-only as well and its ALTER
    // DATABASE would be refused, so it first lifts the setting for itself.
    await admin.query('SET default_transaction_read_only = off');
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on ? 'on' : 'off'}`);
    // The new default reaches only sessions that start after it. Ending the others makes the
    // backend reconnect under it, and the pid condition spares this session.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
  } finally {
    await admin.end();
  }
  // The pool notices its ended sessions and opens new ones.
  await sleep(300);
}

afterEach(() => {
  vi.restoreAllMocks();
});

test('on a full disk jobs wait instead of killing the server, it starts again, reads work, and the jobs finish once there is room', async () => {
  const dataDir = tempDir();
  const first = await TestBackend.start(FAST_JOBS, dataDir);
  const token = await first.login('full-disk-device');
  const finished = await first.settle(token, await first.create(token, { picDesc: 'made before' }));
  const emptyTheDisk = fillTheDisk();
  // The creation is still accepted, since only PictureStore.register and file writes fail, not the
  // storing of its record and job.
  const waiting = await first.create(token, { picDesc: 'queued as the disk filled' });
  await sleep(1500);
  // The image service goes on with the picture; we hold it until there is room to keep it.
  expect(IN_PROGRESS).toContain(await picState(first, waiting));
  await first.close();

  const second = await TestBackend.start(FAST_JOBS, dataDir);
  try {
    const kept = await second.info(token, finished.id);
    expect(kept.code).toBe(200);
    const picture = await fetch(kept.data.subPicList[0]?.picUrl ?? '');
    expect(picture.status).toBe(200);
    expect((await second.form('/generate/pageGenerating', { pageNum: '1' }, token)).code).toBe(200);

    // A picture that was never drawn cannot be written now: an answer, no half file left.
    const undrawn = (
      await second.store.db
        .selectFrom('pics as p')
        .innerJoin('records as r', 'r.id', 'p.record_id')
        .select('p.picture')
        .where('r.gallery', '=', 1)
        .executeTakeFirst()
    )?.picture;
    const fresh = await fetch(`${second.url}/files/${undrawn}`);
    expect(fresh.status).toBe(500);
    await sleep(1500);
    expect(IN_PROGRESS).toContain(await picState(second, waiting));
    expect(filesUnder(dataDir).filter((file) => file.endsWith('.tmp'))).toEqual([]);

    // No new request is sent after this: the creation queued before the restart must finish by
    // itself within the ten seconds that settle allows.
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
    await readOnly(backend, true);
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
    await readOnly(backend, false);
    expect(
      (await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: 'another-device' })).code,
    ).toBe(200);
  } finally {
    // Repeated for the case that an expectation threw before the call above. On PostgreSQL the
    // setting is stored with the database and would outlast this backend.
    await readOnly(backend, false);
    await backend.close();
  }
});

test('temporary files left by a killed writer are swept at start, a live writer’s are kept', async () => {
  const dataDir = tempDir();
  const backend = await TestBackend.start({}, dataDir);
  await backend.close();
  const pictures = path.join(dataDir, 'pictures');
  const objects = path.join(dataDir, 'objects', 'uploads', 'folder');
  fs.mkdirSync(pictures, { recursive: true });
  fs.mkdirSync(objects, { recursive: true });
  // No process has id 2^22 + 1 here (above the kernel's default limit).
  const dead = 4_194_305;
  // Each name carries the writer's process id and a time in milliseconds. The first two name a
  // process that does not exist; the third names this live one but is 2 × 3,600,000 ms, or two
  // hours, old, so a living id alone does not keep a file.
  const leftovers = [
    path.join(pictures, `${'a'.repeat(40)}.jpg.${dead}.${Date.now()}.tmp`),
    path.join(objects, `1.png.${dead}.${Date.now()}.k3j2a1.tmp`),
    path.join(objects, `2.png.${process.pid}.${Date.now() - 2 * 3_600_000}.tmp`),
  ];
  // Carries the same process id as the third leftover but the current time. The backend runs in
  // this process, so the id counts as alive.
  const live = path.join(objects, `3.png.${process.pid}.${Date.now()}.tmp`);
  for (const file of [...leftovers, live]) fs.writeFileSync(file, 'half a picture');
  const again = await TestBackend.start({}, dataDir);
  await again.close();
  expect(filesUnder(dataDir).filter((file) => file.endsWith('.tmp'))).toEqual([live]);
});

test('readyz answers 503 naming database-write while the database takes reads but refuses writes, and 200 again once it takes them', async () => {
  const backend = await TestBackend.start();
  const ready = async () => {
    const response = await fetch(`${backend.url}/readyz`);
    return { status: response.status, body: await response.json() };
  };
  /** Asks again (the write is made at most once a second) until the answer is `status`. */
  const until = async (status: number) => {
    const deadline = Date.now() + 5_000;
    for (;;) {
      const answer = await ready();
      // Past the five seconds the last answer is returned instead of an error, so the caller's
      // comparison fails showing the real status and body.
      if (answer.status === status || Date.now() > deadline) return answer;
      await sleep(100);
    }
  };
  try {
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready' } });
    await readOnly(backend, true);
    expect(await until(503)).toEqual({
      status: 503,
      body: { status: 'unavailable', failing: ['database-write'] },
    });
    await readOnly(backend, false);
    expect(await until(200)).toEqual({ status: 200, body: { status: 'ready' } });
  } finally {
    await readOnly(backend, false);
    await backend.close();
  }
});
