import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** A key a user sent with a request that makes something, and what that request answered. */
export interface IdempotencyRow {
  user_id: number;
  key: string;
  body_hash: string;
  /** The answer's data as JSON; null while the first request with the key is still running. */
  answer: string | null;
  created_at: number;
}

/** The `Idempotency-Key`s of users' requests: one row per user and key, first come first kept. */
export class IdempotencyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Takes `key` for a request with `bodyHash`; answers false when the key is held already. */
  async claim(userId: number, key: string, bodyHash: string, now: number): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, body_hash: bodyHash, answer: null, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async find(userId: number, key: string): Promise<IdempotencyRow | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async answer(userId: number, key: string, answer: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ answer })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .execute();
  }

  /** Lets the key go: its request failed, or it is older than its lifetime (`createdBefore`). */
  async release(userId: number, key: string, createdBefore = Number.MAX_SAFE_INTEGER): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('created_at', '<', createdBefore)
      .execute();
  }

  /** Removes keys created before `before`; answers how many. */
  async deleteExpired(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
