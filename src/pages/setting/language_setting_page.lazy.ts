import { lazyPage } from '../../common/utils/lazy_page';

/** `LanguageSettingPage`, fetched on first use. */
export const LazyLanguageSettingPage = lazyPage(() =>
  import('./language_setting_page').then((module) => module.LanguageSettingPage),
);
