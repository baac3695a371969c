import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../schema.js';
import { kyselyStore, type Store } from '../store.js';
import { POSTGRES_MIGRATIONS } from './migrations.js';

// BIGINT and COUNT(*) arrive as text by default; our ids, counts and millisecond times fit in a double.
const INT8 = 20;
const NUMERIC_TYPES = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
} as unknown as pg.CustomTypesConfig;

/** The advisory-lock key of a name: the first 8 bytes of its digest, as PostgreSQL's bigint. */
export function lockKey(name: string): string {
  return createHash('sha256').update(`morvane:${name}`).digest().readBigInt64BE(0).toString();
}

/**
 * Applies the schema steps not yet taken, under an advisory lock: instances starting together wait
 * for the first one, then find nothing left to do.
 */
export async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockKey('migrations')]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS morvane_migrations (step INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ step: number }>(
      'SELECT COALESCE(MAX(step), 0) AS step FROM morvane_migrations',
    );
    for (let step = rows[0]?.step ?? 0; step < POSTGRES_MIGRATIONS.length; step++) {
      await client.query('BEGIN');
      try {
        await client.query(POSTGRES_MIGRATIONS[step] as string);
        await client.query('INSERT INTO morvane_migrations (step) VALUES ($1)', [step + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lockKey('migrations')]).catch(() => undefined);
    client.release();
  }
}

/** Connects to PostgreSQL, migrates it and answers the store over it. */
export async function openPostgresStore(url: string, poolSize = 10): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: NUMERIC_TYPES });
  // An idle client losing its server must not end the process; the next query reports it.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return kyselyStore(db, 'postgres', {
    async exclusive(name, work) {
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock($1) AS locked',
          [lockKey(name)],
        );
        if (!rows[0]?.locked) return { ran: false };
        try {
          return { ran: true, value: await work() };
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [lockKey(name)]);
        }
      } finally {
        client.release();
      }
    },
  });
}
