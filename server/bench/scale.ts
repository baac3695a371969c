/**
 * Scale check on PostgreSQL: 200 clients poll getMjGenerate every 2 s for 30 s against 1 and against
 * 3 API instances on one database (each poll goes to the next instance, as a load balancer without
 * stickiness would send it; a worker instance of its own runs the jobs), and the time to drain 100
 * queued jobs with 1 and with 3 workers.
 * Run with `npx tsx server/bench/scale.ts`; it starts a throwaway PostgreSQL cluster unless
 * MORVANE_TEST_DATABASE_URL names one. The last line is the figures as JSON, for the bench report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startCluster, stopCluster } from '../../scripts/pg_cluster.mjs';
import { type Instance, startInstance, stopInstance } from '../test/postgres/processes.js';
import { type PollingClient, pollCreations, submitCreation } from './polling.js';

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 30);
const INTERVAL_MS = 2000;
const JOBS = 100;
const JOB_SECONDS = 2;
const SLOTS_PER_WORKER = 4;

const cluster = process.env.MORVANE_TEST_DATABASE_URL ? undefined : await startCluster();
const clusterUrl = process.env.MORVANE_TEST_DATABASE_URL ?? cluster?.url ?? '';
const running: Instance[] = [];
let databases = 0;

async function freshDatabase(): Promise<string> {
  const name = `bench_${process.pid}_${databases++}`;
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startAll(
  count: number,
  env: Record<string, string>,
  concurrency: number,
): Promise<Instance[]> {
  const started = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startInstance(`i${i}`, {
        ...env,
        MORVANE_DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-scale-')),
        MORVANE_ENGINE_CONCURRENCY: String(concurrency),
        MORVANE_GALLERY_SIZE: '0',
        // The clients stand for phones that each sign in from an address of their own.
        MORVANE_LOGINS_PER_ADDRESS_HOUR: '100000',
        MORVANE_LOG_LEVEL: 'warn',
      }),
    ),
  );
  running.push(...started);
  return started;
}

async function stopAll(instances: Instance[]): Promise<void> {
  await Promise.all(instances.map((instance) => stopInstance(instance)));
}

async function pollLoad(count: number) {
  const env = {
    MORVANE_DATABASE_URL: await freshDatabase(),
    MORVANE_BLOB_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-scale-blobs-')),
    MORVANE_QUEUE_SECONDS: '2',
    MORVANE_GENERATE_SECONDS: '20',
  };
  // The polled instances serve the API; one more instance renders the jobs, as a deployment that
  // scales would run them, so drawing pictures does not stall the answers measured here.
  const instances = await startAll(count, env, 0);
  const worker = await startAll(1, env, 8);
  const urls = instances.map((instance) => instance.url);
  const clients: PollingClient[] = [];
  for (let i = 0; i < CLIENTS; i++)
    clients.push(await submitCreation(urls[i % urls.length] ?? '', `scale-${count}-${i}`));
  let next = 0;
  const figures = await pollCreations(clients, () => urls[next++ % urls.length] ?? '', SECONDS, INTERVAL_MS);
  await stopAll([...instances, ...worker]);
  return { instances: count, ...figures };
}

async function drain(workers: number) {
  const url = await freshDatabase();
  const env = {
    MORVANE_DATABASE_URL: url,
    MORVANE_BLOB_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-scale-blobs-')),
    MORVANE_QUEUE_SECONDS: '0',
    MORVANE_GENERATE_SECONDS: String(JOB_SECONDS),
  };
  const [api] = await startAll(1, env, 0);
  if (!api) throw new Error('no API instance');
  for (let i = 0; i < JOBS; i++) await submitCreation(api.url, `drain-${workers}-${i}`);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  const started = await startAll(workers, env, SLOTS_PER_WORKER);
  let seconds = Number.NaN;
  for (const deadline = Date.now() + 300_000; Date.now() < deadline; ) {
    const { rows } = await db.query<{ done: string; first: string | null }>(
      "SELECT COUNT(*) FILTER (WHERE state = 'success') AS done, MIN(start_at) AS first FROM pics",
    );
    if (Number(rows[0]?.done) === JOBS) {
      seconds = (Date.now() - Number(rows[0]?.first)) / 1000;
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await db.end();
  await stopAll([api, ...started]);
  return { workers, seconds: Number(seconds.toFixed(1)) };
}

try {
  const load = [await pollLoad(1), await pollLoad(3)];
  for (const figure of load) {
    console.log(
      `poll load, ${figure.instances} instance(s): ${figure.served} served, ${figure.errors} errors, p50 ${figure.p50Ms} ms, p99 ${figure.p99Ms} ms`,
    );
  }
  const draining = process.env.SKIP_DRAIN ? [] : [await drain(1), await drain(3)];
  for (const figure of draining)
    console.log(`drain ${JOBS} jobs, ${figure.workers} worker(s): ${figure.seconds} s`);
  console.log(
    JSON.stringify({
      clients: CLIENTS,
      seconds: SECONDS,
      jobs: JOBS,
      jobSeconds: JOB_SECONDS,
      slotsPerWorker: SLOTS_PER_WORKER,
      load,
      draining,
    }),
  );
} finally {
  await Promise.all(running.map((instance) => stopInstance(instance, 'SIGKILL')));
  if (cluster) stopCluster(cluster.dir);
}
