import type { TestProject } from 'vitest/node';
import { startCluster, stopCluster } from '../../scripts/pg_cluster.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

/**
 * The PostgreSQL the server suite runs on: the one named by MORVANE_TEST_DATABASE_URL (as .ci/run
 * gives it), else a throwaway cluster started here when PostgreSQL is installed. Neither: the run fails.
 */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.MORVANE_TEST_DATABASE_URL;
  if (given) {
    project.provide('databaseUrl', given);
    return undefined;
  }
  const cluster = await startCluster();
  project.provide('databaseUrl', cluster.url);
  return () => stopCluster(cluster.dir);
}
