/*
 * Follows a signer through a key rotation made outside it by the operator tool, which works on the
 * same backend's data. The signer must sign once before the rotation and read the keys again after
 * it, so that an old and a new signature can be compared. Both sides are given the same 10 seconds
 * of grace.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NotifySigner } from '../src/provider/relay/notify.js';
import { TestBackend } from './helpers.js';
import { operator } from './operator_tool.js';

let backend: TestBackend;
beforeAll(async () => {
  backend = await TestBackend.start();
});
afterAll(() => backend.close());

const GRACE_MS = 10_000;
const submit = { jobKey: '41', attempt: '00000000abcd' };

test('after `rotate callback-key` new addresses carry the new key, and the old one is taken for the stall time only', async () => {
  const start = Date.now();
  // The signer reads its time from this variable, so the test can step past the grace without
  // waiting.
  let clock = start;
  const signer = await NotifySigner.open(backend.store.meta, { graceMs: GRACE_MS, now: () => clock });
  const signedBefore = signer.sign(submit);

  const rotated = await operator(['rotate', 'callback-key'], backend.dataDir, {
    MORVANE_PROVIDER_STALL_SECONDS: String(GRACE_MS / 1000),
  });
  expect(rotated).toMatchObject({ code: 0, err: '' });
  expect(rotated.out).toMatch(
    /^Made a new callback-signing key \([0-9a-f]{12}\)\. The old one \([0-9a-f]{12}\) is taken for 10 more seconds\.\n$/,
  );

  // The instance reads the keys again at its next look (at most a second old).
  clock = start + 2_000;
  await signer.fresh();
  const signedAfter = signer.sign(submit);
  expect(signedAfter).not.toBe(signedBefore);
  expect([signer.verify(submit, signedBefore), signer.verify(submit, signedAfter)]).toEqual([true, true]);

  // Counted from the real time, not from `start`: the operator tool does not get the test's clock
  // and rotated some moments after `start`. Ten seconds and a millisecond from now is past the old
  // key's end in any case.
  clock = Date.now() + GRACE_MS + 1;
  expect([signer.verify(submit, signedBefore), signer.verify(submit, signedAfter)]).toEqual([false, true]);

  // The audit line names the keys by fingerprint, never the keys themselves.
  const [line] = await backend.store.audit.list(1);
  expect(line).toMatchObject({ actor: 'cli', action: 'rotate-callback-key', subject: 'callback-key' });
  const key = await backend.store.meta.get('notify_key');
  expect(JSON.stringify(line)).not.toContain(key);
  expect(rotated.out).not.toContain(key);
});
