import { expect, test } from 'vitest';
import { sleep, TestBackend, tempDir } from './helpers.js';

test('users, tokens and creations survive a restart, and interrupted jobs finish afterwards', async () => {
  const dataDir = tempDir();
  const env = { MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '1' };
  const first = await TestBackend.start(env, dataDir);
  const token = await first.login('restart-device');
  const finished = await first.settle(
    token,
    await first.create(token, { picDesc: 'finished before the restart' }),
  );
  const queued = await first.create(token, { picDesc: 'queued at the restart' });
  const running = await first.create(token, { picDesc: 'running at the restart' });
  await sleep(300);
  expect((await first.info(token, running)).data.subPicList[0]?.picState).toBe('generating');
  await first.close();

  const second = await TestBackend.start(env, dataDir);
  try {
    const again = await second.form<{ newUser: boolean }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId: 'restart-device',
    });
    expect(again.data.newUser).toBe(false);
    const kept = await second.info(token, finished.id);
    expect(kept.code).toBe(200);
    expect(kept.data.subPicList[0]?.picUrl).toBe(
      finished.subPicList[0]?.picUrl.replace(`:${first.port}`, `:${second.port}`),
    );
    for (const recordId of [queued, running]) {
      const done = await second.settle(token, recordId);
      expect(done.subPicList[0]?.picState).toBe('success');
    }
  } finally {
    await second.close();
  }
});
