import type { PicRow } from './records.js';

/** What runs queued pictures: the local scheduler, or the driver of an outside image provider. */
export interface PictureJobs {
  start(): void;
  /** Stops taking work; unfinished jobs stay stored and go on after the next start. */
  stop(): Promise<void>;
  /** Looks for queued pictures that may start; call after anything was queued. */
  pump(): void;
  /** When a queued picture is expected to start and to be done, in ms since the epoch. */
  expectedTimes(pic: PicRow): { start: number; predict: number };
}
