import type { Repositories, Store } from '../../database/store.js';
import { ApiError, Code } from '../../lib/envelope.js';
import { type QuotaDay, quotaDayOf } from '../../lib/quota_day.js';

export interface QuotaOptions {
  /** Tasks a user may ask for per day, unless an operator gave them their own number. */
  dailyTasks: number;
  /** Tasks a user may have queued or in progress at once. */
  unfinishedPerUser: number;
  /** The time zone whose midnight turns the quota's day. */
  timeZone: string;
}

/**
 * Per-user quotas: tasks per day and tasks in progress at once. A task is counted in the transaction
 * that queues it, so a refused request leaves nothing queued and no counter moved, and requests sent
 * at once to several instances never take more than is left.
 */
export class Quotas {
  constructor(
    private readonly store: Store,
    readonly options: QuotaOptions,
    private readonly now: () => number = Date.now,
  ) {}

  today(): QuotaDay {
    return quotaDayOf(this.now(), this.options.timeZone);
  }

  private async limitOf(repositories: Repositories, userId: number): Promise<number> {
    return (await repositories.usage.dailyLimitOf(userId)) ?? this.options.dailyTasks;
  }

  /**
   * Counts one task of the user inside the transaction `tx`, or refuses it (envelope code 429): the
   * day's quota first, then the tasks in progress. The day's counter row is taken first: it holds
   * back the user's concurrent requests until this transaction ends, so the count of tasks in
   * progress that follows already sees theirs.
   */
  async take(tx: Repositories, userId: number): Promise<void> {
    const { day, resetAt } = this.today();
    const limit = await this.limitOf(tx, userId);
    if (!(await tx.usage.take(userId, day, limit))) {
      throw new ApiError(
        Code.tooMany,
        'quotaUsed',
        { limit },
        { refusal: 'quota', data: { resetAt: Math.floor(resetAt / 1000) } },
      );
    }
    const unfinished = this.options.unfinishedPerUser;
    if ((await tx.usage.unfinishedOf(userId)) >= unfinished) {
      throw new ApiError(Code.tooMany, 'tooManyUnfinished', { limit: unfinished }, { refusal: 'unfinished' });
    }
  }

  /** Tasks the user may still ask for today. */
  async leftToday(userId: number): Promise<number> {
    const [limit, counts] = await Promise.all([
      this.limitOf(this.store, userId),
      this.store.usage.dayOf(userId, this.today().day),
    ]);
    return Math.max(0, limit - counts.tasks);
  }

  /** Counts an attempt refused for a banned word, by us or by the image service. */
  countBanned(userId: number, repositories: Repositories = this.store): Promise<void> {
    return repositories.usage.countBanned(userId, this.today().day);
  }
}

/** Gives one user their own daily task quota (null: the deployment's again); answers the one before. */
export async function setOwnDailyTasks(
  store: Store,
  userId: number,
  limit: number | null,
): Promise<number | null> {
  return store.transaction(async (tx) => {
    const before = await tx.usage.dailyLimitOf(userId);
    await tx.usage.setDailyLimit(userId, limit);
    return before;
  });
}
