#!/usr/bin/env node
// `npm run pg:local`: a throwaway PostgreSQL cluster, as the tests start one (a temporary folder, a
// free port on 127.0.0.1), with a database "morvane". Prints its MORVANE_DATABASE_URL, keeps
// running until Ctrl+C, then stops the cluster and removes its folder.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { postgresBin, startCluster, stopCluster } from './pg_cluster.mjs';

const cluster = await startCluster();
let stopped = false;
const stop = (code) => {
  if (stopped) return;
  stopped = true;
  stopCluster(cluster.dir);
  console.log('pg:local: the cluster is stopped and its folder removed');
  process.exit(code);
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

try {
  const url = new URL(cluster.url);
  // The tools run as the cluster's owner; the database belongs to its one role, "morvane".
  execFileSync(
    join(postgresBin() ?? '', 'createdb'),
    ['-h', '127.0.0.1', '-p', url.port, '-U', 'morvane', 'morvane'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  url.pathname = '/morvane';
  console.log(`MORVANE_DATABASE_URL=${url}`);
  console.log(`pg:local: a throwaway cluster in ${cluster.dir}; Ctrl+C stops it and removes the folder.`);
  console.log(`  In another shell: MORVANE_DATABASE_URL=${url} npm start`);
} catch (error) {
  console.error(`pg:local: ${error instanceof Error ? error.message : String(error)}`);
  stop(1);
}
// Keeps the process (and so the cluster) alive until a signal.
setInterval(() => undefined, 1 << 30);
