import { useSyncExternalStore } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { getTablesVersion, onTablesReplaced } from '../l10n/localization_intl';
import { languageState } from './language_state';

let cached: { version: string; l10n: AppLocalizations } | null = null;

/** The language state's notifications, and the replacement of an edited table (in development). */
function subscribe(listener: () => void): () => void {
  const stopLanguage = languageState.subscribe(listener);
  const stopTables = onTablesReplaced(listener);
  return () => {
    stopLanguage();
    stopTables();
  };
}

const versionOf = () => `${languageState.getVersion()}:${getTablesVersion()}`;

/**
 * The catalogue for a component; it re-renders when the language state notifies or a table is
 * replaced. A new accessor per change, so memoised children that receive it re-render too.
 */
export function useL10n(): AppLocalizations {
  const version = useSyncExternalStore(subscribe, versionOf, versionOf);
  if (cached?.version !== version) cached = { version, l10n: new AppLocalizations() };
  return cached.l10n;
}
