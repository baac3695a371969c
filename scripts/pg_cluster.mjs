#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests and the bench: Debian's binaries, a temporary folder, a
// free port on 127.0.0.1, run as the postgres user when we are root (PostgreSQL refuses root).
//   node scripts/pg_cluster.mjs start   prints MORVANE_TEST_DATABASE_URL=… and the folder on stdout
//   node scripts/pg_cluster.mjs stop DIR
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

/** The bin folder of the newest PostgreSQL on this machine, or undefined. */
export function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : undefined;
}

function asOwner(dir, command, args) {
  const isRoot = process.getuid?.() === 0;
  const [file, all] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(file, all, { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Starts a cluster; answers its URL and folder. Throws when PostgreSQL is not installed. */
export async function startCluster() {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(os.tmpdir(), 'morvane-pg-'));
  chmodSync(dir, 0o700);
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  asOwner(dir, join(bin, 'initdb'), ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'morvane', '--no-sync']);
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      asOwner(dir, join(bin, 'pg_ctl'), [
        '-D',
        join(dir, 'data'),
        '-o',
        `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
        '-l',
        join(dir, 'log'),
        '-w',
        'start',
      ]);
      return { url: `postgres://morvane@127.0.0.1:${port}/postgres`, dir };
    } catch (error) {
      // Another session may have taken the port between the probe and the start.
      if (attempt >= 3) throw error;
    }
  }
}

export function stopCluster(dir) {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data'))) {
    try {
      asOwner(dir, join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, dir] = process.argv.slice(2);
  if (command === 'start') {
    const cluster = await startCluster();
    process.stdout.write(`MORVANE_TEST_DATABASE_URL=${cluster.url}\nMORVANE_TEST_PG_DIR=${cluster.dir}\n`);
  } else if (command === 'stop' && dir) {
    stopCluster(dir);
  } else {
    process.stderr.write('usage: pg_cluster.mjs start | stop DIR\n');
    process.exit(2);
  }
}
