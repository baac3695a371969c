import { afterAll, beforeAll, expect, test } from 'vitest';
import { type CreationInfo, type PicInfo, sleep, smallPng, TestBackend } from './helpers.js';

// The default backend runs its jobs on the simulated image service, through the same runner as a relay.
let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '2' });
  token = await backend.login('simulated-service-device');
});
afterAll(() => backend.close());

/** Every answer for a creation's grid until nothing is in progress. */
async function follow(recordId: number): Promise<PicInfo[]> {
  const seen: PicInfo[] = [];
  for (let i = 0; i < 300; i++) {
    const pic = (await backend.info(token, recordId)).data.subPicList[0];
    if (pic) seen.push(pic);
    if (pic && !['queuing', 'generating', 'waiting_swap', 'swapping'].includes(pic.picState)) return seen;
    await sleep(30);
  }
  throw new Error(`creation ${recordId} did not finish`);
}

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
  const samples = seen.flatMap((pic) => pic.completeRateList.map((sample) => nameOf(sample.backImgUrl)));
  const done: CreationInfo = (await backend.info(token, recordId)).data;
  const grid = done.subPicList[0];
  expect(grid?.picState).toBe('success');
  const row = await backend.store.db
    .selectFrom('pics')
    .select(['picture', 'thumbnail'])
    .where('record_id', '=', recordId)
    .where('pic_pos', '=', 0)
    .executeTakeFirstOrThrow();
  const names = [row.picture ?? '', row.thumbnail ?? '', ...new Set(samples)];
  expect(names.length).toBeGreaterThanOrEqual(3);
  const { blobs, store } = backend.server.app.morvane;
  for (const name of names) {
    // Kept as made by the service, not a description to draw from on the first request.
    expect(await store.renders.specOf(name)).toBe('{"kind":"stored"}');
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
  const task = await backend.store.db
    .selectFrom('pics as p')
    .innerJoin('provider_tasks as t', 't.pic_id', 'p.id')
    .innerJoin('simulated_tasks as s', 's.id', 't.task_id')
    .select('s.spec')
    .where('p.record_id', '=', recordId)
    .where('p.pic_pos', '=', 0)
    .executeTakeFirstOrThrow();
  expect(JSON.parse(task.spec).look).toMatchObject({
    referenceKey: new URL(referencePicUrl).pathname.slice(1),
    referenceWeight: 1.5,
    relevance: 40,
    style: 'raw',
  });
});
