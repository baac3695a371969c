import type { Store } from '../../database/store.js';
import { type BannedWords, bannedWordsOf, foldText } from './banned_words.js';

/** The meta entry counting changes of the console's list; every instance compares it with what it read. */
export const BANNED_WORDS_VERSION = 'banned_words_version';

/** How an entry is kept in the console's list: folded as the check folds, its spaces one each. */
export const keptWord = (entry: string) => foldText(entry).trim().replace(/\s+/g, ' ');

/**
 * The banned words the check applies: the deployment's file and the console's list. The list's version
 * is read at most once every `everyMs`, and the list itself again only when the version changed, so a
 * change made on any instance applies on every instance within about a second.
 */
export class BannedWordList {
  private matcher: BannedWords;
  private version: string | undefined = undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private refreshing: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    readonly fileEntries: readonly string[],
    private readonly now: () => number = Date.now,
    private readonly everyMs = 1000,
  ) {
    this.matcher = bannedWordsOf(fileEntries);
  }

  /** The matcher over both lists as they stand (at most `everyMs` old). */
  async current(): Promise<BannedWords> {
    if (this.now() - this.checkedAt >= this.everyMs) {
      // Requests at once share one read.
      this.refreshing ??= this.refresh().finally(() => {
        this.refreshing = undefined;
      });
      await this.refreshing;
    }
    return this.matcher;
  }

  private async refresh(): Promise<void> {
    const version = (await this.store.meta.get(BANNED_WORDS_VERSION)) ?? '0';
    if (version !== this.version) {
      const rows = await this.store.bannedWords.list();
      this.matcher = bannedWordsOf([...this.fileEntries, ...rows.map((row) => row.word)]);
      this.version = version;
    }
    this.checkedAt = this.now();
  }
}
