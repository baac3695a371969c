/**
 * Load check: 200 simulated clients poll getMjGenerate every 2 s for 30 s against a fresh backend on
 * loopback, each on a creation of its own, and the run prints requests served, errors and latency.
 * Run with `npx tsx server/bench/poll_load.ts` (CLIENTS, SECONDS and INTERVAL_MS may be set).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app.js';
import { type PollingClient, pollCreations, submitCreation } from './polling.js';

const clients = Number(process.env.CLIENTS ?? 200);
const seconds = Number(process.env.SECONDS ?? 30);
const intervalMs = Number(process.env.INTERVAL_MS ?? 2000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-'));
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  env: {
    MORVANE_QUEUE_SECONDS: '2',
    MORVANE_GENERATE_SECONDS: '20',
    MORVANE_ENGINE_CONCURRENCY: '8',
    MORVANE_GALLERY_SIZE: '0',
    // The clients stand for phones that each sign in from an address of their own.
    MORVANE_LOGINS_PER_ADDRESS_HOUR: '100000',
  },
});
const prepared: PollingClient[] = [];
for (let i = 0; i < clients; i++) prepared.push(await submitCreation(server.url, `bench-${i}`));

const figures = await pollCreations(prepared, () => server.url, seconds, intervalMs);
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });

console.log(`clients:          ${clients}, polling every ${intervalMs} ms for ${seconds} s`);
console.log(`requests served:  ${figures.served}`);
console.log(`errors:           ${figures.errors}`);
console.log(`latency p50:      ${figures.p50Ms.toFixed(1)} ms`);
console.log(`latency p99:      ${figures.p99Ms.toFixed(1)} ms`);
process.exit(figures.errors > 0 ? 1 : 0);
