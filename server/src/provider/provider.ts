import { randomBytes } from 'node:crypto';
import type { RenderSpec } from '../engine/picture_kinds.js';
import type { CreationAction } from './actions.js';

/**
 * The image service behind creations, seen as a task API: a request becomes a task, a task reports
 * progress and at the end one picture (the 2×2 grid of an imagine or a variation, or one large picture
 * of an upscale). Implemented by the local simulated engine and by the relay adapter.
 */
export interface ImageProvider {
  readonly name: string;
  /** Starts a new picture grid. */
  imagine(request: ImagineRequest, options?: SubmitOptions): Promise<TaskHandle>;
  /**
   * Upscales or varies one grid position of a finished grid task, or makes a new grid by an action
   * on a finished grid (reroll) or upscale (the others).
   */
  act(request: ActionRequest, options?: SubmitOptions): Promise<TaskHandle>;
  /** The seed a finished grid task was made with; undefined when the service does not tell. */
  seedOf?(taskId: string): Promise<number | undefined>;
  /** The current state of tasks, in one call where the service allows it; unknown ids are left out. */
  status(taskIds: readonly string[]): Promise<TaskSnapshot[]>;
  /** Asks the service to stop a task; a task that is already over is left as it is. */
  cancel(taskId: string): Promise<void>;
  /**
   * Takes the grid of an older creation, drawn here before tasks were kept, as a finished task to
   * act on; undefined where the service cannot (a grid it never made).
   */
  adoptGrid?(spec: RenderSpec): Promise<string | undefined>;
  /** Reads a task the service pushed to our callback address; undefined when it is not one. */
  snapshotOf?(body: unknown): TaskSnapshot | undefined;
  /**
   * Looks for the task of a submit whose answer was lost, by the attempt it carried; undefined when
   * the service does not list it (or cannot list tasks at all).
   */
  findTask?(submit: SubmitOptions): Promise<string | undefined>;
  /** The service has refused our credentials on every call for a while: waiting will not help. */
  credentialsRefused?(): boolean;
  /** The bytes of a picture a snapshot names (`imageRef`), within the given limits. */
  image(imageRef: string, limits: PictureLimits): Promise<Buffer>;
}

export type Model = 'V5.2' | 'V4' | 'NJ-V5';

/** Everything a creation asks for; the provider decides how to say it to its service. */
export interface ImagineRequest {
  source: 'mj' | 'mj_avatar';
  description: string;
  /** Key of the chosen template, "" for none. */
  templateKey: string;
  /** Style fragment of the chosen template, "" for none. */
  styleFragment: string;
  model: string;
  /** Aspect ratio "W:H". */
  size: string;
  /** "" standard, "2" double. */
  quality: string;
  /** Whole number 0–100 as text, "" for the service's default. */
  relevance: string;
  style: string;
  /** Public address of a reference picture, "" for none. */
  referenceUrl: string;
  /** Weight of the reference picture, "" for the default. */
  referenceWeight: string;
  /** The face photo of an avatar creation, sent as the image prompt. */
  face?: { bytes: Buffer; contentType: string };
  /** Object key in our own storage of the face photo, for a provider that reads it there. */
  faceKey?: string;
  /** Object key in our own storage of the reference picture, for a provider that reads it there. */
  referenceKey?: string;
  /** Stable seed of the creation, for providers that draw deterministically. */
  seed: string;
  /** What the picture should leave out, "" for nothing. */
  exclude: string;
  /** The seed the user asked the service to use, if any. */
  askedSeed?: number;
}

export type ActionKind = 'upscale' | 'variation' | CreationAction;

export interface ActionRequest {
  /** The finished task acted on: a grid, or an upscale for the actions made on one. */
  taskId: string;
  kind: ActionKind;
  /** Grid position 1–4 of an upscale or variation; 0 for an action. */
  pos: number;
}

/** The answer to an action a finished task does not offer. */
export const NOT_AVAILABLE = 'not available for this picture';

export interface FaceSwapRequest {
  face: { bytes: Buffer; contentType: string };
  /** The picture (JPEG) whose faces are replaced. */
  target: Buffer;
}

export interface SubmitOptions {
  /** Our own name of the job, carried in the task and signed into the callback address. */
  jobKey: string;
  /** This submit among the job's submits, so a task or a callback of an earlier one is told apart. */
  attempt: string;
}

/** A fresh submit attempt id. */
export const newAttempt = (): string => randomBytes(6).toString('hex');
/** Whether a text (as a callback address carries it) can be a submit attempt id. */
export const isAttempt = (text: string): boolean => /^[0-9a-f]{12}$/.test(text);

export interface TaskHandle {
  id: string;
  /** The service accepted the task into its own queue rather than starting it. */
  queued: boolean;
}

export type TaskStatus = 'queued' | 'running' | 'success' | 'failure' | 'cancelled';

export interface TaskSnapshot {
  id: string;
  status: TaskStatus;
  /** Whole percent 0–100. */
  progress: number;
  /** The latest intermediate picture while running, the result once successful; "" for none. */
  imageRef: string;
  /** Short reason of a failure, "" otherwise. */
  failReason: string;
  /** Follow-up actions the finished task offers, by label ("U1"…"U4", "V1"…"V4"). */
  actions: string[];
  /** Times in ms, 0 when not reported. */
  startedAt: number;
  finishedAt: number;
}

export interface PictureLimits {
  timeoutMs: number;
  maxBytes: number;
  maxPixels: number;
}

/** Why a call to the service did not give a task. */
export type ProviderFailure =
  /** The prompt holds a word the service refuses: fail the creation at once. */
  | 'banned'
  /** Busy, unreachable or erroring: try again later, the job stays in our queue. */
  | 'unavailable'
  /** Refused for another reason: fail the picture. */
  | 'refused'
  /** Sent, but its answer was lost (a time-out, a dropped connection): the task may exist. */
  | 'unconfirmed'
  /** The service refused our credentials for longer than a blip: fail the picture. */
  | 'credentials';

export class ProviderError extends Error {
  constructor(
    readonly failure: ProviderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

export const isTransient = (error: unknown): boolean =>
  !(error instanceof ProviderError) || error.failure === 'unavailable';

export const actionLabel = (kind: 'upscale' | 'variation', pos: number): string =>
  `${kind === 'upscale' ? 'U' : 'V'}${pos}`;
