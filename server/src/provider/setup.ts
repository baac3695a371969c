import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../database/store.js';
import type { QueueTiming, RunJob } from '../jobs/queue.js';
import type { ObjectStore } from '../media/objects.js';
import type { PictureStore } from '../media/pictures.js';
import type { Settings } from '../settings.js';
import { NotifySigner } from './notify.js';
import type { TaskSnapshot } from './provider.js';
import { RelayProvider } from './relay/relay_provider.js';
import { createProviderRunner } from './runner.js';
import { SimulatedProvider } from './simulated.js';
import { TaskWatcher } from './watcher.js';

export interface WorkDeps {
  store: Store;
  pictures: PictureStore;
  objects: ObjectStore;
  /** Reads a picture users sent (face photo, reference picture) by key, refusing one over the pixel limit. */
  loadPicture: (key: string) => Promise<Buffer | undefined>;
  log: FastifyBaseLogger;
}

/** What makes the pictures of queued jobs, and at what pace the queue hands them out. */
export interface PictureWork {
  timing: QueueTiming;
  runJob: RunJob;
  /** Takes a callback of the relay: false when its signature or its task does not hold. */
  notice?: (jobKey: string, signature: unknown, body: unknown) => Promise<boolean>;
  start(): void;
  stop(): void;
}

/** A relay task's first guesses of a duration, until tasks of the kind and model have been measured. */
const RELAY_FIRST_GUESS_MS = { imagine: 60_000, variation: 60_000, upscale: 30_000 } as const;
/** The simulated service is polled this often per task duration, between every 50 ms and every second. */
const SIMULATED_POLLS_PER_TASK = 10;

/** The simulated engine (the default), or the relay the settings name. */
export async function pictureWorkOf(settings: Settings, deps: WorkDeps): Promise<PictureWork> {
  const provider = settings.provider;
  const limits = {
    timeoutMs: provider.pictureTimeoutSeconds * 1000,
    maxBytes: provider.pictureMaxBytes,
    maxPixels: provider.pictureMaxPixels,
  };
  const runOptions = {
    stallMs: provider.stallSeconds * 1000,
    retryMs: provider.retrySeconds * 1000,
    maxUserPixels: settings.maxPicturePixels,
    limits,
  };
  if (provider.kind === 'simulated') {
    const generateMs = settings.generateSeconds * 1000;
    // Our own queue holds jobs for the queuing time; the service starts each task at once.
    const simulated = new SimulatedProvider(
      { queueMs: 0, generateMs },
      { book: deps.store.simulatedTasks, loadPicture: deps.loadPicture },
    );
    const pollMs = Math.min(1000, Math.max(50, generateMs / SIMULATED_POLLS_PER_TASK));
    const watcher = new TaskWatcher(simulated, pollMs, deps.log);
    return {
      timing: { queueMs: settings.queueSeconds * 1000, generateMs, concurrency: settings.engineConcurrency },
      runJob: createProviderRunner({
        store: deps.store,
        pictures: deps.pictures,
        objects: deps.objects,
        log: deps.log,
        provider: simulated,
        watcher,
        options: {
          ...runOptions,
          // Its progress steps are a quarter of the generation time apart, which may be long.
          stallMs: Math.max(runOptions.stallMs, 2 * generateMs),
          faceSwap: 'simulated',
          firstGuessMs: { imagine: generateMs, variation: generateMs, upscale: generateMs },
        },
      }),
      start: () => watcher.start(),
      stop: () => watcher.stop(),
    };
  }
  const signer = await NotifySigner.open(deps.store.meta);
  const relay = new RelayProvider({
    baseUrl: provider.url,
    secret: provider.secret,
    auth: provider.auth,
    timeoutMs: provider.requestTimeoutSeconds * 1000,
    retries: 2,
    backoffMs: provider.retrySeconds * 1000,
    breaker: {
      threshold: 5,
      openMs: provider.breakerSeconds * 1000,
      maxOpenMs: provider.breakerSeconds * 10_000,
    },
    log: deps.log,
    ...(provider.publicUrl
      ? { notifyHookOf: (jobKey: string) => signer.hookOf(provider.publicUrl, jobKey) }
      : {}),
  });
  const tasks = deps.store.providerTasks;
  const watcher = new TaskWatcher(relay, provider.pollSeconds * 1000, deps.log, {
    // Reading our own database is cheap: a callback that reached another instance takes effect soon.
    everyMs: Math.min(1000, provider.pollSeconds * 1000),
    // Written by `notice` below from a checked snapshot.
    read: async (ids) => (await tasks.pushedOf(ids)).map(({ pushed }) => JSON.parse(pushed) as TaskSnapshot),
  });
  return {
    // An instance that serves the API only (concurrency 0) stays one.
    timing: {
      queueMs: 0,
      generateMs: RELAY_FIRST_GUESS_MS.imagine,
      concurrency: settings.engineConcurrency === 0 ? 0 : provider.concurrency,
    },
    runJob: createProviderRunner({
      store: deps.store,
      provider: relay,
      watcher,
      pictures: deps.pictures,
      objects: deps.objects,
      options: { ...runOptions, faceSwap: provider.faceSwap, firstGuessMs: RELAY_FIRST_GUESS_MS },
      log: deps.log,
    }),
    async notice(jobKey, signature, body) {
      if (!signer.verify(jobKey, signature)) return false;
      const snapshot = relay.snapshotOf(body);
      const picId = /^\d{1,15}$/.test(jobKey) ? Number(jobKey) : 0;
      const task = picId ? await tasks.of(picId) : undefined;
      if (!snapshot || !task?.task_id || task.task_id !== snapshot.id) return false;
      // Kept for the instance whose worker follows the task, which may not be this one.
      await tasks.pushed(picId, snapshot.id, JSON.stringify(snapshot));
      watcher.offer(snapshot);
      return true;
    },
    start: () => watcher.start(),
    stop: () => watcher.stop(),
  };
}
