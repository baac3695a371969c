import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../database/schema.js';

export type UserRow = Selectable<UsersTable>;

/** A user as a whole, for what operators do on request. */
export class AccountRepository {
  constructor(private readonly db: Kysely<Database>) {}

  user(userId: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  }

  userOfDevice(equipmentId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('equipment_id', '=', equipmentId).executeTakeFirst();
  }

  /** The user of a creation; curated gallery records have none. */
  async userOfRecord(recordId: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('records')
      .select('user_id')
      .where('id', '=', recordId)
      .executeTakeFirst();
    return row?.user_id ?? undefined;
  }
}
