/*
 * Stores one metadata row per object key and maps between the snake_case columns and the camelCase
 * entry callers use.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../database/schema.js';

export interface ObjectEntry {
  key: string;
  contentType: string;
  size: number;
  etag: string;
}

/** What is known of each uploaded object; the bytes live in the blob backend. */
export class ObjectRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async find(key: string): Promise<ObjectEntry | undefined> {
    const row = await this.db
      .selectFrom('objects')
      .select(['key', 'content_type', 'size', 'etag'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? { key: row.key, contentType: row.content_type, size: row.size, etag: row.etag } : undefined;
  }

  /**
   * Saving a key again replaces its type, size and etag with the values of this call, which
   * `excluded` refers to. `created_at` is left out of the update, so it keeps the time of the
   * first save and `now` counts only for a new key.
   */
  async save(entry: ObjectEntry, now: number): Promise<void> {
    await this.db
      .insertInto('objects')
      .values({
        key: entry.key,
        content_type: entry.contentType,
        size: entry.size,
        etag: entry.etag,
        created_at: now,
      })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((row) => ({
          content_type: row.ref('excluded.content_type'),
          size: row.ref('excluded.size'),
          etag: row.ref('excluded.etag'),
        })),
      )
      .execute();
  }
}
