import type { PictureJob, RunJob } from '../jobs/queue.js';
import { isStorageFailure } from '../lib/files.js';
import { PictureTooLargeError } from '../media/outside_pictures.js';
import type { TaskKind, TaskStep } from '../repositories/provider_task.repository.js';
import type { PicRow, RecordRow } from '../services/generation/records.js';
import { jpegCopy, PictureError } from './picture_fetch.js';
import { progressOf } from './progress.js';
import { ProviderError, type TaskSnapshot } from './provider.js';
import { type Face, taskRequests } from './requests.js';
import {
  inProgress,
  jobRecords,
  type ProviderRunDeps,
  reasonOf,
  userPictureFailure,
  wait,
} from './run_parts.js';
import { submissions } from './submissions.js';

export type { ProviderRunDeps, ProviderRunOptions } from './run_parts.js';

const FETCH_TRIES = 5;
const THUMB_SIDE = 320;

/**
 * The work of one picture job on an image provider: submit the task (`submissions.ts`, with what
 * `requests.ts` builds), follow it to its end, keep its intermediate pictures as small progress copies
 * (`progress.ts`) and its result in our own storage, with an avatar's face step in between. Run again
 * for the same job (a lost worker, a restart), it goes on with the task already submitted.
 */
export function createProviderRunner(deps: ProviderRunDeps): RunJob {
  const { store, provider, options, faceStep } = deps;
  const { creations, providerTasks: tasks } = store;
  const records = jobRecords(deps);
  const { now, finished, fail, cancelQuietly } = records;
  const requests = taskRequests(deps);
  const submit = submissions(deps, records);
  const progress = progressOf(deps, records);

  /** The seed of a finished grid, asked once, for a creation that did not name one. */
  async function noteSeed(record: RecordRow, pic: PicRow, taskId: string): Promise<void> {
    if (pic.pic_pos !== 0 || record.pic_seed !== null || !provider.seedOf) return;
    try {
      const seed = await provider.seedOf(taskId);
      if (seed !== undefined) await creations.noteSeed(record.id, seed);
    } catch (error) {
      // The creation is whole without it; the seed only lets it be made again.
      deps.log.warn({ picId: pic.id, reason: reasonOf(error) }, 'provider seed not known');
    }
  }

  async function keep(pic: PicRow, bytes: Buffer, finishedAt: number): Promise<void> {
    const picture = await deps.pictures.put(await jpegCopy(bytes, Number.MAX_SAFE_INTEGER, 90));
    const thumbnail =
      pic.pic_pos === 0 ? await deps.pictures.put(await jpegCopy(bytes, THUMB_SIDE, 82)) : null;
    await creations.markSuccess(pic.id, picture, thumbnail);
    await finished(pic.id, 'success', finishedAt > 0 && finishedAt <= now() ? finishedAt : now());
  }

  /**
   * The face step of an avatar: "waiting_swap", then "swapping" while the service's face-swap task or
   * a local swap puts the face photo onto the grid. Answers the swap task to follow, if any.
   */
  async function runFaceStep(
    pic: PicRow,
    grid: Buffer,
    face: Face,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    if (!faceStep) return undefined;
    await creations.markFaceStep(pic.id, 'waiting_swap');
    if (faceStep.kind === 'task') {
      const target = await jpegCopy(grid, Number.MAX_SAFE_INTEGER, 90);
      const taskId = await submit(pic.id, (key) => faceStep.submit({ face, target }, key), signal);
      if (taskId) {
        await tasks.progressed(pic.id, 0, now());
        await tasks.sawImage(pic.id, '');
        await creations.markFaceStep(pic.id, 'swapping');
      }
      return taskId;
    }
    await creations.markFaceStep(pic.id, 'swapping');
    await keep({ ...pic, state: 'swapping' }, await faceStep.swap(grid, face.bytes), now());
    return undefined;
  }

  /**
   * Takes a finished task's picture: done, the face step's task to follow, "retry" the download at
   * the next poll, or "wait" while our own storage refuses writes (a full disk), up to the stall limit.
   * The result of the face step's own task is kept as it is: a job run again after a restart in
   * "waiting_swap" or "swapping" never puts the face on twice.
   */
  async function keepResult(
    pic: PicRow,
    record: RecordRow,
    step: TaskStep,
    snapshot: TaskSnapshot,
    tries: number,
    signal: AbortSignal,
  ): Promise<'done' | 'retry' | 'wait' | { follow: string }> {
    let bytes: Buffer;
    try {
      bytes = await provider.image(snapshot.imageRef, options.limits);
    } catch (error) {
      // A picture the user sent, replaced by one over the pixel limit after the request.
      if (error instanceof PictureTooLargeError) {
        await fail(pic.id, 'tooLarge');
        return 'done';
      }
      const transient = error instanceof PictureError ? error.transient : !(error instanceof ProviderError);
      if (!transient || tries >= FETCH_TRIES) {
        await fail(pic.id, 'task', `picture refused: ${reasonOf(error)}`);
        return 'done';
      }
      deps.log.warn({ picId: pic.id, reason: reasonOf(error) }, 'result picture not fetched yet');
      return 'retry';
    }
    try {
      const faceStepDue = step === 'picture' && record.pic_source === 'mj_avatar' && faceStep !== undefined;
      const face = faceStepDue ? await requests.faceOf(record) : undefined;
      if (face) {
        const swapTask = await runFaceStep(pic, bytes, face, signal);
        return swapTask ? { follow: swapTask } : 'done';
      }
      // Stopped after the swap was submitted but before "swapping" was recorded.
      if (step === 'face') await creations.markFaceStep(pic.id, 'swapping');
      await keep(pic, bytes, snapshot.finishedAt);
      return 'done';
    } catch (error) {
      const unusable = userPictureFailure(error);
      if (unusable) {
        await fail(pic.id, unusable);
        return 'done';
      }
      // Our storage refusing the write (a full disk) passes; anything else means the picture cannot be used.
      if (!isStorageFailure(error)) {
        await fail(pic.id, 'task', `picture refused: ${reasonOf(error)}`);
        return 'done';
      }
      deps.log.warn({ picId: pic.id, reason: reasonOf(error) }, 'result picture not stored yet');
      return 'wait';
    }
  }

  async function follow(
    job: PictureJob,
    record: RecordRow,
    firstTask: string,
    signal: AbortSignal,
  ): Promise<void> {
    let taskId = firstTask;
    let fetchTries = 0;
    let seedAsked = false;
    while (!signal.aborted) {
      const pic = await creations.pic(job.picId);
      const task = await tasks.of(job.picId);
      if (!pic || !task || !inProgress(pic.state)) {
        await finished(job.picId, 'cancelled');
        await cancelQuietly(taskId);
        return;
      }
      // The recorded task is the one to follow (the face step's swap once it is submitted).
      taskId = task.task_id ?? taskId;
      const quietSince = task.progress_at ?? task.submitted_at ?? now();
      const left = quietSince + options.stallMs - now();
      if (left <= 0) {
        await fail(pic.id, 'stalled');
        await cancelQuietly(taskId);
        return;
      }
      const snapshot = await deps.watcher.next(taskId, signal, left);
      if (!snapshot && !signal.aborted && provider.credentialsRefused?.()) return fail(pic.id, 'credentials');
      if (!snapshot || signal.aborted) continue;
      switch (snapshot.status) {
        case 'queued':
          break;
        case 'running':
          await progress.onRunning(pic, task, snapshot);
          break;
        case 'success': {
          if (!seedAsked && task.step === 'picture') {
            seedAsked = true;
            await noteSeed(record, pic, taskId);
          }
          const running = await progress.begin(pic, task.kind, task.model, snapshot.startedAt);
          fetchTries += 1;
          const kept = await keepResult(running, record, task.step, snapshot, fetchTries, signal);
          if (kept === 'done') return;
          if (kept === 'wait') {
            // Our storage refuses writes: the finished picture is tried again after a pause.
            fetchTries -= 1;
            await wait(options.retryMs, signal);
          } else if (kept !== 'retry') {
            taskId = kept.follow;
            fetchTries = 0;
          }
          break;
        }
        case 'failure':
          return fail(pic.id, 'task', snapshot.failReason || 'failed at the image service');
        case 'cancelled':
          return fail(pic.id, 'task', 'cancelled at the image service');
      }
    }
  }

  return async (job, signal) => {
    const pic = await creations.pic(job.picId);
    const record = await creations.record(job.recordId);
    if (!pic || !record || !inProgress(pic.state)) return;
    if (record.deleted) {
      await creations.markCancelled(pic.id);
      return;
    }
    let task = await tasks.of(pic.id);
    // A picture queued again after a failure gets a task of its own.
    const unsubmitted = task?.task_id === null && task.unconfirmed_at === null;
    if (!task || task.outcome !== null || (pic.state === 'queuing' && unsubmitted)) {
      const kind: TaskKind = pic.pic_pos !== 0 ? 'upscale' : record.parent_id ? 'variation' : 'imagine';
      task = await tasks.begin(pic.id, kind, record.model_name);
    }
    const kind = task.kind;
    const taskId =
      task.task_id ?? (await submit(pic.id, (key) => requests.submitOnce(pic, record, kind, key), signal));
    if (taskId) await follow(job, record, taskId, signal);
  };
}
