import { spawn } from 'node:child_process';
import pg from 'pg';

/** Tables of the database that hold ours or the queue's data: none in a database never started on. */
export async function tablesIn(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      `SELECT table_schema || '.' || table_name AS name FROM information_schema.tables
       WHERE table_schema IN ('public', 'pgboss') AND table_type = 'BASE TABLE' ORDER BY 1`,
    );
    return rows.map((row) => row.name);
  } finally {
    await client.end();
  }
}

/** The address without its password, and the password for the tools' environment (never on a command line). */
function connection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    dbname: parsed.toString(),
    env: password ? { ...process.env, PGPASSWORD: password } : process.env,
  };
}

/** Runs one of PostgreSQL's client tools; a missing one fails with what to install. */
function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-2000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new Error(
              `${tool} was not found: install PostgreSQL's client tools (apt-get install postgresql-client)`,
            )
          : error,
      );
    });
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        const lines = errors.trim().split('\n');
        const cause = lines.find((line) => line.includes('error:')) ?? lines.pop() ?? `exit code ${code}`;
        reject(new Error(`${tool} failed: ${cause}`));
      }
    });
  });
}

/** A consistent dump of the whole database (ours and the queue's schema) in pg_dump's custom format. */
export function dumpDatabase(url: string, toFile: string): Promise<void> {
  const { dbname, env } = connection(url);
  return run(
    'pg_dump',
    ['--format=custom', '--no-owner', '--no-privileges', `--file=${toFile}`, `--dbname=${dbname}`],
    env,
  );
}

/**
 * Drops our schema and the queue's, with everything in them: what a forced restore replaces. (The
 * queue's tables are made per queue, so a dump's own list of what to drop does not cover them.)
 */
export async function dropContents(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      'DROP SCHEMA IF EXISTS pgboss CASCADE; DROP SCHEMA public CASCADE; CREATE SCHEMA public',
    );
  } finally {
    await client.end();
  }
}

/** Loads a dump into an empty database, in one transaction. */
export function restoreDatabase(url: string, fromFile: string): Promise<void> {
  const { dbname, env } = connection(url);
  return run(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${dbname}`,
      fromFile,
    ],
    env,
  );
}
