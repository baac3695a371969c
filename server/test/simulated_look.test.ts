/*
 * Checks that a picture's settings come down to the same `Look` from two sides: a generation
 * request through `simulatedLookOf` and a stored record through `lookOf`. Each table row states
 * only what it changes in a plain starting point and what the look gains over `plain`. The last
 * test sends equal settings down both paths and compares the results with each other.
 */
import { describe, expect, test } from 'vitest';
import type { Look } from '../src/engine/picture_kinds.js';
import type { ImagineRequest } from '../src/provider/provider.js';
import { simulatedLookOf } from '../src/provider/simulated/simulated_look.js';
import { type LookSource, lookOf } from '../src/services/generation/records.js';
import { imagineRequest } from './helpers.js';

/**
 * The look both sides give when nothing is set. Optional settings are absent rather than empty,
 * which the strict comparisons below rely on.
 */
const plain: Look = {
  desc: 'a castle by the sea',
  templateKey: '',
  model: 'V5.2',
  seed: 'seed',
  source: 'mj',
};

describe('the look of a generation request', () => {
  // A weight counts only beside a reference: '2' alone adds nothing, and '7' with a reference is
  // held at 2. A weight of 1, also written '1.0', and one that does not parse leave the key out.
  // Relevance 0 is a real value and must not be dropped as if it were unset.
  test.each<{ what: string; request: Partial<ImagineRequest>; adds: Partial<Look> }>([
    { what: 'default settings', request: { referenceWeight: '1', relevance: '' }, adds: {} },
    { what: 'a weight without a reference', request: { referenceWeight: '2' }, adds: {} },
    {
      what: 'a reference of default weight',
      request: { referenceKey: 'refs/a.png' },
      adds: { referenceKey: 'refs/a.png' },
    },
    {
      what: 'a reference of weight 1.0',
      request: { referenceKey: 'refs/a.png', referenceWeight: '1.0' },
      adds: { referenceKey: 'refs/a.png' },
    },
    {
      what: 'a weight kept within 0.5–2',
      request: { referenceKey: 'refs/a.png', referenceWeight: '7' },
      adds: { referenceKey: 'refs/a.png', referenceWeight: 2 },
    },
    {
      what: 'a weight that is no number',
      request: { referenceKey: 'refs/a.png', referenceWeight: 'lots' },
      adds: { referenceKey: 'refs/a.png' },
    },
    { what: 'relevance 0', request: { relevance: '0' }, adds: { relevance: 0 } },
    { what: 'relevance 100', request: { relevance: '100' }, adds: { relevance: 100 } },
    { what: 'a relevance that is no whole number', request: { relevance: '5.5' }, adds: {} },
    { what: 'the raw style', request: { style: 'raw' }, adds: { style: 'raw' } },
    { what: 'a style the engine does not draw', request: { style: 'scenic' }, adds: {} },
    {
      what: 'a face',
      request: { source: 'mj_avatar', faceKey: 'faces/f.png' },
      adds: { source: 'mj_avatar', faceKey: 'faces/f.png' },
    },
  ])('$what', ({ request, adds }) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so a setting that does
    // not count has to be left out altogether.
    expect(simulatedLookOf(imagineRequest(request))).toStrictEqual({ ...plain, ...adds });
  });
});

/**
 * Written to match `plain` column by column; the weight of '1' and the null face must leave no
 * trace in the look.
 */
const record: LookSource = {
  pic_desc: 'a castle by the sea',
  template_key: '',
  model_name: 'V5.2',
  seed: 'seed',
  pic_source: 'mj',
  face_key: null,
  content_relevance: '',
  style: '',
  reference_pic_url: '',
  reference_similarity: '1',
  size: '1:1',
  quality: '',
  base_seed: null,
  base_pos: null,
};

describe('the look of a stored creation', () => {
  // A stored reference is a full address, while a look holds a storage key: the host and leading
  // slash go and the escapes are decoded, so `/uploads/r%20a.png` becomes `uploads/r a.png`. An
  // address that does not parse gives no reference instead of throwing.
  test.each<{ what: string; columns: Partial<LookSource>; adds: Partial<Look> }>([
    { what: 'a gallery record without settings', columns: {}, adds: {} },
    {
      what: 'a reference in our storage, with its weight',
      columns: {
        reference_pic_url: 'https://pics.example.test/uploads/r%20a.png',
        reference_similarity: '0.5',
      },
      adds: { referenceKey: 'uploads/r a.png', referenceWeight: 0.5 },
    },
    { what: 'an address that does not parse', columns: { reference_pic_url: 'not an address' }, adds: {} },
    {
      what: 'relevance and style',
      columns: { content_relevance: '20', style: 'raw' },
      adds: { relevance: 20, style: 'raw' },
    },
  ])('$what', ({ columns, adds }) => {
    expect(lookOf({ ...record, ...columns })).toStrictEqual({ ...plain, ...adds });
  });

  // Neither side is compared with a value written by hand, so this fails as soon as one of the two
  // reads a setting differently from the other.
  test('an equal request and record give an equal look', () => {
    const settings = { relevance: '35', style: 'raw', referenceWeight: '1.5' };
    expect(
      lookOf({
        ...record,
        content_relevance: settings.relevance,
        style: settings.style,
        reference_similarity: settings.referenceWeight,
        reference_pic_url: 'https://pics.example.test/uploads/r.png',
      }),
    ).toStrictEqual(simulatedLookOf(imagineRequest({ ...settings, referenceKey: 'uploads/r.png' })));
  });
});
