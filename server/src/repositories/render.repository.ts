import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';
import type { RenderSpec } from '../engine/picture_kinds.js';

/** What a picture name stands for: a spec to draw it from, or a picture made elsewhere and only stored. */
export type RenderEntry = RenderSpec | { kind: 'stored' };

/** The render spec behind each picture name. */
export class RenderRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async save(name: string, entry: RenderEntry): Promise<void> {
    await this.db
      .insertInto('renders')
      .values({ name, spec: JSON.stringify(entry) })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async forget(names: string[]): Promise<void> {
    // An empty list sends no query, as some databases reject an empty `in ()`.
    if (names.length > 0) await this.db.deleteFrom('renders').where('name', 'in', names).execute();
  }

  async entryOf(name: string): Promise<RenderEntry | undefined> {
    const row = await this.db
      .selectFrom('renders')
      .select('spec')
      .where('name', '=', name)
      .executeTakeFirst();
    // Written only by `save`, from a typed entry.
    return row ? (JSON.parse(row.spec) as RenderEntry) : undefined;
  }
}
