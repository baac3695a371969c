import { languageInfoList } from '../models/system/language_info';
import type { Messages } from './messages';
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
 * The tables at hand, by locale name: the source table (reachable only as "messages") from the
 * start, the others once `loadCatalogue` brought them. Replaced as a whole when a table module is
 * edited in development (`replaceTables`).
 */
let libraries: Readonly<Record<string, MessageLookup>> = { messages };

// Only the source table is part of the start chunk; a translation comes when its language is used.
const catalogueImports: Readonly<Record<string, () => Promise<MessageLookup>>> = {
  en: () => import('./messages_en').then((module) => module.messagesEn),
  es: () => import('./messages_es').then((module) => module.messagesEs),
  fr: () => import('./messages_fr').then((module) => module.messagesFr),
};
const catalogueLoads = new Map<string, Promise<boolean>>();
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

function candidateNames(name: string): string[] {
  return [name, canonicalizedLocale(name), shortLocale(name), FALLBACK];
}

/** The name of the table still to be loaded for a locale; undefined when the tables at hand serve it. */
function missingCatalogue(wanted: string): string | undefined {
  for (const name of candidateNames(wanted)) {
    if (isKnown(name)) return undefined;
    if (Object.hasOwn(catalogueImports, name)) return name;
  }
  return undefined;
}

/** True when the tables a locale needs are at hand (Chinese needs none), so it can be loaded at once. */
export function isCatalogueLoaded(locale: string): boolean {
  return missingCatalogue(localeName(locale)) === undefined;
}

/**
 * Brings the table a locale needs, once; answers whether it is at hand. A failed load is
 * forgotten, so a later switch tries again, and until then the texts stay as they are.
 */
export function loadCatalogue(locale: string): Promise<boolean> {
  const name = missingCatalogue(localeName(locale));
  const load = name === undefined ? undefined : catalogueImports[name];
  if (name === undefined || load === undefined) return Promise.resolve(true);
  let running = catalogueLoads.get(name);
  if (running === undefined) {
    running = load().then(
      (table) => {
        if (!isKnown(name)) libraries = { ...libraries, [name]: table };
        return true;
      },
      () => {
        catalogueLoads.delete(name);
        return false;
      },
    );
    catalogueLoads.set(name, running);
  }
  return running;
}

/** Brings every table, so that any language can then be loaded synchronously (tests switch that way). */
export async function preloadCatalogues(): Promise<void> {
  await Promise.all(Object.keys(catalogueImports).map(loadCatalogue));
}

/**
 * Registers the table for a locale name, synchronously, from the tables at hand (`loadCatalogue`
 * brings the others). Answers false when no table serves the name (Chinese among others).
 */
export function initializeMessagesNow(localeName: string): boolean {
  const chosen = candidateNames(localeName).find(isKnown);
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

export async function initializeMessages(localeName: string): Promise<boolean> {
  await loadCatalogue(localeName);
  return initializeMessagesNow(localeName);
}

export function getCurrentLocaleName(): string {
  return currentLocaleName;
}

export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

/**
 * The table of the last name looked up, until the tables change: every text a drawing reads is
 * looked up, and finding the table by its candidate names each time cost a drawing milliseconds.
 */
let lastFound: {
  name: string;
  size: number;
  tablesVersion: number;
  table: MessageLookup | undefined;
} | null = null;

function findLoadedTable(name: string): MessageLookup | undefined {
  // Tables are only ever added (which the size tells) or replaced (which the version counts).
  const size = loadedTables?.size ?? 0;
  if (lastFound?.name === name && lastFound.size === size && lastFound.tablesVersion === tablesVersion)
    return lastFound.table;
  const table = searchLoadedTables(name);
  lastFound = { name, size, tablesVersion, table };
  return table;
}

function searchLoadedTables(name: string): MessageLookup | undefined {
  if (loadedTables === null) return undefined;
  for (const candidate of candidateNames(name)) {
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

/**
 * Registers the tables at hand for a locale and makes its name current; Chinese registers nothing.
 * A locale whose table is not loaded yet reads the source texts.
 */
export function loadLocaleNow(locale: string): void {
  const name = localeName(locale);
  initializeMessagesNow(name);
  setCurrentLocaleName(name);
}

/** Brings the locale's table, then registers it and makes the locale current. */
export async function loadLocale(locale: string): Promise<void> {
  await loadCatalogue(locale);
  loadLocaleNow(locale);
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
