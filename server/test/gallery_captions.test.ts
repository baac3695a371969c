/*
 * Asks a live backend for its seeded gallery in four languages and compares the captions with
 * fixed texts, both in the list and for a single entry. All tests share one backend and one login.
 * The last test overwrites the caption of the first entry in the database, so it has to run after
 * the tests that expect the seeded text there.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { CAPTION_WORDS, seededCaption } from '../src/catalog/gallery_captions.js';
import { type Envelope, TestBackend } from './helpers.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_GALLERY_SIZE: '6' });
  token = await backend.login('gallery-captions-device');
});
afterAll(async () => {
  await backend.close();
});

interface Entry {
  mjGenerateRecordId: number;
  picDesc: string;
}

async function gallery(lang: string): Promise<Entry[]> {
  const response = await fetch(`${backend.url}/api/v1/pageData/listGalleryPics?lang=${lang}`, {
    headers: { uniqueId: token },
  });
  return ((await response.json()) as Envelope<Entry[]>).data;
}

// Only list lengths are compared here, English with itself included; the wording is checked below
// for two entries.
test.each(Object.entries(CAPTION_WORDS))(
  'the %s words match the English ones one for one',
  (_lang, words) => {
    expect(words.subjects).toHaveLength(CAPTION_WORDS.en.subjects.length);
    expect(words.places).toHaveLength(CAPTION_WORDS.en.places.length);
    expect(words.people).toHaveLength(CAPTION_WORDS.en.people.length);
  },
);

test.each([
  {
    lang: 'en',
    first: 'A castle by the sea at sunset, seagulls circling',
    avatar: 'An astronaut with the Earth in the helmet',
  },
  { lang: 'zh', first: '日落时海边的城堡，海鸥盘旋', avatar: '头盔里映着地球的宇航员' },
  {
    lang: 'fr',
    first: 'Un château au bord de la mer au coucher du soleil, des mouettes tournoyant',
    avatar: 'Un astronaute avec la Terre dans son casque',
  },
  {
    lang: 'es',
    first: 'Un castillo junto al mar al atardecer, con gaviotas volando en círculos',
    avatar: 'Un astronauta con la Tierra en el casco',
  },
])('a seeded entry reads in $lang', async ({ lang, first, avatar }) => {
  const entries = await gallery(lang);
  expect(entries).toHaveLength(6);
  expect(entries[0]?.picDesc).toBe(first);
  expect(entries[2]?.picDesc).toBe(avatar);
  // The id is taken from the list just read, so both endpoints are compared on the same entry.
  const one = await fetch(
    `${backend.url}/api/v1/pageData/getGalleryPics?recordId=${entries[2]?.mjGenerateRecordId}&lang=${lang}`,
    { headers: { uniqueId: token } },
  );
  expect(((await one.json()) as Envelope<Entry>).data.picDesc).toBe(avatar);
});

test('an entry a curator changed reads as it was typed, in every language', async () => {
  const [first] = await gallery('en');
  await backend.store.db
    .updateTable('records')
    .set({ pic_desc: 'Une vue choisie à la main' })
    .where('id', '=', first?.mjGenerateRecordId ?? 0)
    .execute();
  for (const lang of ['en', 'zh', 'fr', 'es'])
    expect((await gallery(lang))[0]?.picDesc).toBe('Une vue choisie à la main');
  // The neighbour at index 1 is still translated, so the edit turned translation off for the
  // changed entry and not for the whole gallery. Its position in the list is also the index
  // seededCaption takes.
  expect((await gallery('zh'))[1]?.picDesc).toBe(seededCaption(1, 'zh'));
});
