import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

/** Tokens a device keeps at most: one per app installation, the latest few of them. */
const TOKENS_PER_USER = 5;

/** Push tokens of the devices of users, and the creations whose end was pushed. */
export class PushTokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Keeps `token` for `userId` (a token moves with its device to the user who registers it last). */
  async register(userId: number, token: string, platform: string, now: number): Promise<void> {
    await this.db
      .insertInto('push_tokens')
      .values({ token, user_id: userId, platform, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({ user_id: userId, platform, updated_at: now }),
      )
      .execute();
    const kept = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('token')
      .limit(TOKENS_PER_USER)
      .execute();
    await this.db
      .deleteFrom('push_tokens')
      .where('user_id', '=', userId)
      .where(
        'token',
        'not in',
        kept.map((row) => row.token),
      )
      .execute();
  }

  async tokensOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((row) => row.token);
  }

  async forget(token: string): Promise<void> {
    await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
  }
}
