/*
 * Checks that simulated tasks belong to the store and not to the provider object that made them.
 * Providers are built on `store.simulatedTasks`, so a second provider on the same data folder,
 * after a restart or beside the first, has to see the same tasks. Stores opened through `storeOn`
 * are closed after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { openStore, type Store } from '../src/database/index.js';
import { SimulatedProvider } from '../src/provider/simulated/simulated_provider.js';
import { imageSize, imagineRequest, sleep, tempDir } from './helpers.js';
import { storeEnv } from './stores.js';

const LIMITS = { timeoutMs: 5_000, maxBytes: 20 * 1024 * 1024, maxPixels: 40_000_000 };
const TIMING = { queueMs: 50, generateMs: 300 };

const stores: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

async function storeOn(dataDir: string): Promise<Store> {
  const store = await openStore({
    dataDir,
    databaseUrl: (await storeEnv(dataDir)).MORVANE_DATABASE_URL ?? '',
  });
  stores.push(store);
  return store;
}

const providerOn = (store: Store) => new SimulatedProvider(TIMING, { book: store.simulatedTasks });

test('a task submitted before a restart is answered for, drawn and acted on after it', async () => {
  const dataDir = tempDir();
  const before = await storeOn(dataDir);
  const { id } = await providerOn(before).imagine(imagineRequest({ size: '16:9' }));
  await before.close();
  // This store is already closed, so it leaves the list or `afterEach` would close it a second
  // time.
  stores.splice(stores.indexOf(before), 1);

  const after = providerOn(await storeOn(dataDir));
  // Reopening may take longer than the 50 ms of queueing, so either state is right here.
  expect((await after.status([id]))[0]?.status).toMatch(/queued|running/);
  // 50 + 300 + 50 = 400 ms, counted from after the restart, is more than the task needs.
  await sleep(TIMING.queueMs + TIMING.generateMs + 50);
  const [done] = await after.status([id]);
  expect(done).toMatchObject({ id, status: 'success', progress: 100 });
  expect(imageSize(await after.image(done?.imageRef ?? '', LIMITS))).toMatchObject({
    width: 512,
    height: 288,
  });
  const upscale = await after.act({ taskId: id, kind: 'upscale', pos: 2 });
  expect(upscale.id).not.toBe(id);
});

test('two instances on one database share tasks: ids do not collide and a cancel is seen by both', async () => {
  const dataDir = tempDir();
  const [one, two] = [providerOn(await storeOn(dataDir)), providerOn(await storeOn(dataDir))];
  // Both providers submit at the same time, which is when ids made separately could clash.
  const handles = await Promise.all([
    ...Array.from({ length: 5 }, () => one.imagine(imagineRequest())),
    ...Array.from({ length: 5 }, () => two.imagine(imagineRequest())),
  ]);
  expect(new Set(handles.map((handle) => handle.id)).size).toBe(10);
  const first = handles[0]?.id ?? '';
  await two.cancel(first);
  expect((await one.status([first]))[0]?.status).toBe('cancelled');
});

test('old tasks are pruned and newer ones kept', async () => {
  const store = await storeOn(tempDir());
  // A clock moved by hand gives the two tasks known ages without waiting.
  let now = 1_000_000;
  const provider = new SimulatedProvider(TIMING, { book: store.simulatedTasks, now: () => now });
  const old = await provider.imagine(imagineRequest());
  now += 10_000;
  const recent = await provider.imagine(imagineRequest());
  // The cutoff is 1,010,000 − 5,000 = 1,005,000: the first task, from 1,000,000, goes and the
  // second, from 1,010,000, stays.
  expect(await store.simulatedTasks.prune(now - 5_000)).toBe(1);
  // A pruned id is left out of the answer rather than reported with a state or an error.
  expect((await provider.status([old.id, recent.id])).map((task) => task.id)).toEqual([recent.id]);
});
