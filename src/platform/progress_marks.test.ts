import { describe, expect, test } from 'vitest';
import { recordingContext, MARKS_STYLE as STYLE } from '../test_support/marks.fixtures';
import { drawBar, drawRate, glintLeft } from './progress_marks';

/** What `recordingContext` saw, a line each. */
function recorder() {
  const { context, calls } = recordingContext();
  const lines = () =>
    calls.map(([name, ...args]) => {
      if (name === 'box') return `box ${args[0]},${args[1]} ${args[2]}x${args[3]} r${args[4]}`;
      if (name === 'dot') return `dot at ${args[0]},${args[1]} r${args[2]}`;
      if (name === 'gradient') return `gradient ${args[0]}→${args[1]}`;
      return `"${args[0]}" at ${args[1]},${args[2]}`;
    });
  return { context, lines };
}

describe('the glint', () => {
  test.each([
    ['starts at the left end', 0.5, 0, 0],
    ['is half-way along the fill half-way through its run', 0.5, 500, 23.75],
    ['runs again from the left end each second', 1, 1250, 23.75],
    ['barely moves over an empty bar', 0, 500, 0.475],
  ])('%s', (_, value, elapsedMs, left) => {
    expect(glintLeft(STYLE.bar, value, elapsedMs)).toBeCloseTo(left, 6);
  });
});

describe('drawing the marks', () => {
  test('the rate sits centred on the baseline its line box gives it', () => {
    const { context, lines } = recorder();
    drawRate(context, STYLE, 42, 100, 2);
    // (28 − 20 − 6) ÷ 2 above the font's ascent of 20.
    expect(lines()).toEqual(['"42%" at 50,21']);
  });

  test.each([
    ['a half-full bar: its fill ends round', 50, ['gradient 0→50', 'box 0,0 50x5 r2.5']],
    ['a fill narrower than its corners is half its width round', 2, ['gradient 0→2', 'box 0,0 2x5 r1']],
    ['an empty bar has no fill', 0, []],
    ['a rate over 100 fills the bar', 130, ['gradient 0→100', 'box 0,0 100x5 r2.5']],
  ])('%s', (_, rate, fill) => {
    const { context, lines } = recorder();
    drawBar(context, STYLE.bar, rate, 0, 2);
    expect(lines()).toEqual(['box 0,0 100x5 r2.5', ...fill, 'dot at 2.5,2.5 r2.5']);
  });
});
