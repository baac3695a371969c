import { ACTIVE_STATES } from '../database/schema.js';
import type { Store } from '../database/store.js';
import type { Metrics, TaskOutcome } from '../lib/metrics.js';
import type { ObjectStore } from '../media/objects.js';
import { NotAPictureError, PictureTooLargeError } from '../media/outside_pictures.js';
import type { PictureStore } from '../media/pictures.js';
import type { TaskKind } from '../repositories/provider_task.repository.js';
import type { FaceStep } from './face_step.js';
import type { ImageProvider, PictureLimits } from './provider.js';
import type { TaskWatcher } from './watcher.js';

export interface ProviderRunOptions {
  /** Durations assumed until tasks of a kind and model have been measured. */
  firstGuessMs: Readonly<Record<TaskKind, number>>;
  /** Pictures users send (face photos, reference pictures) are refused over this many pixels. */
  maxUserPixels: number;
  /** A task without progress for this long is cancelled and failed. */
  stallMs: number;
  /** First pause before a job the provider could not take is tried again; doubles up to 5 minutes. */
  retryMs: number;
  /** How often the provider is asked for the task of a submit whose answer was lost. */
  findEveryMs: number;
  limits: PictureLimits;
}

/** What the job runner and its parts are handed; none of them imports an implementation. */
export interface ProviderRunDeps {
  store: Store;
  provider: ImageProvider;
  watcher: TaskWatcher;
  pictures: PictureStore;
  objects: ObjectStore;
  /** An avatar's face step; none where the provider draws the face into the pictures itself. */
  faceStep?: FaceStep;
  options: ProviderRunOptions;
  log: { warn(details: object, message: string): void };
  /** Counts each task's end by kind and outcome, with its duration from the submit. */
  metrics?: Pick<Metrics, 'taskEnded'>;
  /** Counts, for its user, a description the image service refused for a banned word. */
  countBanned?: (userId: number) => Promise<void>;
  now?: () => number;
}

export type FailCode =
  | 'banned'
  | 'task'
  | 'stalled'
  | 'tooLarge'
  | 'unreadable'
  | 'unconfirmed'
  | 'credentials';

/** The records of a job's outcome the runner's parts share. */
export interface JobRecords {
  now(): number;
  /** Closes a picture's task with its outcome (at `at`, else now), once; each end is counted. */
  finished(picId: number, outcome: TaskOutcome, at?: number): Promise<void>;
  /** Fails a picture and closes its task; a banned word counts for its user. */
  fail(picId: number, code: FailCode, reason?: string): Promise<void>;
  /** Asks the provider to stop a task no one wants; a refusal is only logged. */
  cancelQuietly(taskId: string): Promise<void>;
  /** Whether the picture is still in progress (not deleted, failed or finished meanwhile). */
  wanted(picId: number): Promise<boolean>;
}

const IN_PROGRESS = new Set<string>(ACTIVE_STATES);

export const inProgress = (state: string) => IN_PROGRESS.has(state);

export const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Waits `ms`, or less when the signal aborts first. */
export const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

/** How a picture fails whose face photo or reference picture cannot be used; undefined for other errors. */
export function userPictureFailure(error: unknown): 'tooLarge' | 'unreadable' | undefined {
  if (error instanceof PictureTooLargeError) return 'tooLarge';
  return error instanceof NotAPictureError ? 'unreadable' : undefined;
}

export function jobRecords(deps: ProviderRunDeps): JobRecords {
  const now = deps.now ?? Date.now;
  const { creations, providerTasks: tasks } = deps.store;
  // Every end of a task passes here once, so the metrics see each outcome.
  async function finished(picId: number, outcome: TaskOutcome, at = now()): Promise<void> {
    const ended = await tasks.finished(picId, outcome, at);
    if (!ended) return;
    const seconds = ended.submitted_at === null ? undefined : Math.max(0, at - ended.submitted_at) / 1000;
    deps.metrics?.taskEnded(ended.kind, outcome, seconds);
  }
  return {
    now,
    finished,
    async fail(picId, code, reason = '') {
      await creations.markFailed(picId, code, reason === '' ? null : reason.slice(0, 120));
      await finished(picId, 'failed');
      if (code !== 'banned' || !deps.countBanned) return;
      const pic = await creations.pic(picId);
      const userId = pic && (await creations.record(pic.record_id))?.user_id;
      if (userId) await deps.countBanned(userId);
    },
    async cancelQuietly(taskId) {
      try {
        await deps.provider.cancel(taskId);
      } catch (error) {
        deps.log.warn({ taskId, reason: reasonOf(error) }, 'provider cancel failed');
      }
    },
    async wanted(picId) {
      const current = await creations.pic(picId);
      return current !== undefined && inProgress(current.state);
    },
  };
}
