import { randomUUID } from 'node:crypto';
import type { RenderSpec } from '../../engine/picture_kinds.js';
import { renderSpec } from '../../engine/render.js';
import { checkPicture } from '../picture_fetch.js';
import {
  type ActionRequest,
  type ImageProvider,
  type ImagineRequest,
  type PictureLimits,
  ProviderError,
  type TaskHandle,
  type TaskSnapshot,
} from '../provider.js';
import { simulatedLookOf } from './simulated_look.js';

export interface SimulatedTask {
  id: string;
  spec: Extract<RenderSpec, { kind: 'grid' | 'single' }>;
  submittedAt: number;
  cancelled: boolean;
}

/**
 * Where the simulated service keeps its tasks. A task's state is a function of what it records and
 * the time, so a book in the database lets any instance answer for any task, also after a restart.
 */
export interface SimulatedTaskBook {
  put(task: SimulatedTask): Promise<void>;
  get(id: string): Promise<SimulatedTask | undefined>;
  cancel(id: string): Promise<void>;
  /** Forgets tasks submitted before `before`; answers how many. */
  prune(before: number): Promise<number>;
}

/** A book of one process, for tests and tools. */
export class MemoryTaskBook implements SimulatedTaskBook {
  private readonly tasks = new Map<string, SimulatedTask>();

  async put(task: SimulatedTask): Promise<void> {
    this.tasks.set(task.id, { ...task });
  }

  async get(id: string): Promise<SimulatedTask | undefined> {
    const task = this.tasks.get(id);
    return task ? { ...task } : undefined;
  }

  async cancel(id: string): Promise<void> {
    const task = this.tasks.get(id);
    if (task) task.cancelled = true;
  }

  async prune(before: number): Promise<number> {
    let pruned = 0;
    for (const [id, task] of this.tasks) {
      if (task.submittedAt < before && this.tasks.delete(id)) pruned += 1;
    }
    return pruned;
  }
}

export interface SimulatedTiming {
  queueMs: number;
  generateMs: number;
}

/** The progress a task reports through its run, each with an intermediate picture. */
const RATES = [10, 30, 55, 80];

export interface SimulatedOptions {
  /** Words the service refuses in a description, as a real service does. */
  blockedWords?: readonly string[];
  now?: () => number;
  book?: SimulatedTaskBook;
  /**
   * Reads a picture of our own storage by key (the face photo, the reference picture); it refuses
   * pictures over the pixel limit before anything decodes them.
   */
  loadPicture?: (key: string) => Promise<Buffer | undefined>;
}

/** The local canvas engine as a task service: it queues, reports progress with pictures, then a grid. */
export class SimulatedProvider implements ImageProvider {
  readonly name = 'simulated';
  private readonly blockedWords: readonly string[];
  private readonly now: () => number;
  private readonly book: SimulatedTaskBook;
  private readonly loadPicture: (key: string) => Promise<Buffer | undefined>;

  constructor(
    private readonly timing: SimulatedTiming,
    options: SimulatedOptions = {},
  ) {
    this.blockedWords = options.blockedWords ?? [];
    this.now = options.now ?? Date.now;
    this.book = options.book ?? new MemoryTaskBook();
    this.loadPicture = options.loadPicture ?? (async () => undefined);
  }

  /** Puts a task into the book and answers its id. */
  private async put(spec: SimulatedTask['spec'], submittedAt: number): Promise<string> {
    // Unique across instances and restarts, which all submit into one book.
    const id = `sim-${randomUUID()}`;
    await this.book.put({ id, spec, submittedAt, cancelled: false });
    return id;
  }

  private async add(spec: SimulatedTask['spec']): Promise<TaskHandle> {
    return { id: await this.put(spec, this.now()), queued: this.timing.queueMs > 0 };
  }

  async imagine(request: ImagineRequest): Promise<TaskHandle> {
    const lower = request.description.toLowerCase();
    if (this.blockedWords.some((word) => lower.includes(word)))
      throw new ProviderError('banned', 'banned prompt');
    const look = simulatedLookOf(request);
    return this.add({ kind: 'grid', look, ratio: request.size, quality: request.quality });
  }

  async act(request: ActionRequest): Promise<TaskHandle> {
    const parent = await this.book.get(request.taskId);
    if (!parent || this.snapshot(parent).status !== 'success' || parent.spec.kind !== 'grid') {
      throw new ProviderError('refused', 'no finished grid to act on');
    }
    const { look, ratio, quality } = parent.spec;
    const spec: SimulatedTask['spec'] =
      request.kind === 'upscale'
        ? { kind: 'single', look, ratio, quality, pos: request.pos, ...variantOf(parent.spec) }
        : {
            kind: 'grid',
            look: { ...look, seed: `${look.seed}:v${request.pos}` },
            ratio,
            quality,
            variantOf: parent.spec.variantOf ?? { seed: look.seed, pos: request.pos },
          };
    return this.add(spec);
  }

  async adoptGrid(spec: RenderSpec): Promise<string | undefined> {
    if (spec.kind !== 'grid') return undefined;
    // Submitted one run ago: the task reads as finished, with its grid, at once.
    return this.put(spec, this.now() - this.timing.queueMs - this.timing.generateMs);
  }

  private snapshot(task: SimulatedTask): TaskSnapshot {
    const started = task.submittedAt + this.timing.queueMs;
    const elapsed = this.now() - started;
    const base = { id: task.id, failReason: '', actions: [], finishedAt: 0 };
    if (task.cancelled) return { ...base, status: 'cancelled', progress: 0, imageRef: '', startedAt: 0 };
    if (elapsed < 0) return { ...base, status: 'queued', progress: 0, imageRef: '', startedAt: 0 };
    if (elapsed < this.timing.generateMs) {
      const step = Math.min(RATES.length - 1, Math.floor((elapsed / this.timing.generateMs) * RATES.length));
      const rate = RATES[step] ?? 0;
      return {
        ...base,
        status: 'running',
        progress: rate,
        imageRef: `${task.id}@${rate}`,
        startedAt: started,
      };
    }
    return {
      ...base,
      status: 'success',
      progress: 100,
      imageRef: task.id,
      actions: task.spec.kind === 'grid' ? ['U1', 'U2', 'U3', 'U4', 'V1', 'V2', 'V3', 'V4'] : [],
      startedAt: started,
      finishedAt: started + this.timing.generateMs,
    };
  }

  async status(taskIds: readonly string[]): Promise<TaskSnapshot[]> {
    const tasks = await Promise.all(taskIds.map((id) => this.book.get(id)));
    return tasks.flatMap((task) => (task ? [this.snapshot(task)] : []));
  }

  async cancel(taskId: string): Promise<void> {
    const task = await this.book.get(taskId);
    if (task && this.snapshot(task).status !== 'success') await this.book.cancel(taskId);
  }

  async image(imageRef: string, limits: PictureLimits): Promise<Buffer> {
    const [id, rate] = imageRef.split('@');
    const task = await this.book.get(id ?? '');
    if (!task) throw new ProviderError('refused', 'no such picture');
    const spec: RenderSpec =
      rate === undefined ? task.spec : { kind: 'progress', of: task.spec, rate: Number(rate) };
    // A face photo or reference picture replaced by one over the pixel limit throws PictureTooLargeError.
    const { bytes } = await renderSpec(spec, this.loadPicture);
    if (bytes.length > limits.maxBytes) throw new ProviderError('refused', 'picture is over the size limit');
    checkPicture(bytes, limits.maxPixels);
    return bytes;
  }
}

function variantOf(spec: Extract<RenderSpec, { kind: 'grid' }>): {
  variantOf?: { seed: string; pos: number };
} {
  return spec.variantOf ? { variantOf: spec.variantOf } : {};
}
