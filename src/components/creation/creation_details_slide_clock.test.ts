/*
 * Checks when a picture's slide next changes through time passing alone, and which slides React
 * must draw again. A small factory builds pictures from API-shaped data, with times in whole
 * seconds, while the clock passed to the code under test is in milliseconds. Fixed cases pin
 * single answers; a walk then follows the answers from one change to the next and compares them
 * with what the progress view shows.
 */
import { describe, expect, test } from 'vitest';
import { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { progressShown } from './creation_details_progress';
import { keepsSlide, slideChangeAt, slideRedrawAt } from './creation_details_slide_clock';

const START = 1_800_000_000;

/**
 * The defaults give a 10 s run, so five samples make 2 s slices, and overdue starts at START + 11.
 */
function pic(
  picState: string,
  samples: number[],
  { start = START, end = START + 10, created = START - 5 } = {},
) {
  return MjGeneratePic.fromApiJson({
    picPos: 0,
    picState,
    startGenerateTimestamp: start,
    predictGenerateSuccessTimestamp: end,
    createTimestamp: created,
    completeRateList: samples.map((rate) => ({ rate, backImgUrl: `https://x/${rate}.png` })),
  });
}

const at = (seconds: number, millis = 0) => seconds * 1000 + millis;

describe('slideChangeAt', () => {
  test.each([
    // Five samples over 10 s: a new one every 2 s, then overdue one second after the end.
    ['before the start', START - 3, START + 2],
    ['within the first slice', START + 1, START + 2],
    ['on a boundary', START + 4, START + 6],
    // The last slice's end shows the same last sample: the next change is the overdue mark.
    ['in the last slice', START + 9, START + 11],
    ['at the predicted end', START + 10, START + 11],
  ])('in progress, %s', (_, now, next) => {
    // The extra 400 ms is floored away: START + 4.4 s counts as START + 4, and only later
    // boundaries qualify, giving START + 6.
    expect(slideChangeAt(pic('generating', [10, 30, 50, 70, 90]), at(now, 400))).toBe(at(next));
  });

  // Four samples over 10 s make slices of trunc(10 / 4) = 2 s; with 10, 10, 30, 30 the boundary at
  // START + 2 is passed over.
  test.each([
    { samples: [10, 30, 50, 70, 90], seen: ['10', '30', '50', '70', '90', '90!'] },
    // A sample that repeats the one before shows nothing new: no redraw at its boundary.
    { samples: [10, 10, 30, 30], seen: ['10', '30', '30!'] },
    { samples: [40], seen: ['40', '40!'] },
    { samples: [], seen: ['-', '-!'] },
  ])('with samples $samples, it changes exactly when what the view shows does', ({ samples, seen }) => {
    const generating = pic('generating', samples);
    const shown = (millis: number) => {
      const view = progressShown(generating, millis);
      return `${view.rate ?? '-'}${view.overdue ? '!' : ''}`;
    };
    let now = at(START - 1);
    const changes = [shown(now)];
    // Each answer becomes the new clock. Answers lie strictly after it, so the walk moves forward
    // and ends once the overdue mark is reached.
    for (
      let next = slideChangeAt(generating, now);
      next !== undefined;
      next = slideChangeAt(generating, now)
    ) {
      // One millisecond earlier the old view must still show, so the answer is not late; the next
      // check proves it is not early.
      expect(shown(next - 1)).toBe(changes.at(-1));
      expect(shown(next)).not.toBe(changes.at(-1));
      now = next;
      changes.push(shown(now));
    }
    expect(changes).toEqual(seen);
  });

  test('without samples only the overdue mark changes; afterwards nothing does', () => {
    expect(slideChangeAt(pic('swapping', []), at(START + 3))).toBe(at(START + 11));
    expect(slideChangeAt(pic('generating', []), at(START + 11))).toBeUndefined();
  });

  test('a queued picture gets its help line after a minute of waiting', () => {
    const queued = pic('queuing', [], { created: START });
    // The help line needs more than 60 s of waiting, hence second 61 counted from creation, not
    // from the start of generation.
    expect(slideChangeAt(queued, at(START + 20))).toBe(at(START + 61));
    expect(slideChangeAt(queued, at(START + 61))).toBeUndefined();
  });

  test.each(['success', 'failed'])('a picture in %s never changes by the clock', (state) => {
    expect(slideChangeAt(pic(state, [10]), at(START))).toBeUndefined();
  });
});

describe('which slides React draws again', () => {
  // Two queued pictures are not kept because the factory makes separate objects, and outside
  // progress only the identical object counts.
  test.each([
    { from: 'generating', to: 'generating', kept: true },
    { from: 'generating', to: 'swapping', kept: true },
    { from: 'waiting_swap', to: 'generating', kept: true },
    { from: 'queuing', to: 'generating', kept: false },
    { from: 'generating', to: 'success', kept: false },
    { from: 'generating', to: 'failed', kept: false },
    { from: 'queuing', to: 'queuing', kept: false },
  ])('from $from to $to: kept $kept', ({ from, to, kept }) => {
    expect(keepsSlide(pic(from, [10]), pic(to, [10, 30]))).toBe(kept);
  });

  test('the same picture keeps its slide, and only a queued one is drawn again by the clock', () => {
    const queued = pic('queuing', [], { created: START });
    expect(keepsSlide(queued, queued)).toBe(true);
    expect(slideRedrawAt(queued, at(START + 20))).toBe(at(START + 61));
    // The view does change at START + 5, but the progress view follows that itself, so React gets
    // no redraw time.
    expect(slideRedrawAt(pic('generating', [10, 30]), at(START + 1))).toBeUndefined();
  });
});
