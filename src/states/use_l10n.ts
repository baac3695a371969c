import { useSyncExternalStore } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { languageState } from './language_state';

let cached: { version: number; l10n: AppLocalizations } | null = null;

/**
 * The catalogue for a component; it re-renders when the language state notifies. A new accessor
 * per notification, so memoised children that receive it re-render too.
 */
export function useL10n(): AppLocalizations {
  const version = useSyncExternalStore(
    languageState.subscribe,
    languageState.getVersion,
    languageState.getVersion,
  );
  if (cached?.version !== version) cached = { version, l10n: new AppLocalizations() };
  return cached.l10n;
}
