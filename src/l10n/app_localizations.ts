import { settings } from '../common/settings';
import {
  isSupportedLocale,
  loadLocale,
  loadLocaleNow,
  lookupMessage,
  sourceMessages,
} from './localization_intl';
import type { Messages } from './messages';

type PlainKey = { [K in keyof Messages]: Messages[K] extends string ? K : never }[keyof Messages];
/** Filled with the app's store-page address, so it reads as a plain text. */
type FilledKey = 'shareWithFriendsContent';
type ParametrisedKey = Exclude<keyof Messages, PlainKey | FilledKey>;

/** One text per plain key, one function per parametrised key: all derived from `Messages`. */
type Accessors = { readonly [K in PlainKey | FilledKey]: string } & {
  readonly [K in ParametrisedKey]: Messages[K];
};

/**
 * The catalogue accessor: one getter per message key, in the language of the latest load.
 * It holds no data of its own, so any instance answers in the current language. A new key in
 * `Messages` (and its four tables) gets its accessor here without further code.
 */
export interface AppLocalizations extends Accessors {}
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface's accessors are defined on the prototype below
// biome-ignore lint/complexity/noStaticOnlyClass: instances carry the accessors of the merged interface
export class AppLocalizations {
  /**
   * Makes a locale ("fr", "fr_CA", "zh-CN") current with the tables at hand: its own once loaded
   * (`load`, `preloadCatalogues`), else the source texts.
   */
  static loadNow(locale: string): AppLocalizations {
    loadLocaleNow(locale);
    return new AppLocalizations();
  }

  /** Brings the locale's table and makes it current. */
  static async load(locale: string): Promise<AppLocalizations> {
    await loadLocale(locale);
    return new AppLocalizations();
  }
}

// The source table is read at each lookup, so that an edited one (in development) answers at once.
function accessorOf(key: keyof Messages): PropertyDescriptor {
  if (key === 'shareWithFriendsContent') {
    return {
      get: () => {
        const address = settings.storePageUrl;
        return lookupMessage(sourceMessages().shareWithFriendsContent(address), key, [address]);
      },
    };
  }
  if (typeof sourceMessages()[key] === 'function') {
    // One function per key that needs no `this`, so it can be handed out as a value.
    const format = (argument: unknown) => (sourceMessages()[key] as (value: unknown) => string)(argument);
    return { value: (argument: unknown): string => lookupMessage(format(argument), key, [argument]) };
  }
  return { get: () => lookupMessage(sourceMessages()[key] as string, key, []) };
}

for (const key of Object.keys(sourceMessages()) as (keyof Messages)[]) {
  Object.defineProperty(AppLocalizations.prototype, key, accessorOf(key));
}

const sharedAccessor = new AppLocalizations();

/** The accessor for code outside components (states, toasts); pages use `useL10n`. */
export function currentL10n(): AppLocalizations {
  return sharedAccessor;
}

/** The catalogue's entry among the app root's localization providers. */
export const AppLocalizationDelegate = {
  isSupported(locale: string): boolean {
    return isSupportedLocale(locale);
  },
  load(locale: string): Promise<AppLocalizations> {
    return AppLocalizations.load(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
