/*
 * Checks that descriptions are counted and cut by code points, with emoji as the telling case.
 */
import { expect, test } from 'vitest';
import { DESC_MAX_LENGTH, descLength, limitDesc } from './desc_length';

test.each([
  { name: 'plain text under the limit', text: 'a fox', length: 5, kept: 'a fox' },
  { name: 'a thousand emoji stay whole', text: '🦊'.repeat(1000), length: 1000, kept: '🦊'.repeat(1000) },
  { name: 'one emoji past the limit is cut', text: '🦊'.repeat(1001), length: 1001, kept: '🦊'.repeat(1000) },
  { name: 'right-to-left text', text: 'שלום'.repeat(300), length: 1200, kept: 'שלום'.repeat(250) },
])('$name', ({ text, length, kept }) => {
  expect(descLength(text)).toBe(length);
  // A thousand emoji are 2000 UTF-16 units, so they pass the quick length check and must survive
  // the code point cut.
  expect(limitDesc(text)).toBe(kept);
  expect(descLength(limitDesc(text))).toBeLessThanOrEqual(DESC_MAX_LENGTH);
});
