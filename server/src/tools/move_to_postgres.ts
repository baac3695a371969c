/**
 * Moves the records of a SQLite data folder into an empty PostgreSQL database:
 *   npm run move-to-postgres -- --from ./data --to postgres://user@host/morvane
 * Users, tokens, creations, pictures, the gallery, uploaded objects' entries and storage credentials
 * keep their ids; unfinished pictures are queued on the database's job queue. The pictures and
 * uploads stay where they are: serve them with MORVANE_BLOB_DIR set to the data folder (or copy its
 * "pictures" and "objects" folders into the blob store).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { type Kysely, sql } from 'kysely';
import { PgBossQueue } from '../jobs/pgboss.queue.js';
import { openPostgresStore } from '../store/postgres/index.js';
import type { Database } from '../store/schema.js';
import { openSqliteStore } from '../store/sqlite/index.js';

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
  'operators',
  'audit_log',
] as const satisfies readonly (keyof Database)[];
const WITH_IDS = ['wx_accounts', 'users', 'records', 'pics', 'input_examples', 'audit_log'] as const;
const BATCH = 500;

/** Rows of any of the tables; the copy treats them alike. */
type AnyTables = Record<string, Record<string, unknown>>;

export interface MoveReport {
  rows: Record<string, number>;
  queued: number;
}

export async function moveToPostgres(options: { from: string; to: string }): Promise<MoveReport> {
  const source = openSqliteStore(path.resolve(options.from));
  const target = await openPostgresStore(options.to);
  try {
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
    if (unfinished.length > 0) {
      const queue = await PgBossQueue.open(options.to, { queueMs: 0, generateMs: 0, concurrency: 0 }, 30, {
        info: () => undefined,
        warn: (...args: unknown[]) => console.warn(...args),
        error: (...args: unknown[]) => console.error(...args),
      });
      for (const pic of unfinished) await queue.enqueue(pic);
      await queue.close();
    }
    return { rows, queued: unfinished.length };
  } finally {
    await source.close();
    await target.close();
  }
}

if (process.argv[1] && import.meta.filename === path.resolve(process.argv[1])) {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (!values.from || !values.to) {
    process.stderr.write('usage: npm run move-to-postgres -- --from DATA_DIR --to postgres://…\n');
    process.exit(2);
  }
  const report = await moveToPostgres({ from: values.from, to: values.to });
  process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`Serve the pictures and uploads with MORVANE_BLOB_DIR=${path.resolve(values.from)}\n`);
}
