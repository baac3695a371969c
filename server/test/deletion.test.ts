/*
 * Follows the pictures of a creation, and of a variation made from it, through deletion, checking
 * both the HTTP answers and the files on disk. The parent's grid is used by both creations, so it
 * has to outlive the parent and disappear with the variation. Picture names are read from the
 * database before each deletion, while the records are still in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;
beforeAll(async () => {
  // Long enough for the service to report several intermediate pictures, each kept as a sample.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '1.5' });
  token = await backend.login('deleting-device');
});
afterAll(() => backend.close());

/** Every picture address of a creation: its pictures, thumbnail and progress samples. */
async function picturesOf(recordId: number): Promise<string[]> {
  const rows = await backend.store.db
    .selectFrom('pics')
    .select(['picture', 'thumbnail', 'samples'])
    .where('record_id', '=', recordId)
    .where('source_pic_flag', '=', 0)
    .execute();
  // The order matters: each row gives its picture first, then the thumbnail, then the samples, and
  // the test takes the first entry as the grid. Either of the first two may be null and is then
  // skipped.
  return rows.flatMap((row) => [
    ...[row.picture, row.thumbnail].filter((name): name is string => name !== null),
    ...(JSON.parse(row.samples) as { picture: string }[]).map((sample) => sample.picture),
  ]);
}

const status = async (name: string) => (await fetch(`${backend.url}/files/${name}`)).status;
/**
 * Checked besides the HTTP status, because a 404 alone would not prove that the file itself has
 * been removed.
 */
const onDisk = (name: string) => fs.existsSync(path.join(backend.dataDir, 'pictures', name));

test("a deleted creation's pictures stop answering and leave the disk; one its variation shows stays until that goes too", async () => {
  const parent = await backend.settle(token, await backend.create(token, { picDesc: 'a lighthouse' }));
  const variation = await backend.form<{ recordId: number }>(
    '/generate/mjGenerateVariation',
    { recordId: String(parent.id), seatNum: '2', generateTime: '2025-06-01 10:00:00' },
    token,
  );
  const child = await backend.settle(token, variation.data.recordId);
  const [grid, ...rest] = await picturesOf(parent.id);
  // Its thumbnail and at least two progress samples.
  expect(rest.length).toBeGreaterThanOrEqual(3);
  for (const name of [grid ?? '', ...rest]) expect(await status(name)).toBe(200);

  expect(
    (await backend.form('/generate/deleteMjGenerate', { recordId: String(parent.id) }, token)).code,
  ).toBe(200);
  for (const name of rest) {
    expect(await status(name)).toBe(404);
    expect(onDisk(name)).toBe(false);
  }
  // The variation still shows the grid it was made from.
  expect(await status(grid ?? '')).toBe(200);

  // Collected before the deletion, as the names are needed afterwards to check that the pictures
  // are gone.
  const childPictures = await picturesOf(child.id);
  expect((await backend.form('/generate/deleteMjGenerate', { recordId: String(child.id) }, token)).code).toBe(
    200,
  );
  // With the variation deleted nothing uses the grid any more, so it must now vanish along with
  // the variation's own pictures.
  for (const name of [grid ?? '', ...childPictures]) {
    expect(await status(name)).toBe(404);
    expect(onDisk(name)).toBe(false);
  }
});
