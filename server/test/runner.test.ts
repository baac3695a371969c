/*
 * Runs a picture job against a real store and a provider the test controls, then checks what ends
 * up in the picture row. A test changes `provider.snapshot` while the job runs; the watcher and
 * runner, both built on that provider, carry the change into the row, and the test polls the row
 * until it shows. Both tests share one store, while each job gets its own data folder, record,
 * picture and watcher. Each job has to be stopped before `afterAll` closes the store.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { FolderBlobBackend } from '../src/blob_backends/folder.blob_backend.js';
import { openStore } from '../src/database/index.js';
import type { Store } from '../src/database/store.js';
import { CanvasEngine } from '../src/engine/engine.js';
import { ObjectStore } from '../src/media/objects.js';
import { PictureStore } from '../src/media/pictures.js';
import type { ImageProvider, TaskHandle, TaskSnapshot } from '../src/provider/provider.js';
import { createProviderRunner } from '../src/provider/runner.js';
import { TaskWatcher } from '../src/provider/watcher.js';
import type { PicRow } from '../src/services/generation/records.js';
import { sleep, smallPng, tempDir } from './helpers.js';
import { databaseFor, TEST_STORE } from './stores.js';

/**
 * An image service whose one task shows what the test last set, and whose pictures are small PNGs
 * of the colour an `imageRef` names.
 */
class ScriptedProvider implements ImageProvider {
  readonly name = 'scripted';
  snapshot: Omit<TaskSnapshot, 'id'> = {
    status: 'queued',
    progress: 0,
    imageRef: '',
    failReason: '',
    actions: [],
    startedAt: 0,
    finishedAt: 0,
  };

  /**
   * The id is fixed and is the one `status` answers for, so one provider instance can stand for a
   * single task only.
   */
  async imagine(): Promise<TaskHandle> {
    return { id: 'task-1', queued: true };
  }
  async act(): Promise<TaskHandle> {
    throw new Error('not offered');
  }
  async status(ids: readonly string[]): Promise<TaskSnapshot[]> {
    // The spread copies the snapshot on each call, so a change made by the test shows from the
    // next call on. An unknown id gives an empty list, not an error.
    return ids.includes('task-1') ? [{ id: 'task-1', ...this.snapshot }] : [];
  }
  async cancel(): Promise<void> {}
  image(imageRef: string): Promise<Buffer> {
    return smallPng(imageRef, 48);
  }
}

let store: Store;
beforeAll(async () => {
  const dataDir = tempDir();
  store = await openStore({
    dataDir,
    databaseUrl: TEST_STORE === 'postgres' ? await databaseFor(dataDir) : '',
  });
});
afterAll(() => store.close());

/** Runs one picture job on the scripted service; answers how to read its picture and how to stop it. */
async function runScripted(provider: ScriptedProvider) {
  const dataDir = tempDir();
  const blobs = new FolderBlobBackend(dataDir);
  const objects = new ObjectStore(store.objects, blobs);
  const now = Date.now();
  // The record comes first because the picture row below needs its id. The seed mixes the time
  // with a random number so that jobs in the shared store get different seeds.
  const recordId = await store.creations.addRecord({
    user_id: null,
    pic_source: 'mj',
    generate_time: '2026-01-02 10:00:00',
    pic_desc: 'a lighthouse',
    template_id: 0,
    template_name: '',
    template_key: '',
    model_name: 'V5.2',
    content_relevance: '',
    style: '',
    reference_pic_url: '',
    reference_similarity: '',
    size: '1:1',
    quality: '',
    face_url: '',
    face_key: null,
    locale: 'en',
    seed: `runner-${now}-${Math.random()}`,
    parent_id: null,
    parent_pos: null,
    base_seed: null,
    base_pos: null,
    created_at: now,
  });
  // The row starts as 'queuing', so a test that waits for 'generating' can only be satisfied by a
  // change made after this insert.
  const pic = await store.creations.addPic({
    record_id: recordId,
    pic_pos: 0,
    state: 'queuing',
    queued_at: now,
    created_at: now,
  });
  const watcher = new TaskWatcher(provider, 20, { warn: () => {} });
  watcher.start();
  const runJob = createProviderRunner({
    store,
    provider,
    watcher,
    pictures: new PictureStore(store.renders, blobs, new CanvasEngine(() => Promise.resolve(undefined))),
    objects,
    log: { warn: () => {} },
    options: {
      firstGuessMs: { imagine: 60_000, variation: 60_000, upscale: 30_000 },
      maxUserPixels: 40_000_000,
      stallMs: 60_000,
      retryMs: 10,
      findEveryMs: 1_000,
      limits: { timeoutMs: 5_000, maxBytes: 10_000_000, maxPixels: 40_000_000 },
    },
  });
  const abort = new AbortController();
  // The promise is kept, not awaited: the job has to go on while the test changes the snapshot.
  // `stop` awaits it later.
  const running = runJob({ queueKey: `pic:${pic.id}:${now}`, picId: pic.id, recordId }, abort.signal);
  const read = async () => (await store.creations.pic(pic.id)) as PicRow;
  /** Waits until the picture row shows what `seen` looks for (never a fixed time). */
  const until = async (seen: (row: PicRow) => boolean) => {
    // Reads the row afresh up to 500 times, with a pause after each miss. When the tries run out,
    // the error carries the row as it then stands, which shows where the job got stuck.
    for (let i = 0; i < 500; i++) {
      const row = await read();
      if (seen(row)) return row;
      await sleep(10);
    }
    throw new Error(`the picture never got there: ${JSON.stringify(await read())}`);
  };
  const stop = async () => {
    // The order matters: abort asks the job to end, the await lets it finish its work on the
    // store, and only then is the watcher it was given stopped.
    abort.abort();
    await running;
    watcher.stop();
  };
  return { until, stop };
}

test('the start the service reports is the picture start, not the moment the runner first saw it', async () => {
  const provider = new ScriptedProvider();
  // Seven seconds back, so it cannot equal a time the runner takes from the clock itself during
  // the test.
  const reportedStart = Date.now() - 7_000;
  provider.snapshot = { ...provider.snapshot, status: 'running', progress: 10, startedAt: reportedStart };
  const job = await runScripted(provider);
  try {
    const row = await job.until((pic) => pic.state === 'generating');
    expect(row.start_at).toBe(reportedStart);
  } finally {
    await job.stop();
  }
});

test('a progress picture at the rate of the last sample replaces its picture; a higher rate adds one', async () => {
  const provider = new ScriptedProvider();
  // Puts a new snapshot in place of the old one, with a fresh `startedAt` on each call.
  const running = (progress: number, imageRef: string) => {
    provider.snapshot = {
      ...provider.snapshot,
      status: 'running',
      progress,
      imageRef,
      startedAt: Date.now(),
    };
  };
  const job = await runScripted(provider);
  try {
    running(30, '#ff0000');
    const first = await job.until((pic) => pic.samples.length === 1);
    running(30, '#00ff00');
    // Compared as JSON because two reads need not share an array. The rate stays 30, so it is the
    // picture that should differ.
    const second = await job.until((pic) => JSON.stringify(pic.samples) !== JSON.stringify(first.samples));
    expect(second.samples.map((sample) => sample.rate)).toEqual([30]);
    expect(second.samples[0]?.picture).not.toBe(first.samples[0]?.picture);
    running(60, '#0000ff');
    const third = await job.until((pic) => pic.samples.some((sample) => sample.rate === 60));
    // The entry for 30 must be unchanged and come first: going from 30 to 60 adds to the list and
    // leaves earlier samples alone.
    expect(third.samples).toEqual([second.samples[0], { rate: 60, picture: expect.any(String) }]);
  } finally {
    await job.stop();
  }
});
