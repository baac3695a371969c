/*
 * Runs creations through a whole backend on the simulated image service and checks both what
 * clients see while waiting and what is left in storage and tables. All tests share one backend
 * and one login. `follow` polls a creation and keeps every answer, so tests can look at states and
 * sample pictures along the way as well as at the end. The first test depends on its place,
 * because later ones leave measured tasks behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { finalSpecOf } from '../src/services/generation/records.js';
import { type CreationInfo, type PicInfo, sleep, smallPng, TestBackend } from './helpers.js';

// The default backend runs its jobs on the simulated image service, through the same runner as a relay.
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  // Two seconds of generating span many polls of 30 ms, so the tests can catch the state and its
  // sample pictures.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '2' });
  token = await backend.login('simulated-service-device');
});
afterAll(() => backend.close());

/** Every answer for a creation's grid until nothing is in progress. */
async function follow(recordId: number): Promise<PicInfo[]> {
  const seen: PicInfo[] = [];
  // At least 300 × 30 ms = 9 seconds of waiting before giving up, well above the time set for one
  // task.
  for (let i = 0; i < 300; i++) {
    const pic = (await backend.info(token, recordId)).data.subPicList[0];
    if (pic) seen.push(pic);
    // Any state outside this list ends the polling, a failure included, so callers that need
    // success must check the last answer themselves.
    if (pic && !['queuing', 'generating', 'waiting_swap', 'swapping'].includes(pic.picState)) return seen;
    await sleep(30);
  }
  throw new Error(`creation ${recordId} did not finish`);
}

/**
 * The last part of the path, without any query: the name a picture is stored under.
 */
const nameOf = (address: string) => new URL(address).pathname.split('/').pop() ?? '';

// First on this backend: no task has been measured yet.
test('the predicted end starts from the generation time the backend is set to', async () => {
  const seen = await follow(await backend.create(token, { picDesc: 'A quiet field', picTemplateId: 102 }));
  const generating = seen.find((pic) => pic.picState === 'generating');
  expect(generating).toBeDefined();
  const seconds =
    (generating?.predictGenerateSuccessTimestamp ?? 0) - (generating?.startGenerateTimestamp ?? 0);
  // Whole seconds on the wire: 2 s, give or take the rounding of either end.
  expect(seconds).toBeGreaterThanOrEqual(1);
  expect(seconds).toBeLessThanOrEqual(3);
});

test('a finished creation has its pictures in storage before anyone asks for them', async () => {
  const recordId = await backend.create(token, { picDesc: 'A harbour at dusk' });
  const seen = await follow(recordId);
  // Successive polls report the same samples again; the `Set` below keeps each name once.
  const samples = seen.flatMap((pic) => pic.completeRateList.map((sample) => nameOf(sample.backImgUrl)));
  const done: CreationInfo = (await backend.info(token, recordId)).data;
  const grid = done.subPicList[0];
  expect(grid?.picState).toBe('success');
  // Reads the names from the table, so the check does not first ask for a picture over its
  // address, which could itself cause it to be made.
  const row = await backend.store.db
    .selectFrom('pics')
    .select(['picture', 'thumbnail'])
    .where('record_id', '=', recordId)
    .where('pic_pos', '=', 0)
    .executeTakeFirstOrThrow();
  const names = [row.picture ?? '', row.thumbnail ?? '', ...new Set(samples)];
  // The picture, the thumbnail and at least one sample; without a sample the loop would prove
  // nothing about the pictures shown during generation.
  expect(names.length).toBeGreaterThanOrEqual(3);
  const { blobs, store } = backend.server.app.morvane;
  for (const name of names) {
    // Kept as made by the service, not a description to draw from on the first request.
    expect(await store.renders.entryOf(name)).toEqual({ kind: 'stored' });
    expect((await blobs.get(`pictures/${name}`))?.length).toBeGreaterThan(0);
  }
});

test('an avatar has its face drawn in by the service, with no face step after it', async () => {
  const faceUrl = await backend.upload(token, 'face.png', await smallPng('#30a0ff', 96));
  const seen = await follow(
    await backend.create(token, {
      picSource: 'mj_avatar',
      picTemplateId: 201,
      generateModel: '',
      picDesc: 'A portrait',
      faceUrl,
    }),
  );
  // Looks at the states of all polls, since a face step would show only between generating and the
  // end.
  const states = new Set(seen.map((pic) => pic.picState));
  expect(states.has('generating')).toBe(true);
  expect(states.has('waiting_swap') || states.has('swapping')).toBe(false);
  expect(seen.at(-1)?.picState).toBe('success');
});

test('the whole request reaches the service: the reference picture, its weight, the relevance and the style', async () => {
  const referencePicUrl = await backend.upload(token, 'reference.png', await smallPng('#ffcc00', 80));
  const recordId = await backend.create(token, {
    picDesc: 'A lighthouse',
    referencePicUrl,
    referencePicSimilarity: '1.5',
    contentRelevance: '40',
    style: 'raw',
  });
  await follow(recordId);
  // Follows the grid from its `pics` row to the provider task and on to the simulated service's
  // own task, whose spec shows what arrived there.
  const task = await backend.store.db
    .selectFrom('pics as p')
    .innerJoin('provider_tasks as t', 't.pic_id', 'p.id')
    .innerJoin('simulated_tasks as s', 's.id', 't.task_id')
    .select('s.spec')
    .where('p.record_id', '=', recordId)
    .where('p.pic_pos', '=', 0)
    .executeTakeFirstOrThrow();
  // The upload's address becomes a storage key by dropping the leading slash of its path, and the
  // weight and relevance sent as text arrive as numbers.
  expect(JSON.parse(task.spec).look).toMatchObject({
    referenceKey: new URL(referencePicUrl).pathname.slice(1),
    referenceWeight: 1.5,
    relevance: 40,
    style: 'raw',
  });
});

// The grid is first made in the usual way and then taken back to the older form by hand, so that
// the actions meet a picture no provider task knows.
test('the grid of a creation made before tasks were kept can still be upscaled and varied', async () => {
  const recordId = await backend.create(token, { picDesc: 'An old mill' });
  await follow(recordId);
  // As an older backend left it: a grid drawn from its description, with no task behind it.
  const { pictures, store } = backend.server.app.morvane;
  const record = await store.creations.record(recordId);
  const grid = await store.creations.picAt(recordId, 0);
  if (!record || !grid) throw new Error('no creation');
  // Has to come before the actions: with this row in place they could still find the task and the
  // test would not reach the older case.
  await store.db.deleteFrom('provider_tasks').where('pic_id', '=', grid.id).execute();
  const older = await pictures.register(finalSpecOf(record, 0));
  await store.db.updateTable('pics').set({ picture: older }).where('id', '=', grid.id).execute();

  const fields = { recordId: String(recordId), generateTime: '2025-06-01 10:00:00' };
  // Code 200 only says the request was accepted; the pictures are awaited further down.
  expect((await backend.form('/generate/mjGenerateUpsample', { ...fields, seatNum: '2' }, token)).code).toBe(
    200,
  );
  const varied = await backend.form<{ recordId: number }>(
    '/generate/mjGenerateVariation',
    { ...fields, seatNum: '3' },
    token,
  );
  // The upscale of seat 2 joins the same creation at position 2, while the variation makes a
  // creation of its own whose grid is at position 0.
  const upscaled = await backend.settle(token, recordId);
  expect(upscaled.subPicList.find((pic) => pic.picPos === 2)?.picState).toBe('success');
  const child = await backend.settle(token, varied.data.recordId);
  expect(child.subPicList.find((pic) => pic.picPos === 0)?.picState).toBe('success');
});
