/*
 * Keeps the `banned_words` table, one row per word with the time it was added. Words are stored
 * and matched exactly as passed, so a word must be folded the same way for adding and removing.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface BannedWordRow {
  word: string;
  added_at: number;
}

/** The console's banned words; entries arrive folded. */
export class BannedWordRepository {
  constructor(private readonly db: Kysely<Database>) {}

  list(): Promise<BannedWordRow[]> {
    return this.db.selectFrom('banned_words').selectAll().orderBy('word').execute();
  }

  /** Adds the words not there yet; answers those it added. */
  async add(words: readonly string[], at: number): Promise<string[]> {
    if (words.length === 0) return [];
    // Skipped conflicts return no row: adding "a" and "b" when "a" exists answers only "b", and
    // "a" keeps its earlier `added_at`.
    const rows = await this.db
      .insertInto('banned_words')
      .values(words.map((word) => ({ word, added_at: at })))
      .onConflict((conflict) => conflict.column('word').doNothing())
      .returning('word')
      .execute();
    return rows.map((row) => row.word);
  }

  async remove(word: string): Promise<boolean> {
    const result = await this.db.deleteFrom('banned_words').where('word', '=', word).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
