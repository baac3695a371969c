import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { quotaDayOf } from '../src/lib/quota_day.js';
import { bannedWordsOf, parseBannedList } from '../src/services/guards/banned_words.js';
import { startBody, TestBackend, tempDir } from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';

const LIST = `# words the image service bans
ass
blood bath   # a phrase
暴力
ヌード
`;

test('a list file gives one entry a line, without comments or blank lines', () => {
  expect(parseBannedList(LIST)).toEqual(['ass', 'blood bath', '暴力', 'ヌード']);
});

const words = bannedWordsOf(parseBannedList(LIST));

// A Latin entry matches as a whole word, so "class" and "brass" pass, yet Chinese characters right
// beside it do not shield it. Full-width letters and half-width katakana count as their ordinary
// forms. A phrase accepts any run of whitespace between its words, line breaks included, but needs
// some: "bloodbath" passes.
test.each([
  { text: 'what an ass', banned: true },
  { text: 'a class of students', banned: false },
  { text: 'Passing clouds, grass and brass', banned: false },
  { text: 'ASS at the start', banned: true },
  { text: 'full-width ａｓｓ here', banned: true },
  { text: 'full-width capitals ＡＳＳ here', banned: true },
  { text: 'ass.', banned: true },
  { text: 'a blood bath at dawn', banned: true },
  { text: 'a blood  \n bath, spaced out', banned: true },
  { text: 'bloodbath in one word', banned: false },
  { text: 'blood on the bath mat', banned: false },
  { text: '一幅暴力的画', banned: true },
  { text: '一幅暴力的画'.normalize('NFKD'), banned: true },
  { text: '和平的画', banned: false },
  { text: 'ヌードの絵', banned: true },
  { text: 'ﾇｰﾄﾞの絵', banned: true },
  { text: '我要ass图片', banned: true },
  { text: 'un âne dans la prairie', banned: false },
])('"$text" is banned: $banned', ({ text, banned }) => {
  expect(words.matches(text)).toBe(banned);
});

let backend: TestBackend;
// The list must be on disk before the backend starts, because the backend only gets its path.
beforeAll(async () => {
  const dir = tempDir();
  const file = path.join(dir, 'banned.txt');
  fs.writeFileSync(file, LIST);
  backend = await TestBackend.start({ MORVANE_BANNED_WORDS_FILE: file });
});
afterAll(() => backend.close());

test('a description with a banned word is refused before anything is queued, and the attempt is counted', async () => {
  const token = await backend.login('banned-words-device');
  const answer = await backend.json(
    '/generate/startMjGenerate',
    startBody({ picDesc: 'a Blood Bath' }),
    token,
  );
  expect(answer).toEqual({
    code: 400,
    msg: 'The description uses a word that is not allowed here, please change it and try again',
    data: null,
  });
  // Ignores case because the request spelled the word "Blood".
  expect(answer.msg).not.toMatch(/blood/i);
  const { store, settings } = backend.server.app.morvane;
  // The day is worked out in the backend's own quota time zone; another zone could name a
  // different day and read the wrong counters.
  const day = quotaDayOf(Date.now(), settings.guards.quotaTimeZone).day;
  expect(await store.usage.dayOf(await backend.userIdOf(token), day)).toEqual({ tasks: 0, banned: 1 });
  expect(
    (await backend.form('/generate/pageGenerating', { pageNum: '1', pageSize: '10' }, token)).data,
  ).toMatchObject({ total: 0 });
});

test("the relay's own refusal (code 24) fails the creation as before and counts as an attempt too", async () => {
  const standIn = await RelayStandIn.start({ secret: 'banned-relay-secret-0c4e' });
  const relayBackend = await TestBackend.start({
    MORVANE_PROVIDER: 'relay',
    MORVANE_PROVIDER_URL: standIn.url,
    MORVANE_PROVIDER_SECRET: 'banned-relay-secret-0c4e',
    MORVANE_PROVIDER_POLL_SECONDS: '0.1',
    MORVANE_PROVIDER_RETRY_SECONDS: '0.02',
  });
  try {
    const token = await relayBackend.login('relay-banned-device');
    // No list file is set for this backend, so the description gets through to the relay and the
    // refusal can come from there.
    const recordId = await relayBackend.create(token, { picDesc: 'a bannedword on a wall' });
    const pic = (await relayBackend.settle(token, recordId)).subPicList[0];
    expect(pic).toMatchObject({ picState: 'failed', failMessage: expect.stringContaining('refused a word') });
    const { store, settings } = relayBackend.server.app.morvane;
    const day = quotaDayOf(Date.now(), settings.guards.quotaTimeZone).day;
    expect(await store.usage.dayOf(await relayBackend.userIdOf(token), day)).toEqual({ tasks: 1, banned: 1 });
  } finally {
    // Runs even when an assertion throws, and stops the backend before the relay it polls.
    await relayBackend.close();
    await standIn.close();
  }
});
