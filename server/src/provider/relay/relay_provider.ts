import type { LookupFunction } from 'node:net';
import { isButtonOf } from '../actions.js';
import { fetchPicture, type PictureAccess } from '../picture_fetch.js';
import {
  type ActionRequest,
  actionLabel,
  type FaceSwapRequest,
  type ImageProvider,
  type ImagineRequest,
  NOT_AVAILABLE,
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
  /** The callback address of a submit, when the relay may call us back. */
  notifyHookOf?: (submit: SubmitOptions) => string;
  /** Origins pictures may come from besides the relay's own. */
  pictureOrigins?: readonly string[];
  /** Resolves the host names of picture addresses (tests hand in their own). */
  lookup?: LookupFunction;
}

/** The `state` a submit carries: the job and the attempt, so its task can be found and told apart. */
export const stateOf = (submit: SubmitOptions): string => `${submit.jobKey}.${submit.attempt}`;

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
  private readonly pictureAccess: PictureAccess;

  constructor(private readonly options: RelayOptions) {
    this.http = new RelayHttp(options);
    this.pictureAccess = {
      origins: [new URL(options.baseUrl).origin, ...(options.pictureOrigins ?? [])],
      ...(options.lookup ? { lookup: options.lookup } : {}),
    };
  }

  private hooks(options?: SubmitOptions): Record<string, string> {
    if (!options) return {};
    const notifyHook = this.options.notifyHookOf?.(options);
    return { state: stateOf(options), ...(notifyHook ? { notifyHook } : {}) };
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

  async act(request: ActionRequest, options?: SubmitOptions): Promise<TaskHandle> {
    const [task] = await this.fetchRaw([request.taskId]);
    const buttons = Array.isArray(task?.buttons) ? (task.buttons as Record<string, unknown>[]) : [];
    const { kind } = request;
    const offered =
      kind === 'upscale' || kind === 'variation'
        ? buttons.find(
            (button) => text(button?.label).trim().toUpperCase() === actionLabel(kind, request.pos),
          )
        : buttons.find((button) => isButtonOf(kind, text(button?.customId)));
    const customId = text(offered?.customId);
    if (customId === '') throw new ProviderError('refused', NOT_AVAILABLE);
    return this.http.submit('/mj/submit/action', {
      taskId: request.taskId,
      customId,
      ...this.hooks(options),
    });
  }

  /** The seed the service made a finished task with, asked once: the answer only adds to a creation. */
  async seedOf(taskId: string): Promise<number | undefined> {
    const answer = await this.http.call(
      'GET',
      `/mj/task/${encodeURIComponent(taskId)}/image-seed`,
      undefined,
      0,
    );
    const fields = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    const result = typeof fields.result === 'number' ? String(fields.result) : text(fields.result);
    if (fields.code !== 1 || !/^\d{1,10}$/.test(result)) return undefined;
    const seed = Number(result);
    return seed <= 4_294_967_295 ? seed : undefined;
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

  /**
   * The task of a lost submit answer, from the relay's listing of its tasks; undefined when none
   * carries the submit's `state` yet, or when the relay does not list its tasks.
   */
  async findTask(submit: SubmitOptions): Promise<string | undefined> {
    let answer: unknown;
    try {
      answer = await this.http.call('GET', '/mj/task/list', undefined, 0);
    } catch (error) {
      // A relay without a listing: the task can only come with a callback.
      if (error instanceof ProviderError && error.failure === 'refused') return undefined;
      throw error;
    }
    const state = stateOf(submit);
    const tasks = Array.isArray(answer) ? (answer as unknown[]) : [];
    const found = tasks.find((task) => text((task as Record<string, unknown> | null)?.state) === state);
    return found ? this.snapshotOf(found)?.id : undefined;
  }

  /**
   * The relay's own answer for a task, when it carries the `state` of the given submit: what a
   * callback names is only believed once the relay, asked with our secret, says the same.
   */
  async taskOf(taskId: string, submit: SubmitOptions): Promise<TaskSnapshot | undefined> {
    let tasks: Record<string, unknown>[];
    try {
      tasks = await this.fetchRaw([taskId]);
    } catch (error) {
      if (error instanceof ProviderError && error.failure === 'refused') return undefined;
      throw error;
    }
    const task = tasks.find((one) => text(one.state) === stateOf(submit));
    const snapshot = task ? this.snapshotOf(task) : undefined;
    return snapshot?.id === taskId ? snapshot : undefined;
  }

  credentialsRefused(): boolean {
    return this.http.credentialsRefused();
  }

  async cancel(taskId: string): Promise<void> {
    // The 0 means a single try without backoff, though a failure still counts towards the breaker.
    await this.http.call('POST', `/mj/task/${encodeURIComponent(taskId)}/cancel`, {}, 0);
  }

  image(imageRef: string, limits: PictureLimits): Promise<Buffer> {
    return fetchPicture(imageRef, limits, this.pictureAccess);
  }
}
