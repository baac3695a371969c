/*
 * Pins down how a backend answer becomes page state: flags and jumps from applyLoad, object reuse
 * in keepUnchanged, the download choice and the review prompt. Answers are built from small
 * fixtures through fromApiJson, so toJson, on which the compare rests, is exercised too. Several
 * tests feed the flags or record of one call into the next, as the poller does. The review tests
 * change the shared Global profile and replace a method of the shared storeReview object, which
 * they put back in a finally block.
 */
import { describe, expect, test } from 'vitest';
import { MjGenerateInfo } from '../../models/entry/mj_generate_info';
import {
  applyLoad,
  type DetailsFlags,
  downloadUrl,
  initialFlags,
  keepUnchanged,
  upscaleEnabled,
  variationEnabled,
} from './creation_details_state';

/**
 * picPos 0 is the grid and 1 to 4 are its upscales. The optional fields get their defaults in
 * `record`.
 */
type PicFixture = { picPos: number; picState: string; sourcePicFlag?: boolean; picUrl?: string };

/**
 * The defaults, source 'mj' with sub-pictures available, are those under which a finished grid
 * shows both blocks, so a test names only what departs from them. Each variation pair is [picPos,
 * recordId].
 */
function record(
  pics: PicFixture[],
  options: { available?: boolean; source?: string; variations?: Array<[number, number]> } = {},
): MjGenerateInfo {
  // The fixture is spread after the defaults, so its own sourcePicFlag and picUrl win.
  return MjGenerateInfo.fromApiJson({
    picSource: options.source ?? 'mj',
    subPicAvailableFlag: options.available ?? true,
    subPicList: pics.map((pic) => ({ sourcePicFlag: false, picUrl: '', ...pic })),
    generateVariationRecordVoList: (options.variations ?? []).map(([picPos, recordId]) => ({
      picPos,
      recordId,
    })),
  });
}

const grid = (picState = 'success'): PicFixture => ({ picPos: 0, picState, picUrl: 'https://x/g.png' });
/**
 * Without a jump target, a jump under `first` can come only from a source picture, and under
 * `later` there can be none.
 */
const first = { firstLoad: true, jumpTarget: undefined };
const later = { firstLoad: false, jumpTarget: undefined };

describe('applyLoad: progress and polling', () => {
  // The last row matters for states the client does not know: they are not in the in-progress set,
  // so they let polling end instead of keeping it going forever.
  test.each([
    ['queuing', true],
    ['generating', true],
    ['waiting_swap', true],
    ['swapping', true],
    ['success', false],
    ['failed', false],
    ['something_new', false],
  ])('a grid in %s is in progress: %s', (state, inProgress) => {
    expect(applyLoad(initialFlags, record([grid(state)]), first).inProgress).toBe(inProgress);
  });

  test('an upscale in progress keeps the whole creation in progress', () => {
    // The finished grid comes first and the running upscale second: one running picture is enough,
    // whatever the others say.
    expect(
      applyLoad(initialFlags, record([grid(), { picPos: 2, picState: 'generating' }]), later).inProgress,
    ).toBe(true);
  });
});

describe('applyLoad: the follow-up blocks', () => {
  test('a finished grid shows both blocks; an unfinished one neither', () => {
    const done = applyLoad(initialFlags, record([grid()]), first).flags;
    expect([done.showUpscale, done.showVariation]).toEqual([true, true]);
    const running = applyLoad(initialFlags, record([grid('generating')]), first).flags;
    expect([running.showUpscale, running.showVariation]).toEqual([false, false]);
  });

  test('upscales mark their positions; all four hide the upscale block', () => {
    const some = applyLoad(
      initialFlags,
      record([grid(), { picPos: 1, picState: 'success' }, { picPos: 3, picState: 'queuing' }]),
      later,
    );
    // Positions 1 and 3 land at indices 0 and 2, and the queued upscale counts like the finished
    // one. The buttons are the exact inverse, so an upscale cannot be requested twice.
    expect(some.flags.upscaleExists).toEqual([true, false, true, false]);
    expect(upscaleEnabled(some.flags)).toEqual([false, true, false, true]);
    expect(some.flags.showUpscale).toBe(true);
    const all = applyLoad(
      initialFlags,
      record([grid(), ...[1, 2, 3, 4].map((picPos) => ({ picPos, picState: 'success' }))]),
      later,
    );
    // Only the upscale block goes once all four entries are true; variations of the grid can still
    // be made.
    expect(all.flags.showUpscale).toBe(false);
    expect(all.flags.showVariation).toBe(true);
  });

  test('a source picture counts for no flag', () => {
    // The source picture sits at position 2, so index 1 would turn true if applyLoad did not leave
    // it out before marking positions.
    const outcome = applyLoad(
      initialFlags,
      record([{ picPos: 2, picState: 'success', sourcePicFlag: true }, grid('queuing')]),
      first,
    );
    expect(outcome.flags.upscaleExists).toEqual([false, false, false, false]);
  });

  test('expired sub-pictures hide the upscale block; variations keep their block and buttons', () => {
    const none = applyLoad(initialFlags, record([grid()], { available: false }), first).flags;
    expect([none.showUpscale, none.showVariation]).toEqual([false, false]);
    // variationIds is indexed by the position itself, entry 0 staying unused, while the button
    // list starts at position 1. So id 78 is at entry 3, but its enabled button is at index 2.
    const some = applyLoad(
      initialFlags,
      record([grid()], { available: false, variations: [[3, 78]] }),
      first,
    ).flags;
    expect([some.showUpscale, some.showVariation]).toEqual([false, true]);
    expect(some.variationIds[3]).toBe(78);
    expect(variationEnabled(some)).toEqual([false, false, true, false]);
  });

  test('available sub-pictures enable every variation button', () => {
    expect(variationEnabled(applyLoad(initialFlags, record([grid()]), first).flags)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  test('an avatar creation never shows the variation block', () => {
    // The variation [1, 5] would keep the block through the availability rule. The check of
    // picSource runs last and overrides it.
    const flags = applyLoad(
      initialFlags,
      record([grid()], { source: 'mj_avatar', variations: [[1, 5]] }),
      first,
    ).flags;
    expect([flags.showUpscale, flags.showVariation]).toEqual([true, false]);
  });

  test('flags and variation ids carry over between loads', () => {
    // The next answer lists neither upscale 2 nor variation 9. applyLoad starts from copies of the
    // previous lists and only adds to them, so both survive; an upscale requested but not yet
    // listed depends on this.
    const before: DetailsFlags = {
      ...initialFlags,
      upscaleExists: [false, true, false, false],
      variationIds: [undefined, 9, undefined, undefined, undefined],
    };
    const after = applyLoad(before, record([grid()]), later).flags;
    expect(after.upscaleExists).toEqual([false, true, false, false]);
    expect(after.variationIds[1]).toBe(9);
  });
});

describe('applyLoad: where the viewer moves', () => {
  test('a source picture moves to slide 1 on the first load only', () => {
    const pics = [{ picPos: 2, picState: 'success', sourcePicFlag: true }, grid('generating')];
    expect(applyLoad(initialFlags, record(pics), first).jumpIndex).toBe(1);
    expect(applyLoad(initialFlags, record(pics), later).jumpIndex).toBeUndefined();
  });

  test('a requested upscale is jumped to once it is listed in progress', () => {
    // The jump is an index into the picture list, not a position. Here both are 2; the test with
    // several candidates tells them apart.
    const listed = record([grid(), { picPos: 1, picState: 'success' }, { picPos: 2, picState: 'queuing' }]);
    expect(applyLoad(initialFlags, listed, { firstLoad: false, jumpTarget: 2 }).jumpIndex).toBe(2);
    expect(
      applyLoad(initialFlags, record([grid()]), { firstLoad: false, jumpTarget: 2 }).jumpIndex,
    ).toBeUndefined();
    // The target is compared only for pictures in progress, so an upscale first seen finished
    // causes no jump.
    const finished = record([grid(), { picPos: 2, picState: 'success' }]);
    expect(applyLoad(initialFlags, finished, { firstLoad: false, jumpTarget: 2 }).jumpIndex).toBeUndefined();
  });

  test('with several candidates the last one in the list decides', () => {
    const pics = [
      { picPos: 1, picState: 'success', sourcePicFlag: true },
      grid(),
      { picPos: 3, picState: 'queuing' },
    ];
    // The source picture sets 1 first, then the queued upscale at position 3 overwrites it with
    // its list index, 2.
    expect(applyLoad(initialFlags, record(pics), { firstLoad: true, jumpTarget: 3 }).jumpIndex).toBe(2);
  });
});

describe('answers that change nothing keep what is shown', () => {
  test('the flags stay the same object until a load changes them', () => {
    // This first load already turns subPicAvailable true, so `once` is a new object and not
    // initialFlags. The second load then has nothing left to change.
    const once = applyLoad(initialFlags, record([grid('generating')]), first).flags;
    expect(applyLoad(once, record([grid('generating')]), later).flags).toBe(once);
    const done = applyLoad(once, record([grid()]), later).flags;
    expect(done).not.toBe(once);
    expect(done.showUpscale).toBe(true);
  });

  test('the same answer keeps the record; a changed one keeps only its unchanged pictures', () => {
    const pics = [grid(), { picPos: 1, picState: 'generating' }, { picPos: 2, picState: 'queuing' }];
    const shown = keepUnchanged(null, record(pics));
    expect(keepUnchanged(shown, record(pics))).toBe(shown);

    // The fallback after `pics[2]` is there for the type checker only, since the list has three
    // entries.
    const changed = keepUnchanged(
      shown,
      record([grid(), { picPos: 1, picState: 'success', picUrl: 'https://x/u1.png' }, pics[2] ?? grid()]),
    );
    expect(changed).not.toBe(shown);
    expect(changed.subPicList[0]).toBe(shown.subPicList[0]);
    expect(changed.subPicList[1]).not.toBe(shown.subPicList[1]);
    expect(changed.subPicList[1]?.picUrl).toBe('https://x/u1.png');
    expect(changed.subPicList[2]).toBe(shown.subPicList[2]);
  });

  test('a change outside the pictures keeps the picture list itself; a new picture does not', () => {
    const shown = keepUnchanged(null, record([grid()], { available: true }));
    const expired = keepUnchanged(shown, record([grid()], { available: false }));
    expect(expired).not.toBe(shown);
    expect(expired.subPicAvailableFlag).toBe(false);
    // The frame differs, so a new record is returned, but every picture matched and it takes over
    // the old list object. Views comparing the list by identity see no change.
    expect(expired.subPicList).toBe(shown.subPicList);

    const grown = keepUnchanged(
      expired,
      record([grid(), { picPos: 3, picState: 'queuing' }], { available: false }),
    );
    // The old list has no entry at index 1, so the new picture is taken as it came, and the
    // differing length rules out reusing the list.
    expect(grown.subPicList).not.toBe(expired.subPicList);
    expect(grown.subPicList[0]).toBe(expired.subPicList[0]);
    expect(grown.subPicList).toHaveLength(2);
  });
});

describe('the compare of two answers', () => {
  // One running grid whose timestamps stay fixed, so two answers differ only in the samples and
  // variations passed in.
  const answer = (samples: Array<[number, string]>, options: { variations?: Array<[number, number]> } = {}) =>
    MjGenerateInfo.fromApiJson({
      picSource: 'mj',
      subPicList: [
        {
          picPos: 0,
          picState: 'generating',
          startGenerateTimestamp: 100,
          predictGenerateSuccessTimestamp: 110,
          completeRateList: samples.map(([rate, backImgUrl]) => ({ rate, backImgUrl })),
        },
      ],
      generateVariationRecordVoList: (options.variations ?? []).map(([picPos, recordId]) => ({
        picPos,
        recordId,
      })),
    });
  type Sample = [number, string];
  const ten: Sample = [10, 'https://x/10.png'];
  const samples: Sample[] = [ten, [30, 'https://x/30.png']];
  interface CompareCase {
    case: string;
    next: Sample[];
    overdue?: boolean;
    variations?: Array<[number, number]>;
    /**
     * 'record' means the shown record itself comes back, 'pictures' a new record holding the old
     * picture object, 'none' a new picture object as well.
     */
    kept: 'record' | 'pictures' | 'none';
  }

  test.each([
    { case: 'the same samples', next: samples, kept: 'record' },
    // The overdue mark written by the progress view is not part of the answer.
    { case: 'the same samples, the shown one marked overdue', next: samples, overdue: true, kept: 'record' },
    { case: 'a new sample', next: [...samples, [55, 'https://x/55.png']], kept: 'none' },
    { case: 'a sample with another picture', next: [ten, [30, 'https://x/31.png']], kept: 'none' },
    { case: 'a sample with another rate', next: [ten, [35, 'https://x/30.png']], kept: 'none' },
    { case: 'a new variation', next: samples, variations: [[1, 9]], kept: 'pictures' },
  ] satisfies CompareCase[])('$case keeps $kept', ({ next, overdue, variations, kept }: CompareCase) => {
    const shown = keepUnchanged(null, answer(samples));
    // The mark is set before any compare key exists, because keepUnchanged with a null previous
    // returns before making one. The key is then made from the marked picture, so the case holds
    // only if toJson leaves the mark out.
    if (overdue) shown.subPicList[0]?.scheduleAt(200_000);
    const after = keepUnchanged(shown, answer(next, { variations }));
    expect(after === shown).toBe(kept === 'record');
    expect(after.subPicList[0] === shown.subPicList[0]).toBe(kept !== 'none');
  });
});

describe('downloadUrl', () => {
  // The rows follow the order of choice: the shown address wins, an empty one falls back to the
  // first picture, and two empty ones give an empty string.
  test.each([
    ['https://x/shown.png', 'https://x/first.png', 'https://x/shown.png'],
    ['', 'https://x/first.png', 'https://x/first.png'],
    ['', '', ''],
  ])('shown %j, first %j saves %j', (shown, firstUrl, expected) => {
    expect(downloadUrl(shown, record([{ picPos: 0, picState: 'success', picUrl: firstUrl }]))).toBe(expected);
  });

  test('nothing to save without pictures or a record', () => {
    expect(downloadUrl('', record([]))).toBe('');
    expect(downloadUrl('', null)).toBe('');
  });
});

describe('tipsReview', () => {
  // The threshold is inclusive: 4 submissions ask for nothing, 5 do. With 9 the count is reached,
  // but the stored mark blocks the prompt.
  test.each([
    [4, false, false],
    [5, false, true],
    [9, true, false],
  ])('after %d submissions (asked before: %s) the review is asked for: %s', async (times, shown, asked) => {
    const { Global } = await import('../../common/global');
    const { storeReview } = await import('../../platform/store_review');
    const { tipsReview } = await import('./creation_details_state');
    const requests: string[] = [];
    const original = storeReview.requestReview;
    // tipsReview looks the method up on the shared storeReview object when it runs, so replacing
    // the property is enough to intercept the call.
    storeReview.requestReview = async () => {
      requests.push('review');
      return { answer: 'done' };
    };
    try {
      Global.profile.generationTimes = times;
      Global.profile.isShowReview = shown;
      // The first call sets its running mark before it awaits, so the second returns at once. The
      // later third call finds that mark cleared and is stopped by isShowReview instead. Together
      // they cover both guards against a second prompt.
      await Promise.all([tipsReview(), tipsReview()]);
      await tipsReview();
      expect(requests).toHaveLength(asked ? 1 : 0);
      expect(Global.profile.isShowReview).toBe(shown || asked);
    } finally {
      storeReview.requestReview = original;
    }
  });

  test('a failed request still counts as asked', async () => {
    const { Global } = await import('../../common/global');
    const { storeReview } = await import('../../platform/store_review');
    const { tipsReview } = await import('./creation_details_state');
    const original = storeReview.requestReview;
    storeReview.requestReview = async () => {
      // The throw inside an async function becomes a rejected promise. tipsReview catches it, so
      // the await below does not fail, and its finally block still sets isShowReview.
      throw new Error('no store');
    };
    try {
      Global.profile.generationTimes = 5;
      Global.profile.isShowReview = false;
      await tipsReview();
      expect(Global.profile.isShowReview).toBe(true);
    } finally {
      storeReview.requestReview = original;
    }
  });
});
