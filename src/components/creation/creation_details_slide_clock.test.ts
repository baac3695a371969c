import { describe, expect, test } from 'vitest';
import { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { progressShown } from './creation_details_progress';
import { drawsTheSame, nextRedrawAt, slideChangeAt } from './creation_details_slide_clock';

const START = 1_800_000_000;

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
    expect(slideChangeAt(pic('generating', [10, 30, 50, 70, 90]), at(now, 400))).toBe(at(next));
  });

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
    for (
      let next = slideChangeAt(generating, now);
      next !== undefined;
      next = slideChangeAt(generating, now)
    ) {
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
    expect(slideChangeAt(queued, at(START + 20))).toBe(at(START + 61));
    expect(slideChangeAt(queued, at(START + 61))).toBeUndefined();
  });

  test.each(['success', 'failed'])('a picture in %s never changes by the clock', (state) => {
    expect(slideChangeAt(pic(state, [10]), at(START))).toBeUndefined();
  });
});

describe('a slide drawn from one picture while the latest is another', () => {
  const shownAt = (drawn: MjGeneratePic, millis: number) => {
    const view = progressShown(drawn, millis);
    return `${view.rate ?? '-'} ${view.backImgUrl} ${view.overdue ? '!' : ''}`;
  };

  // Over 10 s: one sample fills it, two take 5 s each, three about 3 s. Answers bring more samples,
  // a later end or a new state.
  test.each([
    { case: 'the second sample arrives in the first slice', shown: [10], next: [10, 30], now: 1, same: true },
    {
      case: 'the second sample arrives past its slice start',
      shown: [10],
      next: [10, 30],
      now: 6,
      same: false,
    },
    {
      case: 'a third sample within the second slice',
      shown: [10, 30],
      next: [10, 30, 50],
      now: 5,
      same: true,
    },
    { case: 'the shown sample gets another picture', shown: [10], next: [20], now: 1, same: false },
    { case: 'the first sample arrives', shown: [], next: [10], now: 1, same: false },
    {
      case: 'the end moves, the same sample shows',
      shown: [10, 30],
      next: [10, 30],
      now: 1,
      end: 12,
      same: true,
    },
    { case: 'the end passes later: not overdue', shown: [10], next: [10], now: 11, end: 20, same: false },
    {
      case: 'the picture is swapped next',
      shown: [10, 30],
      next: [10, 30],
      now: 1,
      state: 'swapping',
      same: true,
    },
    { case: 'the picture is done', shown: [10, 30], next: [10, 30], now: 1, state: 'success', same: false },
    { case: 'queued before', shown: [], next: [], now: 1, from: 'queuing', same: false },
  ])(
    '$case: drawn the same $same',
    ({ shown, next, now, end = 10, state = 'generating', from = 'generating', same }) => {
      const drawn = pic(from, shown);
      const answer = pic(state, next, { end: START + end });
      expect(drawsTheSame(drawn, answer, at(START + now, 300))).toBe(same);
    },
  );

  // The slide keeps the drawn picture until `nextRedrawAt`, then takes the latest: every moment
  // shows what drawing the latest at once would have shown, and no change of the drawn one is missed.
  test.each([
    { shown: [10], next: [10, 30, 50, 70, 90] },
    { shown: [10], next: [10, 30] },
    { shown: [10, 30], next: [10, 30, 50] },
    { shown: [10, 30, 50], next: [10, 30, 50, 70, 90] },
    { shown: [40], next: [40] },
    { shown: [10, 30, 50, 70], next: [10, 30, 50, 70], end: 14 },
  ])('from $shown to $next, every moment shows what the latest shows', ({ shown, next, end = 10 }) => {
    const drawn = pic('generating', shown);
    const answer = pic('generating', next, { end: START + end });
    let checked = 0;
    for (let millis = at(START - 1); millis < at(START + 16); millis += 250) {
      if (!drawsTheSame(drawn, answer, millis)) continue;
      const redraw = nextRedrawAt(drawn, answer, millis) ?? at(START + 16);
      expect(redraw).toBeGreaterThan(millis);
      for (let moment = millis; moment < redraw; moment += 250) {
        expect(shownAt(drawn, moment)).toBe(shownAt(answer, moment));
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(0);
  });
});
