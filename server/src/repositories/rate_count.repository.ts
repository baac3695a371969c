import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/schema.js';

/** Request counts of fixed windows, shared by every instance on the database. */
export class RateCountRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one request for `key`: a window that has ended starts again at 1. Answers the count and
   * when the window ends, in one statement, so concurrent instances never lose a count.
   */
  async hit(key: string, now: number, windowMs: number): Promise<{ count: number; endsAt: number }> {
    const endsAt = now + windowMs;
    return this.db
      .insertInto('rate_counts')
      .values({ key, count: 1, window_ends_at: endsAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          count: sql`CASE WHEN rate_counts.window_ends_at <= ${now} THEN 1 ELSE rate_counts.count + 1 END`,
          window_ends_at: sql`CASE WHEN rate_counts.window_ends_at <= ${now} THEN ${endsAt} ELSE rate_counts.window_ends_at END`,
        }),
      )
      .returning(['count', 'window_ends_at as endsAt'])
      .executeTakeFirstOrThrow();
  }

  /** Deletes counts whose window ended before `before`; answers how many. */
  async sweep(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('rate_counts')
      .where('window_ends_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
