import type { FaceSwapRequest, SubmitOptions, TaskHandle } from './provider.js';

/**
 * Who puts an avatar's face photo onto its finished grid, where the image service does not draw the
 * face itself: a task of the service, submitted and followed like the picture's own, or a local swap
 * whose picture is kept at once. `provider/setup.ts` picks one.
 */
export type FaceStep =
  | {
      readonly kind: 'task';
      /** Submits the swap of `request.face` onto `request.target` (a JPEG) as a task of the service. */
      submit(request: FaceSwapRequest, submit: SubmitOptions): Promise<TaskHandle>;
    }
  | {
      readonly kind: 'local';
      /** The grid with the face photo put onto each of its pictures. */
      swap(grid: Buffer, face: Buffer): Promise<Buffer>;
    };
