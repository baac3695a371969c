/*
 * Blocks a user who has one task running at the relay and another waiting in the backend's queue,
 * then checks sign-in, token, stored states and the relay itself. The relay takes one task at a
 * time and holds it for a minute, so the first creation keeps the only place and the second has to
 * wait. Another user's task serves as the control. Unblocking restores access but not the
 * cancelled work.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sleep, TestBackend } from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';

const SECRET = 'blocks-relay-secret-81c2';

let standIn: RelayStandIn;
let backend: TestBackend;
beforeAll(async () => {
  standIn = await RelayStandIn.start({ secret: SECRET, queueMs: 50, taskMs: 60_000 });
  backend = await TestBackend.start({
    MORVANE_PROVIDER: 'relay',
    MORVANE_PROVIDER_URL: standIn.url,
    MORVANE_PROVIDER_SECRET: SECRET,
    MORVANE_PROVIDER_POLL_SECONDS: '0.1',
    MORVANE_PROVIDER_RETRY_SECONDS: '0.02',
    // One task at the relay at a time: the second creation stays in our queue.
    MORVANE_PROVIDER_CONCURRENCY: '1',
    MORVANE_QUEUE_SECONDS: '0',
  });
});
afterAll(async () => {
  await backend.close();
  await standIn.close();
});

/**
 * Runs the check every 50 ms and throws with `what` in the message once the deadline has passed.
 * The check comes before the deadline test, so it runs at least once; a check that rejects ends
 * the wait at once.
 */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`never: ${what}`);
    await sleep(50);
  }
}

test("a blocked user's token and device sign-in answer 403, their tasks are cancelled at the relay, and unblocking lets them in again", async () => {
  const device = 'blocked-user-device';
  const token = await backend.login(device);
  const userId = await backend.userIdOf(token);
  const running = await backend.create(token, { picDesc: 'a neverending corridor' });
  // The second creation must not start until the first has reached the relay, or it would be open
  // which of them is running and which is queued.
  await eventually(
    async () => standIn.tasksWithPrompt('neverending corridor').length === 1,
    'task at the relay',
  );
  const queued = await backend.create(token, { picDesc: 'a second, queued corridor' });
  const bystander = await backend.login('bystander-device');
  const theirs = await backend.create(bystander, { picDesc: 'a quiet neverending meadow' });

  const outcome = await backend.server.app.morvane.blocks.block(userId, 'sent abuse');
  expect(outcome).toEqual({ changed: true, cancelled: 2 });
  expect(await backend.store.suspensions.of(userId)).toEqual({
    blockedAt: expect.any(Number),
    reason: 'sent abuse',
  });

  const suspended = { code: 403, msg: 'This account has been suspended.', data: null };
  expect(await backend.get('/user/userInfo', {}, token)).toEqual(suspended);
  expect(await backend.form('/user/deviceLogin', { osType: 'android', equipmentId: device })).toEqual(
    suspended,
  );
  const [task] = standIn.tasksWithPrompt('neverending corridor');
  // Polled, because the outcome of the block does not show that the relay has already been told.
  await eventually(
    async () => standIn.wasCancelled(task?.id ?? ''),
    'the running task cancelled at the relay',
  );
  expect(standIn.tasksWithPrompt('queued corridor')).toEqual([]);
  // Gives the state of a creation's first picture. For the bystander two states are accepted
  // below: the cancelled task frees the relay's only place, and theirs may already have moved into
  // it.
  const gridState = async (recordId: number) => (await backend.store.creations.picsOf(recordId))[0]?.state;
  expect(await gridState(running)).toBe('failed');
  expect(await gridState(queued)).toBe('failed');
  // Nobody else's work stops.
  expect(['queuing', 'generating']).toContain(await gridState(theirs));

  expect(await backend.server.app.morvane.blocks.unblock(userId)).toEqual({ changed: true, cancelled: 0 });
  const again = await backend.login(device);
  expect((await backend.info(again, running)).data.subPicList[0]).toMatchObject({
    picState: 'failed',
    failMessage: 'Cancelled: this account was suspended',
  });
  // The token from before the block works again, even after a newer sign-in.
  expect((await backend.get('/user/userInfo', {}, token)).code).toBe(200);
});
