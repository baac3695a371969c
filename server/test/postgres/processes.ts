/*
 * Runs the real server as a child process and waits until it answers over HTTP. `startInstance`
 * takes a free port, spawns the server, gathers both output streams into one string and polls
 * `/healthz`; the record it returns is what `stopInstance` needs to end the process and await its
 * exit.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { freePort } from '../../../scripts/free_port.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

/** A backend in a process of its own, as a deployment runs it, so a test can kill it outright. */
export interface Instance {
  name: string;
  url: string;
  child: ChildProcess;
  /** Everything it has logged so far. */
  output(): string;
  /** Resolves when the process has exited. */
  exited: Promise<number | null>;
}

export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // PORT and HOST come after the caller's `env` because `url` is built from them; the log level
  // comes before it, so a caller may change it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, MORVANE_LOG_LEVEL: 'info', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  // Listens before the polling starts: an exit that came earlier than the listener would leave
  // this promise pending for good.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 30_000;
  for (;;) {
    const alive = await fetch(`${url}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (alive) return { name, url, child, output: () => output, exited };
    if (child.exitCode !== null) throw new Error(`instance ${name} exited early:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`instance ${name} did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead, so both are
  // looked at.
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return;
  instance.child.kill(signal);
  await instance.exited;
}
