import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ImageProvider, TaskSnapshot } from '../src/provider/provider.js';
import { RelayProvider } from '../src/provider/relay/relay_provider.js';
import { SimulatedProvider } from '../src/provider/simulated/simulated_provider.js';
import { imageSize, imagineRequest, sleep } from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';

const SECRET = 'contract-secret-7f3a';
const LIMITS = { timeoutMs: 5_000, maxBytes: 20 * 1024 * 1024, maxPixels: 40_000_000 };
const quiet = { warn: () => {}, error: () => {} };

const request = imagineRequest({
  description: 'a lighthouse at dawn',
  templateKey: 'cinematic',
  styleFragment: 'cinematic still',
  size: '16:9',
  relevance: '90',
  seed: 'contract-seed',
});

let standIn: RelayStandIn;
beforeAll(async () => {
  // The same 100 and 600 ms as the simulated engine below, long enough for polls 50 ms apart to
  // catch a task while it runs.
  standIn = await RelayStandIn.start({ secret: SECRET, queueMs: 100, taskMs: 600 });
});
afterAll(() => standIn.close());

function relay(): ImageProvider {
  return new RelayProvider({
    baseUrl: standIn.url,
    secret: SECRET,
    auth: 'mj-api-secret',
    timeoutMs: 2_000,
    retries: 2,
    backoffMs: 10,
    breaker: { threshold: 5, openMs: 1_000, maxOpenMs: 4_000 },
    log: quiet,
  });
}

const providers: [string, () => ImageProvider][] = [
  ['relay adapter against the stand-in', relay],
  ['simulated engine', () => new SimulatedProvider({ queueMs: 100, generateMs: 600 })],
];

/**
 * Returns the snapshots in the order seen, ending with the one that satisfied done. A task the
 * provider does not report yet is skipped, not treated as an error. After 100 polls, at least 5
 * seconds, it gives up; a failed task is not noticed earlier.
 */
async function until(provider: ImageProvider, id: string, done: (task: TaskSnapshot) => boolean) {
  const seen: TaskSnapshot[] = [];
  for (let i = 0; i < 100; i++) {
    const [task] = await provider.status([id]);
    if (task) seen.push(task);
    if (task && done(task)) return seen;
    await sleep(50);
  }
  throw new Error(`task ${id} did not get there`);
}

describe.each(providers)('%s', (_name, make) => {
  let provider: ImageProvider;
  beforeAll(() => {
    provider = make();
  });

  test('a grid task queues, runs with rising progress and pictures, then offers U1–U4 and V1–V4', async () => {
    const handle = await provider.imagine(request, { jobKey: 'job-1', attempt: '0a1b2c3d4e5f' });
    expect(handle.id).not.toBe('');
    const seen = await until(provider, handle.id, (task) => task.status === 'success');
    const running = seen.filter((task) => task.status === 'running');
    expect(running.length).toBeGreaterThan(0);
    const rates = running.map((task) => task.progress);
    // Compares with a sorted copy, so progress may stand still between two polls but not fall
    // back. The copy matters: sort works in place and would make the check compare a list with
    // itself.
    expect([...rates].sort((a, b) => a - b)).toEqual(rates);
    const intermediate = running.find((task) => task.imageRef !== '');
    expect(intermediate).toBeDefined();
    expect(imageSize(await provider.image(intermediate?.imageRef ?? '', LIMITS)).width).toBeGreaterThan(0);

    const done = seen.at(-1);
    expect(done).toMatchObject({ status: 'success', progress: 100 });
    expect(done?.actions).toEqual(expect.arrayContaining(['U1', 'U4', 'V1', 'V4']));
    expect(done?.finishedAt).toBeGreaterThanOrEqual(done?.startedAt ?? 0);
    const grid = imageSize(await provider.image(done?.imageRef ?? '', LIMITS));
    // One digit of precision allows a difference below 0.05 from 1.778, which leaves room for
    // sizes rounded to whole pixels.
    expect(grid.width / grid.height).toBeCloseTo(16 / 9, 1);
  });

  test('upscale and variation of a grid position are tasks of their own', async () => {
    const grid = await provider.imagine(request);
    // The positions are offered as actions of the finished grid, so both follow-up tasks wait for
    // its success.
    await until(provider, grid.id, (task) => task.status === 'success');
    const upscale = await provider.act({ taskId: grid.id, kind: 'upscale', pos: 2 });
    const variation = await provider.act({ taskId: grid.id, kind: 'variation', pos: 3 });
    expect(new Set([grid.id, upscale.id, variation.id]).size).toBe(3);
    const [large] = (await until(provider, upscale.id, (task) => task.status === 'success')).slice(-1);
    const [varied] = (await until(provider, variation.id, (task) => task.status === 'success')).slice(-1);
    // An upscale is an end point with no further actions, while a variation is a grid again and
    // offers U1.
    expect(large?.actions).toEqual([]);
    expect(varied?.actions).toContain('U1');
    // An unknown id is left out of the answer and does not make the call fail. The order of the
    // answer is not promised, so both sides are sorted.
    const both = await provider.status([upscale.id, variation.id, 'no-such-task']);
    expect(both.map((task) => task.id).sort()).toEqual([upscale.id, variation.id].sort());
  });

  test('a cancelled task reads as cancelled', async () => {
    const handle = await provider.imagine(request);
    await provider.cancel(handle.id);
    // Read once, without polling: the cancellation must already show when cancel resolves.
    const [task] = await provider.status([handle.id]);
    expect(task?.status).toBe('cancelled');
  });
});
