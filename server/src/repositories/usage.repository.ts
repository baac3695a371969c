import { type Kysely, sql } from 'kysely';
import { ACTIVE_STATES, type Database } from '../database/schema.js';

/** What users asked for per day of the quota, and their own daily quotas. */
export class UsageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Counts one task on the user's day if fewer than `limit` were taken; answers whether it was
   * counted. One conditional upsert: on PostgreSQL it locks the day's row, so concurrent requests
   * of the user (on any instance) wait for each other until the transaction ends.
   */
  async take(userId: number, day: string, limit: number): Promise<boolean> {
    if (limit <= 0) return false;
    const row = await this.db
      .insertInto('usage_days')
      .values({ user_id: userId, day, tasks: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['user_id', 'day'])
          .doUpdateSet({ tasks: sql`usage_days.tasks + 1` })
          .where('usage_days.tasks', '<', limit),
      )
      .returning('tasks')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user's counts of a day: tasks taken and attempts refused for a banned word. */
  async dayOf(userId: number, day: string): Promise<{ tasks: number; banned: number }> {
    const row = await this.db
      .selectFrom('usage_days')
      .select(['tasks', 'banned'])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    return row ?? { tasks: 0, banned: 0 };
  }

  /** Counts an attempt refused for a banned word. */
  async countBanned(userId: number, day: string): Promise<void> {
    await this.db
      .insertInto('usage_days')
      .values({ user_id: userId, day, banned: 1 })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'day']).doUpdateSet({ banned: sql`usage_days.banned + 1` }),
      )
      .execute();
  }

  /** The user's pictures still queued or in progress. */
  async unfinishedOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('pics as p')
      .innerJoin('records as r', 'r.id', 'p.record_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('r.user_id', '=', userId)
      .where('r.deleted', '=', 0)
      .where('p.state', 'in', ACTIVE_STATES)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The user's own daily quota; null where the deployment's applies (or no such user). */
  async dailyLimitOf(userId: number): Promise<number | null> {
    const row = await this.db
      .selectFrom('users')
      .select('daily_tasks')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row?.daily_tasks ?? null;
  }

  /** Sets the user's own daily quota; null gives them the deployment's again. */
  async setDailyLimit(userId: number, limit: number | null): Promise<void> {
    await this.db.updateTable('users').set({ daily_tasks: limit }).where('id', '=', userId).execute();
  }
}
