/*
 * Runs the database setup from server/README as written and checks that the role it creates is
 * enough to start an instance, render a creation and make a backup. The SQL is cut out of the
 * README, run with the cluster's own login, and then searched for the names that make up the
 * role's connection URL. The README is therefore input to this test: its marker, its code block
 * and the form of its CREATE and PASSWORD clauses must still match.
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { TestBackend, tempDir } from '../helpers.js';
import { operator } from '../operator_tool.js';
import { clusterUrl } from '../stores.js';

const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');

/** The code block of server/README that follows a line with the marker, as an operator copies it. */
function blockAfter(marker: string): string {
  // A missing marker gives -1, and slice(-1) would then search just the last character, so the
  // check below tests the position as well as the match.
  const from = readme.indexOf(marker);
  const block = /```\w*\n([\s\S]*?)```/.exec(readme.slice(from));
  if (from < 0 || !block?.[1]) throw new Error(`server/README has no code block after "${marker}"`);
  return block[1];
}

const backends: TestBackend[] = [];
afterAll(() => Promise.all(backends.map((backend) => backend.close())));

test("server/README's database and role for a running cluster are enough for instances and backups", async () => {
  const statements = blockAfter('<!-- production: database -->');
  const role = /CREATE ROLE (\w+)/.exec(statements)?.[1];
  const database = /CREATE DATABASE (\w+)/.exec(statements)?.[1];
  const password = /PASSWORD '([^']+)'/.exec(statements)?.[1];
  // Stops before a name that was not found could reach the DROP statements as the text
  // "undefined".
  expect([role, database, password].every(Boolean)).toBe(true);
  const admin = new pg.Client({ connectionString: clusterUrl() });
  await admin.connect();
  try {
    // The throwaway cluster may hold them from an earlier run.
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    // Dropped after the database, since PostgreSQL refuses to drop a role that still owns one.
    await admin.query(`DROP ROLE IF EXISTS ${role}`);
    // Sent one at a time because CREATE DATABASE cannot run inside a transaction, and several
    // statements in one query form one. The plain split means the README's SQL cannot have a
    // semicolon inside a literal.
    for (const statement of statements
      .split(';')
      .map((text) => text.trim())
      .filter(Boolean)) {
      await admin.query(statement);
    }
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl());
  url.username = role ?? '';
  url.password = password ?? '';
  url.pathname = `/${database}`;
  // The role owns nothing but its database: migrating it and the queue's schema is what an instance does first.
  const env = { MORVANE_DATABASE_URL: url.toString() };
  const instance = await TestBackend.start(env);
  backends.push(instance);
  const token = await instance.login('production-device');
  const creation = await instance.settle(token, await instance.create(token));
  expect(creation.subPicList.every((pic) => pic.picState === 'success')).toBe(true);
  const archive = path.join(tempDir(), 'morvane.tar.gz');
  // The operator helper applies env last, so this URL replaces the store it would otherwise choose
  // for the data folder.
  const backup = await operator(['backup', '--to', archive], instance.dataDir, env);
  expect(backup).toMatchObject({ code: 0 });
  expect(backup.out).toContain('Backed up the postgres database');
});
