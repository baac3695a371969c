import { languageInfoList } from '../models/system/language_info';
import type { Messages } from './messages';
import { messagesEn } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';
import { messages } from './messages_zh';

/** A locale split into its parts; absent parts are "". */
export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode: string;
  readonly countryCode: string;
}

/** Deprecated language subtags and their current forms. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The current form of a language code, in lower case ("iw" gives "he"). */
export function currentLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedLanguageCodes[lower] ?? lower;
}

/** Reads "zh", "zh_CN", "zh-Hans-CN" and the like. */
export function parseLocale(text: string): LocaleParts {
  const [language = '', ...rest] = text.split(/[-_]/);
  const scriptCode = rest.length > 1 || /^[A-Za-z]{4}$/.test(rest[0] ?? '') ? (rest.shift() ?? '') : '';
  return { languageCode: currentLanguageCode(language), scriptCode, countryCode: rest[0] ?? '' };
}

/** The underscore form: language, then script and region when present ("en_US"). */
export function localeToString(locale: LocaleParts): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => part !== '').join('_');
}

/** "fr-ca", "fr_CA" and "FR-CA" all give "fr_CA"; a bare language code stays as it is. */
export function canonicalizedLocale(name: string): string {
  const match = /^([^-_]+)[-_](.+)$/.exec(name);
  if (match === null) return name;
  return `${match[1]}_${match[2]?.toUpperCase()}`;
}

/** The language code alone, in lower case: "fr_CA" gives "fr". */
export function shortLocale(name: string): string {
  return (name.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** A table may lack keys; a missing key falls back to the source text. */
export type MessageLookup = Partial<Messages>;

/**
 * The tables that can be loaded, by locale name. The source table is reachable only as "messages".
 * Replaced as a whole when a table module is edited in development (`replaceTables`).
 */
let libraries: Readonly<Record<string, MessageLookup>> = {
  en: messagesEn,
  es: messagesEs,
  fr: messagesFr,
  messages,
};
let tablesVersion = 0;
const replacedListeners = new Set<() => void>();

/** The source (Chinese) table as it is now. */
export function sourceMessages(): Messages {
  return libraries.messages as Messages;
}

/** Counts the replacements of tables; 0 until a table module is edited. */
export function getTablesVersion(): number {
  return tablesVersion;
}

/** Calls `listener` after each replacement of tables; answers the function that stops it. */
export function onTablesReplaced(listener: () => void): () => void {
  replacedListeners.add(listener);
  return () => {
    replacedListeners.delete(listener);
  };
}

/** Puts new tables in place of the old ones of the same names, loaded ones included, and tells the listeners. */
export function replaceTables(tables: Readonly<Record<string, MessageLookup | undefined>>): void {
  const given = Object.entries(tables).filter(
    (entry): entry is [string, MessageLookup] => entry[1] !== undefined,
  );
  libraries = { ...libraries, ...Object.fromEntries(given) };
  if (loadedTables !== null) {
    for (const [name, table] of loadedTables) {
      const replaced = given.find(([given]) => given === name || canonicalizedLocale(given) === name);
      if (replaced !== undefined && replaced[1] !== table) loadedTables.set(name, replaced[1]);
    }
  }
  tablesVersion += 1;
  for (const listener of [...replacedListeners]) listener();
}

const FALLBACK = 'fallback';

let loadedTables: Map<string, MessageLookup> | null = null;
let currentLocaleName = '';

function isKnown(name: string): boolean {
  return Object.hasOwn(libraries, name);
}

/**
 * Registers the table for a locale name, synchronously: the tables are part of the bundle.
 * Answers false when no table serves the name (Chinese among others).
 */
export function initializeMessagesNow(localeName: string): boolean {
  const candidates = [localeName, canonicalizedLocale(localeName), shortLocale(localeName), FALLBACK];
  const chosen = candidates.find(isKnown);
  if (chosen === undefined) return false;
  loadedTables ??= new Map();
  if (!loadedTables.has(chosen)) {
    const table = libraries[chosen];
    if (table !== undefined) {
      loadedTables.set(chosen, table);
      loadedTables.set(canonicalizedLocale(chosen), table);
    }
  }
  return true;
}

export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}

export function getCurrentLocaleName(): string {
  return currentLocaleName;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

function findLoadedTable(name: string): MessageLookup | undefined {
  if (loadedTables === null) return undefined;
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), FALLBACK]) {
    const table = loadedTables.get(candidate);
    if (table !== undefined) return table;
  }
  return undefined;
}

/**
 * The text of a key in the current locale. `sourceText` is the Chinese text with any argument
 * already filled in; it is the answer whenever no table or no entry serves the key.
 */
export function lookupMessage(sourceText: string, key: keyof Messages, args: readonly unknown[]): string {
  const entry: unknown = findLoadedTable(currentLocaleName)?.[key];
  if (entry === undefined) return sourceText;
  // Parametrised entries take exactly the arguments their key is looked up with.
  const text =
    typeof entry === 'function' ? (entry as (...values: readonly unknown[]) => unknown)(...args) : entry;
  if (typeof text !== 'string') throw new Error(`message ${key} gave no text`);
  return text;
}

/** The name a locale's tables are loaded and looked up under: "en", "fr_CA", "zh_CN". */
export function localeName(locale: string): string {
  const parts = parseLocale(locale);
  const name = parts.countryCode === '' ? parts.languageCode : localeToString(parts);
  return canonicalizedLocale(name);
}

/** Registers the tables for a locale and makes its name current; Chinese registers nothing. */
export function loadLocaleNow(locale: string): void {
  const name = localeName(locale);
  initializeMessagesNow(name);
  setCurrentLocaleName(name);
}

/** True for the four app languages, whatever the region. */
export function isSupportedLocale(locale: string): boolean {
  const { languageCode } = parseLocale(locale);
  return languageInfoList.some((info) => info.languageCode === languageCode);
}

// Editing a table while `npm run dev` runs swaps it in place: the new text shows at once, without
// the page reload that would lose what was typed.
if (import.meta.hot) {
  import.meta.hot.accept(
    ['./messages_en', './messages_es', './messages_fr', './messages_zh'],
    ([en, es, fr, zh]) =>
      replaceTables({
        en: (en as { messagesEn?: MessageLookup } | undefined)?.messagesEn,
        es: (es as { messagesEs?: MessageLookup } | undefined)?.messagesEs,
        fr: (fr as { messagesFr?: MessageLookup } | undefined)?.messagesFr,
        messages: (zh as { messages?: MessageLookup } | undefined)?.messages,
      }),
  );
}
