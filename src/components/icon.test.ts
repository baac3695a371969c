import { add, checkmarkCircle, chevronDownOutline } from 'ionicons/icons';
import { expect, test } from 'vitest';
import { maskOf } from './icon';

test.each([
  ['an outline glyph', add],
  ['a filled glyph', checkmarkCircle],
  ['a glyph with its own stroke width', chevronDownOutline],
])('%s becomes one CSS image that carries the styles it relies on', (_, icon) => {
  const mask = maskOf(icon);
  const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(mask);
  expect(match).not.toBeNull();
  // Encoded: no quote, '#' or '<' can end or break the CSS value.
  expect(match?.[1]).not.toMatch(/["#<> ]/);
  const svg = decodeURIComponent(match?.[1] ?? '');
  expect(svg).toMatch(/^<svg [^>]*><style>\.ionicon\{fill:black;stroke:black\}/);
  expect(svg).toContain('.ionicon-fill-none{fill:none}');
  expect(svg.endsWith('</svg>')).toBe(true);
  // The drawing itself is kept whole.
  expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice(icon.indexOf(',') + 1));
});
