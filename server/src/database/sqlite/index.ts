import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database as Tables } from '../schema.js';
import { kyselyStore, type Store } from '../store.js';
import { SQLITE_MIGRATIONS } from './migrations.js';

/** Opens (and migrates) the SQLite database of a data folder: the embedded deployment. */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const database = new Database(path.join(dataDir, 'morvane.sqlite'));
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const version = database.pragma('user_version', { simple: true }) as number;
  for (let i = version; i < SQLITE_MIGRATIONS.length; i++) {
    const migration = SQLITE_MIGRATIONS[i] as string;
    database.transaction(() => {
      database.exec(migration);
      database.pragma(`user_version = ${i + 1}`);
    })();
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
  return kyselyStore(db, 'sqlite', {
    // One process owns an SQLite folder, so a named lock is always free.
    exclusive: async (_name, work) => ({ ran: true, value: await work() }),
  });
}
