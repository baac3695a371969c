/*
 * Holds one row per `os`, which publishing inserts or overwrites, so reads see the current version
 * and no earlier ones.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, VersionsTable } from '../database/schema.js';

export type VersionRow = Selectable<VersionsTable>;

/** The latest version published per operating system. */
export class VersionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(os: string): Promise<VersionRow | undefined> {
    return this.db.selectFrom('versions').selectAll().where('os', '=', os).executeTakeFirst();
  }

  list(): Promise<VersionRow[]> {
    return this.db.selectFrom('versions').selectAll().orderBy('os').execute();
  }

  async publish(row: VersionRow): Promise<void> {
    // The upsert needs a unique key on `os`. Versions are not compared: publishing 1.2.0 over
    // 1.3.0 leaves 1.2.0 as the latest.
    await this.db
      .insertInto('versions')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('os').doUpdateSet({
          version: row.version,
          update_link: row.update_link,
          published_at: row.published_at,
        }),
      )
      .execute();
  }
}
