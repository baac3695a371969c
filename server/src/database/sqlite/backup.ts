import path from 'node:path';
import Database from 'better-sqlite3';

/** The database file of a data folder. */
export const sqliteFileOf = (dataDir: string) => path.join(dataDir, 'morvane.sqlite');

/**
 * Copies the database of a data folder with SQLite's online backup: a consistent snapshot while the
 * server goes on reading and writing.
 */
export async function backupSqlite(dataDir: string, toFile: string): Promise<void> {
  const database = new Database(sqliteFileOf(dataDir), { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(toFile);
  } finally {
    database.close();
  }
}
