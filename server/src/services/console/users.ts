import type { Store } from '../../database/store.js';
import type { UserRow } from '../../repositories/account.repository.js';
import type { FinishedRow } from '../../repositories/creation.repository.js';
import type { Suspension } from '../../repositories/suspension.repository.js';
import type { Blocks } from '../guards/blocks.js';
import { type Quotas, setOwnDailyTasks } from '../guards/quotas.js';
import { notFound } from './refusal.js';

const FOUND_AT_MOST = 10;
const CREATIONS_SHOWN = 24;

/** A user as the console shows them. */
export interface UserView {
  user: UserRow;
  wechatName: string | null;
  creations: FinishedRow[];
  tasksToday: number;
  /** The user's own daily quota, or null where the deployment's applies. */
  ownDailyTasks: number | null;
  dailyTasks: number;
  suspension: Suspension | undefined;
}

const shownLimit = (limit: number | null) => (limit === null ? 'default' : String(limit));

/**
 * Users as operators look them up and act on them, over the guards' own blocks and quotas; every
 * change is audited with the operator's name.
 */
export class ConsoleUsers {
  constructor(
    private readonly store: Store,
    private readonly blocks: Blocks,
    private readonly quotas: Quotas,
    private readonly now: () => number = Date.now,
  ) {}

  /** A whole number names a user or one of their creations; other text a device id or a bound WeChat name. */
  async find(text: string): Promise<UserView[]> {
    const query = text.trim();
    if (query === '') return [];
    const { accounts } = this.store;
    const ids: (number | undefined)[] = [];
    if (/^\d{1,15}$/.test(query)) {
      const id = Number(query);
      ids.push((await accounts.user(id))?.id, await accounts.userOfRecord(id));
    }
    ids.push((await accounts.userOfDevice(query))?.id, ...(await accounts.usersOfWechatName(query)));
    const found = [...new Set(ids.filter((id): id is number => id !== undefined))].slice(0, FOUND_AT_MOST);
    const views = await Promise.all(found.map((id) => this.view(id)));
    return views.filter((view): view is UserView => view !== undefined);
  }

  async view(userId: number): Promise<UserView | undefined> {
    const user = await this.store.accounts.user(userId);
    if (!user) return undefined;
    const [wechat, creations, counts, suspension] = await Promise.all([
      this.store.accounts.wechatOf(userId),
      this.store.creations.newestFinished({ userId }, CREATIONS_SHOWN),
      this.store.usage.dayOf(userId, this.quotas.today().day),
      this.store.suspensions.of(userId),
    ]);
    return {
      user,
      wechatName: wechat?.nick_name ?? null,
      creations,
      tasksToday: counts.tasks,
      ownDailyTasks: user.daily_tasks,
      dailyTasks: user.daily_tasks ?? this.quotas.options.dailyTasks,
      suspension,
    };
  }

  async block(userId: number, reason: string, actor: string): Promise<void> {
    await this.existing(userId);
    const outcome = await this.blocks.block(userId, reason);
    if (!outcome.changed) return;
    await this.audit(actor, 'block', userId, null, reason);
  }

  async unblock(userId: number, actor: string): Promise<void> {
    await this.existing(userId);
    const before = await this.store.suspensions.of(userId);
    const outcome = await this.blocks.unblock(userId);
    if (!outcome.changed) return;
    await this.audit(actor, 'unblock', userId, before?.reason ?? null, null);
  }

  /** Gives the user their own daily quota, or (null) the deployment's again. */
  async setDailyTasks(userId: number, limit: number | null, actor: string): Promise<void> {
    await this.existing(userId);
    const before = await setOwnDailyTasks(this.store, userId, limit);
    if (before === limit) return;
    await this.audit(actor, 'quota', userId, shownLimit(before), shownLimit(limit));
  }

  private async existing(userId: number): Promise<void> {
    if (!(await this.store.accounts.user(userId))) throw notFound();
  }

  private audit(
    actor: string,
    action: string,
    userId: number,
    oldValue: string | null,
    newValue: string | null,
  ) {
    return this.store.audit.add({ actor, action, subject: `user:${userId}`, oldValue, newValue }, this.now());
  }
}
