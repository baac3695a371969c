/*
 * Runs real ionicons glyphs through glyphOf to pin how one is split into view box and inner
 * markup, and that other strings throw.
 */
import { add, checkmarkCircle, chevronDownOutline } from 'ionicons/icons';
import { expect, test } from 'vitest';
import { glyphOf } from './icon';

test.each([
  [
    'an outline glyph',
    add,
    /^<path d='M256 112v288M400 256H112'.*class='ionicon-fill-none ionicon-stroke-width'\/>$/,
  ],
  ['a filled glyph', checkmarkCircle, /^<path d='M256 48C141/],
  [
    'a glyph with its own stroke width',
    chevronDownOutline,
    /stroke-width='48px' class='ionicon-fill-none'\/>$/,
  ],
])('%s is taken apart into its drawing area and its shapes, kept whole', (_, icon, shapes) => {
  const glyph = glyphOf(icon);
  expect(glyph.viewBox).toBe('0 0 512 512');
  expect(glyph.shapes).toMatch(shapes);
  // The shapes must run unbroken from the end of the root tag to its closing tag, so dropping or
  // rewriting anything inside fails here.
  expect(icon.endsWith(`>${glyph.shapes}</svg>`)).toBe(true);
});

test('anything but an ionicons glyph is refused rather than put in the page', () => {
  expect(() => glyphOf('data:image/png;base64,AAAA')).toThrow('not an ionicons glyph');
  expect(() => glyphOf('<img src=x onerror=alert(1)>')).toThrow('not an ionicons glyph');
});
