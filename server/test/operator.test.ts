/*
 * Runs the operator command line against the data directory of a running test backend and checks
 * exit codes, output and what the server answers afterwards. The two tables start the tool as a
 * separate process, so they see its real exit code and streams. The last test goes through the
 * `operator` helper and reads the effects back over HTTP and from the audit store. One backend
 * serves all the tests, so users and audit lines stay from one to the next.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';
import { operator } from './operator_tool.js';
import { storeEnv } from './stores.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());

/**
 * Two levels above server/test; `spawned` finds the tsx binary from here and runs the tool with it
 * as working directory.
 */
const root = path.resolve(import.meta.dirname, '../..');

/** The tool as an operator starts it, in a process of its own. */
async function spawned(args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Later spreads win: the test backend's stores and data directory replace inherited settings of
  // the same name, while PATH and the rest stay.
  const env = { ...process.env, ...(await storeEnv(backend.dataDir)), MORVANE_DATA_DIR: backend.dataDir };
  return new Promise((resolve) => {
    // A failed run resolves too, its exit status taken from `error.code`. If the program can't be
    // started, that code is a text such as ENOENT, which becomes NaN and matches neither 0 nor 1.
    execFile(
      path.join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli/operator.ts', ...args],
      { cwd: root, env },
      (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

test.each([
  { args: ['--help'], shows: ['backup', 'restore', 'export', 'delete', 'revoke-tokens'] },
  { args: ['backup', '--help'], shows: ['--to <file>'] },
  {
    args: ['delete', '--help'],
    shows: ['--user <id>', '--device <deviceId>', '--record <recordId>', '--yes'],
  },
])('`operator $args` shows $shows with exit code 0', async ({ args, shows }) => {
  const run = await spawned(args);
  expect(run.code).toBe(0);
  for (const text of shows) expect(run.out).toContain(text);
});

test.each([
  { args: ['revoke-tokens'], err: /^error: give either WHO/ },
  { args: ['delete', '--user', 'seven', '--yes'], err: /^error: --user takes a whole number/ },
  { args: ['export', '--user', '999999', '--to', '/dev/null'], err: /^error: no user 999999/ },
  { args: ['no-such-command'], err: /^error: unknown command/ },
])('`operator $args` fails with exit code 1 and one line', async ({ args, err }) => {
  const run = await spawned(args);
  expect(run.code).toBe(1);
  expect(run.err).toMatch(err);
  // The final newline is trimmed before counting, so a stack trace after the message would fail
  // here.
  expect(run.err.trimEnd().split('\n')).toHaveLength(1);
});

test('WHO names the same user by id, device id or creation, and revoke-tokens ends only their sessions until --all', async () => {
  const token = await backend.login('revoked-device');
  // A second sign-in of the same device adds a session to the same user, hence "Ended 2 sessions"
  // below.
  const secondToken = await backend.login('revoked-device');
  const other = await backend.login('kept-device');
  const recordId = await backend.create(token);
  const userId = (await backend.store.accounts.userOfDevice('revoked-device'))?.id;
  for (const who of [
    ['--user', String(userId)],
    ['--device', 'revoked-device'],
    ['--record', String(recordId)],
  ]) {
    const run = await operator(['export', ...who, '--to', '/dev/null'], backend.dataDir);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain(`user ${userId}'s`);
  }

  const revoked = await operator(['revoke-tokens', '--device', 'revoked-device'], backend.dataDir);
  expect(revoked).toMatchObject({ code: 0, out: `Ended 2 sessions of user ${userId}.\n` });
  for (const t of [token, secondToken]) expect((await backend.get('/user/userInfo', {}, t)).code).toBe(401);
  expect((await backend.get('/user/userInfo', {}, other)).code).toBe(200);
  // Signing in again works at once.
  expect((await backend.get('/user/userInfo', {}, await backend.login('revoked-device'))).code).toBe(200);

  expect((await operator(['revoke-tokens', '--all'], backend.dataDir)).code).toBe(0);
  expect((await backend.get('/user/userInfo', {}, other)).code).toBe(401);
  // Newest first: the `--all` run, then the run for one device.
  const [all, one] = await backend.store.audit.list(2);
  expect(all).toMatchObject({ actor: 'cli', action: 'revoke-tokens', subject: 'all', new_value: '0' });
  expect(one).toMatchObject({
    actor: 'cli',
    action: 'revoke-tokens',
    subject: `user:${userId}`,
    old_value: '2 tokens',
  });
});
