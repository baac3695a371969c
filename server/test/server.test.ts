/*
 * Starts the real server as a child process and judges it by its exit code and by what it prints.
 * One test takes a port first and expects the start to fail; the others let the server listen,
 * read its start-up line and then kill it. Each child gets its own data directory, and the script
 * path is relative, so the tests must run from the folder that holds `server`.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { expect, test } from 'vitest';
import { tempDir } from './helpers.js';

/**
 * Port 0 lets the system pick a free port. The promise resolves once the holder listens, so the
 * port is already taken when the child starts. The caller must close the holder.
 */
function holdPort(): Promise<{ holder: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      resolve({ holder, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

test('a busy port ends the start with one line naming PORT, and no stack trace', async () => {
  const { holder, port } = await holdPort();
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MORVANE_DATA_DIR: tempDir() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Compares the whole output, so even one extra line, such as a stack trace, fails the test.
    expect(stderr.trim().split('\n')).toEqual([
      `Port ${port} on 127.0.0.1 is in use: stop what listens there, or set PORT to another port (for example PORT=8788).`,
    ]);
  } finally {
    holder.close();
  }
});

/** The first line the backend logs once it listens, read from its own process. */
async function startLine(env: Record<string, string>): Promise<string> {
  // `env` is spread last, so a case can override any of the settings before it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MORVANE_DATA_DIR: tempDir(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    return await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const line = output.split('\n').find((one) => one.includes('Morvane backend on'));
        if (line) resolve(line);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      // An early exit fails with everything printed so far on both streams. After the line was
      // found, the exit caused by the kill below changes nothing, as a promise settles only once.
      child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
    });
  } finally {
    child.kill('SIGKILL');
  }
}

test.each<{ provider: string; env: Record<string, string>; names: string }>([
  { provider: 'simulated', env: {}, names: ', simulated)' },
  {
    provider: 'relay',
    env: {
      MORVANE_PROVIDER: 'relay',
      MORVANE_PROVIDER_URL: 'http://127.0.0.1:9/relay',
      MORVANE_PROVIDER_SECRET: 'start-line-secret-4b8e',
    },
    names: ', relay at 127.0.0.1:9)',
  },
])(
  'the start-up line names the provider ($provider), never its secret',
  async ({ env, names }) => {
    const line = await startLine(env);
    expect(line).toContain(names);
    expect(line).not.toContain('start-line-secret-4b8e');
  },
  30_000,
);
