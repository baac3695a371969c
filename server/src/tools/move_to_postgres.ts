/**
 * Moves the records of a SQLite data folder into an empty PostgreSQL database:
 *   npm run move-to-postgres -- --from ./data --to postgres://user@host/morvane
 * Users, tokens, creations, pictures, the gallery, uploaded objects' entries and storage credentials
 * keep their ids; unfinished pictures are queued on the database's job queue. The pictures and
 * uploads stay where they are: serve them with MORVANE_BLOB_DIR set to the data folder (or copy its
 * "pictures" and "objects" folders into the blob backend).
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { copyRecords } from '../database/copy_records.js';
import { openPostgresStore } from '../database/postgres/index.js';
import { openSqliteStore } from '../database/sqlite/index.js';
import { PgBossQueue } from '../jobs/pgboss.queue.js';

export interface MoveReport {
  rows: Record<string, number>;
  queued: number;
}

export async function moveToPostgres(options: { from: string; to: string }): Promise<MoveReport> {
  const source = openSqliteStore(path.resolve(options.from));
  const target = await openPostgresStore(options.to);
  try {
    const { rows, unfinished } = await copyRecords(source, target);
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
