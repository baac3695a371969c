/*
 * Checks how the interface language follows from the stored choice, the device and the loading of
 * catalogues. `start` imports the modules afresh with a given stored locale; the tests then
 * resolve a locale or assign `selectedLanguage`, and watch the current language, the texts, the
 * saves and the listener calls. The device mock gives its language in two ways: a preferred locale
 * at once, and a language code through a promise, which choosing "auto" waits for. The last group
 * starts without preloaded catalogues, so a switch there completes only after an import.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factories below run before ordinary constants of this file exist.
 */
const platform = vi.hoisted(() => ({
  languageCode: vi.fn<() => Promise<string>>(),
  preferred: '',
}));
/** The locale written by each save of the settings record. */
const saved = vi.hoisted((): string[] => []);

vi.mock('../platform/device', () => ({
  device: { languageCode: platform.languageCode },
  // Reads the field at call time, so a test can set `platform.preferred` just before it calls
  // `start`.
  preferredLocale: () => platform.preferred,
}));

vi.mock('../common/global', async () => {
  const { Profile } = await import('../models/system/profile');
  const Global = {
    profile: new Profile(),
    // Keeps the locale string as it was at this save, so the array shows both how often and with
    // which choice the record was written.
    saveProfile: () => {
      saved.push(Global.profile.locale);
    },
  };
  return { Global };
});

/**
 * Modules as a new process sees them, with the stored choice `locale` already loaded, and every
 * catalogue unless `catalogues` is false (then each comes on its first use, as in the app).
 */
async function start(locale: string, { catalogues = true } = {}) {
  const { Global } = await import('../common/global');
  // Set before language_state is imported, so that module finds the stored choice from its first
  // look at the profile.
  Global.profile.locale = locale;
  const state = await import('./language_state');
  if (catalogues) await (await import('../l10n/localization_intl')).preloadCatalogues();
  const { currentL10n } = await import('../l10n/app_localizations');
  const { addDebugSink } = await import('../common/debug_log');
  const lines: string[] = [];
  addDebugSink((line) => lines.push(line));
  const listener = vi.fn();
  // Subscribed after the setup, so the listener counts only what the test itself causes.
  state.languageState.subscribe(listener);
  return { ...state, currentL10n, lines, listener };
}

beforeEach(() => {
  // Makes the next dynamic imports evaluate their modules again; otherwise the chosen language and
  // the loaded catalogues would carry over from the previous test.
  vi.resetModules();
  platform.languageCode.mockReset();
  platform.preferred = '';
  // Emptied in place, because the mocked saveProfile pushes into this same array.
  saved.length = 0;
});

test.each([
  { preferred: 'zh_CN', locale: 'zh' },
  { preferred: 'zh-Hans-CN', locale: 'zh' },
  { preferred: 'de_DE', locale: 'en' },
  { preferred: 'pt_BR', locale: 'en' },
  { preferred: 'es_MX', locale: 'es' },
  { preferred: 'fr', locale: 'fr' },
  { preferred: null, locale: 'en' },
  { preferred: '', locale: 'en' },
])('following the device, $preferred resolves to $locale', async ({ preferred, locale }) => {
  const app = await start('auto');
  // Both separators are accepted and the region is dropped: "es_MX" gives "es". A language without
  // texts, such as "pt_BR", gives "en", as do null and "".
  expect(app.resolveLocale(preferred)).toBe(locale);
  expect(app.getCurrentLanguage()).toBe(locale);
  expect(app.listener).not.toHaveBeenCalled();
  expect(saved).toEqual([]);
});

test('a locale outside the supported list falls back to English', async () => {
  const app = await start('auto');
  // The fallback is the bare "en", although the list spells its English entry "en_US".
  expect(app.resolveLocale('fr_FR', ['zh', 'en_US'])).toBe('en');
});

test('an explicit locale wins over the device and changes nothing else', async () => {
  const app = await start('fr');
  expect(app.languageState.getLocale()).toBe('fr');
  expect(app.resolveLocale('de_DE')).toBe('fr');
  // With an explicit choice, resolveLocale answers without recording a current language, so it is
  // still empty here. resolveAppLocale does record it, as the stored "fr" test below shows.
  expect(app.getCurrentLanguage()).toBe('');
});

test('following the device with nothing known yet, there is no explicit locale', async () => {
  const app = await start('auto');
  expect(app.languageState.getLocale()).toBeNull();
  expect(app.languageState.selectedLanguage).toBe('auto');
});

test('first start on a Chinese phone: Chinese texts and current language "zh"', async () => {
  platform.preferred = 'zh-CN';
  const app = await start('auto');
  expect(app.resolveAppLocale()).toBe('zh');
  expect(app.getCurrentLanguage()).toBe('zh');
  expect(app.currentL10n().creationGenerateNow).toBe('立即生成');
  // Once resolved, getLocale answers the device's language; before that, with "auto" stored, it
  // answers null.
  expect(app.languageState.getLocale()).toBe('zh');
});

test('first start on a German phone: English', async () => {
  platform.preferred = 'de-DE';
  const app = await start('auto');
  expect(app.resolveAppLocale()).toBe('en');
  expect(app.getCurrentLanguage()).toBe('en');
  expect(app.currentL10n().creationGenerateNow).toBe('Generate Now');
});

test('a stored "fr" is French from the first build, whatever the device says', async () => {
  platform.preferred = 'de-DE';
  const app = await start('fr');
  expect(app.resolveAppLocale()).toBe('fr');
  expect(app.getCurrentLanguage()).toBe('fr');
  expect(app.currentL10n().myPageTitle).toBe('Profil');
});

test('choosing "fr" saves the record, notifies once and switches the texts at once', async () => {
  platform.preferred = 'en-US';
  const app = await start('auto');
  app.resolveAppLocale();
  app.languageState.selectedLanguage = 'fr';
  // No waiting is needed from here on: the catalogues are preloaded, so the assignment saves,
  // notifies and switches the texts before it returns.
  expect(saved).toEqual(['fr']);
  expect(app.listener).toHaveBeenCalledTimes(1);
  expect(app.getCurrentLanguage()).toBe('fr');
  expect(app.lines).toContain('currentLanguage: fr');
  expect(app.currentL10n().creationGenerateNow).toBe('Générer maintenant');
  expect(platform.languageCode).not.toHaveBeenCalled();
});

test.each([
  { system: 'ja', language: 'en', text: 'Generate Now' },
  { system: 'es', language: 'es', text: 'Generar ahora' },
  { system: 'zh', language: 'zh', text: '立即生成' },
  { system: '', language: 'en', text: 'Generate Now' },
])('choosing "auto" on a "$system" system gives $language', async ({ system, language, text }) => {
  // Starts from "fr", a language none of the rows ends in, so each row has to show a real change.
  const app = await start('fr');
  app.resolveAppLocale();
  platform.languageCode.mockResolvedValue(system);
  app.languageState.selectedLanguage = 'auto';
  // The assignment returns before the system has answered, and listeners are told only after the
  // answer.
  expect(app.listener).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(app.listener).toHaveBeenCalledTimes(1));
  expect(app.getCurrentLanguage()).toBe(language);
  // The record keeps the choice "auto", not the language it resolved to; for "ja" the current
  // language is "en" while "auto" is saved.
  expect(saved).toEqual(['auto']);
  expect(app.languageState.getLocale()).toBe(language);
  expect(app.currentL10n().creationGenerateNow).toBe(text);
});

test('a failed system-language query changes nothing and saves nothing', async () => {
  const app = await start('fr');
  app.resolveAppLocale();
  platform.languageCode.mockRejectedValue(new Error('unavailable'));
  app.languageState.selectedLanguage = 'auto';
  // A zero timer runs after the pending promise callbacks, so the rejection has been handled
  // before the checks that nothing happened.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(app.listener).not.toHaveBeenCalled();
  expect(saved).toEqual([]);
  expect(app.getCurrentLanguage()).toBe('fr');
  // The choice in memory has already moved to "auto", while the current language and the saved
  // record stay as they were.
  expect(app.languageState.selectedLanguage).toBe('auto');
});

test('a late system answer does not undo a fixed language chosen meanwhile', async () => {
  const app = await start('auto');
  let answer: (code: string) => void = () => {};
  // The promise callback runs at once, so `answer` holds the real resolver before the first
  // assignment below asks for the language.
  platform.languageCode.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  app.languageState.selectedLanguage = 'auto';
  app.languageState.selectedLanguage = 'es';
  answer('ja');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(app.getCurrentLanguage()).toBe('es');
  // The one notification belongs to "es". Had the late "ja" been applied, the language would have
  // become "en" with a second notification.
  expect(app.listener).toHaveBeenCalledTimes(1);
});

test('a plain notification saves and rebuilds without touching the language', async () => {
  platform.preferred = 'es-MX';
  const app = await start('auto');
  app.resolveAppLocale();
  app.languageState.notifyListeners();
  // Saves the choice "auto", although the language in use is "es".
  expect(saved).toEqual(['auto']);
  expect(app.listener).toHaveBeenCalledTimes(1);
  expect(app.languageState.getVersion()).toBe(1);
  expect(app.getCurrentLanguage()).toBe('es');
});

describe('catalogues that come on first use', () => {
  test('a switch notifies once, when the new texts are there to be read', async () => {
    platform.preferred = 'en-US';
    const app = await start('zh', { catalogues: false });
    app.resolveAppLocale();
    const seen: string[] = [];
    // Reads the text inside the notification itself, which proves that the new catalogue is
    // readable when listeners are told, not merely some time later.
    app.languageState.subscribe(() => seen.push(app.currentL10n().creationGenerateNow));
    app.languageState.selectedLanguage = 'fr';
    expect(app.listener).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(app.listener).toHaveBeenCalledTimes(1));
    expect(seen).toEqual(['Générer maintenant']);
  });

  test('of two quick switches the later one wins, with one notification', async () => {
    const app = await start('zh', { catalogues: false });
    app.resolveAppLocale();
    app.languageState.selectedLanguage = 'fr';
    app.languageState.selectedLanguage = 'es';
    await vi.waitFor(() => expect(app.currentL10n().creationGenerateNow).toBe('Generar ahora'));
    // Gives the overtaken "fr" load time to finish, so a late notification or a switch back would
    // be caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.listener).toHaveBeenCalledTimes(1);
    expect(app.getCurrentLanguage()).toBe('es');
  });

  test.each([
    { stored: 'fr', preferred: 'de-DE', text: 'Profil' },
    { stored: 'auto', preferred: 'es-ES', text: 'Perfil' },
    { stored: 'auto', preferred: 'zh-CN', text: '我的' },
  ])(
    'after the start catalogue ($stored, device $preferred), the first build reads $text',
    async ({ stored, preferred, text }) => {
      platform.preferred = preferred;
      const app = await start(stored, { catalogues: false });
      // Awaiting this before resolveAppLocale is what makes the first build read the right texts
      // with no notification afterwards; without the wait, a rebuild follows, as the "fr" test
      // below shows.
      await app.loadStartCatalogue();
      app.resolveAppLocale();
      expect(app.currentL10n().myPageTitle).toBe(text);
      expect(app.listener).not.toHaveBeenCalled();
    },
  );

  test.each([
    { preferred: 'es-MX', table: 'es' },
    { preferred: 'de-DE', table: 'en' },
  ])(
    'before the settings record is read, the catalogue of a $preferred device ($table) is fetched and nothing else changes',
    async ({ preferred, table }) => {
      platform.preferred = preferred;
      const app = await start('auto', { catalogues: false });
      const intl = await import('../l10n/localization_intl');
      app.prefetchDeviceCatalogue();
      // The prefetch loads texts only: the current language stays empty until a locale is
      // resolved.
      expect(app.getCurrentLanguage()).toBe('');
      await vi.waitFor(() => expect(intl.isCatalogueLoaded(table)).toBe(true));
      expect(intl.isCatalogueLoaded('fr')).toBe(false);
      expect(app.listener).not.toHaveBeenCalled();
    },
  );

  test('a build before its catalogue came keeps the texts, then rebuilds once in the new language', async () => {
    const app = await start('fr', { catalogues: false });
    app.resolveAppLocale();
    // "我的" is the Chinese title: before a catalogue has arrived, the texts are the Chinese ones.
    expect(app.currentL10n().myPageTitle).toBe('我的');
    await vi.waitFor(() => expect(app.listener).toHaveBeenCalledTimes(1));
    expect(app.currentL10n().myPageTitle).toBe('Profil');
  });

  test('a catalogue that cannot be loaded leaves the texts as they were and is tried again on the next switch', async () => {
    let broken = true;
    // Unlike vi.mock, vi.doMock is not hoisted, so its factory can read the local `broken` and
    // affects the imports that follow it.
    vi.doMock('../l10n/messages_fr', async (original) => {
      if (broken) throw new Error('chunk not found');
      return original();
    });
    platform.preferred = 'en-US';
    const app = await start('auto', { catalogues: false });
    await app.loadStartCatalogue();
    app.resolveAppLocale();
    app.languageState.selectedLanguage = 'fr';
    await vi.waitFor(() => expect(app.listener).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The failed switch still notifies once, but the listener finds the English texts unchanged.
    expect(app.listener).toHaveBeenCalledTimes(1);
    expect(app.currentL10n().myPageTitle).toBe('Profile');
    broken = false;
    // Assigns the value already chosen: the setter must not skip an equal value, or the failed
    // catalogue would not be tried again.
    app.languageState.selectedLanguage = 'fr';
    await vi.waitFor(() => expect(app.currentL10n().myPageTitle).toBe('Profil'));
    // vi.resetModules keeps mock registrations, so this one has to be removed by hand.
    vi.doUnmock('../l10n/messages_fr');
  });
});
