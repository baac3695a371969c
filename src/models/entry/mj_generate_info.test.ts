/*
 * Checks how the JSON of a creation becomes `MjGenerateInfo` with its nested pictures, progress
 * samples and variations, and what the getters derive from the fields. The reading tests separate
 * three outcomes: a missing or null key takes its default, a wrong type fails the whole read with
 * the path to the value, and some keys are checked but not kept. The schedule tests pass the time
 * in explicitly, apart from one that goes through the real clock.
 */
import { describe, expect, test } from 'vitest';
import { generateInfoJson, picJson } from '../../test_support/records.fixtures';
import { RecordReadError } from '../record_error';
import {
  MjGenerateInfo,
  MjGeneratePic,
  MjGeneratePicCompleteRate,
  MjGenerateVInfo,
} from './mj_generate_info';

describe('reading a creation', () => {
  test('renamed and nested keys land in their fields', () => {
    const info = MjGenerateInfo.fromApiJson(generateInfoJson);
    // The expected record starts from the defaults, so this also requires `action` to be
    // "variation".
    expect(info.vPicList).toEqual([Object.assign(new MjGenerateVInfo(), { recordId: 78, picPos: 3 })]);
    expect(info.subPicList.map((pic) => pic.picPos)).toEqual([0, 2]);
    expect(info.subPicList[0]?.completeRateList[1]).toEqual(
      Object.assign(new MjGeneratePicCompleteRate(), { rate: 35, backImgUrl: 'https://cdn.test/p35.png' }),
    );
    expect(MjGeneratePic.fromApiJson({ failMessage: 'blocked word' }).failMsg).toBe('blocked word');
  });

  // Absent and null both take the default, but 0 is a real value and stays 0. The last row sends
  // the field name `vPicList` instead of the answer's key `generateVariationRecordVoList`, and
  // nothing is read from it.
  test.each([
    { answer: {}, field: 'subPicAvailableHours', value: 24 },
    { answer: { subPicAvailableHours: null }, field: 'subPicAvailableHours', value: 24 },
    { answer: { subPicAvailableHours: 0 }, field: 'subPicAvailableHours', value: 0 },
    { answer: { subPicList: null }, field: 'subPicList', value: [] },
    { answer: { generateVariationRecordVoList: null }, field: 'vPicList', value: [] },
    { answer: { vPicList: [{ recordId: 1 }] }, field: 'vPicList', value: [] },
  ])('$answer gives $field $value', ({ answer, field, value }) => {
    expect(MjGenerateInfo.fromApiJson(answer)).toHaveProperty(field, value);
  });

  test('a variation without picPos is made from position 1', () => {
    expect(MjGenerateVInfo.fromApiJson({ recordId: 5 }).picPos).toBe(1);
  });

  // 2 ** 53 is one above the largest safe integer, so it is refused like a fraction. `id` and
  // `picThumbnail` are not fields of the record, yet a wrong type there still fails the read. A
  // list may be null, but an element of it may not. Paths use the answer's key names, not the
  // renamed fields.
  test.each([
    { answer: { subPicList: {} }, path: ['subPicList'] },
    { answer: { subPicList: 'none' }, path: ['subPicList'] },
    { answer: { templateId: '12' }, path: ['templateId'] },
    { answer: { templateId: 12.5 }, path: ['templateId'] },
    { answer: { templateId: 2 ** 53 }, path: ['templateId'] },
    { answer: { subPicAvailableFlag: 'true' }, path: ['subPicAvailableFlag'] },
    { answer: { subPicAvailableFlag: 1 }, path: ['subPicAvailableFlag'] },
    { answer: { picDesc: 5 }, path: ['picDesc'] },
    { answer: { id: '77' }, path: ['id'] },
    { answer: { picThumbnail: false }, path: ['picThumbnail'] },
    { answer: { subPicList: [null] }, path: ['subPicList', 0] },
    { answer: { subPicList: [{ completeRateList: [[]] }] }, path: ['subPicList', 0, 'completeRateList', 0] },
    {
      answer: { generateVariationRecordVoList: [{ picPos: '2' }] },
      path: ['generateVariationRecordVoList', 0, 'picPos'],
    },
  ])('$answer fails the whole read at $path', ({ answer, path }) => {
    expect(() => MjGenerateInfo.fromApiJson(answer)).toThrow(expect.objectContaining({ path }));
  });
});

describe('the keys a picture may carry without the client keeping them', () => {
  // `completeRateArray` is a string that must itself parse as a JSON array of integers. So "[]"
  // reads, while "" is not JSON and a real array is not a string; null counts as absent.
  test.each([
    { extra: { completeRateArray: '[10,35,80]' }, reads: true },
    { extra: { completeRateArray: '[]' }, reads: true },
    { extra: { completeRateArray: ' [ 1 , 2 ] ' }, reads: true },
    { extra: { completeRateArray: null }, reads: true },
    { extra: { completeRateArray: 'not json' }, reads: false },
    { extra: { completeRateArray: '' }, reads: false },
    { extra: { completeRateArray: '[1.5]' }, reads: false },
    { extra: { completeRateArray: '["10"]' }, reads: false },
    { extra: { completeRateArray: '{"rate":1}' }, reads: false },
    { extra: { completeRateArray: '7' }, reads: false },
    { extra: { completeRateArray: [10, 35] }, reads: false },
    { extra: { id: 1, recordId: 2, startGenerateTime: 't', createDate: 'd' }, reads: true },
    { extra: { id: 1.5 }, reads: false },
    { extra: { recordId: '2' }, reads: false },
    { extra: { startGenerateTime: 0 }, reads: false },
    { extra: { createDate: [] }, reads: false },
  ])('$extra reads: $reads', ({ extra, reads }) => {
    const read = () => MjGeneratePic.fromApiJson({ ...picJson, ...extra });
    if (reads) expect(read()).not.toHaveProperty(Object.keys(extra)[0] as string);
    else expect(read).toThrow(RecordReadError);
  });
});

describe('schedule: the progress sample to show', () => {
  // Times are in seconds. Building through `fromApiJson` makes the samples
  // `MjGeneratePicCompleteRate` objects, which carry the `overdue` mark.
  function pictureWith(start: number, end: number, samples: number): MjGeneratePic {
    const completeRateList = Array.from({ length: samples }, (_, i) => ({
      rate: (i + 1) * 20,
      backImgUrl: `p${i}`,
    }));
    return MjGeneratePic.fromApiJson({
      startGenerateTimestamp: start,
      predictGenerateSuccessTimestamp: end,
      completeRateList,
    });
  }

  // With 100 to 200 and 4 samples a slice is 25 s: 124 is still in the first, 125 opens the
  // second. Time is floored to whole seconds, so 200.999 counts as 200 and is not yet past the
  // end. With 100 to 110 the slice is cut from 2.5 to 2, the slices end at 102, 104, 106 and 108,
  // and the last sample fills the rest. With 100 to 102 the slice is 0, no slice matches, and the
  // last sample is shown at once.
  test.each([
    { start: 100, end: 200, samples: 4, now: 100, sample: 0, overdue: false },
    { start: 100, end: 200, samples: 4, now: 124, sample: 0, overdue: false },
    { start: 100, end: 200, samples: 4, now: 125, sample: 1, overdue: false },
    { start: 100, end: 200, samples: 4, now: 199, sample: 3, overdue: false },
    { start: 100, end: 200, samples: 4, now: 200, sample: 3, overdue: false },
    { start: 100, end: 200, samples: 4, now: 200.999, sample: 3, overdue: false },
    { start: 100, end: 200, samples: 4, now: 201, sample: 3, overdue: true },
    { start: 100, end: 200, samples: 4, now: 50, sample: 0, overdue: false },
    { start: 100, end: 110, samples: 4, now: 108, sample: 3, overdue: false },
    { start: 100, end: 110, samples: 4, now: 107, sample: 3, overdue: false },
    { start: 100, end: 110, samples: 4, now: 105, sample: 2, overdue: false },
    { start: 100, end: 102, samples: 4, now: 100, sample: 3, overdue: false },
    { start: 100, end: 200, samples: 1, now: 150, sample: 0, overdue: false },
    { start: 0, end: 0, samples: 3, now: 1_700_000_000, sample: 2, overdue: true },
  ])(
    'start $start, end $end, $samples samples, now $now: sample $sample, overdue $overdue',
    ({ start, end, samples, now, sample, overdue }) => {
      const picture = pictureWith(start, end, samples);
      const chosen = picture.scheduleAt(now * 1000);
      // Identity matters, not just equality: the mark is written on the list's own sample, not on
      // a copy.
      expect(chosen).toBe(picture.completeRateList[sample]);
      expect(chosen?.overdue).toBe(overdue);
    },
  );

  test('the mark is rewritten on each call', () => {
    const picture = pictureWith(100, 200, 4);
    expect(picture.scheduleAt(201_000)?.overdue).toBe(true);
    // 199 s falls in the last slice, so this is the same sample that was just marked; without the
    // reset it would stay overdue.
    expect(picture.scheduleAt(199_000)?.overdue).toBe(false);
  });

  test('no samples give no sample', () => {
    expect(pictureWith(100, 200, 0).scheduleAt(150_000)).toBeUndefined();
  });

  test('the getter reads the clock', () => {
    const nowSeconds = Math.floor(Date.now() / 1000);
    // The predicted end lies ten seconds back, so the result holds even if the clock moves on
    // before the getter reads it.
    const picture = pictureWith(nowSeconds - 100, nowSeconds - 10, 2);
    expect(picture.schedule).toBe(picture.completeRateList[1]);
    expect(picture.schedule?.overdue).toBe(true);
  });
});

describe('what a backend with actions answers', () => {
  // Actions hinge on `excludeDesc` being present, so "" still counts as offered; the seed plays no
  // part.
  test.each([
    { name: 'an older backend', answer: {}, offers: false, seed: undefined },
    {
      name: 'a backend with actions, seed not yet known',
      answer: { excludeDesc: '', seed: null },
      offers: true,
      seed: null,
    },
    { name: 'a backend with actions', answer: { excludeDesc: 'birds', seed: 7 }, offers: true, seed: 7 },
  ])('$name: actions offered $offers, seed $seed', ({ answer, offers, seed }) => {
    const info = MjGenerateInfo.fromApiJson(answer);
    expect(info.offersActions).toBe(offers);
    // Null and undefined are folded together on both sides, because either one means that no seed
    // is known.
    expect(info.seed ?? undefined).toBe(seed ?? undefined);
  });

  test('a made-from creation without an action is a variation; cells default to none', () => {
    const info = MjGenerateInfo.fromApiJson({
      generateVariationRecordVoList: [
        { recordId: 5, picPos: 2 },
        { recordId: 6, picPos: 0, action: 'reroll' },
      ],
      subPicList: [{ picPos: 0 }, { picPos: 0, cellUrls: ['a', 'b', 'c', 'd'] }],
    });
    expect(info.vPicList.map((made) => made.action)).toEqual(['variation', 'reroll']);
    expect(info.subPicList.map((pic) => pic.cellUrls.length)).toEqual([0, 4]);
  });
});

// Only `failCode` decides, by lookup in a fixed set; a code outside it, "" included, counts as not
// repeating.
test.each([
  { failCode: 'blocked', repeats: true },
  { failCode: 'banned', repeats: true },
  { failCode: 'tooLarge', repeats: true },
  { failCode: 'stalled', repeats: false },
  { failCode: 'task', repeats: false },
  { failCode: '', repeats: false },
])('a failure "$failCode" repeats with the same settings: $repeats', ({ failCode, repeats }) => {
  expect(new MjGeneratePic({ picState: 'failed', failCode }).failureRepeats).toBe(repeats);
});
