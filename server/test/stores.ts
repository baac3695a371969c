import { createHash } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The store this run of the server suite is on. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.MORVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** The base address of the test cluster (its maintenance database). */
export function clusterUrl(): string {
  const url = inject('databaseUrl');
  if (!url) throw new Error('no test database: the postgres project needs its global setup');
  return url;
}

/**
 * A database of its own for a data folder, made on first use: a backend started again on the same
 * folder finds the same records, as it would on SQLite.
 */
export async function databaseFor(dataDir: string): Promise<string> {
  const name = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const base = new URL(clusterUrl());
  const client = new pg.Client({ connectionString: base.toString() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42P04') throw error;
  } finally {
    await client.end();
  }
  base.pathname = `/${name}`;
  return base.toString();
}

/** The store settings of a test backend on this run's store. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  return TEST_STORE === 'postgres' ? { MORVANE_DATABASE_URL: await databaseFor(dataDir) } : {};
}
