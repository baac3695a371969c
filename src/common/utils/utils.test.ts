/*
 * Checks the date text and the Base64 text against fixed tables, with cases for zero padding,
 * empty input and characters outside ASCII.
 */
import { describe, expect, test } from 'vitest';
import { Base64Util } from './base64_util';
import { DateUtil } from './date_util';

describe('DateUtil.nowTime', () => {
  // Months count from 0 in this constructor, so 0 is January and 11 December.
  test.each([
    { at: new Date(2026, 0, 5, 9, 7, 3), text: '2026-01-05 09:07:03' },
    { at: new Date(2026, 11, 31, 23, 59, 59), text: '2026-12-31 23:59:59' },
    { at: new Date(2026, 5, 1, 0, 0, 0), text: '2026-06-01 00:00:00' },
  ])('$text', ({ at, text }) => {
    expect(DateUtil.nowTime(at)).toBe(text);
  });
});

describe('Base64Util.encode', () => {
  test.each([
    { text: '', encoded: '' },
    { text: 'Pixel 7', encoded: 'UGl4ZWwgNw==' },
    { text: '小米 13', encoded: '5bCP57GzIDEz' },
    { text: 'Café 🎨', encoded: 'Q2Fmw6kg8J+OqA==' },
  ])('"$text"', ({ text, encoded }) => {
    expect(Base64Util.encode(text)).toBe(encoded);
    // Decoding the expected value with Node checks the table itself.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
  });
});
