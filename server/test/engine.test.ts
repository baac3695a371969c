import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { CanvasEngine } from '../src/engine/engine.js';
import type { Look, RenderSpec } from '../src/engine/picture_kinds.js';
import { renderSpec } from '../src/engine/render.js';
import { imageSize, smallPng } from './helpers.js';

const engine = new CanvasEngine(async () => undefined);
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

  test('progress rates increase and intermediate pictures differ from each other', async () => {
    const rates = engine.progressRates('seed-1');
    expect(rates.every((rate, i) => i === 0 || rate > (rates[i - 1] ?? 0))).toBe(true);
    expect(rates.every((rate) => rate > 0 && rate < 100)).toBe(true);
    const of = grid(look('a city'));
    const early = await engine.render({ kind: 'progress', of, rate: rates[0] ?? 10 });
    const late = await engine.render({ kind: 'progress', of, rate: rates.at(-1) ?? 90 });
    expect(early.bytes.equals(late.bytes)).toBe(false);
  });
});

/**
 * Pictures drawn before looks could carry a reference, a relevance or a style: stored specs of older
 * databases name them, so they must keep drawing to the same bytes.
 */
const PINNED: Array<{ name: string; spec: RenderSpec; sha256: string }> = [
  {
    name: 'a scene grid',
    spec: grid(look('a castle by the sea at night with birds', { seed: 'pinned' })),
    sha256: '898804fb6a72b9ce',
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
    sha256: '79cd58c6e95c63ab',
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
    sha256: 'cab7aac9dbb04d4d',
  },
  {
    name: 'a progress picture',
    spec: {
      kind: 'progress',
      of: grid(look('a city', { templateKey: '', model: 'V4', seed: 'pinned' }), '4:3'),
      rate: 55,
    },
    sha256: 'bee148caafaa7a59',
  },
];

describe('older looks', () => {
  test.each(PINNED)('$name draws the same bytes as before', async ({ spec, sha256 }) => {
    const face = await smallPng('#3366cc', 48);
    const { bytes } = await renderSpec(spec, async (key) => (key === 'face' ? face : undefined));
    expect(createHash('sha256').update(bytes).digest('hex').slice(0, 16)).toBe(sha256);
  });
});
