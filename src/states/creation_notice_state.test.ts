/*
 * Checks how firstWords shortens a description, by words, by characters and when empty.
 */
import { expect, test, vi } from 'vitest';

// Empty objects suffice because creation_notice_state calls neither module while loading.
vi.mock('../platform/system_notifications', () => ({ systemNotifications: {} }));
vi.mock('../platform/push_messages', () => ({ pushMessages: {} }));

const { firstWords } = await import('./creation_notice_state');

// The unspaced Chinese text is a single word, so the 40-character limit cuts it, just after a
// comma.
test.each([
  { text: 'A harbour at night', start: 'A harbour at night' },
  {
    text: '  one two three four five six seven eight nine ',
    start: 'one two three four five six seven eight…',
  },
  {
    text: '一只在月光下奔跑的狐狸，穿过一片安静的森林，远处是雪山和湖泊，天空中有流星划过，画面细腻',
    start: '一只在月光下奔跑的狐狸，穿过一片安静的森林，远处是雪山和湖泊，天空中有流星划过，…',
  },
  { text: '', start: '' },
])('the notice of "$text" reads "$start"', ({ text, start }) => {
  expect(firstWords(text)).toBe(start);
});
