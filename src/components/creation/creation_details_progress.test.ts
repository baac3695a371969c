import { describe, expect, test } from 'vitest';
import { MjGeneratePic } from '../../models/entry/mj_generate_info';
import { progressShown } from './creation_details_progress';

const START = 1_800_000_000;
const END = START + 10;

function generating(rates: number[]) {
  return MjGeneratePic.fromApiJson({
    picPos: 0,
    picState: 'generating',
    startGenerateTimestamp: START,
    predictGenerateSuccessTimestamp: END,
    completeRateList: rates.map((rate) => ({ rate, backImgUrl: `https://x/${rate}.png` })),
  });
}

describe('progressShown', () => {
  // Samples play in equal slices between the start and the predicted end (10 s here); after the
  // end the last one stays with the help line; without samples only "Generating" and, late, the help line.
  test.each([
    { rates: [10, 30, 50, 70, 90], second: START - 5, rate: 10, overdue: false },
    { rates: [10, 30, 50, 70, 90], second: START + 1, rate: 10, overdue: false },
    { rates: [10, 30, 50, 70, 90], second: START + 2, rate: 30, overdue: false },
    { rates: [10, 30, 50, 70, 90], second: START + 9, rate: 90, overdue: false },
    { rates: [10, 30, 50, 70, 90], second: END, rate: 90, overdue: false },
    { rates: [10, 30, 50, 70, 90], second: END + 1, rate: 90, overdue: true },
    // Slices of 3 s (10 s do not divide by 3): the last sample also takes the remainder.
    { rates: [20, 60, 80], second: START + 2, rate: 20, overdue: false },
    { rates: [20, 60, 80], second: START + 3, rate: 60, overdue: false },
    { rates: [20, 60, 80], second: START + 9, rate: 80, overdue: false },
    { rates: [5], second: START + 4, rate: 5, overdue: false },
    { rates: [], second: START + 4, rate: undefined, overdue: false },
    { rates: [], second: END + 1, rate: undefined, overdue: true },
  ])('samples $rates at second $second', ({ rates, second, rate, overdue }) => {
    for (const millis of [0, 999]) {
      expect(progressShown(generating(rates), second * 1000 + millis)).toEqual({
        rate,
        backImgUrl: rate === undefined ? '' : `https://x/${rate}.png`,
        overdue,
      });
    }
  });
});
