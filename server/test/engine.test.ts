/*
 * Renders pictures directly through the engine and `renderSpec`, without a server, and checks how
 * a spec determines its pixels. Exact comparisons cover determinism and settings that must have no
 * effect. Elsewhere pictures are scaled down to a small canvas and compared by mean colour
 * distance, which tolerates encoding noise. Reference and face pictures come from loader functions
 * passed in by each test, so one look can be drawn with its picture present, absent, unreadable or
 * too large.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, test } from 'vitest';
import { CanvasEngine } from '../src/engine/engine.js';
import type { Look, RenderSpec } from '../src/engine/picture_kinds.js';
import { renderSpec } from '../src/engine/render.js';
import type { ObjectStore } from '../src/media/objects.js';
import { outsidePictureLoader, PictureTooLargeError } from '../src/media/outside_pictures.js';
import { imageSize, smallPng } from './helpers.js';

/**
 * This loader finds nothing, which suffices here because the specs given to this engine name no
 * face or reference.
 */
const engine = new CanvasEngine(async () => undefined);
/**
 * Every field has a fixed default, the seed included, so two looks built from the same arguments
 * are equal and a test changes only what it names.
 */
const look = (desc: string, overrides: Partial<Look> = {}): Look => ({
  desc,
  templateKey: 'cinematic',
  model: 'V5.2',
  seed: 'seed-1',
  source: 'mj',
  ...overrides,
});
const grid = (l: Look, ratio = '1:1', quality = ''): RenderSpec => ({
  kind: 'grid',
  look: l,
  ratio,
  quality,
});

describe('the canvas engine', () => {
  test('equal specs give equal bytes; other descriptions, templates, models or seeds give other pictures', async () => {
    // The baseline has to be rendered again from a newly built spec: equal bytes then depend on
    // the spec's values, not on object identity.
    const base = await engine.render(grid(look('a castle by the sea')));
    expect((await engine.render(grid(look('a castle by the sea')))).bytes.equals(base.bytes)).toBe(true);
    for (const other of [
      look('a forest at night'),
      look('a castle by the sea', { templateKey: 'pixel' }),
      look('a castle by the sea', { model: 'NJ-V5' }),
      look('a castle by the sea', { seed: 'seed-2' }),
    ]) {
      expect((await engine.render(grid(other))).bytes.equals(base.bytes)).toBe(false);
    }
  });

  // The longer side is 512 at standard quality and the other follows from the ratio: 16:9 gives
  // 512 × 9 / 16 = 288. For 2:3 the exact width is 341.33 and the expected one is 342. Quality "2"
  // makes the square 768 wide, one and a half times the standard.
  test.each([
    { ratio: '16:9', quality: '', width: 512, height: 288 },
    { ratio: '9:16', quality: '', width: 288, height: 512 },
    { ratio: '4:3', quality: '', width: 512, height: 384 },
    { ratio: '2:3', quality: '', width: 342, height: 512 },
    { ratio: '1:1', quality: '2', width: 768, height: 768 },
  ])('a $ratio grid of quality "$quality" is $width×$height', async ({ ratio, quality, width, height }) => {
    const image = await engine.render(grid(look('mountains'), ratio, quality));
    expect(image.contentType).toBe('image/jpeg');
    expect(imageSize(image.bytes)).toEqual({ type: 'jpeg', width, height });
  });

  test('intermediate pictures of one task differ from each other and from the result', async () => {
    const of = grid(look('a city'));
    const pictures = await Promise.all([
      engine.render({ kind: 'progress', of, rate: 10 }),
      engine.render({ kind: 'progress', of, rate: 80 }),
      engine.render(of),
    ]);
    // A Set compares buffers by identity, so three equal buffers would still count as three.
    // Base64 strings are compared by content.
    expect(new Set(pictures.map((picture) => picture.bytes.toString('base64'))).size).toBe(3);
  });
});

/**
 * Pictures drawn before looks could carry a reference, a relevance or a style: stored specs of older
 * databases name them, so they must keep drawing to the same bytes.
 */
const PINNED: Array<{ name: string; spec: RenderSpec }> = [
  {
    name: 'a scene grid',
    spec: grid(look('a castle by the sea at night with birds', { seed: 'pinned' })),
  },
  {
    name: 'an avatar grid with a face',
    spec: grid(
      look('a knight', {
        templateKey: 'royal',
        model: '',
        seed: 'pinned',
        source: 'mj_avatar',
        faceKey: 'face',
      }),
    ),
  },
  {
    name: 'an upscaled variation',
    spec: {
      kind: 'single',
      look: look('a forest in the rain', { templateKey: 'pixel', model: 'NJ-V5', seed: 'pinned:v2' }),
      ratio: '16:9',
      quality: '',
      pos: 3,
      variantOf: { seed: 'pinned', pos: 2 },
    },
  },
  {
    name: 'a progress picture',
    spec: {
      kind: 'progress',
      of: grid(look('a city', { templateKey: '', model: 'V4', seed: 'pinned' }), '4:3'),
      rate: 55,
    },
  },
];

/**
 * Must match the side used for the figures in the fixture, because the pinned test compares
 * lengths before values.
 */
const AVERAGED_SIDE = 16;

/** The picture as 16 × 16 average colours: the same drawing gives the same figures within rounding. */
async function averageColours(bytes: Buffer): Promise<Uint8Array> {
  const side = AVERAGED_SIDE;
  const canvas = createCanvas(side, side);
  canvas.getContext('2d').drawImage(await loadImage(bytes), 0, 0, side, side);
  const rgba = canvas.getContext('2d').getImageData(0, 0, side, side).data;
  // Drops every fourth value, the alpha, leaving 16 × 16 × 3 = 768 colour figures.
  return Uint8Array.from(rgba.filter((_, i) => i % 4 !== 3));
}

/** Average colours of the pictures above, as drawn before looks carried those settings. */
const OLDER_LOOKS = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'older_looks.json'), 'utf8'),
) as Record<string, string>;

describe('older looks', () => {
  // Compared by average colours rather than bytes: encoders of other processors may round differently.
  test.each(PINNED)('$name draws the same picture as before', async ({ name, spec }) => {
    const face = await smallPng('#3366cc', 48);
    // Only the avatar's key resolves to a picture. The other pinned specs name none, so they are
    // drawn without asking for a face.
    const { bytes } = await renderSpec(spec, async (key) => (key === 'face' ? face : undefined));
    const drawn = await averageColours(bytes);
    // With `PRINT_PINS` set, each figure list is printed in the base64 form the fixture stores,
    // which is how a pin for a new entry can be obtained. The comparison below still runs.
    if (process.env.PRINT_PINS) console.log(`PIN ${name}=${Buffer.from(drawn).toString('base64')}`);
    const pinned = Buffer.from(OLDER_LOOKS[name] ?? '', 'base64');
    // Compared first because the `?? 0` below would read absent figures as black instead of
    // reporting that the pin is missing or too short.
    expect(drawn.length).toBe(pinned.length);
    // Takes the worst of all figures, not their mean, so a change confined to one small area
    // cannot be averaged away. One figure that is off by 3 fails the test.
    const furthest = Math.max(...drawn.map((value, i) => Math.abs(value - (pinned[i] ?? 0))));
    expect(furthest).toBeLessThanOrEqual(2);
  });
});

/** Blue and yellow stripes: nothing the engine draws by itself looks like them. */
async function stripes(side = 64): Promise<Buffer> {
  const canvas = createCanvas(side, side);
  const context = canvas.getContext('2d');
  // Eight vertical stripes of equal width: with the default side of 64 each is 8 pixels wide,
  // starting at 0, 8, 16 and so on.
  for (let i = 0; i < 8; i++) {
    context.fillStyle = i % 2 === 0 ? '#1030e0' : '#f0e020';
    context.fillRect((i * side) / 8, 0, side / 8, side);
  }
  return canvas.encode('png');
}

/** The RGB values of a picture, drawn at the given size. */
async function pixelsOf(bytes: Buffer, width: number, height = width): Promise<Uint8ClampedArray> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  // Stretches the whole picture onto the canvas. Two pictures of different sizes become comparable
  // this way, provided both are asked for at the same width and height.
  context.drawImage(await loadImage(bytes), 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

function meanDistance(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  // Both arrays must come from equally large canvases, since the loop follows the length of `a`
  // and a shorter `b` would be read as zeros. Alpha is left out, and the result lies between 0 and
  // 255.
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
  }
  return sum / ((a.length / 4) * 3);
}

/** A loader that knows one reference picture, as our storage would. */
const loaderOf = (pictures: Record<string, Buffer>) => async (key: string) => pictures[key];

describe('the settings a look carries', () => {
  // The base of every comparison in this group. Its template key is empty, so differences come
  // from the setting under test unless a test adds a template itself.
  const plain = look('a castle by the sea at sunset', { templateKey: '', seed: 'settings' });
  const render = async (extra: Partial<Look>, load = loaderOf({})) =>
    (await renderSpec(grid({ ...plain, ...extra }), load)).bytes;

  test('the reference shows through every tile, the more the heavier its weight', async () => {
    const reference = await stripes();
    const load = loaderOf({ 'refs/r.png': reference });
    // The reference covers each square tile, so the grid it is blended into looks like four copies of it.
    const expected = createCanvas(64, 64);
    const image = await loadImage(reference);
    for (const [x, y] of [
      [0, 0],
      [32, 0],
      [0, 32],
      [32, 32],
    ] as const)
      expected.getContext('2d').drawImage(image, x, y, 32, 32);
    const target = expected.getContext('2d').getImageData(0, 0, 64, 64).data;
    const distances: number[] = [];
    // The first entry has no reference at all and serves as the starting distance that the
    // lightest weight must already improve on.
    for (const weight of [undefined, 0.5, 1, 2]) {
      const extra: Partial<Look> =
        weight === undefined ? {} : { referenceKey: 'refs/r.png', referenceWeight: weight };
      distances.push(meanDistance(await pixelsOf(await render(extra, load), 64), target));
    }
    // Each step must come closer by more than 5, so encoding noise cannot pass for an effect. With
    // distances of 90, 80 and 76 the last step would fail, because 76 is not below 75.
    for (let i = 1; i < distances.length; i++) expect(distances[i]).toBeLessThan((distances[i - 1] ?? 0) - 5);
  });

  test('the lower the relevance, the further the picture departs from the description', async () => {
    const described = await pixelsOf(await render({}), 128);
    const departures: number[] = [];
    for (const relevance of [100, 80, 20])
      departures.push(meanDistance(await pixelsOf(await render({ relevance }), 128), described));
    // Full relevance must give exactly the picture drawn with no relevance set, so zero is
    // expected here and not merely a small distance.
    expect(departures[0]).toBe(0);
    expect(departures[1]).toBeGreaterThan(1);
    expect(departures[2]).toBeGreaterThan((departures[1] ?? 0) + 5);
  });

  test("raw lets the colours under the template's effect show", async () => {
    // Sepia leaves every pixel with red 20 over green and green 30 over blue; the colours beneath differ.
    const offTone = async (extra: Partial<Look>) => {
      // Measures how far pixels stray from the sepia offsets. A pixel of 120, 100, 70 scores 0,
      // while a grey one of 100, 100, 100 scores 20 + 30 = 50.
      const data = await pixelsOf(await render({ templateKey: 'vintage', ...extra }), 128);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r = 0, g = 0, b = 0] = data.subarray(i, i + 3);
        sum += Math.abs(r - g - 20) + Math.abs(g - b - 30);
      }
      return sum / (data.length / 4);
    };
    // The same template is used on both sides, so the gap of 10 is owed to the raw style alone.
    expect(await offTone({ style: 'raw' })).toBeGreaterThan((await offTone({})) + 10);
  });

  test.each<{ what: string; load: (key: string) => Promise<Buffer | undefined> }>([
    { what: 'missing from storage', load: async () => undefined },
    { what: 'not a picture', load: async () => Buffer.from('not a picture at all') },
    {
      what: 'of a format the loader does not read',
      load: outsidePictureLoader(storeOf(Buffer.from('GIF89a')), 1_000_000),
    },
  ])('a reference $what is left out', async ({ load }) => {
    const without = await render({});
    // Exact equality shows that an unusable reference leaves no trace, neither an error nor a
    // slightly different drawing.
    expect((await render({ referenceKey: 'refs/r.png' }, load)).equals(without)).toBe(true);
  });

  test('a reference over the pixel limit fails the picture before it is decoded', async () => {
    // 1100 × 1100 is 1,210,000 pixels, which lies between the two limits used below.
    const large = await smallPng('#808080', 1100);
    const within = await render(
      { referenceKey: 'refs/r.png' },
      outsidePictureLoader(storeOf(large), 2_000_000),
    );
    // Proves that the loader really delivered the picture under the higher limit. Were it silently
    // left out, the rejection below would say little about the limit.
    expect(within.equals(await render({}))).toBe(false);
    const over = outsidePictureLoader(storeOf(large), 1_000_000);
    await expect(render({ referenceKey: 'refs/r.png' }, over)).rejects.toBeInstanceOf(PictureTooLargeError);
  });

  test.each<{ what: string; extra: Partial<Look> }>([
    { what: 'a plain look', extra: {} },
    { what: 'a reference', extra: { referenceKey: 'refs/r.png', referenceWeight: 1.5 } },
    { what: 'a low relevance', extra: { relevance: 10 } },
    { what: 'the raw style', extra: { style: 'raw', templateKey: 'pixel' } },
  ])('with $what, the upscaled picture of a position looks like that tile of the grid', async ({ extra }) => {
    const load = loaderOf({ 'refs/r.png': await stripes() });
    const tiledLook = { ...plain, ...extra };
    // At 128 pixels a quarter of the grid is 64 wide, the size each upscaled picture is reduced to
    // below, so the two arrays line up pixel by pixel.
    const tiles = await pixelsOf((await renderSpec(grid(tiledLook), load)).bytes, 128);
    for (const pos of [1, 2, 3, 4]) {
      const single = await renderSpec(
        { kind: 'single', look: tiledLook, ratio: '1:1', quality: '', pos },
        load,
      );
      const upscaled = await pixelsOf(single.bytes, 64);
      const distances = [1, 2, 3, 4].map((tile) => meanDistance(upscaled, tileOf(tiles, 128, tile)));
      // The upscale must be nearest to its own tile among all four, which catches swapped
      // positions. The absolute bound that follows catches a picture that is merely the least
      // wrong.
      expect(Math.min(...distances)).toBe(distances[pos - 1]);
      expect(distances[pos - 1]).toBeLessThan(4);
    }
  });
});

/** The RGBA values of one quarter (1–4, row by row) of a square picture `side` pixels wide. */
function tileOf(data: Uint8ClampedArray, side: number, pos: number): Uint8ClampedArray {
  const half = side / 2;
  const tile = new Uint8ClampedArray(half * half * 4);
  // For a side of 128, position 2 gives left 64 and top 0, and position 3 gives left 0 and top 64.
  const left = ((pos - 1) % 2) * half;
  const top = Math.floor((pos - 1) / 2) * half;
  for (let row = 0; row < half; row++) {
    const start = ((top + row) * side + left) * 4;
    // Copies one row of the quarter at a time, because its rows are not adjacent in the full
    // picture. For position 3 at side 128, row 0 starts at byte 64 × 128 × 4 = 32768 and spans 256
    // bytes.
    tile.set(data.subarray(start, start + half * 4), row * half * 4);
  }
  return tile;
}

/** Storage holding one object under every key. */
function storeOf(bytes: Buffer): ObjectStore {
  // The loader only reads; a whole store with a database is more than this needs.
  return { read: async () => bytes } as unknown as ObjectStore;
}
