import type { Settings } from '../settings.js';
import { openSqliteStore } from './sqlite/index.js';
import type { Store } from './store.js';

export type { Repositories, Store } from './store.js';

/** The store a deployment names: PostgreSQL with a database URL, else SQLite in the data folder. */
export async function openStore(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Store> {
  if (settings.databaseUrl !== '') {
    const { openPostgresStore } = await import('./postgres/index.js');
    return openPostgresStore(settings.databaseUrl);
  }
  return openSqliteStore(settings.dataDir);
}
