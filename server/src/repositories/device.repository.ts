import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** Devices (users by equipment id) and the tokens they sign in with. */
export class DeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user of an equipment id, made on first sight; answers whether it was made now. */
  async findOrCreate(
    equipmentId: string,
    osType: string,
    now: number,
  ): Promise<{ userId: number; newUser: boolean }> {
    const made = await this.db
      .insertInto('users')
      .values({ equipment_id: equipmentId, os_type: osType, created_at: now })
      .onConflict((conflict) => conflict.column('equipment_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return { userId: made.id, newUser: true };
    const user = await this.db
      .selectFrom('users')
      .select('id')
      .where('equipment_id', '=', equipmentId)
      .executeTakeFirstOrThrow();
    return { userId: user.id, newUser: false };
  }

  async addToken(tokenHash: string, userId: number, now: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
      .execute();
  }

  token(tokenHash: string): Promise<{ user_id: number; last_used_at: number } | undefined> {
    return this.db
      .selectFrom('tokens')
      .select(['user_id', 'last_used_at'])
      .where('token_hash', '=', tokenHash)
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
