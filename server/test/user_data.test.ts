import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { operatorSession, rawRequest, smallPng, startBody, TestBackend, tempDir } from './helpers.js';
import { operator } from './operator_tool.js';
import { TEST_STORE } from './stores.js';

let backend: TestBackend;
beforeAll(async () => {
  // One job at a time: at the deletion one of the user's pictures runs and another waits.
  backend = await TestBackend.start({ MORVANE_ENGINE_CONCURRENCY: '1', MORVANE_QUEUE_SECONDS: '0' });
});
afterAll(() => backend.close());

const DEVICE = 'device-of-the-leaving-user-0042';
const tool = (args: string[]) => operator(args, backend.dataDir, { MORVANE_PUBLIC_URL: backend.url });
const status = async (url: string) => (await fetch(`${backend.url}${new URL(url).pathname}`)).status;

/** Every table of the database with the columns that tie a row to a user, from the schema itself. */
async function tiedColumns(): Promise<{ table: string; column: string }[]> {
  const tied = ['user_id', 'record_id', 'pic_id', 'token_hash'];
  const db = backend.store.db;
  if (TEST_STORE === 'postgres') {
    const { rows } = await sql<{ table: string; column: string }>`
      SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
      WHERE table_schema = 'public' AND column_name IN (${sql.join(tied)})`.execute(db);
    return rows;
  }
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT m.name AS "table", p.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) p
    WHERE m.type = 'table' AND p.name IN (${sql.join(tied)})`.execute(db);
  return rows;
}

async function rowsWith(
  table: string,
  column: string,
  values: readonly (string | number)[],
): Promise<number> {
  if (values.length === 0) return 0;
  const { rows } = await sql<{ n: number | string }>`
    SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} IN (${sql.join(values)})`.execute(
    backend.store.db,
  );
  return Number(rows[0]?.n ?? 0);
}

test("export hands over a user's data, and delete leaves nothing of it: token refused, pictures gone, no row in any table", async () => {
  const token = await backend.login(DEVICE);
  const secondToken = await backend.login(DEVICE);
  const other = await backend.login('device-of-someone-who-stays');
  expect(
    (await backend.form('/user/userBindWechat', { code: 'morvane-web-leaving', os: 'android' }, token)).code,
  ).toBe(200);
  expect(
    (await backend.json('/user/registerPushToken', { token: 'push-of-the-leaving-user' }, token)).code,
  ).toBe(200);
  expect((await backend.get('/config/getAliossToken', {}, secondToken)).code).toBe(200);
  const reference = await backend.upload(token, 'reference.png', await smallPng('#3366ff'));
  const finished = await backend.settle(
    token,
    await backend.create(token, { picDesc: 'a red kite', referencePicUrl: reference }),
  );
  // An operator put the finished creation in the gallery.
  const curator = await operatorSession(backend.server.app, 'curator');
  const added = await fetch(`${backend.url}/console/api/gallery`, {
    method: 'POST',
    body: JSON.stringify({ recordId: finished.id, picPos: 0 }),
    headers: { 'content-type': 'application/json', cookie: curator.cookie, 'x-csrf-token': curator.csrf },
  });
  expect(added.status).toBe(204);
  const kept = await backend.settle(other, await backend.create(other, { picDesc: 'a blue kite' }));
  await backend.create(token, { picDesc: 'still running' });
  // Sent the way the app sends it, with an idempotency key (kept with the user's id).
  const queued = await fetch(`${backend.url}/api/v1/generate/startMjGenerate`, {
    method: 'POST',
    body: JSON.stringify(startBody({ picDesc: 'still queued' })),
    headers: { 'content-type': 'application/json', uniqueId: token, 'idempotency-key': 'leaving-user-key-1' },
  });
  expect(((await queued.json()) as { code: number }).code).toBe(200);

  // The export: account with the device id masked, the WeChat binding, creations and picture addresses.
  const file = path.join(tempDir(), 'export.json');
  const exported = await tool(['export', '--device', DEVICE, '--to', file]);
  expect(exported).toMatchObject({ code: 0, err: '' });
  const data = JSON.parse(fs.readFileSync(file, 'utf8'));
  expect(data.account.deviceId).not.toContain(DEVICE.slice(3, -3));
  expect(data.account.wechat).not.toBeNull();
  expect(data.creations.map((creation: { description: string }) => creation.description)).toEqual([
    'a red kite',
    'still running',
    'still queued',
  ]);
  expect(data.creations[0].settings.referencePicture).toBe(reference);
  expect(['queuing', 'generating']).toContain(data.creations[2].pictures[0].state);
  const addresses: string[] = data.creations[0].pictures.map((pic: { picture: string }) => pic.picture);
  expect(addresses.length).toBe(finished.subPicList.length);
  for (const address of addresses) {
    expect(address.startsWith(`${backend.url}/files/`)).toBe(true);
    expect(await status(address)).toBe(200);
  }
  // With the pictures: a zip another reader opens, holding the JSON and each picture's file.
  const zip = path.join(tempDir(), 'export.zip');
  expect(
    (await tool(['export', '--user', String(data.account.id), '--to', zip, '--with-pictures'])).code,
  ).toBe(0);
  const listed = execFileSync(
    'python3',
    [
      '-c',
      'import sys,zipfile; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print("\\n".join(z.namelist()))',
      zip,
    ],
    { encoding: 'utf8' },
  );
  const names = listed.trim().split('\n');
  expect(names[0]).toBe('export.json');
  for (const address of addresses) expect(names).toContain(`pictures/${path.basename(address)}`);

  // What is tied to the user, before the deletion.
  const userId = data.account.id as number;
  const recordIds = (await backend.store.accounts.recordsOf(userId)).map((record) => record.id);
  const picIds = (await backend.store.accounts.picsOfRecords(recordIds)).map((pic) => pic.id);
  const tokenHashes = [token, secondToken].map((t) => createHash('sha256').update(t).digest('hex'));
  const values: Record<string, (string | number)[]> = {
    user_id: [userId],
    record_id: recordIds,
    pic_id: picIds,
    token_hash: tokenHashes,
  };
  const columns = await tiedColumns();
  // The listing comes from the schema; these tables at least must be in it.
  const mustBeListed = ['tokens', 'push_tokens', 'records', 'pics', 'provider_tasks', 'oss_credentials'];
  for (const table of [...mustBeListed, 'gallery_entries']) {
    expect(columns.map((entry) => entry.table)).toContain(table);
  }

  const refused = await tool(['delete', '--device', DEVICE]);
  expect(refused.code).toBe(1);
  expect(refused.err).toMatch(/^error: add --yes/);
  const deleted = await tool(['delete', '--record', String(recordIds[0]), '--yes']);
  expect(deleted).toMatchObject({ code: 0, err: '' });

  for (const t of [token, secondToken]) expect((await backend.get('/user/userInfo', {}, t)).code).toBe(401);
  const onDisk = (key: string) => fs.existsSync(path.join(backend.dataDir, ...key.split('/')));
  for (const address of addresses) {
    expect(await status(address)).toBe(404);
    expect(onDisk(`pictures/${path.basename(address)}`)).toBe(false);
  }
  const uploadKey = new URL(reference).pathname;
  const upload = await rawRequest(backend.port, {
    method: 'GET',
    path: uploadKey,
    headers: { host: new URL(reference).host },
  });
  expect(upload.status).toBe(404);
  expect(onDisk(`objects${decodeURIComponent(uploadKey)}`)).toBe(false);
  const leftOver = async (only: readonly string[]) => {
    const found = [];
    for (const { table, column } of columns.filter((entry) => only.includes(entry.column))) {
      const rows = await rowsWith(table, column, values[column] ?? []);
      if (rows > 0) found.push({ table, column, rows });
    }
    return found;
  };
  expect(await leftOver(Object.keys(values))).toEqual([]);
  // The other user's creations go on, and the queue with them: the deleted pictures are not made after
  // all. (SQLite hands freed ids out again, so only the user's own keys are looked for now.)
  const later = await backend.settle(
    other,
    await backend.create(other, { picDesc: 'after the deletion' }),
    20_000,
  );
  expect(later.subPicList.every((pic) => pic.picState === 'success')).toBe(true);
  expect(await leftOver(['user_id', 'token_hash'])).toEqual([]);
  expect(await backend.store.accounts.user(userId)).toBeUndefined();
  expect(await rowsWith('wx_accounts', 'openid', ['morvane-web-leaving'])).toBe(0);
  expect(await backend.store.accounts.objectKeysUnder(tokenHashes.map((hash) => `uploads/${hash}/`))).toEqual(
    [],
  );
  expect(await status((await backend.info(other, kept.id)).data.subPicList[0]?.picUrl ?? '')).toBe(200);

  // The audit line keeps the user id and the time, nothing more.
  const [line] = await backend.store.audit.list(1);
  expect(line).toMatchObject({
    actor: 'cli',
    action: 'delete-user',
    subject: `user:${userId}`,
    old_value: null,
    new_value: null,
  });
});
