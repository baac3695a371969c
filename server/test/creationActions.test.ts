/*
 * Drives follow-up actions on finished, running and expired creations through the HTTP API, then
 * checks the address of each single cell of a grid. The setup stores three record ids in
 * `sources`, and the tables name a record by its key there. Successful actions leave children
 * behind on the shared finished creation, so later tests must tolerate extra entries in its list
 * of variations. The cell test downloads real pictures and compares pixel regions by mean colour
 * distance.
 */
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type CreationInfo, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;
/** A finished grid with a finished upscale at 2, one whose grid is still running, and one past its window. */
const sources = { finished: 0, running: 0, expired: 0 };

/**
 * Sends numbers as strings because the request is a form. `token` is read when the call runs, so
 * `act` works only after the setup has logged in.
 */
const act = (recordId: number, seatNum: number, action: string, lang = 'en') =>
  backend.form<{ recordId: number }>(
    '/generate/mjGenerateAction',
    {
      recordId: String(recordId),
      seatNum: String(seatNum),
      action,
      generateTime: '2025-06-01 10:00:00',
      lang,
    },
    token,
  );

/**
 * The order matters: the grid is settled before seat 2 is upscaled, and the second settle waits
 * for that upscale. Seats 1, 3 and 4 stay without one, which is why an action on seat 3 of this
 * creation is told that the upscaled picture is not finished.
 */
async function finishedWithUpscale(): Promise<number> {
  const recordId = await backend.create(token, { picSize: '1:1' });
  await backend.settle(token, recordId);
  await backend.form('/generate/mjGenerateUpsample', { recordId: String(recordId), seatNum: '2' }, token);
  await backend.settle(token, recordId);
  return recordId;
}

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.4' });
  token = await backend.login('actions-device');
  sources.finished = await finishedWithUpscale();
  sources.expired = await finishedWithUpscale();
  // Moves the creation time 25 hours back, one hour past the 24-hour window, after grid and
  // upscale have both finished, so that age is what sets this record apart from the finished one.
  await backend.store.db
    .updateTable('records')
    .set({ created_at: Date.now() - 25 * 3_600_000 })
    .where('id', '=', sources.expired)
    .execute();
  // A grid still generating, held there: its job has ended, so nothing moves it on.
  sources.running = await backend.create(token);
  await backend.settle(token, sources.running);
  // Rewrites the pictures by record id. No upscale was requested for this record, yet zooming on
  // its seat 2 is answered with the grid message, so the grid's state takes precedence over the
  // absent upscale.
  await backend.store.db
    .updateTable('pics')
    .set({ state: 'generating' })
    .where('record_id', '=', sources.running)
    .execute();
});
afterAll(() => backend.close());

/**
 * These are compared as whole strings, so a change of wording on the server must be repeated here.
 * They are the English texts, which `act` requests by default.
 */
const GRID_ONLY = 'This action is only possible on the four-picture grid';
const UPSCALE_ONLY = 'This action is only possible on an upscaled picture';
const EXPIRED = 'This is only possible within 24 hours of creation';
const GRID_RUNNING = 'The pictures are not finished yet, please try again later';
const UPSCALE_RUNNING = 'The upscaled picture is not finished yet, please try again later';

/**
 * The table rows hold these keys instead of ids: Vitest evaluates the tables while collecting
 * tests, before `beforeAll` runs, when the ids are still 0.
 */
type State = keyof typeof sources;

describe('an action on a creation', () => {
  // Which picture an action may work on is checked before its state; a finished one makes a creation.
  test.each<{ action: string; seat: number; state: State; answer: string }>([
    { action: 'reroll', seat: 0, state: 'finished', answer: 'made' },
    { action: 'reroll', seat: 0, state: 'running', answer: GRID_RUNNING },
    { action: 'reroll', seat: 0, state: 'expired', answer: EXPIRED },
    { action: 'reroll', seat: 2, state: 'finished', answer: GRID_ONLY },
    { action: 'reroll', seat: 2, state: 'running', answer: GRID_ONLY },
    { action: 'vary_strong', seat: 2, state: 'finished', answer: 'made' },
    { action: 'vary_subtle', seat: 3, state: 'finished', answer: UPSCALE_RUNNING },
    { action: 'zoom_out_2', seat: 2, state: 'running', answer: GRID_RUNNING },
    { action: 'zoom_out_1_5', seat: 2, state: 'expired', answer: EXPIRED },
    { action: 'pan_left', seat: 0, state: 'finished', answer: UPSCALE_ONLY },
    { action: 'pan_down', seat: 0, state: 'expired', answer: UPSCALE_ONLY },
    { action: 'outpaint', seat: 2, state: 'finished', answer: 'Unknown action: outpaint' },
  ])('$action on seat $seat of a $state creation: $answer', async ({ action, seat, state, answer }) => {
    const reply = await act(sources[state], seat, action);
    if (answer === 'made') {
      expect(reply.code).toBe(200);
      // A new creation gets a higher id than its source; an equal id would mean the action had
      // worked on the source itself.
      expect(reply.data.recordId).toBeGreaterThan(sources[state]);
    } else {
      expect([reply.code, reply.msg, reply.data]).toEqual([400, answer, null]);
    }
  });

  test('is refused in the language of the request', async () => {
    const reply = await act(sources.finished, 0, 'pan_up', 'fr');
    expect(reply.msg).toBe('Cette action n’est possible que sur une image agrandie');
  });

  test.each([
    { action: 'reroll', seat: 0, size: '1:1' },
    { action: 'zoom_out_2', seat: 2, size: '1:1' },
    { action: 'pan_left', seat: 2, size: '3:2' },
    { action: 'pan_up', seat: 2, size: '2:3' },
  ])('$action makes a creation of size $size that its source lists', async ({ action, seat, size }) => {
    // The source is 1:1. Reroll and zoom keep that shape, while panning left gives 3:2 and panning
    // up gives 2:3, so the direction of a pan decides which side grows.
    const reply = await act(sources.finished, seat, action);
    const childId = reply.data.recordId;
    const child: CreationInfo = await backend.settle(token, childId);
    const parent = (await backend.info(token, sources.finished)).data;
    expect(child.size).toBe(size);
    expect(child.picDesc).toBe(parent.picDesc);
    // The child lists the picture it came from first, under the seat acted on, and its own new
    // grid second at position 0. For a reroll both positions are 0, and the source flag alone
    // tells them apart.
    expect(child.subPicList.map((pic) => [pic.picPos, pic.sourcePicFlag, pic.picState])).toEqual([
      [seat, true, 'success'],
      [0, false, 'success'],
    ]);
    expect(child.seed).toEqual(expect.any(Number));
    // Checks for containment, not equality, because the earlier tests have already added other
    // children to this source.
    expect(parent.generateVariationRecordVoList).toContainEqual({ recordId: childId, picPos: seat, action });
  });
});

/** Mean channel distance between two same-sized regions of two pictures. */
function distance(a: Image, ax: number, ay: number, b: Image, w: number, h: number): number {
  // Source and target have the same size, so the region is copied without scaling and no
  // interpolation blurs the comparison.
  const pixels = (image: Image, x: number, y: number) => {
    const canvas = createCanvas(w, h);
    canvas.getContext('2d').drawImage(image, x, y, w, h, 0, 0, w, h);
    return canvas.getContext('2d').getImageData(0, 0, w, h).data;
  };
  const [pa, pb] = [pixels(a, ax, ay), pixels(b, 0, 0)];
  let sum = 0;
  // Steps over RGBA pixels and skips alpha. A 2 × 1 region has 8 bytes, so the sum is divided by 8
  // / 4 × 3 = 6 channels, giving a mean from 0 to 255.
  for (let i = 0; i < pa.length; i += 4)
    for (let c = 0; c < 3; c++) sum += Math.abs((pa[i + c] ?? 0) - (pb[i + c] ?? 0));
  return sum / ((pa.length / 4) * 3);
}

describe("a grid's cells", () => {
  test('are cut from the stored grid at its own resolution, one address each', async () => {
    const grid = (await backend.info(token, sources.finished)).data.subPicList.find(
      (pic) => pic.picPos === 0 && !pic.sourcePicFlag,
    ) as { picUrl: string; cellUrls?: string[] };
    expect(grid.cellUrls).toEqual([1, 2, 3, 4].map((pos) => `${grid.picUrl}/cell/${pos}`));
    const whole = await loadImage(Buffer.from(await (await fetch(grid.picUrl)).arrayBuffer()));
    // Positions 2 (top right) and 3 (bottom left) would trade places if rows and columns were
    // mixed up. In a grid 512 pixels wide and high, position 2 starts at (256, 0) and position 3
    // at (0, 256).
    for (const pos of [2, 3]) {
      const cell = await loadImage(
        Buffer.from(await (await fetch(`${grid.picUrl}/cell/${pos}`)).arrayBuffer()),
      );
      expect([cell.width, cell.height]).toEqual([whole.width / 2, whole.height / 2]);
      const x = pos === 2 ? whole.width / 2 : 0;
      const y = pos === 2 ? 0 : whole.height / 2;
      expect(distance(whole, x, y, cell, cell.width, cell.height)).toBeLessThan(3);
      // Another cell of the grid is another picture.
      expect(distance(whole, whole.width / 2 - x, y, cell, cell.width, cell.height)).toBeGreaterThan(10);
    }
    // One below the range, one above it, and one that is not a number.
    for (const wrong of ['0', '5', 'x'])
      expect((await fetch(`${grid.picUrl}/cell/${wrong}`)).status).toBe(404);
  });
});
