import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startCluster, stopCluster } from '../scripts/pg_cluster.mjs';

export interface TestDatabase {
  url: string;
  stop(): Promise<void>;
}

/**
 * An empty PostgreSQL database: a new one in the cluster of MORVANE_TEST_DATABASE_URL (as .ci/run
 * gives it), else in a throwaway cluster started here.
 */
export async function startDatabase(): Promise<TestDatabase> {
  const given = process.env.MORVANE_TEST_DATABASE_URL;
  const cluster = given ? undefined : await startCluster();
  const base = new URL(given ?? cluster?.url ?? '');
  const name = `e2e_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: base.toString() });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async stop() {
      if (cluster) stopCluster(cluster.dir);
    },
  };
}
