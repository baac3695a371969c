/*
 * Checks that only an exact, case-sensitive match of the source picks the avatar icon, and that
 * line breaks turn into spaces one for one.
 */
import { expect, test } from 'vitest';
import { oneLine, sourceIconOf } from './source_badge';

test.each([
  { source: 'mj_avatar', icon: 'assets/icon/bottomNav/avatar.png' },
  { source: 'mj', icon: 'assets/icon/bottomNav/creation.png' },
  { source: '', icon: 'assets/icon/bottomNav/creation.png' },
  { source: 'MJ_AVATAR', icon: 'assets/icon/bottomNav/creation.png' },
])('source "$source" shows $icon', ({ source, icon }) => {
  expect(sourceIconOf(source)).toBe(icon);
});

// A carriage return with its line feed counts as one break and gives one space; two line feeds in
// a row give two.
test.each([
  { text: 'a castle\nby the sea', line: 'a castle by the sea' },
  { text: 'one\r\ntwo\rthree\n\nfour', line: 'one two three  four' },
  { text: 'no breaks', line: 'no breaks' },
  { text: '\n', line: ' ' },
])('$text reads as one line', ({ text, line }) => {
  expect(oneLine(text)).toBe(line);
});
