/** One language the user can pick; `name` is shown untranslated. */
export interface LanguageInfo {
  readonly languageCode: string;
  readonly countryCode: string;
  readonly name: string;
}

/** The selectable languages, in the order the settings page lists them. */
export const languageInfoList: readonly LanguageInfo[] = [
  { languageCode: 'zh', countryCode: '', name: '简体中文' }, // texts-check: allow (a language is named in itself)
  { languageCode: 'en', countryCode: '', name: 'English' },
  { languageCode: 'fr', countryCode: '', name: 'Français' },
  { languageCode: 'es', countryCode: '', name: 'Español' },
];
