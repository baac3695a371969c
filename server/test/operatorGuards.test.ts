/*
 * Blocks, unblocks and sets quotas through the operator tool while a backend runs on the same data
 * directory, then asks that backend over HTTP whether each change took hold. The tests share one
 * backend and one audit log, so those that change a user sign in with their own device and filter
 * the log by that user's id. The closing tables cover refused commands and usage texts.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';
import { operator } from './operator_tool.js';

let backend: TestBackend;
beforeAll(async () => {
  // The long queue time keeps the new creation unfinished until `block` runs, which is what lets
  // it report 1 stopped.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '60' });
});
afterAll(() => backend.close());

const run = (...args: string[]) => operator(args, backend.dataDir);
const auditLines = () => backend.store.audit.list(50);

test('block by device, unblock by record: sign-in refused then restored, each change in the audit log', async () => {
  const device = 'operator-block-device';
  const token = await backend.login(device);
  const recordId = await backend.create(token, { picDesc: 'a bell tower' });

  const blocked = await run('block', '--device', device, '--reason', 'spam prompts');
  expect(blocked).toMatchObject({ code: 0, err: '' });
  const userId = await backend.userIdOf(token);
  expect(blocked.out).toBe(`Blocked user ${userId}; stopped 1 creations in progress.\n`);
  // 403 rather than 401: the session is still known but its user is refused. The same token works
  // again after the unblock, further down.
  expect((await backend.get('/user/userInfo', {}, token)).code).toBe(403);
  expect((await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: device })).code).toBe(
    403,
  );

  const unblocked = await run('unblock', '--record', String(recordId), '--reason', 'appeal granted');
  expect(unblocked).toMatchObject({ code: 0, out: `Unblocked user ${userId}.\n` });
  expect((await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: device })).code).toBe(
    200,
  );
  // Unblocking does not revive the work that was stopped: the picture stays failed.
  expect((await backend.info(token, recordId)).data.subPicList[0]?.picState).toBe('failed');

  // Newest first. The reason given becomes `new_value`, and the unblock carries the block's reason
  // as its `old_value`.
  const lines = (await auditLines()).filter((line) => line.subject === `user:${userId}`);
  expect(
    lines.map(({ actor, action, old_value, new_value }) => ({ actor, action, old_value, new_value })),
  ).toEqual([
    { actor: 'cli', action: 'unblock', old_value: 'spam prompts', new_value: 'appeal granted' },
    { actor: 'cli', action: 'block', old_value: null, new_value: 'spam prompts' },
  ]);
  for (const line of lines) expect(line.at).toBeGreaterThan(Date.now() - 60_000);
});

test("quota gives one user their own number, and --default the deployment's again", async () => {
  const token = await backend.login('operator-quota-device');
  const userId = String(await backend.userIdOf(token));
  // This device creates nothing, so what is left today equals the whole quota: 2 after the first
  // command, the deployment's 100000 after `--default`.
  const left = async () =>
    (await backend.get<{ tasksLeftToday: number }>('/user/userInfo', {}, token)).data.tasksLeftToday;
  expect(await run('quota', '--user', userId, '2')).toMatchObject({ code: 0 });
  expect(await left()).toBe(2);
  expect(await run('quota', '--user', userId, '--default')).toMatchObject({ code: 0 });
  expect(await left()).toBe(100_000);
  expect(
    (await auditLines())
      .filter((line) => line.subject === `user:${userId}`)
      .map((line) => [line.old_value, line.new_value]),
  ).toEqual([
    ['2', 'default'],
    ['default', '2'],
  ]);
});

// The second case shows the order of checks: user 999999 does not exist, yet the missing
// `--reason` is reported first. With a reason given, the third case gets as far as the user
// lookup.
test.each([
  {
    args: ['block', '--reason', 'x'],
    line: 'error: name the user one way: --user ID, --device DEVICE_ID or --record RECORD_ID\n',
  },
  { args: ['block', '--user', '999999'], line: "error: required option '--reason <text>' not specified\n" },
  { args: ['block', '--user', '999999', '--reason', 'x'], line: 'error: no user 999999\n' },
  {
    args: ['unblock', '--device', 'nobody-signs-in-with-this'],
    line: 'error: no user signs in with that device id\n',
  },
  {
    args: ['quota', '--user', '1', 'lots'],
    line: 'error: N takes a whole number from 0 to 999999, got "lots"\n',
  },
  { args: ['quota', '--user', '1'], line: 'error: give either N or --default\n' },
])('$args fails with one line and exit code 1', async ({ args, line }) => {
  expect(await run(...args)).toEqual({ code: 1, out: '', err: line });
});

test.each([['quota'], ['block'], ['unblock']])(
  '%s --help answers its usage with exit code 0',
  async (command) => {
    // No user is named here, so help must be answered before the arguments are checked.
    const help = await run(command, '--help');
    expect(help.code).toBe(0);
    expect(help.out).toContain(`Usage: operator ${command}`);
    expect(help.out).toContain('--device <deviceId>');
  },
);
