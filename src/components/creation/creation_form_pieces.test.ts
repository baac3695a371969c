/*
 * Checks the helpers behind the creation form: the drawn size of the ratio tiles, the ratios
 * offered for each source, and the slider position read from a text.
 */
import { describe, expect, test } from 'vitest';
import { GenerateSourceEnum } from '../../models/entry/enums';
import { CreationSize, creationSizesOf } from './creation_form_size';
import { sliderPosition } from './slider_position';

describe('CreationSize', () => {
  // The longer side fills 60 and the other is scaled to it: 9:16 gives 9 × 60 / 16 = 33.75 wide.
  test.each([
    [9, 16, 33.75, 60],
    [16, 9, 60, 33.75],
    [1, 1, 60, 60],
    [2, 3, 40, 60],
  ])('%i:%i draws a %f × %f rectangle', (w, h, width, height) => {
    const size = new CreationSize(w, h);
    expect([size.width, size.height]).toEqual([width, height]);
    expect(`${size}`).toBe(`${w}:${h}`);
  });

  test.each([
    [GenerateSourceEnum.mj, ['1:1', '9:16', '16:9', '3:4', '4:3', '2:3', '3:2']],
    [GenerateSourceEnum.mj_avatar, ['1:1', '2:3']],
  ])('the %s form offers %j', (source, ratios) => {
    expect(creationSizesOf(source).map(String)).toEqual(ratios);
  });
});

describe('sliderPosition', () => {
  // Numbers outside the range stop at its nearer end. Text that is no number, the empty one
  // included, lands in the middle: (0.5 + 2) / 2 = 1.25.
  test.each([
    ['90', 0, 100, 90],
    ['0', 0, 100, 0],
    ['150', 0, 100, 100],
    ['-3', 0, 100, 0],
    ['high', 0, 100, 50],
    ['', 0, 100, 50],
    ['1', 0.5, 2, 1],
    ['1.7', 0.5, 2, 1.7],
    ['0.1', 0.5, 2, 0.5],
    ['3', 0.5, 2, 2],
    ['strong', 0.5, 2, 1.25],
  ])('%j on %f–%f sits at %f', (text, min, max, position) => {
    expect(sliderPosition(text, min, max)).toBe(position);
  });
});
