/**
 * The copy behind moving a SQLite data folder to PostgreSQL (tools/move_to_postgres.ts). Users, tokens,
 * creations, pictures, the gallery, uploaded objects' entries and storage credentials keep their ids.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';
import type { Store } from './store.js';

/** Tables in the order their references need; the in-process queue's own jobs are queued anew instead. */
const TABLES = [
  'wx_accounts',
  'users',
  'tokens',
  'records',
  'pics',
  'renders',
  'objects',
  'oss_credentials',
  'meta',
  'gallery_entries',
  'templates',
  'input_examples',
  'versions',
  'banned_words',
  'operators',
  'audit_log',
] as const satisfies readonly (keyof Database)[];
const WITH_IDS = ['wx_accounts', 'users', 'records', 'pics', 'input_examples', 'audit_log'] as const;
const BATCH = 500;

/** Rows of any of the tables; the copy treats them alike. */
type AnyTables = Record<string, Record<string, unknown>>;

/** What a copy moved: rows per table, and the unfinished pictures, for the queue of the new database. */
export interface CopyReport {
  rows: Record<string, number>;
  unfinished: { id: number; record_id: number; queued_at: number }[];
}

/** Copies the records of one store into another, empty one, keeping their ids. */
export async function copyRecords(source: Store, target: Store): Promise<CopyReport> {
  const existing = await target.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const records = await target.db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) + Number(records.n) > 0) {
    throw new Error('The PostgreSQL database already holds users or creations; move into an empty one.');
  }
  const rows: Record<string, number> = {};
  // The same statements serve every table, so the handles are read as generic ones.
  const from = source.db as unknown as Kysely<AnyTables>;
  await target.db.transaction().execute(async (trx) => {
    const to = trx as unknown as Kysely<AnyTables>;
    // The gallery of a new database would otherwise be seeded next to the moved one.
    await to.deleteFrom('meta').execute();
    for (const table of TABLES) {
      rows[table] = 0;
      for (let offset = 0; ; offset += BATCH) {
        const batch = await from.selectFrom(table).selectAll().limit(BATCH).offset(offset).execute();
        if (batch.length === 0) break;
        await to.insertInto(table).values(batch).execute();
        rows[table] += batch.length;
      }
    }
    for (const table of WITH_IDS) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
        trx,
      );
    }
  });
  const unfinished = await target.db
    .selectFrom('pics')
    .select(['id', 'record_id', 'queued_at'])
    .where('state', 'in', ['queuing', 'generating'])
    .execute();
  return { rows, unfinished };
}
