/*
 * Compares the four language tables with one another. The zh table is the source: the others must
 * hold exactly its keys in its order, with visible text under each. Those structural checks run
 * once per table; the later cases pin single texts, mainly where languages differ or a function
 * inserts a value, so rewording a pinned translation means changing its expected text here too.
 */
import { describe, expect, test } from 'vitest';
import type { Messages } from './messages';
import { messagesEn } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';
import { messages } from './messages_zh';

/**
 * A table added here gets the structural checks at once; the cases further down list their tables
 * themselves and must be extended separately.
 */
const tables: Record<string, Messages> = { zh: messages, en: messagesEn, fr: messagesFr, es: messagesEs };

describe.each(Object.entries(tables))('table %s', (_name, table) => {
  test('holds the keys of the source table, in alphabetical order', () => {
    const keys = Object.keys(table);
    // A floor for the source itself: the equality below would still hold if every table lost the
    // same key.
    expect(keys.length).toBeGreaterThanOrEqual(123);
    expect(keys).toEqual(Object.keys(messages));
    // Sorts a copy, because `sort` works in place and `keys` would then be compared with itself.
    // The order is by character code: digits, then capitals, then small letters.
    expect(keys).toEqual([...keys].sort());
  });

  test('has a non-empty text for every key', () => {
    for (const [key, entry] of Object.entries(table)) {
      // Values come out of `Object.entries` untyped, so 7 also goes to the functions that declare
      // a string parameter.
      const text = typeof entry === 'function' ? entry(7) : entry;
      // A text of spaces or line breaks alone fails. The key is passed as the message, so a
      // failure names the entry.
      expect(text, key).toMatch(/\S/);
    }
  });
});

test.each([
  { lang: 'zh', table: messages, text: '（48小时内有效）' },
  { lang: 'en', table: messagesEn, text: '(Valid for 48 hour(s))' },
  { lang: 'fr', table: messagesFr, text: '(48 heures de validité)' },
  { lang: 'es', table: messagesEs, text: '（48 horas de validez)）' },
])('$lang creationAdvancedOperateTerm(48) is $text', ({ table, text }) => {
  expect(table.creationAdvancedOperateTerm(48)).toBe(text);
});

test.each([
  { lang: 'zh', table: messages, text: '遇到问题？发送邮件至 a@b.c 获取帮助' },
  { lang: 'en', table: messagesEn, text: 'Problems? Email a@b.c for help.' },
  { lang: 'fr', table: messagesFr, text: "Problèmes? Envoyez un email à a@b.c pour de l'aide" },
  { lang: 'es', table: messagesEs, text: '¿Problemas? Envía un correo a a@b.c para ayuda' },
])('$lang creationGeneratingProblemsShowEmail wraps the address', ({ table, text }) => {
  expect(table.creationGeneratingProblemsShowEmail('a@b.c')).toBe(text);
});

// Only the opening of the first line is pinned; its end is checked by pattern below.
test.each([
  { table: messages, start: '和你推荐一款超好用的AI绘图工具，用的是Midjourney，稳定快速还比官方便宜！' },
  {
    table: messagesEn,
    start: "I'm recommending this awesome AI drawing tool that uses Midjourney, it's stable,",
  },
  {
    table: messagesFr,
    start: 'Je te recommande un outil de dessin AI super utile, Midjourney, rapide, stable',
  },
  { table: messagesEs, start: 'Te recomiendo una herramienta de dibujo AI super útil, Midjourney, ¡rápida,' },
])('shareWithFriendsContent puts the address on a line of its own: $start', ({ table, start }) => {
  const text = table.shareWithFriendsContent('https://store/x');
  expect(text.startsWith(start)).toBe(true);
  // The second line must equal the address exactly, so a space or full stop next to it fails.
  expect(text.split('\n')[1]).toBe('https://store/x');
  // Accepts the ASCII or the full-width exclamation mark.
  expect(text.split('\n')[0]).toMatch(/[!！]$/);
});

test.each([
  { key: 'appLocale', zh: 'zh', en: 'en', fr: 'fr', es: 'es' },
  { key: 'appTitle', zh: 'Morvane', en: 'Morvane', fr: 'Morvane', es: 'Morvane' },
  {
    key: 'creationOriginalDrawing',
    zh: '原图',
    en: 'Original Image ',
    fr: 'Image originale ',
    es: 'Imagen original ',
  },
  {
    key: 'creationCharacterPresetRecommend',
    zh: '随机特征',
    en: 'Random avatar features',
    fr: 'Aléatoire',
    es: 'Aleatorio',
  },
  { key: 'creationTemplateMore', zh: '更多', en: 'More Templates', fr: 'Plus', es: 'Más' },
  { key: 'creationReferenceImageNot', zh: '无', en: 'No Reference Image', fr: 'Aucun', es: 'Ninguno' },
  { key: 'myPageTitle', zh: '我的', en: 'Profile', fr: 'Profil', es: 'Perfil' },
  {
    key: 'creationDownloadImageError',
    zh: '下载图像时出错',
    en: 'Error Downloading Image',
    fr: "Erreur lors du téléchargement de l'image",
    es: 'Error al descargar la imagen',
  },
] as const)('$key in every language', ({ key, zh, en, fr, es }) => {
  // `as const` keeps each key a literal type, so the lookups are checked against `Messages`.
  // Trailing spaces, as in 'Original Image ', are part of the expected text.
  expect([messages[key], messagesEn[key], messagesFr[key], messagesEs[key]]).toEqual([zh, en, fr, es]);
});

test('the painting hint names the languages each table accepts', () => {
  expect(messages.creationPaintingDescriptionHint).toContain('支持中英文');
  expect(messagesEn.creationPaintingDescriptionHint).toBe(
    'Enter Brief Description or Try Recommended Words~',
  );
  expect(messagesFr.creationPaintingDescriptionHint).toContain("L'anglais et le français sont acceptés");
  expect(messagesEs.creationPaintingDescriptionHint).toContain('Se admiten inglés y español');
});

test('the two "我的作品" keys differ in English', () => {
  // The two keys share one Chinese text, so they look like duplicates there; merging them would
  // lose one of the English titles.
  expect(messages.creationListPageTitle).toBe(messages.creationMyWork);
  expect(messagesEn.creationListPageTitle).toBe('My Creations');
  expect(messagesEn.creationMyWork).toBe('My Artwork');
});

test('multi-line texts keep their line breaks', () => {
  // Five parts mean exactly four line breaks.
  expect(messages.creationAvatarPaintingDescHint.split('\n')).toHaveLength(5);
  expect(messagesEn.creationAvatarPaintingDescHint.split('\n')).toHaveLength(5);
  expect(messagesFr.creationAvatarPaintingDescHint.split('\n')).toHaveLength(5);
  expect(messagesEs.creationAvatarPaintingDescHint.split('\n')).toHaveLength(5);
  expect(messagesEn.creationNotificationPermissionTips).toBe(
    'Image creation in progress\nEnable notifications for updates',
  );
});
