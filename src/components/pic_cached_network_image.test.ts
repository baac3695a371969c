/*
 * Pins ratioValue for readable, unreadable and non-positive ratios, with a debug sink collecting
 * the log lines that tell the first two apart.
 */
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { addDebugSink } from '../common/debug_log';
import { ratioValue } from './pic_cached_network_image';

describe('ratioValue', () => {
  const lines: string[] = [];
  const remove = addDebugSink((line) => lines.push(line));
  afterEach(() => {
    // Emptied in place, because the sink keeps pushing to this same array.
    lines.length = 0;
  });
  afterAll(remove);

  test.each([
    ['', 1],
    ['1:1', 1],
    ['16:9', 16 / 9],
    ['3:4', 0.75],
    ['2.5:1', 2.5],
    ['4:3:1', 4 / 3],
  ])('%j gives %d without a log line', (ratio, value) => {
    expect(ratioValue(ratio)).toBeCloseTo(value);
    expect(lines).toEqual([]);
  });

  test.each(['abc', '16', 'a:b', '16:', ':9'])('%j is logged and gives a square', (ratio) => {
    expect(ratioValue(ratio)).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]?.startsWith(`${ratio} `)).toBe(true);
  });

  // These parse as numbers, so nothing throws: 16:0 gives Infinity, 0:9 gives 0 and -3:4 gives
  // -0.75.
  test.each(['16:0', '0:9', '-3:4'])('%j is not a positive ratio and gives a square', (ratio) => {
    expect(ratioValue(ratio)).toBe(1);
  });
});
