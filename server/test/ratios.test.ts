import { expect, test } from 'vitest';
import { parseRatio, RATIO_PATTERN } from '../src/engine/picture_kinds.js';

/** Every "w:h" of one or two digits a side, with and without leading zeros, and a few beyond. */
const RATIOS = [
  ...[...Array(100).keys()].flatMap((w) =>
    [...Array(100).keys()].flatMap((h) => {
      const terms = (n: number) => (n < 10 ? [String(n), `0${n}`] : [String(n)]);
      return terms(w).flatMap((a) => terms(h).map((b) => `${a}:${b}`));
    }),
  ),
  '100:100',
  '1:1 ',
  '1/1',
  '',
];

test('the ratio pattern of the API document takes exactly the ratios the engine renders', () => {
  const differ = RATIOS.filter((ratio) => RATIO_PATTERN.test(ratio) !== (parseRatio(ratio) !== undefined));
  expect(differ).toEqual([]);
  expect(RATIOS.filter((ratio) => RATIO_PATTERN.test(ratio)).length).toBeGreaterThan(4000);
});
