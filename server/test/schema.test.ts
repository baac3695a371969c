/*
 * Checks that three descriptions of the database agree: the interfaces in `schema.ts`, the SQLite
 * migrations and the PostgreSQL migrations. Each is turned into the same `Tables` shape, the first
 * by reading source text and the other two by running the migrations on a database and asking it
 * for its columns. `toEqual` then compares them, so a missing table, an extra column or a
 * different nullability fails, while column order and column types are not compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { expect, test } from 'vitest';
import { migrate } from '../src/database/postgres/index.js';
import { SQLITE_MIGRATIONS } from '../src/database/sqlite/migrations.js';
import { tempDir } from './helpers.js';
import { databaseFor, TEST_STORE } from './stores.js';

/** Tables by name, each with its columns by name and whether the column may hold NULL. */
type Tables = Record<string, Record<string, { nullable: boolean }>>;

/**
 * Read as text, since TypeScript interfaces no longer exist at run time.
 */
const SCHEMA_FILE = path.join(import.meta.dirname, '../src/database/schema.ts');

/**
 * The tables `schema.ts` declares: the members of `Database` name an interface each, whose fields are
 * the columns; a type with `null` in it is a nullable column.
 */
function declaredTables(): Tables {
  const source = fs.readFileSync(SCHEMA_FILE, 'utf8');
  const interfaces = new Map<string, string>();
  // The body ends at the first closing brace, so an interface with a nested object type, or a
  // brace in a comment, would be cut short. One with an `extends` clause is not matched.
  for (const match of source.matchAll(/export interface (\w+) \{([^}]*)\}/g)) {
    interfaces.set(match[1] as string, match[2] as string);
  }
  // Doc comments go first, so that text such as `word: more;` inside one is not taken for a field.
  // For example, `start_at: number | null;` gives the name `start_at` and the type `number |
  // null`. An optional field written with `?:` would be passed over.
  const fieldsOf = (body: string) =>
    [...body.replace(/\/\*\*[\s\S]*?\*\//g, '').matchAll(/^\s*(\w+): ([^;]+);/gm)].map((field) => ({
      name: field[1] as string,
      type: field[2] as string,
    }));
  const tables: Tables = {};
  for (const { name, type } of fieldsOf(interfaces.get('Database') ?? '')) {
    const body = interfaces.get(type);
    if (body === undefined) throw new Error(`schema.ts: no interface ${type} for table ${name}`);
    tables[name] = Object.fromEntries(
      fieldsOf(body).map((column) => [column.name, { nullable: /\bnull\b/.test(column.type) }]),
    );
  }
  return tables;
}

function sqliteTables(): Tables {
  const database = new Database(':memory:');
  try {
    // The steps run in array order, as later ones may build on tables made by earlier ones.
    for (const step of SQLITE_MIGRATIONS) database.exec(step);
    const names = database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    const tables: Tables = {};
    for (const { name } of names) {
      const columns = database.prepare(`PRAGMA table_info(${name})`).all() as {
        name: string;
        notnull: number;
        pk: number;
      }[];
      // An INTEGER PRIMARY KEY is the row id, never NULL, though SQLite does not mark it NOT NULL.
      tables[name] = Object.fromEntries(
        columns.map((column) => [column.name, { nullable: column.notnull === 0 && column.pk === 0 }]),
      );
    }
    return tables;
  } finally {
    database.close();
  }
}

async function postgresTables(): Promise<Tables> {
  const pool = new pg.Pool({ connectionString: await databaseFor(tempDir()), max: 1 });
  try {
    await migrate(pool);
    const { rows } = await pool.query<{ table_name: string; column_name: string; is_nullable: string }>(
      `SELECT table_name, column_name, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' AND table_name <> 'morvane_migrations'`,
    );
    const tables: Tables = {};
    for (const row of rows) {
      // Rows arrive one per column, so the first row of a table creates its entry and later ones
      // add to it.
      tables[row.table_name] ??= {};
      (tables[row.table_name] as Tables[string])[row.column_name] = { nullable: row.is_nullable === 'YES' };
    }
    return tables;
  } finally {
    await pool.end();
  }
}

test('the SQLite migrations give the tables and columns schema.ts declares, NULL where it allows it', () => {
  expect(sqliteTables()).toEqual(declaredTables());
});

test.runIf(TEST_STORE === 'postgres')(
  'the PostgreSQL migrations give the same tables and columns as the SQLite ones and schema.ts',
  async () => {
    const postgres = await postgresTables();
    expect(postgres).toEqual(sqliteTables());
    expect(postgres).toEqual(declaredTables());
  },
);
