/**
 * Load check: 200 simulated clients poll getMjGenerate every 2 s for 30 s against a fresh backend on
 * loopback, each on a creation of its own, and the run prints requests served, errors and latency.
 * Run with `npx tsx server/bench/poll_load.ts` (CLIENTS, SECONDS and INTERVAL_MS may be set).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/app.js';
import { startBody } from '../test/helpers.js';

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
  },
});
const api = `${server.url}/api/v1`;

async function post(
  route: string,
  body: FormData | string,
  token?: string,
): Promise<{ code: number; data: unknown }> {
  const headers: Record<string, string> = token ? { uniqueId: token } : {};
  if (typeof body === 'string') headers['content-type'] = 'application/json';
  const response = await fetch(`${api}${route}`, { method: 'POST', body, headers });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as { code: number; data: unknown };
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

interface Client {
  token: string;
  recordId: number;
}

const prepared: Client[] = [];
for (let i = 0; i < clients; i++) {
  const login = await post('/user/deviceLogin', form({ osType: 'android', equipmentId: `bench-${i}` }));
  const token = (login.data as { uniqueId: string }).uniqueId;
  const started = await post(
    '/generate/startMjGenerate',
    JSON.stringify(startBody({ picDesc: `bench picture ${i}` })),
    token,
  );
  prepared.push({ token, recordId: (started.data as { recordId: number }).recordId });
}

const latencies: number[] = [];
let errors = 0;
const endAt = Date.now() + seconds * 1000;

async function run(client: Client): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, Math.random() * intervalMs));
  while (Date.now() < endAt) {
    const began = performance.now();
    try {
      const answer = await post(
        '/generate/getMjGenerate',
        form({ recordId: String(client.recordId), lang: 'en' }),
        client.token,
      );
      if (answer.code !== 200) errors++;
    } catch {
      errors++;
    }
    latencies.push(performance.now() - began);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

await Promise.all(prepared.map(run));
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });

latencies.sort((a, b) => a - b);
const percentile = (p: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? 0;
console.log(`clients:          ${clients}, polling every ${intervalMs} ms for ${seconds} s`);
console.log(`requests served:  ${latencies.length - errors}`);
console.log(`errors:           ${errors}`);
console.log(`latency p50:      ${percentile(50).toFixed(1)} ms`);
console.log(`latency p99:      ${percentile(99).toFixed(1)} ms`);
process.exit(errors > 0 ? 1 : 0);
