import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** Devices (users by equipment id) and the tokens they sign in with. */
export class DeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user of an equipment id, made on first sight; answers whether it was made now and is suspended. */
  async findOrCreate(
    equipmentId: string,
    osType: string,
    now: number,
  ): Promise<{ userId: number; newUser: boolean; blocked: boolean }> {
    const made = await this.db
      .insertInto('users')
      .values({ equipment_id: equipmentId, os_type: osType, created_at: now })
      .onConflict((conflict) => conflict.column('equipment_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return { userId: made.id, newUser: true, blocked: false };
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'blocked_at'])
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirstOrThrow();
    return { userId: user.id, newUser: false, blocked: user.blocked_at !== null };
  }

  async addToken(tokenHash: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  /** A token with its user's suspension, read together since every request asks. */
  token(
    tokenHash: string,
  ): Promise<{ user_id: number; last_used_at: number; blocked_at: number | null } | undefined> {
    return this.db
      .selectFrom('tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.user_id', 't.last_used_at', 'u.blocked_at'])
      .where('t.token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  async touchToken(tokenHash: string, now: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Deletes tokens last used at or before `before`; answers how many. */
  async deleteIdleTokens(before: number): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('last_used_at', '<=', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
