import { createHash, randomUUID } from 'node:crypto';
import type { PictureChange, RenderSpec } from '../../engine/picture_kinds.js';
import { renderSpec } from '../../engine/render.js';
import { ACTION_TRAITS, type CreationAction, ratioAfter } from '../actions.js';
import { checkPicture } from '../picture_fetch.js';
import {
  type ActionRequest,
  type ImageProvider,
  type ImagineRequest,
  NOT_AVAILABLE,
  type PictureLimits,
  ProviderError,
  type TaskHandle,
  type TaskSnapshot,
} from '../provider.js';
import { simulatedLookOf } from './simulated_look.js';

/** What a simulated task draws: a grid (its own, or made from a picture) or one large picture. */
export type PictureSpec = Extract<RenderSpec, { kind: 'grid' | 'single' | 'derived' | 'cell' }>;

const isGrid = (spec: PictureSpec): boolean => spec.kind === 'grid' || spec.kind === 'derived';

/** Share of new scenery in a variation of an upscale: a subtle one stays close, a strong one departs. */
const VARY_SUBTLE = 0.15;
const VARY_STRONG = 0.55;
/** V1–V4 of a grid made from a picture vary its cell between the two. */
const VARY_CELL = 0.3;

/** The seed a look is drawn with, as the service tells it: the one asked for, else its own. */
export function seedOfLook(lookSeed: string): number {
  const asked = /^seed:(\d{1,10})$/.exec(lookSeed);
  if (asked) return Number(asked[1]);
  return createHash('sha256').update(lookSeed).digest().readUInt32LE(0);
}

function changeOf(action: CreationAction): PictureChange {
  const traits = ACTION_TRAITS[action];
  if (traits.zoom !== undefined) return { zoom: traits.zoom };
  if (traits.pan !== undefined) return { pan: traits.pan };
  return { vary: action === 'vary_strong' ? VARY_STRONG : VARY_SUBTLE };
}

export interface SimulatedTask {
  id: string;
  spec: PictureSpec;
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
    // The same seed and settings draw the same grid; without one, the service picks its own.
    const seed = request.askedSeed ?? seedOfLook(request.seed);
    const look = { ...simulatedLookOf(request), seed: `seed:${seed}` };
    return this.add({ kind: 'grid', look, ratio: request.size, quality: request.quality });
  }

  async act(request: ActionRequest): Promise<TaskHandle> {
    const parent = await this.book.get(request.taskId);
    if (!parent || this.snapshot(parent).status !== 'success') {
      throw new ProviderError('refused', 'no finished picture to act on');
    }
    const { kind } = request;
    if (kind === 'upscale' || kind === 'variation') {
      if (!isGrid(parent.spec)) throw new ProviderError('refused', NOT_AVAILABLE);
      return this.add(this.fromGridCell(parent.spec, kind, request.pos));
    }
    if ((ACTION_TRAITS[kind].on === 'grid') !== isGrid(parent.spec)) {
      throw new ProviderError('refused', NOT_AVAILABLE);
    }
    const { look, ratio, quality } = parent.spec;
    if (kind === 'reroll') {
      const scenery = { ...look, seed: `${look.seed}:reroll:${randomUUID()}` };
      // Four new tiles of the same prompt: a grid made from a picture keeps it and draws new scenery.
      return this.add(
        parent.spec.kind === 'derived'
          ? { ...parent.spec, look: scenery }
          : { kind: 'grid', look: scenery, ratio, quality },
      );
    }
    const grown = ratioAfter(kind, ratio);
    if (grown === undefined) throw new ProviderError('refused', NOT_AVAILABLE);
    // The scenery of a picture made from one follows from it: a subtle and a strong variation blend
    // the same scenery over it, in different shares.
    const change = changeOf(kind);
    return this.add({
      kind: 'derived',
      look: { ...look, seed: `${look.seed}:${Object.keys(change)[0]}` },
      ratio: grown,
      quality,
      from: parent.spec,
      change,
    });
  }

  /** An upscale or variation of one cell of a grid. */
  private fromGridCell(grid: PictureSpec, kind: 'upscale' | 'variation', pos: number): PictureSpec {
    const { look, ratio, quality } = grid;
    if (grid.kind === 'grid') {
      return kind === 'upscale'
        ? { kind: 'single', look, ratio, quality, pos, ...variantOf(grid) }
        : {
            kind: 'grid',
            look: { ...look, seed: `${look.seed}:v${pos}` },
            ratio,
            quality,
            variantOf: grid.variantOf ?? { seed: look.seed, pos },
          };
    }
    // A grid made from a picture has no drawing of its own per cell: its cell is enlarged or varied.
    const cell: PictureSpec = { kind: 'cell', look, ratio, quality, of: grid, pos };
    if (kind === 'upscale') return cell;
    return {
      kind: 'derived',
      look: { ...look, seed: `${look.seed}:v${pos}` },
      ratio,
      quality,
      from: cell,
      change: { vary: VARY_CELL },
    };
  }

  async seedOf(taskId: string): Promise<number | undefined> {
    const task = await this.book.get(taskId);
    return task && isGrid(task.spec) ? seedOfLook(task.spec.look.seed) : undefined;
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
      actions: isGrid(task.spec) ? ['U1', 'U2', 'U3', 'U4', 'V1', 'V2', 'V3', 'V4'] : [],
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

function variantOf(spec: Extract<PictureSpec, { kind: 'grid' }>): {
  variantOf?: { seed: string; pos: number };
} {
  return spec.variantOf ? { variantOf: spec.variantOf } : {};
}
