import type { FastifyBaseLogger } from 'fastify';
import type { ImageEngine } from '../engine/engine.js';
import { createJobRunner } from '../generation/jobs.js';
import type { QueueTiming, RunJob } from '../jobs/queue.js';
import type { Settings } from '../settings.js';
import type { ObjectStore } from '../storage/objects.js';
import type { PictureStore } from '../storage/pictures.js';
import type { Store } from '../store/store.js';
import { NotifySigner } from './notify.js';
import { RelayProvider } from './relay/relay_provider.js';
import { createProviderRunner } from './runner.js';
import { TaskWatcher } from './watcher.js';

export interface WorkDeps {
  store: Store;
  engine: ImageEngine;
  pictures: PictureStore;
  objects: ObjectStore;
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

/** A relay task's first guess of a duration, for the queue's expected starts. */
const RELAY_TASK_MS = 60_000;

/** The simulated engine (the default), or the relay the settings name. */
export async function pictureWorkOf(settings: Settings, deps: WorkDeps): Promise<PictureWork> {
  const provider = settings.provider;
  if (provider.kind === 'simulated') {
    const generateMs = settings.generateSeconds * 1000;
    return {
      timing: { queueMs: settings.queueSeconds * 1000, generateMs, concurrency: settings.engineConcurrency },
      runJob: createJobRunner({
        creations: deps.store.creations,
        engine: deps.engine,
        pictures: deps.pictures,
        generateMs,
        log: deps.log,
      }),
      start() {},
      stop() {},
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
  const watcher = new TaskWatcher(relay, provider.pollSeconds * 1000, deps.log);
  return {
    // An instance that serves the API only (concurrency 0) stays one.
    timing: {
      queueMs: 0,
      generateMs: RELAY_TASK_MS,
      concurrency: settings.engineConcurrency === 0 ? 0 : provider.concurrency,
    },
    runJob: createProviderRunner({
      store: deps.store,
      provider: relay,
      watcher,
      pictures: deps.pictures,
      objects: deps.objects,
      options: {
        faceSwap: provider.faceSwap,
        stallMs: provider.stallSeconds * 1000,
        retryMs: provider.retrySeconds * 1000,
        limits: {
          timeoutMs: provider.pictureTimeoutSeconds * 1000,
          maxBytes: provider.pictureMaxBytes,
          maxPixels: provider.pictureMaxPixels,
        },
      },
      log: deps.log,
    }),
    async notice(jobKey, signature, body) {
      if (!signer.verify(jobKey, signature)) return false;
      const snapshot = relay.snapshotOf(body);
      const picId = /^\d{1,15}$/.test(jobKey) ? Number(jobKey) : 0;
      const task = picId ? await deps.store.providerTasks.of(picId) : undefined;
      if (!snapshot || !task?.task_id || task.task_id !== snapshot.id) return false;
      watcher.offer(snapshot);
      return true;
    },
    start: () => watcher.start(),
    stop: () => watcher.stop(),
  };
}
