/*
 * Checks, by comparing pixels, what the simulated provider's follow-up actions do to an upscale,
 * and then how seeds and excluded words decide a drawing. One provider serves all tests. Before
 * them a grid is drawn with a fixed asked seed and its second cell upscaled, and the action tests
 * all start from that shared upscale. Their results are again grids of four tiles, each of which
 * is measured against the whole upscale.
 */
import { createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, test } from 'vitest';
import type { CreationAction } from '../src/provider/actions.js';
import { SimulatedProvider } from '../src/provider/simulated/simulated_provider.js';
import { imagineRequest } from './helpers.js';

const LIMITS = { timeoutMs: 5_000, maxBytes: 8 * 1024 * 1024, maxPixels: 40_000_000 };
// Tasks finish as soon as they are submitted.
const provider = new SimulatedProvider({ queueMs: 0, generateMs: 0 });

/**
 * In the picture's own pixels from its top left corner; values may be fractions, as when two
 * thirds of a width of 512 gives 341.33.
 */
type Box = { x: number; y: number; w: number; h: number };

/** Mean distance (0–255) per channel between a box of one picture and a box of another, at `w`×`h`. */
function distance(a: Image, boxA: Box, b: Image, boxB: Box, w = 64, h = 64): number {
  // Scales the box to the shared size, so that a tile and a full picture of different sizes can be
  // compared pixel by pixel. The result has four bytes per pixel: red, green, blue and alpha.
  const pixels = (image: Image, box: Box) => {
    const canvas = createCanvas(w, h);
    canvas.getContext('2d').drawImage(image, box.x, box.y, box.w, box.h, 0, 0, w, h);
    return canvas.getContext('2d').getImageData(0, 0, w, h).data;
  };
  const [pa, pb] = [pixels(a, boxA), pixels(b, boxB)];
  let sum = 0;
  // Steps a pixel at a time and leaves alpha out. At 64×64 there are 16384 bytes, so the sum is
  // divided by 16384 / 4 * 3 = 12288 channels; black against white gives 255, equal boxes give 0.
  for (let i = 0; i < pa.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs((pa[i + c] ?? 0) - (pb[i + c] ?? 0));
  }
  return sum / ((pa.length / 4) * 3);
}

const whole = (image: Image): Box => ({ x: 0, y: 0, w: image.width, h: image.height });
/** A cell (1–4) of a grid. */
const tile = (grid: Image, pos: number): Box => ({
  x: ((pos - 1) % 2) * (grid.width / 2),
  y: Math.floor((pos - 1) / 2) * (grid.height / 2),
  w: grid.width / 2,
  h: grid.height / 2,
});
/** The part of a box that a share of its size takes in its middle. */
const middle = (box: Box, share: number): Box => ({
  x: box.x + (box.w * (1 - share)) / 2,
  y: box.y + (box.h * (1 - share)) / 2,
  w: box.w * share,
  h: box.h * share,
});

/**
 * The limits are generous for these small drawings, and a failed fetch or decode rejects and so
 * fails the calling test.
 */
async function pictureOf(taskId: string): Promise<Image> {
  return loadImage(await provider.image(taskId, LIMITS));
}

let upscaleId: string;
let upscale: Image;

/**
 * Position 0 stands for the task's picture as a whole, since an upscale has no cells to choose
 * from. Every call submits a new task on the same upscale.
 */
async function actedOn(kind: CreationAction): Promise<Image> {
  return pictureOf((await provider.act({ taskId: upscaleId, kind, pos: 0 })).id);
}

// The order matters: the upscale needs the grid's id, and its picture needs the upscale's id. The
// fixed seed keeps the pixels the same between runs, so the distance bounds below hold steadily.
beforeAll(async () => {
  const grid = await provider.imagine(imagineRequest({ description: 'a castle by the sea', askedSeed: 7 }));
  upscaleId = (await provider.act({ taskId: grid.id, kind: 'upscale', pos: 2 })).id;
  upscale = await pictureOf(upscaleId);
});

describe('the simulated service acts on an upscale', () => {
  test('a subtle variation stays closer to the upscale than a strong one, in every tile', async () => {
    const [subtle, strong] = [await actedOn('vary_subtle'), await actedOn('vary_strong')];
    const away = (grid: Image) =>
      [1, 2, 3, 4].map((pos) => distance(grid, tile(grid, pos), upscale, whole(upscale)));
    const [near, far] = [away(subtle), away(strong)];
    // Stricter than comparing tile with tile: even the subtle tile that strays furthest must be
    // nearer than the closest strong one.
    expect(Math.max(...near)).toBeLessThan(Math.min(...far));
    // Each is a picture of its own, not the upscale again.
    expect(Math.min(...near)).toBeGreaterThan(2);
  });

  test.each([
    { kind: 'zoom_out_2' as const, size: 'half', share: 1 / 2, other: 2 / 3 },
    { kind: 'zoom_out_1_5' as const, size: 'two thirds', share: 2 / 3, other: 1 / 2 },
  ])(
    '$kind shows the upscale at $size its size in the middle of each tile',
    async ({ kind, share, other }) => {
      const zoomed = await actedOn(kind);
      // Two digits allow a difference under 0.005, so zooming out must leave the shape of the
      // picture as it was.
      expect(zoomed.width / zoomed.height).toBeCloseTo(upscale.width / upscale.height, 2);
      for (const pos of [1, 2, 3, 4]) {
        // For half size, a tile 400 wide is cut to the 200 pixels that start 100 from its left
        // edge, and that cut should look like the whole upscale.
        const there = distance(zoomed, middle(tile(zoomed, pos), share), upscale, whole(upscale));
        expect(there).toBeLessThan(6);
        // The cut for the other zoom must fit at least three times worse. Without this a drawing
        // that looks alike at several scales would pass for either kind.
        expect(distance(zoomed, middle(tile(zoomed, pos), other), upscale, whole(upscale))).toBeGreaterThan(
          there * 3,
        );
        // The full tile must not match either, or an upscale merely repeated without new
        // surroundings could pass.
        expect(distance(zoomed, tile(zoomed, pos), upscale, whole(upscale))).toBeGreaterThan(there * 3);
      }
    },
  );

  test.each([
    {
      kind: 'pan_left' as const,
      ratio: 3 / 2,
      // Panning left adds the new third on the left, so the upscale fills the right two thirds: in
      // a tile 300 wide it starts at 100 and is 200 wide. Panning right keeps it at the left edge
      // instead.
      kept: (box: Box) => ({ ...box, x: box.x + box.w / 3, w: (box.w * 2) / 3 }),
    },
    { kind: 'pan_right' as const, ratio: 3 / 2, kept: (box: Box) => ({ ...box, w: (box.w * 2) / 3 }) },
    {
      kind: 'pan_up' as const,
      ratio: 2 / 3,
      // The same for height: the new third is on top and the upscale moves down by a third of the
      // tile.
      kept: (box: Box) => ({ ...box, y: box.y + box.h / 3, h: (box.h * 2) / 3 }),
    },
    { kind: 'pan_down' as const, ratio: 2 / 3, kept: (box: Box) => ({ ...box, h: (box.h * 2) / 3 }) },
  ])('$kind keeps the upscale at one side and extends the other', async ({ kind, ratio, kept }) => {
    const panned = await actedOn(kind);
    // A grid of two by two tiles has the ratio of one tile, so the whole picture can be measured;
    // one digit allows a difference under 0.05.
    expect(panned.width / panned.height).toBeCloseTo(ratio, 1);
    for (const pos of [1, 2, 3, 4]) {
      const there = distance(panned, kept(tile(panned, pos)), upscale, whole(upscale));
      expect(there).toBeLessThan(6);
      expect(distance(panned, tile(panned, pos), upscale, whole(upscale))).toBeGreaterThan(there * 3);
    }
  });
});

describe('the simulated service draws a creation', () => {
  // Gives the encoded file rather than pixels, so equality here means byte for byte.
  const bytesOf = async (overrides: Parameters<typeof imagineRequest>[0]) =>
    provider.image((await provider.imagine(imagineRequest(overrides))).id, LIMITS);

  test('the same seed and settings draw the same grid; another seed or an excluded word another', async () => {
    const seeded = { description: 'a castle by the sea with birds', askedSeed: 4242, seed: 'one' };
    const first = await bytesOf(seeded);
    // The creation's own stable seed differs: the asked seed decides.
    expect((await bytesOf({ ...seeded, seed: 'two' })).equals(first)).toBe(true);
    expect((await bytesOf({ ...seeded, askedSeed: 4243 })).equals(first)).toBe(false);
    // The excluded word also occurs in the description, so leaving it out has something to change.
    expect((await bytesOf({ ...seeded, exclude: 'birds' })).equals(first)).toBe(false);
  });

  test('answers the seed a grid was made with: the one asked for, else its own, the same each time', async () => {
    // This is 2^32 − 1, which a signed 32-bit integer could not hold.
    const asked = await provider.imagine(imagineRequest({ askedSeed: 4_294_967_295 }));
    expect(await provider.seedOf(asked.id)).toBe(4_294_967_295);
    const own = await provider.imagine(imagineRequest({ seed: 'record-seed' }));
    const seed = await provider.seedOf(own.id);
    expect(seed).toEqual(expect.any(Number));
    // Asking for the seed the service reported must give the same file. The fallback only
    // satisfies the type, as the check above has already ruled out null.
    const again = await provider.imagine(imagineRequest({ seed: 'other', askedSeed: seed ?? -1 }));
    expect((await provider.image(again.id, LIMITS)).equals(await provider.image(own.id, LIMITS))).toBe(true);
  });

  test('a reroll draws four new tiles of the same prompt', async () => {
    const grid = await provider.imagine(imagineRequest({ askedSeed: 9 }));
    const [before, after] = [
      await pictureOf(grid.id),
      await pictureOf((await provider.act({ taskId: grid.id, kind: 'reroll', pos: 0 })).id),
    ];
    // Compares cell with cell, so a reroll that kept even one old tile would fail.
    for (const pos of [1, 2, 3, 4]) {
      expect(distance(after, tile(after, pos), before, tile(before, pos))).toBeGreaterThan(3);
    }
  });
});
