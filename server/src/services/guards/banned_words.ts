import fs from 'node:fs';

/** Decides whether a description holds a banned word or phrase. */
export interface BannedWords {
  /** True when `text` holds one of the list's entries. */
  matches(text: string): boolean;
  readonly size: number;
}

/** Full-width letters become plain ones and capitals small ones, so neither slips through. */
export const foldText = (text: string) => text.normalize('NFKC').toLowerCase();

/** Scripts written without spaces between words: their entries match anywhere. */
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** A letter or digit that continues a word: any but those of the unspaced scripts ("我要sex图" holds "sex"). */
const WORD_CHAR = '(?:(?![\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}])[\\p{L}\\p{N}])';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The entries of a list file: one word or phrase a line; `#` starts a comment. */
export function parseBannedList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/#.*$/, '').trim())
    .filter((line) => line !== '');
}

/**
 * A matcher over the entries, after folding both sides. Words of spaced scripts match on word
 * boundaries ("ass" does not refuse "class") and a phrase matches whatever spaces stand between its
 * words; Chinese and Japanese entries match as substrings.
 */
export function bannedWordsOf(entries: readonly string[]): BannedWords {
  const folded = [...new Set(entries.map((entry) => foldText(entry).trim()).filter((entry) => entry !== ''))];
  const substrings = folded.filter((entry) => UNSPACED.test(entry));
  const words = folded.filter((entry) => !UNSPACED.test(entry));
  const alternatives = words.map((word) => word.split(/\s+/).map(escapeRegExp).join('\\s+'));
  const pattern =
    words.length === 0
      ? undefined
      : new RegExp(`(?<!${WORD_CHAR})(?:${alternatives.join('|')})(?!${WORD_CHAR})`, 'u');
  return {
    size: folded.length,
    matches(text) {
      const value = foldText(text);
      return substrings.some((entry) => value.includes(entry)) || (pattern?.test(value) ?? false);
    },
  };
}

/** The entries of a file; no file named gives none, a file that cannot be read stops the start. */
export function loadBannedList(file: string): string[] {
  if (file === '') return [];
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Setting MORVANE_BANNED_WORDS_FILE names a file that cannot be read: ${file}`, {
      cause: error,
    });
  }
  return parseBannedList(text);
}
