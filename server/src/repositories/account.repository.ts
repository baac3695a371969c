import type { Kysely, Selectable } from 'kysely';
import type { Database, PicsTable, RecordsTable, UsersTable } from '../database/schema.js';

export type UserRow = Selectable<UsersTable>;
export type UserRecordRow = Selectable<RecordsTable>;
export type UserPicRow = Selectable<PicsTable>;

/** A user as a whole, for what operators do on request: find, export, sign out, erase. */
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

  wechatOf(
    userId: number,
  ): Promise<{ id: number; openid: string; nick_name: string; head_img_url: string } | undefined> {
    return this.db
      .selectFrom('users')
      .innerJoin('wx_accounts', 'wx_accounts.id', 'users.wx_account_id')
      .select(['wx_accounts.id', 'wx_accounts.openid', 'wx_accounts.nick_name', 'wx_accounts.head_img_url'])
      .where('users.id', '=', userId)
      .executeTakeFirst();
  }

  /** Users whose bound WeChat account has this name (names are not unique). */
  async usersOfWechatName(nickName: string): Promise<number[]> {
    const rows = await this.db
      .selectFrom('users')
      .innerJoin('wx_accounts', 'wx_accounts.id', 'users.wx_account_id')
      .select('users.id')
      .where('wx_accounts.nick_name', '=', nickName)
      .orderBy('users.id')
      .limit(10)
      .execute();
    return rows.map((row) => row.id);
  }

  /** Every creation of the user, deleted ones included, oldest first. */
  recordsOf(userId: number): Promise<UserRecordRow[]> {
    return this.db.selectFrom('records').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  }

  picsOfRecords(recordIds: readonly number[]): Promise<UserPicRow[]> {
    if (recordIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom('pics')
      .selectAll()
      .where('record_id', 'in', recordIds)
      .orderBy('record_id')
      .orderBy('pic_pos')
      .execute();
  }

  /** Ids of the image-service tasks of the pictures. */
  async taskIdsOf(picIds: readonly number[]): Promise<string[]> {
    if (picIds.length === 0) return [];
    const rows = await this.db
      .selectFrom('provider_tasks')
      .select('task_id')
      .where('pic_id', 'in', picIds)
      .where('task_id', 'is not', null)
      .execute();
    return rows.flatMap((row) => (row.task_id ? [row.task_id] : []));
  }

  async tokenHashesOf(userId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /** Ends the user's sessions; answers how many tokens there were. */
  async revokeTokens(userId: number): Promise<number> {
    const result = await this.db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Ends every session; answers how many tokens there were. */
  async revokeAllTokens(): Promise<number> {
    const result = await this.db.deleteFrom('tokens').executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Keys of uploaded objects under any of the folders. */
  async objectKeysUnder(folders: readonly string[]): Promise<string[]> {
    if (folders.length === 0) return [];
    const rows = await this.db
      .selectFrom('objects')
      .select('key')
      .where((eb) => eb.or(folders.map((folder) => eb('key', 'like', `${folder}%`))))
      .execute();
    // LIKE reads "_" and "%" in a folder as wildcards: it only narrows, the prefix decides.
    return rows.map((row) => row.key).filter((key) => folders.some((folder) => key.startsWith(folder)));
  }

  /**
   * Removes every row of the user: pictures with their tasks and jobs, creations, tokens and their
   * storage credentials, push tokens, idempotency keys, daily task counts, uploaded objects' entries, a WeChat account
   * bound to no one else, and the user. Run inside a transaction.
   */
  async erase(user: { id: number; wxAccountId: number | null }, parts: ErasedParts): Promise<void> {
    const { recordIds, picIds, tokenHashes, objectKeys, taskIds } = parts;
    if (taskIds.length > 0) await this.db.deleteFrom('simulated_tasks').where('id', 'in', taskIds).execute();
    if (picIds.length > 0) await this.db.deleteFrom('provider_tasks').where('pic_id', 'in', picIds).execute();
    if (recordIds.length > 0) {
      await this.db.deleteFrom('jobs').where('record_id', 'in', recordIds).execute();
      // SQLite hands freed ids out again: an entry left behind would show a later creation.
      await this.db.deleteFrom('gallery_entries').where('record_id', 'in', recordIds).execute();
      await this.db.deleteFrom('pics').where('record_id', 'in', recordIds).execute();
      // Variations of the user's creations are the user's too; this only unhooks other references.
      await this.db.deleteFrom('records').where('id', 'in', recordIds).execute();
    }
    if (tokenHashes.length > 0) {
      await this.db.deleteFrom('oss_credentials').where('token_hash', 'in', tokenHashes).execute();
    }
    if (objectKeys.length > 0) await this.db.deleteFrom('objects').where('key', 'in', objectKeys).execute();
    await this.db.deleteFrom('tokens').where('user_id', '=', user.id).execute();
    await this.db.deleteFrom('push_tokens').where('user_id', '=', user.id).execute();
    await this.db.deleteFrom('idempotency_keys').where('user_id', '=', user.id).execute();
    await this.db.deleteFrom('usage_days').where('user_id', '=', user.id).execute();
    await this.db.deleteFrom('users').where('id', '=', user.id).execute();
    if (user.wxAccountId !== null) {
      const other = await this.db
        .selectFrom('users')
        .select('id')
        .where('wx_account_id', '=', user.wxAccountId)
        .executeTakeFirst();
      if (!other) await this.db.deleteFrom('wx_accounts').where('id', '=', user.wxAccountId).execute();
    }
  }
}

export interface ErasedParts {
  recordIds: number[];
  picIds: number[];
  tokenHashes: string[];
  objectKeys: string[];
  taskIds: string[];
}
