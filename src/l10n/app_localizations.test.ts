/*
 * Checks how a locale name leads to a message table and what the accessor answers when there is
 * none. Each test gets newly evaluated modules from `catalogue`, loads a locale through
 * `AppLocalizations` or the lower-level functions, then compares texts, the current locale name or
 * the tables themselves. Chinese is the source language: it has no table to register, and lookups
 * without a table end in its texts.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { settings } from '../common/settings';
import type { Messages } from './messages';

// The catalogue re-exports the root's locale resolution, which reaches the settings record and the platform.
vi.mock('../common/global', async () => {
  // `vi.mock` is hoisted above the imports, so the factory fetches `Profile` itself instead of
  // relying on a top-level import.
  const { Profile } = await import('../models/system/profile');
  const profile = new Profile();
  profile.locale = 'auto';
  return { Global: { profile, saveProfile: vi.fn() } };
});
vi.mock('../platform/device', () => ({
  device: { languageCode: vi.fn(async () => 'en') },
  preferredLocale: () => '',
}));

/**
 * Keys whose message is a plain string: a message that is a function maps to `never` and drops out
 * of the union, so `myPageTitle` stays and `creationAdvancedOperateTerm` goes.
 */
type PlainKey = { [K in keyof Messages]: Messages[K] extends string ? K : never }[keyof Messages];

// Loaded tables and the current locale name live for the process: each test starts from fresh modules.
async function catalogue() {
  // These imports must run inside the test: a static import would stay bound to the modules from
  // before the reset. Imported together, `intl` and the accessor share one current locale name.
  const intl = await import('./localization_intl');
  const { AppLocalizations, AppLocalizationDelegate, currentL10n } = await import('./app_localizations');
  // Tests call `loadNow` without awaiting it, so the catalogues are brought in before it can be
  // used.
  await intl.preloadCatalogues();
  const tables = {
    zh: (await import('./messages_zh')).messages,
    en: (await import('./messages_en')).messagesEn,
    fr: (await import('./messages_fr')).messagesFr,
    es: (await import('./messages_es')).messagesEs,
  };
  return { intl, AppLocalizations, AppLocalizationDelegate, currentL10n, tables };
}

beforeEach(() => {
  // Clears the evaluated modules but keeps the mocks registered above, so the next import runs the
  // real code again on the same fakes.
  vi.resetModules();
});

test.each(['zh', 'zh_CN', 'zh-CN'])('%s uses the Chinese source texts', async (locale) => {
  const { AppLocalizations } = await catalogue();
  const l10n = await AppLocalizations.load(locale);
  expect(l10n.creationGenerateNow).toBe('立即生成');
  expect(l10n.creationAdvancedOperateTerm(48)).toBe('（48小时内有效）');
  expect(l10n.appLocale).toBe('zh');
});

test('loading "zh" completes with an accessor although no table was registered', async () => {
  const { AppLocalizations, intl } = await catalogue();
  // English goes first so that the Chinese name and text checked below must come from the later
  // load, not from the starting state.
  await AppLocalizations.load('en');
  expect(await intl.initializeMessages('zh')).toBe(false);
  const l10n = await AppLocalizations.load('zh');
  expect(intl.getCurrentLocaleName()).toBe('zh');
  expect(l10n.myPageTitle).toBe('我的');
});

test('English texts, including the parametrised ones', async () => {
  const { AppLocalizations } = await catalogue();
  const l10n = await AppLocalizations.load('en');
  expect(l10n.creationAdvancedOperateTerm(24)).toBe('(Valid for 24 hour(s))');
  expect(l10n.myPageTitle).toBe('Profile');
  expect(l10n.creationGeneratingProblemsShowEmail(settings.supportEmail)).toBe(
    `Problems? Email ${settings.supportEmail} for help.`,
  );
  expect(l10n.shareWithFriendsContent.endsWith(`\n${settings.storePageUrl}`)).toBe(true);
});

test('the e-mail message works as a detached function value', async () => {
  const { AppLocalizations } = await catalogue();
  // Destructuring separates the function from its accessor, so it has to format without relying on
  // `this`.
  const { creationGeneratingProblemsShowEmail: format } = await AppLocalizations.load('fr');
  expect(format('a@b.c')).toBe("Problèmes? Envoyez un email à a@b.c pour de l'aide");
});

test('Spanish keeps its full-width parentheses', async () => {
  const { AppLocalizations } = await catalogue();
  const l10n = await AppLocalizations.load('es');
  expect(l10n.creationAdvancedOperateTerm(24)).toBe('（24 horas de validez)）');
});

test.each(['fr_CA', 'fr-CA', 'fr-ca'])(
  '%s loads as "fr_CA" and finds French through "fr"',
  async (locale) => {
    const { AppLocalizations, intl } = await catalogue();
    const l10n = await AppLocalizations.load(locale);
    expect(intl.getCurrentLocaleName()).toBe('fr_CA');
    expect(l10n.myPageTitle).toBe('Profil');
    expect(l10n.creationDownloadImageError).toBe("Erreur lors du téléchargement de l'image");
  },
);

test('every getter of every language answers its table', async () => {
  const { AppLocalizations, tables } = await catalogue();
  // A new plain message is covered without an edit here, while a new parametrised one breaks the
  // count below until its number is raised.
  const plainKeys = Object.keys(tables.zh).filter(
    (key): key is PlainKey => typeof Reflect.get(tables.zh, key) === 'string',
  );
  // The parametrised keys: the operation term, the name of a grid picture, the e-mail line, the share
  // text, the queue position, the expected wait, the tasks left today, the upload percentage, the
  // expired sign-in and the document title.
  expect(plainKeys.length).toBe(Object.keys(tables.zh).length - 10);
  for (const [lang, table] of Object.entries(tables)) {
    const l10n = AppLocalizations.loadNow(lang);
    for (const key of plainKeys)
      expect(l10n[key], `${lang} ${key}`).toBe(lang === 'zh' ? tables.zh[key] : table[key]);
  }
});

test('switching back to a language used before needs no new table', async () => {
  const { AppLocalizations, currentL10n } = await catalogue();
  // Nothing is awaited between these calls, so the second switch to French has to work from what
  // is already loaded. Chinese in between shows that the accessor follows the latest load.
  AppLocalizations.loadNow('fr');
  AppLocalizations.loadNow('zh');
  expect(currentL10n().galleryPageTitle).toBe('画廊');
  AppLocalizations.loadNow('fr');
  expect(currentL10n().galleryPageTitle).toBe('Galerie');
});

// The canonical form turns a hyphen into an underscore and puts the region in capitals, but leaves
// the case of the language alone: "fr-ca" becomes "fr_CA" while "FR_CA" stays as it is. The short
// form also lowers the case, so both give "fr".
test.each([
  { name: 'fr', canonical: 'fr', short: 'fr' },
  { name: 'fr-ca', canonical: 'fr_CA', short: 'fr' },
  { name: 'FR_CA', canonical: 'FR_CA', short: 'fr' },
  { name: 'en_US', canonical: 'en_US', short: 'en' },
])('$name: canonical $canonical, short $short', async ({ name, canonical, short }) => {
  const { intl } = await catalogue();
  expect(intl.canonicalizedLocale(name)).toBe(canonical);
  expect(intl.shortLocale(name)).toBe(short);
});

// False means that no table was found, not that loading failed: "zh" gives false and still reads
// its source texts. "es_MX" is known through "es".
test.each([
  { name: 'en', known: true },
  { name: 'es_MX', known: true },
  { name: 'messages', known: true },
  { name: 'zh', known: false },
  { name: 'de_DE', known: false },
])('initializeMessages("$name") is $known', async ({ name, known }) => {
  const { intl } = await catalogue();
  expect(await intl.initializeMessages(name)).toBe(known);
});

test('before any load, and for unknown locales, lookups give the source text', async () => {
  const { AppLocalizations, currentL10n } = await catalogue();
  expect(currentL10n().refresh).toBe('刷新');
  // A language without a table falls back to Chinese, not to English.
  AppLocalizations.loadNow('de_DE');
  expect(currentL10n().refresh).toBe('刷新');
});

// Support goes by the language, whatever the region, and is a separate question from having a
// table: "zh_TW" is supported although `initializeMessages` answers false for "zh".
test.each([
  { locale: 'de', supported: false },
  { locale: 'zh_TW', supported: true },
  { locale: 'en_GB', supported: true },
  { locale: 'fr', supported: true },
  { locale: 'es_MX', supported: true },
  { locale: 'iw', supported: false },
])('isSupported($locale) is $supported', async ({ locale, supported }) => {
  const { AppLocalizationDelegate } = await catalogue();
  expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  expect(AppLocalizationDelegate.shouldReload(null)).toBe(false);
});

test('deprecated language codes load under their current form', async () => {
  const { intl } = await catalogue();
  // Only the language part is replaced, "iw" by "he"; the region "IL" is kept.
  intl.loadLocaleNow('iw_IL');
  expect(intl.getCurrentLocaleName()).toBe('he_IL');
});
