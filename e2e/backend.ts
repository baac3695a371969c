import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../scripts/free_port.mjs';

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  /** What the fault-alert sink has received. */
  alerts(): Promise<unknown[]>;
  /**
   * Requests the backend answers from this call on, counted per path from its request log: what
   * was downloaded, as against what the browser served from its own cache.
   */
  watchServed(): () => Map<string, number>;
  stop(): Promise<void>;
}

/** Fast engine timings so a whole generation fits in a browser test. */
export const FAST_ENGINE = {
  MORVANE_QUEUE_SECONDS: '1',
  MORVANE_GENERATE_SECONDS: '4',
  // Tests in one worker share a backend; jobs left running by one test must not queue the next.
  MORVANE_ENGINE_CONCURRENCY: '16',
  // Every test signs a new device in from this one address.
  MORVANE_LOGINS_PER_ADDRESS_HOUR: '100000',
};

/**
 * The fault-alert robot's key of this run: `npm run e2e` builds the app with it and the backend's
 * sink requires it, so a key that leaks can be looked for.
 */
export function alertKey(): string {
  const key = process.env.MORVANE_E2E_ALERT_KEY ?? '';
  if (key === '')
    throw new Error('MORVANE_E2E_ALERT_KEY is not set: run the browser tests with "npm run e2e"');
  return key;
}

/** Starts the real backend (built app, API, storage) on a free port with a fresh data folder. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      ...FAST_ENGINE,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MORVANE_DATA_DIR: dataDir,
      MORVANE_TEST_SINKS: '1',
      MORVANE_ALERT_KEY: alertKey(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // The request log alone (one JSON line per entry), for counting what was served.
  let log = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
    log += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`backend exited early:\n${output}`);
    try {
      const response = await fetch(`${url}/api/v1/config/lastVersion?os=android`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`backend did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    port,
    dataDir,
    async alerts() {
      const response = await fetch(`${url}/sink/alert/messages?key=${encodeURIComponent(alertKey())}`);
      if (!response.ok) throw new Error(`the alert sink answered ${response.status}`);
      return ((await response.json()) as { messages: unknown[] }).messages;
    },
    watchServed() {
      const from = log.length;
      return () => {
        const counts = new Map<string, number>();
        const lines = log.slice(from).split('\n');
        lines.pop(); // a line still being written, or the empty rest after the last one
        for (const line of lines) {
          if (!line.includes('"request completed"')) continue;
          const path = (JSON.parse(line) as { req?: { url?: string } }).req?.url;
          if (path !== undefined) counts.set(path, (counts.get(path) ?? 0) + 1);
        }
        return counts;
      };
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
