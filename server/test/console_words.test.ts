/*
 * Tests the console's banned words across two app instances that share a data directory, and so a
 * database. Words go in through the console routes of one instance, and the outcome is read from
 * the code that the other gives to a new creation. An instance rereads the list only after a
 * delay, so the first check after a change polls with eventuallyCode and those after it ask once.
 * The last test pins that delay down with a clock of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConsoleWords } from '../src/services/console/words.js';
import { BannedWordList } from '../src/services/guards/banned_word_list.js';
import { buildTestApp, operatorSession, sleep, startBody, tempDir } from './helpers.js';

// Two instances on one database: a word added through one is refused by the other.
let one: FastifyInstance;
let other: FastifyInstance;
let session = { cookie: '', csrf: '' };
/**
 * Each instance gets its own device login, kept under the app so that startCode can pick the
 * matching token.
 */
const tokens = new Map<FastifyInstance, string>();

/**
 * The session was opened on `one` but is used on either instance; this works because both read it
 * from the shared database.
 */
const change = (app: FastifyInstance, method: 'POST', url: string, payload?: object) =>
  app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
    ...(payload ? { payload } : {}),
  });

/** The envelope code of a new creation with this description, asked of `app`. */
async function startCode(app: FastifyInstance, picDesc: string): Promise<number> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/v1/generate/startMjGenerate',
    headers: { uniqueId: tokens.get(app) ?? '' },
    payload: startBody({ picDesc }),
  });
  return (answer.json() as { code: number }).code;
}

/** Asks until the answer is `code`; the check follows the list within about a second. */
async function eventuallyCode(app: FastifyInstance, picDesc: string, code: number): Promise<void> {
  // Three seconds leaves room for the one-second wait between version checks. The deadline is
  // looked at only after a try, so at least one request is made.
  const deadline = Date.now() + 3000;
  while ((await startCode(app, picDesc)) !== code) {
    if (Date.now() > deadline) throw new Error(`"${picDesc}" never answered ${code}`);
    await sleep(100);
  }
}

beforeAll(async () => {
  // One directory for both instances is what makes them share a database. The word file is written
  // before either is built.
  const dataDir = tempDir();
  const file = path.join(dataDir, 'banned.txt');
  fs.writeFileSync(file, 'file phrase\n');
  const env = { MORVANE_BANNED_WORDS_FILE: file, MORVANE_ENGINE_CONCURRENCY: '0' };
  one = await buildTestApp(env, dataDir);
  other = await buildTestApp(env, dataDir);
  session = await operatorSession(one, 'moderator');
  for (const [app, device] of [
    [one, 'words-device-one'],
    [other, 'words-device-other'],
  ] as const) {
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/user/deviceLogin',
      payload: new URLSearchParams({ osType: 'android', equipmentId: device }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    tokens.set(app, (login.json() as { data: { uniqueId: string } }).data.uniqueId);
  }
});
afterAll(async () => {
  await other?.close();
  await one?.close();
});

describe('the console’s banned words', () => {
  test('a pasted list added on one instance is refused on the other, beside the file’s; removing one lets it through; each change audited', async () => {
    // Passes before the word is added, so the later 400 can only come from the addition.
    expect(await startCode(other, 'a Lantern Moth at night')).toBe(200);
    // The entries are normalised before they are compared: case is lowered, runs of spaces shrink
    // to one, and full-width letters become ASCII. The third then equals the first, so three
    // entries add two words.
    const added = await change(one, 'POST', '/words', {
      words: ['Lantern  Moth', 'ａｓｈ cloud', 'lantern moth'],
    });
    expect(added.json()).toEqual({ added: ['lantern moth', 'ash cloud'] });
    // Nothing new: no change, no audit line.
    expect((await change(one, 'POST', '/words', { words: ['LANTERN MOTH'] })).json()).toEqual({ added: [] });

    await eventuallyCode(other, 'a Lantern Moth at night', 400);
    // Both words came in one request, so once the first is refused this one is known as well. The
    // double space shows that descriptions are normalised too.
    expect(await startCode(other, 'an ash  cloud rising')).toBe(400);
    expect(await startCode(other, 'a file phrase here')).toBe(400);
    const listed = await other.inject({
      method: 'GET',
      url: '/console/api/words',
      headers: { cookie: session.cookie },
    });
    // The words come back sorted, not in the order they were added. The file's phrase is only
    // counted in fileEntries and not listed.
    expect(listed.json()).toEqual({
      words: [
        { word: 'ash cloud', addedAt: expect.any(Number) },
        { word: 'lantern moth', addedAt: expect.any(Number) },
      ],
      fileEntries: 1,
    });

    // Removed through the other instance this time, so the change is shown to travel in both
    // directions.
    expect((await change(other, 'POST', '/words/remove', { word: 'Lantern Moth' })).statusCode).toBe(204);
    await eventuallyCode(one, 'a Lantern Moth at night', 200);
    expect(await startCode(one, 'an ash cloud rising')).toBe(400);
    // The file's entries are not the console's to remove.
    expect((await change(one, 'POST', '/words/remove', { word: 'file phrase' })).statusCode).toBe(404);
    expect(await startCode(one, 'a file phrase here')).toBe(400);

    const audit = await one.inject({
      method: 'GET',
      url: '/console/api/audit',
      headers: { cookie: session.cookie },
    });
    // Other console actions may share the audit, so it is narrowed to word changes and turned
    // oldest first.
    const lines = (audit.json() as { operator: string; action: string; oldValue: string; newValue: string }[])
      .filter((line) => line.action.startsWith('words-'))
      .reverse();
    // Exactly two lines: the addition that added nothing and the removal answered with 404 left
    // none. Words added together share one line, joined by a line break.
    expect(lines).toEqual([
      expect.objectContaining({
        operator: 'moderator',
        action: 'words-add',
        newValue: 'lantern moth\nash cloud',
      }),
      expect.objectContaining({ operator: 'moderator', action: 'words-remove', oldValue: 'lantern moth' }),
    ]);
  });

  test('without the CSRF token nothing is added', async () => {
    const forged = await one.inject({
      method: 'POST',
      url: '/console/api/words',
      headers: { cookie: session.cookie },
      payload: { words: ['sneaked in'] },
    });
    expect(forged.statusCode).toBe(403);
    expect(await startCode(one, 'sneaked in')).toBe(200);
  });

  test('an instance reads the list’s version at most once a second, and the list when the version moved', async () => {
    // A hand-set clock in milliseconds, which makes the one-second limit exact.
    let now = 0;
    const { store } = one.morvane;
    const list = new BannedWordList(store, [], () => now);
    // This first read at time 0 loads the list and starts the second during which it is not
    // checked again.
    expect((await list.current()).matches('a glass heron')).toBe(false);
    await new ConsoleWords(store, list).add(['glass heron'], 'moderator');
    // At 999 the list from time 0 still answers, although the word is already stored; at 1000 the
    // version is read again, has moved, and the new list is loaded.
    now = 999;
    expect((await list.current()).matches('a glass heron')).toBe(false);
    now = 1000;
    expect((await list.current()).matches('a glass heron')).toBe(true);
  });
});
