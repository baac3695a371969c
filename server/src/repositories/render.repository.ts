/*
 * Stores a spec under a picture name, to be looked up or dropped by that name later.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema.js';

/** The render spec behind each picture name. */
export class RenderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async save(name: string, spec: string): Promise<void> {
    // The first spec saved for a name stays; saving the name again changes nothing.
    await this.db
      .insertInto('renders')
      .values({ name, spec })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async forget(names: string[]): Promise<void> {
    // An empty list sends no query, as some databases reject an empty `in ()`.
    if (names.length > 0) await this.db.deleteFrom('renders').where('name', 'in', names).execute();
  }

  async specOf(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('renders')
      .select('spec')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.spec;
  }
}
