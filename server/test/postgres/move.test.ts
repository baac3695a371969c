/*
 * Moves a SQLite data folder to PostgreSQL and checks that a backend on the new database carries
 * on where the old one stopped. Two backends run in turn on the same folder, one leaving a
 * finished creation and the other a queued one. After the move a third backend must know the user,
 * serve the old picture and finish the waiting job.
 */
import { expect, test } from 'vitest';
import { moveToPostgres } from '../../src/tools/move_to_postgres.js';
import { TestBackend, tempDir } from '../helpers.js';
import { databaseFor } from '../stores.js';

const ON_SQLITE = { MORVANE_DATABASE_URL: '' };

test('a SQLite data folder moves to PostgreSQL: users, tokens, creations and the gallery carry over, unfinished jobs finish', async () => {
  const dataDir = tempDir();
  const before = await TestBackend.start(
    { ...ON_SQLITE, MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.2' },
    dataDir,
  );
  const token = await before.login('moving-device');
  const finished = await before.settle(
    token,
    await before.create(token, { picDesc: 'finished before the move' }),
  );
  const gallery = (await before.get<unknown[]>('/pageData/listGalleryPics', {}, token)).data;
  // Closed before the next backend opens the same folder, so the two never run on it together.
  await before.close();
  // An hour in the queue guarantees that this creation is still waiting when the backend closes.
  const waiting = await TestBackend.start({ ...ON_SQLITE, MORVANE_QUEUE_SECONDS: '3600' }, dataDir);
  const queued = await waiting.create(token, { picDesc: 'queued at the move' });
  await waiting.close();

  const url = await databaseFor(tempDir());
  const report = await moveToPostgres({ from: dataDir, to: url });
  // The records are the gallery pictures plus two creations, one finished and one queued.
  expect(report.rows).toMatchObject({ users: 1, tokens: 1, records: gallery.length + 2 });
  expect(report.queued).toBe(1);
  // The target now holds rows, so a second run must be refused instead of mixing into them or
  // doubling them.
  await expect(moveToPostgres({ from: dataDir, to: url })).rejects.toThrow(/empty/);

  // Blobs still come from the old data folder: the move fills the database, and the picture files
  // stay where they are.
  const after = await TestBackend.start({
    MORVANE_DATABASE_URL: url,
    MORVANE_BLOB_DIR: dataDir,
    MORVANE_QUEUE_SECONDS: '0',
    MORVANE_GENERATE_SECONDS: '0.2',
  });
  try {
    const again = await after.form<{ newUser: boolean }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId: 'moving-device',
    });
    expect(again.data.newUser).toBe(false);
    const kept = await after.info(token, finished.id);
    const picture = kept.data.subPicList[0]?.picUrl ?? '';
    // The backends listen on different ports, so the port is cut from both URLs before they are
    // compared.
    expect(picture.replace(`:${after.port}`, '')).toBe(
      finished.subPicList[0]?.picUrl.replace(`:${before.port}`, ''),
    );
    expect((await fetch(picture)).status).toBe(200);
    expect((await after.settle(token, queued)).subPicList[0]?.picState).toBe('success');
    expect((await after.get<unknown[]>('/pageData/listGalleryPics', {}, token)).data).toHaveLength(
      gallery.length,
    );
    const next = await after.create(token, { picDesc: 'made after the move' });
    // Numbering must continue past the moved ids; a sequence starting again at 1 would collide
    // with existing rows.
    expect(next).toBeGreaterThan(queued);
  } finally {
    await after.close();
  }
}, 60_000);
