/*
 * Checks the text and the bar fill of a rate by the drawing calls they make: a recording context
 * stands in for the canvas, and its calls, turned into short lines, are compared in order.
 */
import { describe, expect, test } from 'vitest';
import { recordingContext, MARKS_STYLE as STYLE } from '../test_support/marks.fixtures';
import { drawFill, drawRate } from './progress_marks';

/** What `recordingContext` saw, a line each. */
function recorder() {
  const { context, calls } = recordingContext();
  // A function, so that the calls are read after the drawing has run.
  const lines = () =>
    calls.map(([name, ...args]) => {
      if (name === 'box') return `box ${args[0]},${args[1]} ${args[2]}x${args[3]} r${args[4]}`;
      if (name === 'gradient') return `gradient ${args[0]}→${args[1]}`;
      return `"${args[0]}" at ${args[1]},${args[2]}`;
    });
  return { context, lines };
}

describe('drawing the marks', () => {
  test('the rate sits centred on the baseline its line box gives it', () => {
    const { context, lines } = recorder();
    drawRate(context, STYLE, 42, 100, 2);
    // (28 − 20 − 6) ÷ 2 above the font's ascent of 20.
    expect(lines()).toEqual(['"42%" at 50,21']);
  });

  // The corner radius is min(height ÷ 2, filled ÷ 2): rate 50 gives min(2.5, 25) = 2.5, rate 2
  // gives min(2.5, 1) = 1.
  test.each([
    ['a half-full bar: its fill ends round', 50, ['gradient 0→50', 'box 0,0 50x5 r2.5']],
    ['a fill narrower than its corners is half its width round', 2, ['gradient 0→2', 'box 0,0 2x5 r1']],
    ['an empty bar has no fill', 0, []],
    ['a rate that is no number has no fill', Number.NaN, []],
    ['a rate over 100 fills the bar', 130, ['gradient 0→100', 'box 0,0 100x5 r2.5']],
  ])('%s', (_, rate, fill) => {
    const { context, lines } = recorder();
    // Scale 2 goes into the transform alone, so the expected numbers stay in CSS pixels.
    drawFill(context, STYLE.bar, rate, 2);
    expect(lines()).toEqual(fill);
  });
});
