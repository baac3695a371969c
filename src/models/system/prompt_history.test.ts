/*
 * Checks how the prompt history grows and how it is read back. `withPrompt` gets lists held in
 * memory, while `promptHistoryFromText` gets stored text, from null and broken JSON to a list over
 * the limit. Neither keeps state between calls, so the cases do not depend on their order.
 */
import { expect, test } from 'vitest';
import { PROMPT_HISTORY_LIMIT, promptHistoryFromText, withPrompt } from './prompt_history';

test.each([
  { list: [], text: 'a cat', result: ['a cat'] },
  { list: ['b', 'a cat'], text: 'a cat', result: ['a cat', 'b'] },
  { list: ['b'], text: '   ', result: ['b'] },
  { list: [], text: '  a cat  ', result: ['a cat'] },
  { list: [], text: 'a cat like https://bucket.oss.test/u/1.png please', result: ['a cat like please'] },
  { list: ['b'], text: 'www.example.com/x', result: ['b'] },
])('$text in front of $list gives $result', ({ list, text, result }) => {
  expect(withPrompt(list, text)).toEqual(result);
});

test('the list keeps the newest 30 distinct descriptions', () => {
  let list: readonly string[] = [];
  for (let index = 0; index < 35; index += 1) list = withPrompt(list, `prompt ${index}`);
  // The loop leaves prompts 34 down to 5. Putting 20 in front takes out its older copy, so the
  // length stays 30 and 5 is not pushed off the end.
  list = withPrompt(list, 'prompt 20');
  expect(list).toHaveLength(PROMPT_HISTORY_LIMIT);
  expect(list.slice(0, 3)).toEqual(['prompt 20', 'prompt 34', 'prompt 33']);
  expect(list.at(-1)).toBe('prompt 5');
});

test.each([
  { stored: null, mj: [] },
  { stored: 'not json', mj: [] },
  { stored: '[1,2]', mj: [] },
  { stored: '{"mj":"a cat"}', mj: [] },
  { stored: '{"mj":["a", 3, "", "a", "b"]}', mj: ['a', 'b'] },
  {
    stored: JSON.stringify({ mj: Array.from({ length: 40 }, (_, i) => `p${i}`) }),
    mj: Array.from({ length: 30 }, (_, i) => `p${i}`),
  },
])('stored $stored reads as $mj', ({ stored, mj }) => {
  const history = promptHistoryFromText(stored);
  expect(history.mj).toEqual(mj);
  expect(history.mj_avatar).toEqual([]);
});

test('an entry keeps its settings; settings of a missing entry or of the wrong shape are dropped', () => {
  const settings = {
    picTemplateId: 3,
    picTemplateName: 'Ink',
    picSize: '16:9',
    generateModel: 'NJ-V5',
    picQuality: '2',
  };
  // Only the settings of "a cat" can survive: those of "a dog" carry the id as a string, "gone" is
  // not in the list, and `mj_avatar` has settings but no list.
  const stored = JSON.stringify({
    mj: ['a cat', 'a dog'],
    settings: {
      mj: { 'a cat': settings, 'a dog': { ...settings, picTemplateId: '3' }, gone: settings },
      mj_avatar: { 'a cat': settings },
    },
  });
  const history = promptHistoryFromText(stored);
  expect(history.settings.mj).toEqual({ 'a cat': settings });
  expect(history.settings.mj_avatar).toEqual({});
  // A history kept before entries had settings reads as entries without them.
  expect(promptHistoryFromText('{"mj":["a cat"]}').settings).toEqual({ mj: {}, mj_avatar: {} });
});
