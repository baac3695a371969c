import type { Store } from '../../database/store.js';
import type { JobQueue } from '../../jobs/queue.js';
import { ApiError, Code } from '../../lib/envelope.js';

/** The refusal a suspended user gets for every request, their device's sign-in included. */
export const suspended = () => new ApiError(Code.forbidden, 'accountSuspended', {}, { refusal: 'blocked' });

export interface BlockOutcome {
  /** False when the user was already in the state asked for. */
  changed: boolean;
  /** Creations whose queued or running pictures the block stopped. */
  cancelled: number;
}

/**
 * Suspending users: a block refuses their tokens and sign-in, cancels their queued and running
 * tasks (a worker following one cancels it at the image service) and takes their creations out of
 * the gallery; an unblock lets them sign in again, while what was cancelled stays cancelled.
 */
export class Blocks {
  constructor(
    private readonly store: Store,
    private readonly queue: Pick<JobQueue, 'cancelRecord'> | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  async block(userId: number, reason: string): Promise<BlockOutcome> {
    const { changed, records } = await this.store.transaction(async (tx) => {
      const was = await tx.suspensions.of(userId);
      if (!was) await tx.suspensions.block(userId, reason, this.now());
      const records = await tx.suspensions.cancelUnfinished(userId);
      await tx.suspensions.leaveGallery(userId);
      return { changed: !was, records };
    });
    // Jobs not yet taken go at once; a job taken meanwhile finds its picture cancelled.
    for (const recordId of records) await this.queue?.cancelRecord(recordId);
    return { changed, cancelled: records.length };
  }

  async unblock(userId: number): Promise<BlockOutcome> {
    return this.store.transaction(async (tx) => {
      const was = await tx.suspensions.of(userId);
      if (was) await tx.suspensions.unblock(userId);
      return { changed: was !== undefined, cancelled: 0 };
    });
  }
}
