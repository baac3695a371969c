import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../database/store.js';
import type { QueueTiming, RunJob } from '../jobs/queue.js';
import type { Metrics } from '../lib/metrics.js';
import type { ObjectStore } from '../media/objects.js';
import type { PictureStore } from '../media/pictures.js';
import type { Settings } from '../settings.js';
import type { FaceStep } from './face_step.js';
import { type ImageProvider, isAttempt, type SubmitOptions, type TaskSnapshot } from './provider.js';
import type { BreakerState } from './relay/breaker.js';
import { relayFaceStep } from './relay/face_step.js';
import { NotifySigner } from './relay/notify.js';
import { RelayProvider } from './relay/relay_provider.js';
import { createProviderRunner, type ProviderRunOptions } from './runner.js';
import { localFaceStep } from './simulated/face_swap.js';
import { SimulatedProvider } from './simulated/simulated_provider.js';
import { TaskWatcher } from './watcher.js';

export interface WorkDeps {
  store: Store;
  pictures: PictureStore;
  objects: ObjectStore;
  /** Reads a picture users sent (face photo, reference picture) by key, refusing one over the pixel limit. */
  loadPicture: (key: string) => Promise<Buffer | undefined>;
  log: FastifyBaseLogger;
  metrics?: Metrics;
  /** Counts, for its user, a description the image service refused for a banned word. */
  countBanned?: (userId: number) => Promise<void>;
}

/** What makes the pictures of queued jobs, and at what pace the queue hands them out. */
export interface PictureWork {
  timing: QueueTiming;
  runJob: RunJob;
  /**
   * Takes a callback of the relay as a hint that a task changed: false when its signature does not
   * hold, or when the relay's own answer shows a task that is not ours or that we no longer follow.
   */
  notice?: (jobKey: string, attempt: unknown, signature: unknown, body: unknown) => Promise<boolean>;
  /** Which service makes the pictures, and whether it refuses our credentials. */
  provider: ProviderHealth;
  /** Ends a task at the image service (an operator's cancel); a refusal throws. */
  cancelTask(taskId: string): Promise<void>;
  start(): void;
  stop(): void;
}

export interface ProviderHealth {
  /** For the start-up line: "simulated", or "relay" with the relay's host (never its secret). */
  label: string;
  /** The service has refused our credentials on every call for a minute. */
  credentialsFailing(): boolean;
  /** The state of this instance's breaker in front of the service; "none" where there is no breaker. */
  breaker(): BreakerState | 'none';
}

/** A relay task's first guesses of a duration, until tasks of the kind and model have been measured. */
const RELAY_FIRST_GUESS_MS = { imagine: 60_000, variation: 60_000, upscale: 30_000 } as const;
/** The simulated service is polled this often per task duration, between every 50 ms and every second. */
const SIMULATED_POLLS_PER_TASK = 10;

/**
 * What differs between the two providers: the service itself, how often it is looked at, its face
 * step, its first guesses and stall limit, and the pace of our queue.
 */
interface ProviderMode {
  provider: ImageProvider;
  watcher: TaskWatcher;
  /** None where the service draws the face into an avatar's pictures itself. */
  faceStep?: FaceStep;
  firstGuessMs: ProviderRunOptions['firstGuessMs'];
  stallMs: number;
  timing: QueueTiming;
  notice?: PictureWork['notice'];
  health: ProviderHealth;
}

/** The simulated engine (the default), or the relay the settings name; the runner is built once, here. */
export async function pictureWorkOf(settings: Settings, deps: WorkDeps): Promise<PictureWork> {
  const provider = settings.provider;
  const mode =
    provider.kind === 'simulated' ? simulatedMode(settings, deps) : await relayMode(settings, deps);
  const runJob = createProviderRunner({
    store: deps.store,
    pictures: deps.pictures,
    objects: deps.objects,
    log: deps.log,
    ...(deps.metrics ? { metrics: deps.metrics } : {}),
    ...(deps.countBanned ? { countBanned: deps.countBanned } : {}),
    provider: mode.provider,
    watcher: mode.watcher,
    ...(mode.faceStep ? { faceStep: mode.faceStep } : {}),
    options: {
      stallMs: mode.stallMs,
      retryMs: provider.retrySeconds * 1000,
      findEveryMs: provider.pollSeconds * 1000,
      maxUserPixels: settings.maxPicturePixels,
      limits: {
        timeoutMs: provider.pictureTimeoutSeconds * 1000,
        maxBytes: provider.pictureMaxBytes,
        maxPixels: provider.pictureMaxPixels,
      },
      firstGuessMs: mode.firstGuessMs,
    },
  });
  return {
    timing: mode.timing,
    runJob,
    ...(mode.notice ? { notice: mode.notice } : {}),
    provider: mode.health,
    cancelTask: (taskId) => mode.provider.cancel(taskId),
    start: () => mode.watcher.start(),
    stop: () => mode.watcher.stop(),
  };
}

function simulatedMode(settings: Settings, deps: WorkDeps): ProviderMode {
  const generateMs = settings.generateSeconds * 1000;
  // Our own queue holds jobs for the queuing time; the service starts each task at once.
  const simulated = new SimulatedProvider(
    { queueMs: 0, generateMs },
    { book: deps.store.simulatedTasks, loadPicture: deps.loadPicture },
  );
  const pollMs = Math.min(1000, Math.max(50, generateMs / SIMULATED_POLLS_PER_TASK));
  return {
    provider: simulated,
    watcher: new TaskWatcher(simulated, pollMs, deps.log),
    firstGuessMs: { imagine: generateMs, variation: generateMs, upscale: generateMs },
    // Its progress steps are a quarter of the generation time apart, which may be long.
    stallMs: Math.max(settings.provider.stallSeconds * 1000, 2 * generateMs),
    timing: { queueMs: settings.queueSeconds * 1000, generateMs, concurrency: settings.engineConcurrency },
    health: { label: 'simulated', credentialsFailing: () => false, breaker: () => 'none' },
  };
}

async function relayMode(settings: Settings, deps: WorkDeps): Promise<ProviderMode> {
  const provider = settings.provider;
  const signer = await NotifySigner.open(deps.store.meta, { graceMs: provider.stallSeconds * 1000 });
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
    ...(deps.metrics ? { onAnswer: deps.metrics.providerAnswered.bind(deps.metrics) } : {}),
    pictureOrigins: provider.pictureOrigins,
    ...(provider.publicUrl
      ? { notifyHookOf: (submit: SubmitOptions) => signer.hookOf(provider.publicUrl, submit) }
      : {}),
  });
  const tasks = deps.store.providerTasks;
  async function cancelStray(snapshot: TaskSnapshot): Promise<void> {
    if (snapshot.status !== 'queued' && snapshot.status !== 'running') return;
    deps.log.warn({ taskId: snapshot.id }, 'cancelling a relay task no job follows');
    await relay
      .cancel(snapshot.id)
      .catch((error: unknown) =>
        deps.log.warn({ taskId: snapshot.id, reason: (error as Error).message }, 'provider cancel failed'),
      );
  }
  const watcher = new TaskWatcher(relay, provider.pollSeconds * 1000, deps.log, {
    // Reading our own database is cheap: a callback that reached another instance takes effect soon.
    everyMs: Math.min(1000, provider.pollSeconds * 1000),
    // Written by `notice` below from a checked snapshot.
    read: (ids) => tasks.pushedOf(ids),
  });
  return {
    provider: relay,
    watcher,
    faceStep: provider.faceSwap === 'relay' ? relayFaceStep(relay) : localFaceStep,
    firstGuessMs: RELAY_FIRST_GUESS_MS,
    stallMs: provider.stallSeconds * 1000,
    // An instance that serves the API only (concurrency 0) stays one.
    timing: {
      queueMs: 0,
      generateMs: RELAY_FIRST_GUESS_MS.imagine,
      concurrency: settings.engineConcurrency === 0 ? 0 : provider.concurrency,
    },
    async notice(jobKey: string, attempt: unknown, signature: unknown, body: unknown) {
      const submit = { jobKey, attempt: typeof attempt === 'string' ? attempt : '' };
      // A key an operator rotated reaches this instance within a second.
      await signer.fresh();
      if (!isAttempt(submit.attempt) || !signer.verify(submit, signature)) return false;
      const hinted = relay.snapshotOf(body)?.id;
      const picId = /^\d{1,15}$/.test(jobKey) ? Number(jobKey) : 0;
      if (!hinted || !picId) return false;
      // The body only says which task changed: its state is the relay's answer to our own secret.
      const snapshot = await relay.taskOf(hinted, submit);
      if (!snapshot) return false;
      let task = await tasks.of(picId);
      const current = task?.outcome === null && task.submit_attempt === submit.attempt;
      if (current && task?.unconfirmed_at !== null) {
        // The first word of a submit whose answer was lost.
        await tasks.submitted(picId, submit.attempt, snapshot.id, Date.now());
        task = await tasks.of(picId);
      }
      if (!current || task?.task_id !== snapshot.id) {
        // Ours, but not followed any more (an earlier attempt, a finished or deleted picture).
        await cancelStray(snapshot);
        return false;
      }
      // Kept for the instance whose worker follows the task, which may not be this one.
      await tasks.pushed(picId, snapshot.id, snapshot);
      watcher.offer(snapshot);
      return true;
    },
    health: {
      label: `relay at ${new URL(provider.url).host}`,
      credentialsFailing: () => relay.http.credentialsFailing(),
      breaker: () => relay.http.breaker.state,
    },
  };
}
