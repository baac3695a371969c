/*
 * Turns picture requests into JSON calls on a relay's task API, and its loosely typed answers into
 * task handles and snapshots. Submissions go through `http.submit`, which reads the relay's answer
 * codes, while reads and cancels use `http.call`. Both share one breaker, so failing polls can
 * also hold back new submissions. No task state is kept here: an action reads its task afresh
 * before it is submitted.
 */
import { fetchPicture } from '../picture_fetch.js';
import {
  type ActionRequest,
  actionLabel,
  type FaceSwapRequest,
  type ImageProvider,
  type ImagineRequest,
  type PictureLimits,
  ProviderError,
  type SubmitOptions,
  type TaskHandle,
  type TaskSnapshot,
  type TaskStatus,
} from '../provider.js';
import { RelayHttp, type RelayHttpOptions } from './http.js';
import { promptOf } from './prompt.js';

export interface RelayOptions extends RelayHttpOptions {
  /** The callback address for a job, when the relay may call us back. */
  notifyHookOf?: (jobKey: string) => string;
}

/**
 * A status not listed here is read as "queued" by `snapshotOf`, so the job keeps polling until its
 * stall limit instead of failing at once.
 */
const STATUS: Readonly<Record<string, TaskStatus>> = {
  NOT_START: 'queued',
  SUBMITTED: 'queued',
  MODAL: 'queued',
  IN_PROGRESS: 'running',
  SUCCESS: 'success',
  FAILURE: 'failure',
  CANCEL: 'cancelled',
};

const dataUrl = (bytes: Buffer, contentType: string) =>
  `data:${contentType};base64,${bytes.toString('base64')}`;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * 0 stands for "not given"; the runner then uses its own clock instead.
 */
const time = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** Batch polls ask for at most this many tasks at once. */
const BATCH = 50;

/** The image service reached through a relay's task API. */
export class RelayProvider implements ImageProvider {
  readonly name = 'relay';
  readonly http: RelayHttp;

  constructor(private readonly options: RelayOptions) {
    this.http = new RelayHttp(options);
  }

  /**
   * Without a job key nothing is added. With one, `state` carries it, and `notifyHook` is sent
   * only when an address can be made for it.
   */
  private hooks(options?: SubmitOptions): Record<string, string> {
    if (!options?.jobKey) return {};
    const notifyHook = this.options.notifyHookOf?.(options.jobKey);
    return { state: options.jobKey, ...(notifyHook ? { notifyHook } : {}) };
  }

  imagine(request: ImagineRequest, options?: SubmitOptions): Promise<TaskHandle> {
    const face = request.face ? { base64Array: [dataUrl(request.face.bytes, request.face.contentType)] } : {};
    return this.http.submit('/mj/submit/imagine', {
      prompt: promptOf(request),
      ...face,
      ...this.hooks(options),
    });
  }

  swapFace(request: FaceSwapRequest, options?: SubmitOptions): Promise<TaskHandle> {
    return this.http.submit('/mj/insight-face/swap', {
      sourceBase64: dataUrl(request.face.bytes, request.face.contentType),
      targetBase64: dataUrl(request.target, 'image/jpeg'),
      ...this.hooks(options),
    });
  }

  /**
   * The relay takes an action by the `customId` of a button on the task, so the task must be read
   * first. Labels are compared trimmed and in upper case: " u2 " matches "U2".
   */
  async act(request: ActionRequest, options?: SubmitOptions): Promise<TaskHandle> {
    const [task] = await this.fetchRaw([request.taskId]);
    const label = actionLabel(request.kind, request.pos);
    const buttons = Array.isArray(task?.buttons) ? (task.buttons as Record<string, unknown>[]) : [];
    const customId = text(
      buttons.find((button) => text(button?.label).trim().toUpperCase() === label)?.customId,
    );
    if (customId === '') throw new ProviderError('refused', `the task offers no ${label}`);
    return this.http.submit('/mj/submit/action', {
      taskId: request.taskId,
      customId,
      ...this.hooks(options),
    });
  }

  /**
   * One id uses the single-task address, any other count the list. An answer of the wrong shape
   * gives an empty list, while a failed call throws.
   */
  private async fetchRaw(ids: readonly string[]): Promise<Record<string, unknown>[]> {
    if (ids.length === 1) {
      const answer = await this.http.call('GET', `/mj/task/${encodeURIComponent(ids[0] ?? '')}/fetch`);
      return answer && typeof answer === 'object' && !Array.isArray(answer)
        ? [answer as Record<string, unknown>]
        : [];
    }
    const answer = await this.http.call('POST', '/mj/task/list-by-condition', { ids });
    return Array.isArray(answer) ? answer.filter((task) => task && typeof task === 'object') : [];
  }

  async status(taskIds: readonly string[]): Promise<TaskSnapshot[]> {
    const snapshots: TaskSnapshot[] = [];
    // 120 ids go out as 50, 50 and 20, one call after the other. A failing batch rejects the whole
    // poll, including snapshots already read.
    for (let i = 0; i < taskIds.length; i += BATCH) {
      const tasks = await this.fetchRaw(taskIds.slice(i, i + BATCH));
      for (const task of tasks) {
        const snapshot = this.snapshotOf(task);
        if (snapshot) snapshots.push(snapshot);
      }
    }
    return snapshots;
  }

  /** Reads one task of the relay (a poll answer or a callback body). */
  snapshotOf(task: unknown): TaskSnapshot | undefined {
    if (!task || typeof task !== 'object') return undefined;
    const fields = task as Record<string, unknown>;
    // Numeric ids become strings, as in `submit`, so both forms of an id compare equal.
    const id = typeof fields.id === 'number' ? String(fields.id) : text(fields.id);
    if (id === '') return undefined;
    // "45%" and "45" give 45, "150%" is capped at 100, and anything else counts as 0.
    const progress = /^(\d{1,3})%?$/.exec(text(fields.progress).trim());
    const buttons = Array.isArray(fields.buttons) ? (fields.buttons as unknown[]) : [];
    // The secret is removed before the reason is cut to 120 characters; cutting first could leave
    // part of it unmatched.
    return {
      id,
      status: STATUS[text(fields.status)] ?? 'queued',
      progress: progress ? Math.min(100, Number(progress[1])) : 0,
      imageRef: text(fields.imageUrl),
      failReason: this.http
        .redact(text(fields.failReason) || (fields.status === 'FAILURE' ? text(fields.description) : ''))
        .slice(0, 120),
      actions: buttons
        .map((button) =>
          text((button as Record<string, unknown> | null)?.label)
            .trim()
            .toUpperCase(),
        )
        .filter((label) => /^[UV][1-4]$/.test(label)),
      startedAt: time(fields.startTime),
      finishedAt: time(fields.finishTime),
    };
  }

  async cancel(taskId: string): Promise<void> {
    // The 0 means a single try without backoff, though a failure still counts towards the breaker.
    await this.http.call('POST', `/mj/task/${encodeURIComponent(taskId)}/cancel`, {}, 0);
  }

  image(imageRef: string, limits: PictureLimits): Promise<Buffer> {
    return fetchPicture(imageRef, limits);
  }
}
