import { describe, expect, test } from 'vitest';
import { zoomLimits } from './full_screen_image_view';

describe('zoomLimits', () => {
  test.each([
    // A square picture on a tall screen: fits at 412/1000, covers at 915/1000.
    [{ width: 412, height: 915 }, { width: 1000, height: 1000 }, (2 * 915) / 412],
    // A picture of the screen's own shape covers where it fits.
    [{ width: 400, height: 800 }, { width: 200, height: 400 }, 2],
    // A wide picture: fits by width, covers by height.
    [{ width: 400, height: 800 }, { width: 1600, height: 900 }, (2 * (800 / 900)) / (400 / 1600)],
  ])('screen %o, picture %o: up to %d times the starting scale', (screen, picture, max) => {
    const limits = zoomLimits(screen, picture);
    expect(limits.minRatio).toBe(1);
    expect(limits.maxRatio).toBeCloseTo(max);
  });

  test('an unmeasured picture allows twice the starting scale', () => {
    expect(zoomLimits({ width: 400, height: 800 }, { width: 0, height: 0 })).toEqual({
      minRatio: 1,
      maxRatio: 2,
    });
  });
});
