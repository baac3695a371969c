import type { Store } from '../../database/store.js';
import type { BannedWordRow } from '../../repositories/banned_word.repository.js';
import { BANNED_WORDS_VERSION, type BannedWordList, keptWord } from '../guards/banned_word_list.js';
import { notFound } from './refusal.js';

/** The console's banned words, with how many entries the deployment's file holds beside them. */
export interface WordsView {
  words: BannedWordRow[];
  fileEntries: number;
}

/**
 * The banned words operators keep: added one at a time or as a pasted list, removed one at a time.
 * Each change counts up the list's version, which every instance's check follows, and is audited.
 */
export class ConsoleWords {
  constructor(
    private readonly store: Store,
    private readonly list: Pick<BannedWordList, 'fileEntries'>,
    private readonly now: () => number = Date.now,
  ) {}

  async view(): Promise<WordsView> {
    return { words: await this.store.bannedWords.list(), fileEntries: this.list.fileEntries.length };
  }

  /** Adds the entries not there yet; answers those it added. */
  async add(entries: readonly string[], actor: string): Promise<string[]> {
    const words = [...new Set(entries.map(keptWord).filter((word) => word !== ''))];
    return this.store.transaction(async (tx) => {
      const added = await tx.bannedWords.add(words, this.now());
      if (added.length === 0) return added;
      await tx.meta.bump(BANNED_WORDS_VERSION);
      await tx.audit.add(
        { actor, action: 'words-add', subject: 'banned-words', oldValue: null, newValue: added.join('\n') },
        this.now(),
      );
      return added;
    });
  }

  async remove(entry: string, actor: string): Promise<void> {
    const word = keptWord(entry);
    await this.store.transaction(async (tx) => {
      if (!(await tx.bannedWords.remove(word))) throw notFound();
      await tx.meta.bump(BANNED_WORDS_VERSION);
      await tx.audit.add(
        { actor, action: 'words-remove', subject: 'banned-words', oldValue: word, newValue: null },
        this.now(),
      );
    });
  }
}
