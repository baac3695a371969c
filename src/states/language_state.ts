import { debugLog } from '../common/debug_log';
import { Global } from '../common/global';
import {
  isCatalogueLoaded,
  isSupportedLocale,
  loadCatalogue,
  loadLocaleNow,
  localeToString,
  parseLocale,
} from '../l10n/localization_intl';
import { languageInfoList } from '../models/system/language_info';
import { device, preferredLocale } from '../platform/device';
import { SavingNotifier } from './saving_notifier';

/** The locales the app root supports, in its order; language only, no region. */
export const supportedLocales: readonly string[] = ['en', 'zh', 'fr', 'es'];

/** Profile.locale when the interface follows the system. */
export const AUTO = 'auto';

let currentLanguage = '';

/** The language in effect ("zh", "en", "fr", "es"); "" until it is known. Sent as `lang`. */
export function getCurrentLanguage(): string {
  return currentLanguage;
}

/** The locale fixed by the user's choice, or by the language taken in effect after "auto"; null follows the device. */
function explicitLocale(): string | null {
  let value = Global.profile.locale;
  if (value === AUTO) value = currentLanguage;
  if (value === '') return null;
  const [language = '', region] = value.split('_');
  return region === undefined ? language : `${language}_${region}`;
}

function isAppLanguage(code: string): boolean {
  return languageInfoList.some((info) => info.languageCode === code);
}

/**
 * Picks the locale the interface uses: the explicit locale when there is one; otherwise the
 * supported locale equal to `preferred`, else the one with its language alone, else English.
 * A locale derived this way becomes the current language, without a notification.
 */
export function resolveLocale(
  preferred: string | null,
  supported: readonly string[] = supportedLocales,
): string {
  const explicit = explicitLocale();
  if (explicit !== null) return explicit;
  const result = deviceLocale(preferred, supported);
  currentLanguage = result;
  return result;
}

/** The supported locale equal to `preferred`, else the one with its language alone, else English. */
function deviceLocale(preferred: string | null, supported: readonly string[]): string {
  let result: string | undefined;
  if (preferred !== null && preferred !== '') {
    const wanted = parseLocale(preferred);
    const candidates = supported.map(parseLocale);
    const exact = candidates.find(
      (locale) =>
        locale.languageCode === wanted.languageCode &&
        locale.scriptCode === wanted.scriptCode &&
        locale.countryCode === wanted.countryCode,
    );
    const languageOnly = candidates.find(
      (locale) =>
        locale.languageCode === wanted.languageCode && locale.scriptCode === '' && locale.countryCode === '',
    );
    const match = exact ?? languageOnly;
    if (match !== undefined) result = localeToString(match);
  }
  return result ?? 'en';
}

/** The interface language: the user's choice (`Profile.locale`) and the language in effect. */
export class LanguageState extends SavingNotifier {
  /** The locale the user fixed, or null when the device locale decides. */
  getLocale(): string | null {
    return explicitLocale();
  }

  get selectedLanguage(): string {
    return Global.profile.locale;
  }

  /** "auto" or one of the language codes of `languageInfoList`. */
  set selectedLanguage(value: string) {
    Global.profile.locale = value;
    if (value !== AUTO) {
      this.setCurrentLanguage(value);
      return;
    }
    device.languageCode().then(
      (code) => {
        // A later choice of a fixed language wins over a late answer.
        if (Global.profile.locale !== AUTO) return;
        this.setCurrentLanguage(isAppLanguage(code) ? code : 'en');
      },
      () => {},
    );
  }

  /**
   * Notifies once the new language's catalogue is at hand (at once when it is), so the rebuild
   * draws the new texts and never the source texts in between.
   */
  setCurrentLanguage(language: string): void {
    currentLanguage = language;
    debugLog(`currentLanguage: ${language}`);
    const locale = appLocale();
    if (isCatalogueLoaded(locale)) {
      this.notifyListeners();
      return;
    }
    void loadCatalogue(locale).then(() => {
      // A later switch notifies for itself.
      if (currentLanguage === language) this.notifyListeners();
    });
  }
}

/** A fixed choice in the settings record is the language in effect from the start. */
function adoptStoredLocale(): void {
  if (Global.profile.locale !== AUTO) currentLanguage = Global.profile.locale;
}

/**
 * The one language state of the process. This module is imported before the settings record is
 * loaded, so the stored choice is adopted by the app root's first build (`resolveAppLocale`).
 */
export const languageState = new LanguageState();

let started = false;
let loadedLocale: string | null = null;

function appLocale(): string {
  if (!started) {
    started = true;
    adoptStoredLocale();
  }
  return resolveLocale(languageState.getLocale() ?? preferredLocale());
}

/**
 * The locale the interface is built in, resolved as on every build of the app root; makes it
 * current when it differs from the one loaded last. A locale whose catalogue is not at hand yet
 * keeps the texts as they are until it came, then notifies.
 */
export function resolveAppLocale(): string {
  const locale = appLocale();
  if (locale === loadedLocale || !isSupportedLocale(locale)) return locale;
  if (isCatalogueLoaded(locale)) {
    loadLocaleNow(locale);
    loadedLocale = locale;
  } else {
    void loadCatalogue(locale).then((loaded) => {
      if (loaded) languageState.notifyListeners();
    });
  }
  return locale;
}

/**
 * Starts loading the catalogue of the device's language before the settings record is read: it
 * is the start language unless the user fixed another, and it comes while the record is read.
 */
export function prefetchDeviceCatalogue(): void {
  void loadCatalogue(deviceLocale(preferredLocale(), supportedLocales));
}

/** Brings the catalogue of the locale the app starts in; called after the settings record is loaded, before the first drawing. */
export async function loadStartCatalogue(): Promise<void> {
  await loadCatalogue(appLocale());
}

// The catalogue follows each notification before the listeners rebuild, so that texts read
// outside components (`currentL10n()`) are right at once.
languageState.subscribe(() => {
  resolveAppLocale();
});
