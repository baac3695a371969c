import { sql } from 'kysely';
import { expect, test } from 'vitest';
import { openStore } from '../src/database/index.js';
import { sleep, TestBackend, tempDir } from './helpers.js';
import { storeEnv, TEST_STORE } from './stores.js';

/**
 * Leaves a picture as a dead instance or a queue that gave up would: no live job for it.
 */
async function loseTheJob(dataDir: string, recordId: number): Promise<void> {
  const store = await openStore({
    dataDir,
    databaseUrl: (await storeEnv(dataDir)).MORVANE_DATABASE_URL ?? '',
  });
  try {
    const pic = await store.db
      .selectFrom('pics')
      .select('id')
      .where('record_id', '=', recordId)
      .executeTakeFirstOrThrow();
    if (TEST_STORE === 'sqlite') await store.db.deleteFrom('jobs').where('pic_id', '=', pic.id).execute();
    // pg-boss's state of a job whose retries are used up.
    else
      await sql`UPDATE pgboss.job SET state = 'failed' WHERE (data->>'picId')::bigint = ${pic.id}`.execute(
        store.db,
      );
  } finally {
    await store.close();
  }
}

test.each([
  { state: 'queuing', worker: '0' },
  { state: 'generating', worker: '4' },
])(
  'a picture left $state without a live job runs again after a restart and finishes',
  async ({ state, worker }) => {
    const dataDir = tempDir();
    const first = await TestBackend.start(
      { MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '30', MORVANE_ENGINE_CONCURRENCY: worker },
      dataDir,
    );
    const token = await first.login('leftover-device');
    const recordId = await first.create(token, { picDesc: `left ${state}` });
    const stateNow = async () => (await first.info(token, recordId)).data.subPicList[0]?.picState;
    for (let i = 0; i < 200 && (await stateNow()) !== state; i++) await sleep(50);
    expect(await stateNow()).toBe(state);
    await first.close();
    await loseTheJob(dataDir, recordId);

    // A short generation time lets the resumed task finish soon.
    const second = await TestBackend.start(
      { MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '0.5' },
      dataDir,
    );
    try {
      // As the sweep does with pictures in progress for over a minute.
      await second.server.app.morvane.generations.requeueLeftovers(0);
      const done = await second.settle(token, recordId, 40_000);
      expect(done.subPicList[0]?.picState).toBe('success');
    } finally {
      await second.close();
    }
  },
  60_000,
);
