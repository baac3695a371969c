import type { Kysely, Selectable } from 'kysely';
import type { Database, OssCredentialsTable } from '../database/schema.js';

export type StorageCredential = Selectable<OssCredentialsTable>;

/** Temporary storage credentials handed to the app for its uploads. */
export class CredentialRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(credential: StorageCredential): Promise<void> {
    await this.db.insertInto('oss_credentials').values(credential).execute();
  }

  async find(accessKeyId: string): Promise<StorageCredential | undefined> {
    return this.db
      .selectFrom('oss_credentials')
      .selectAll()
      .where('access_key_id', '=', accessKeyId)
      .executeTakeFirst();
  }

  /** Drops credentials that expired before `before`; answers how many. */
  async deleteExpired(before: number): Promise<number> {
    const result = await this.db
      .deleteFrom('oss_credentials')
      .where('expires_at', '<', before)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
