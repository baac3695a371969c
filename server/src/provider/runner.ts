import type { RenderSpec } from '../engine/picture_kinds.js';
import type { PicRow, RecordRow, Sample } from '../generation/records.js';
import type { PictureJob, RunJob } from '../jobs/queue.js';
import type { ProviderTaskRow, TaskKind, TaskStep } from '../repositories/provider_task.repository.js';
import { isStorageFailure } from '../storage/files.js';
import { type ObjectStore, objectKeyOf } from '../storage/objects.js';
import { checkOutsidePicture, NotAPictureError, PictureTooLargeError } from '../storage/outside_pictures.js';
import type { PictureStore } from '../storage/pictures.js';
import { ACTIVE_STATES } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { simulatedFaceSwap } from './face_swap.js';
import { jpegCopy, PictureError } from './picture_fetch.js';
import {
  type ImageProvider,
  type ImagineRequest,
  newAttempt,
  type PictureLimits,
  ProviderError,
  type SubmitOptions,
  type TaskHandle,
  type TaskSnapshot,
} from './provider.js';
import { stylePromptOf } from './style_prompts.js';
import type { TaskWatcher } from './watcher.js';

export interface ProviderRunOptions {
  /** Who puts the face photo onto avatar pictures, where the provider does not draw it itself. */
  faceSwap: 'simulated' | 'relay';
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

export interface ProviderRunDeps {
  store: Store;
  provider: ImageProvider;
  watcher: TaskWatcher;
  pictures: PictureStore;
  objects: ObjectStore;
  options: ProviderRunOptions;
  log: { warn(details: object, message: string): void };
  now?: () => number;
}

const MEASURED_TASKS = 20;
const MAX_RETRY_MS = 5 * 60_000;
const FETCH_TRIES = 5;
const PROGRESS_SIDE = 256;
const THUMB_SIDE = 320;

const IN_PROGRESS = new Set<string>(ACTIVE_STATES);
/** A submit waiting for its confirmation looks at our own records (a callback may have come) this often. */
const CONFIRM_CHECK_MS = 1_000;

/**
 * The expected duration of a task: the median of the latest measured ones of its kind and model,
 * else the first guess.
 */
export async function expectedMs(
  store: Store,
  kind: TaskKind,
  model: string,
  firstGuessMs: Readonly<Record<TaskKind, number>>,
): Promise<number> {
  const durations = (await store.providerTasks.durations(kind, model, MEASURED_TASKS)).sort((a, b) => a - b);
  if (durations.length === 0) return firstGuessMs[kind];
  const middle = Math.floor(durations.length / 2);
  return durations.length % 2
    ? (durations[middle] ?? 0)
    : Math.round(((durations[middle - 1] ?? 0) + (durations[middle] ?? 0)) / 2);
}

const wait = (ms: number, signal: AbortSignal) =>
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
function userPictureFailure(error: unknown): 'tooLarge' | 'unreadable' | undefined {
  if (error instanceof PictureTooLargeError) return 'tooLarge';
  return error instanceof NotAPictureError ? 'unreadable' : undefined;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The work of one picture job on an outside image provider: submit the task (waiting in our queue
 * while the provider is unavailable), follow it to its end, keep its intermediate pictures as small
 * progress copies and its result in our own storage. Run again for the same job (a lost worker, a
 * restart), it goes on with the task already submitted.
 */
export function createProviderRunner(deps: ProviderRunDeps): RunJob {
  const now = deps.now ?? Date.now;
  const { store, provider, options } = deps;
  const creations = store.creations;
  const tasks = store.providerTasks;

  async function fail(
    picId: number,
    code: 'banned' | 'task' | 'stalled' | 'tooLarge' | 'unreadable' | 'unconfirmed' | 'credentials',
    reason = '',
  ): Promise<void> {
    await creations.markFailed(picId, code, reason === '' ? null : reason.slice(0, 120));
    await tasks.finished(picId, 'failed', now());
  }

  async function cancelQuietly(taskId: string): Promise<void> {
    try {
      await provider.cancel(taskId);
    } catch (error) {
      deps.log.warn({ taskId, reason: reasonOf(error) }, 'provider cancel failed');
    }
  }

  /**
   * The face photo of an avatar creation. It was checked when the creation was asked for; one
   * replaced since then by a picture over the pixel limit throws `PictureTooLargeError`, by a file
   * that is not a picture `NotAPictureError`.
   */
  async function faceOf(record: RecordRow): Promise<{ bytes: Buffer; contentType: string } | undefined> {
    if (!record.face_key) return undefined;
    const bytes = await deps.objects.read(record.face_key);
    if (!bytes) return undefined;
    if (!checkOutsidePicture(bytes, options.maxUserPixels)) throw new NotAPictureError();
    const contentType = (await deps.objects.find(record.face_key))?.contentType ?? 'image/jpeg';
    return { bytes, contentType };
  }

  async function imagineRequestOf(record: RecordRow): Promise<ImagineRequest> {
    const template = await deps.store.catalogue.template(record.pic_source, record.template_id);
    const templateKey = template?.key ?? record.template_key;
    const face = await faceOf(record);
    const referenceKey = objectKeyOf(record.reference_pic_url);
    return {
      source: record.pic_source,
      description: record.pic_desc,
      templateKey,
      // The catalogue's fragment as an operator left it; a template since removed keeps its built-in one.
      styleFragment: template ? template.style : stylePromptOf(templateKey),
      model: record.model_name,
      size: record.size,
      quality: record.quality,
      relevance: record.content_relevance,
      style: record.style,
      referenceUrl: record.reference_pic_url,
      // Checked to be of our own storage when the creation was asked for.
      ...(referenceKey ? { referenceKey } : {}),
      referenceWeight: record.reference_similarity,
      seed: record.seed,
      ...(face && record.face_key ? { face, faceKey: record.face_key } : {}),
    };
  }

  /** The grid of a creation made before tasks were kept, handed to a provider that can take it. */
  async function adoptedGrid(recordId: number): Promise<string | undefined> {
    const picture = (await creations.picAt(recordId, 0))?.picture;
    const spec = picture ? await store.renders.specOf(picture) : undefined;
    if (!provider.adoptGrid || spec === undefined) return undefined;
    // Written by the picture store from a checked spec; a stored picture is not one.
    const parsed = JSON.parse(spec) as RenderSpec | { kind: 'stored' };
    return parsed.kind === 'stored' ? undefined : provider.adoptGrid(parsed);
  }

  async function submitOnce(
    pic: PicRow,
    record: RecordRow,
    kind: TaskKind,
    submit: SubmitOptions,
  ): Promise<TaskHandle> {
    if (kind === 'imagine') return provider.imagine(await imagineRequestOf(record), submit);
    const gridRecord = kind === 'variation' ? (record.parent_id ?? 0) : record.id;
    const grid = (await tasks.gridTaskOf(gridRecord)) ?? (await adoptedGrid(gridRecord));
    if (!grid) throw new ProviderError('refused', 'the grid is not at the image service');
    const pos = kind === 'variation' ? (record.parent_pos ?? 1) : pic.pic_pos;
    return provider.act({ taskId: grid, kind, pos }, submit);
  }

  /**
   * The provider confirmed a submit's task: it becomes the one followed while the picture is still
   * wanted; otherwise it is cancelled at the provider.
   */
  async function settle(picId: number, submit: SubmitOptions, taskId: string): Promise<string | undefined> {
    const confirmed = await tasks.submitted(picId, submit.attempt, taskId, now());
    const current = await creations.pic(picId);
    if (current && IN_PROGRESS.has(current.state)) {
      // A callback may have confirmed it first, on any instance.
      if (confirmed || (await tasks.of(picId))?.task_id === taskId) return taskId;
    } else {
      // Deleted while the submission was under way: the task is not wanted any more.
      await tasks.finished(picId, 'cancelled', now());
    }
    await cancelQuietly(taskId);
    return undefined;
  }

  /**
   * A submit whose answer was lost may have made a task (and be paid for): it is never sent again.
   * Its task is looked for by the attempt it carried, in the provider's listing and in what callbacks
   * confirmed, up to the stall limit; then the picture fails as not confirmed.
   */
  async function confirm(
    picId: number,
    submit: SubmitOptions,
    sentAt: number,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    const deadline = sentAt + options.stallMs;
    let nextLook = 0;
    while (!signal.aborted) {
      const row = await tasks.of(picId);
      if (row?.submit_attempt === submit.attempt && row.unconfirmed_at === null && row.task_id) {
        return settle(picId, submit, row.task_id);
      }
      const current = await creations.pic(picId);
      const wanted = current !== undefined && IN_PROGRESS.has(current.state);
      if (!wanted || now() >= deadline) {
        const found = await findQuietly(submit);
        if (found) await cancelQuietly(found);
        if (wanted) await fail(picId, 'unconfirmed');
        else await tasks.finished(picId, 'cancelled', now());
        return undefined;
      }
      if (now() >= nextLook) {
        nextLook = now() + options.findEveryMs;
        const found = await findQuietly(submit);
        if (found) return settle(picId, submit, found);
      }
      await wait(Math.min(CONFIRM_CHECK_MS, options.findEveryMs, Math.max(0, deadline - now())), signal);
    }
    return undefined;
  }

  async function findQuietly(submit: SubmitOptions): Promise<string | undefined> {
    try {
      return await provider.findTask?.(submit);
    } catch (error) {
      deps.log.warn({ jobKey: submit.jobKey, reason: reasonOf(error) }, 'provider task lookup failed');
      return undefined;
    }
  }

  /**
   * Submits until the provider takes the task; undefined when the job ended another way. A submit is
   * sent again only when it surely did not reach the provider.
   */
  async function submit(
    picId: number,
    once: (submit: SubmitOptions) => Promise<TaskHandle>,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    for (let attempt = 0; !signal.aborted; attempt++) {
      const row = await tasks.of(picId);
      // Sent before this run (a restart, a lost worker) and never confirmed: its task may exist.
      if (row && row.unconfirmed_at !== null && row.submit_attempt !== '') {
        return confirm(
          picId,
          { jobKey: String(picId), attempt: row.submit_attempt },
          row.unconfirmed_at,
          signal,
        );
      }
      const key: SubmitOptions = { jobKey: String(picId), attempt: newAttempt() };
      const sentAt = now();
      await tasks.sending(picId, key.attempt, sentAt);
      try {
        return await settle(picId, key, (await once(key)).id);
      } catch (error) {
        if (error instanceof ProviderError && error.failure === 'unconfirmed') {
          deps.log.warn(
            { picId, reason: error.message },
            'provider did not confirm the submit, looking for its task',
          );
          return confirm(picId, key, sentAt, signal);
        }
        await tasks.unsent(picId, key.attempt);
        const unusable = userPictureFailure(error);
        if (unusable) {
          await fail(picId, unusable);
          return undefined;
        }
        const credentials =
          error instanceof ProviderError &&
          (error.failure === 'credentials' ||
            (error.failure === 'unavailable' && provider.credentialsRefused?.()));
        if (credentials) {
          await fail(picId, 'credentials');
          return undefined;
        }
        if (error instanceof ProviderError && error.failure !== 'unavailable') {
          await fail(picId, error.failure === 'banned' ? 'banned' : 'task', error.message);
          return undefined;
        }
        await tasks.attempted(picId, attempt + 1);
        const pause = Math.min(MAX_RETRY_MS, options.retryMs * 2 ** attempt);
        deps.log.warn(
          { picId, attempts: attempt + 1, reason: reasonOf(error) },
          'provider unavailable, job waits',
        );
        await wait(pause, signal);
        const current = await creations.pic(picId);
        if (!current || !IN_PROGRESS.has(current.state)) {
          await tasks.finished(picId, 'cancelled', now());
          return undefined;
        }
      }
    }
    return undefined;
  }

  /** Marks a queued picture generating, with its first progress samples; a started one stays as it is. */
  async function begin(
    pic: PicRow,
    kind: TaskKind,
    model: string,
    startedAt: number,
    samples: Sample[] = [],
  ): Promise<PicRow> {
    if (pic.state !== 'queuing') return pic;
    const start = startedAt > 0 && startedAt <= now() ? startedAt : now();
    const started = await creations.markGenerating(
      pic.id,
      start,
      start + (await expectedMs(store, kind, model, options.firstGuessMs)),
      JSON.stringify(samples),
    );
    await tasks.started(pic.id, start);
    return started ?? pic;
  }

  /** A small copy of a task's intermediate picture, as a progress sample; undefined when it cannot be had. */
  async function progressSample(pic: PicRow, snapshot: TaskSnapshot): Promise<Sample | undefined> {
    try {
      const bytes = await provider.image(snapshot.imageRef, options.limits);
      const picture = await deps.pictures.put(await jpegCopy(bytes, PROGRESS_SIDE, 80));
      return { rate: Math.max(1, Math.min(99, snapshot.progress)), picture };
    } catch (error) {
      // A missing progress picture only makes the progress view plainer.
      deps.log.warn({ picId: pic.id, reason: reasonOf(error) }, 'progress picture not kept');
      return undefined;
    }
  }

  /** Adds a sample to a generating picture; one of no higher rate than the last replaces its picture. */
  async function addSample(picId: number, sample: Sample): Promise<void> {
    const samples = JSON.parse((await creations.pic(picId))?.samples ?? '[]') as Sample[];
    const last = samples.at(-1);
    if (last && last.rate >= sample.rate) last.picture = sample.picture;
    else samples.push(sample);
    await creations.updateSamples(picId, JSON.stringify(samples));
  }

  /** A running task: the picture starts generating, and each new intermediate picture becomes a sample. */
  async function onRunning(pic: PicRow, task: ProviderTaskRow, snapshot: TaskSnapshot): Promise<void> {
    const fresh = snapshot.imageRef !== '' && snapshot.imageRef !== task.last_image;
    const sample = fresh ? await progressSample(pic, snapshot) : undefined;
    // The first sample comes with the start, so a picture is never shown generating without one.
    const starting = pic.state === 'queuing';
    await begin(pic, task.kind, task.model, snapshot.startedAt, starting && sample ? [sample] : []);
    if (snapshot.progress > task.progress) await tasks.progressed(pic.id, snapshot.progress, now());
    if (!fresh) return;
    await tasks.sawImage(pic.id, snapshot.imageRef);
    if (sample && !starting) await addSample(pic.id, sample);
  }

  async function keep(pic: PicRow, bytes: Buffer, finishedAt: number): Promise<void> {
    const picture = await deps.pictures.put(await jpegCopy(bytes, Number.MAX_SAFE_INTEGER, 90));
    const thumbnail =
      pic.pic_pos === 0 ? await deps.pictures.put(await jpegCopy(bytes, THUMB_SIDE, 82)) : null;
    await creations.markSuccess(pic.id, picture, thumbnail);
    await tasks.finished(pic.id, 'success', finishedAt > 0 && finishedAt <= now() ? finishedAt : now());
  }

  /**
   * The face step of an avatar: "waiting_swap", then "swapping" while the relay's face-swap task or
   * the local stand-in puts the face photo onto the grid. Answers the swap task to follow, if any.
   */
  async function faceStep(
    pic: PicRow,
    grid: Buffer,
    face: { bytes: Buffer; contentType: string },
    signal: AbortSignal,
  ): Promise<string | undefined> {
    await creations.markFaceStep(pic.id, 'waiting_swap');
    const swapFace = provider.swapFace?.bind(provider);
    if (options.faceSwap === 'relay' && swapFace) {
      const target = await jpegCopy(grid, Number.MAX_SAFE_INTEGER, 90);
      const taskId = await submit(pic.id, (key) => swapFace({ face, target }, key), signal);
      if (taskId) {
        await tasks.progressed(pic.id, 0, now());
        await tasks.sawImage(pic.id, '');
        await creations.markFaceStep(pic.id, 'swapping');
      }
      return taskId;
    }
    await creations.markFaceStep(pic.id, 'swapping');
    const swapped = await simulatedFaceSwap(grid, face.bytes);
    await keep({ ...pic, state: 'swapping' }, swapped, now());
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
      const faceStepDue = step === 'picture' && record.pic_source === 'mj_avatar' && !provider.drawsFace;
      const face = faceStepDue ? await faceOf(record) : undefined;
      if (face) {
        const swapTask = await faceStep(pic, bytes, face, signal);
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
    while (!signal.aborted) {
      const pic = await creations.pic(job.picId);
      const task = await tasks.of(job.picId);
      if (!pic || !task || !IN_PROGRESS.has(pic.state)) {
        await tasks.finished(job.picId, 'cancelled', now());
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
          await onRunning(pic, task, snapshot);
          break;
        case 'success': {
          const running = await begin(pic, task.kind, task.model, snapshot.startedAt);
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
    if (!pic || !record || !IN_PROGRESS.has(pic.state)) return;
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
      task.task_id ?? (await submit(pic.id, (key) => submitOnce(pic, record, kind, key), signal));
    if (taskId) await follow(job, record, taskId, signal);
  };
}
