import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/schema.js';

/** Named facts about the data itself (what was seeded, when a sweep last ran). */
export class MetaRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(name: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('meta').select('value').where('name', '=', name).executeTakeFirst();
    return row?.value;
  }

  /** Writes the value only where none is; answers whether this call wrote it. */
  async claim(name: string, value: string): Promise<boolean> {
    const row = await this.db
      .insertInto('meta')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .returning('name')
      .executeTakeFirst();
    return row !== undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ value }))
      .execute();
  }

  /** Counts a change of what `name` versions, in one statement, so changes at once on two instances both count. */
  async bump(name: string): Promise<void> {
    await this.db
      .insertInto('meta')
      .values({ name, value: '1' })
      .onConflict((conflict) =>
        conflict
          .column('name')
          .doUpdateSet({ value: sql<string>`CAST(CAST(meta.value AS BIGINT) + 1 AS TEXT)` }),
      )
      .execute();
  }
}
