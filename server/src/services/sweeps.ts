import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../database/store.js';
import { sweepConsoleLeftovers } from './console/sessions.js';
import { IDEMPOTENCY_KEY_MS } from './generation/idempotency.js';
import type { Generations } from './generation/service.js';
import type { Tokens } from './tokens.js';

const LAST_RUN = 'sweep:last';
/** Storage credentials are kept this long past their expiry, for the error an upload with them gets. */
const CREDENTIAL_GRACE_MS = 86_400_000;
/**
 * Every picture in progress (queued, generating or in its face step) for longer than this is queued
 * again; queuing a job twice changes nothing, so only a picture whose job was lost runs anew.
 */
const LEFTOVER_AGE_MS = 60_000;

export interface SweepOptions {
  everyMs: number;
  /** Tasks of the simulated image service are kept this long: a grid is upscaled or varied within it. */
  keepTasksMs: number;
  now?: () => number;
}

/**
 * Periodic clean-ups (expired tokens and storage credentials, pictures whose queuing was lost, old
 * tasks of the simulated image service, rate-limit counts whose window ended, ended console sessions
 * and sign-in failures past the lockout), run
 * once per period across all instances: each instance tries on its own timer, and the one that
 * holds the lock and finds the last run old enough does the work. Each start sweeps once as well.
 */
export class Sweeps {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly store: Store,
    private readonly generations: Generations,
    private readonly tokens: Tokens,
    private readonly options: SweepOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Sweeps once now, then on the timer. */
  async start(): Promise<void> {
    const run = (always: boolean) => {
      this.running ??= this.runOnce(always)
        .catch((error: unknown) => this.log.error({ err: error }, 'sweep failed'))
        .finally(() => {
          this.running = undefined;
        });
      return this.running;
    };
    this.timer = setInterval(() => void run(false), this.options.everyMs);
    this.timer.unref();
    await run(true);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }

  /**
   * Runs the sweep unless another instance runs it now or (unless `always`) ran it within the
   * period; answers whether this one did.
   */
  async runOnce(always = false): Promise<boolean> {
    const now = (this.options.now ?? Date.now)();
    const outcome = await this.store.exclusive('sweep', async () => {
      const last = Number((await this.store.meta.get(LAST_RUN)) ?? 0);
      if (!always && now - last < this.options.everyMs * 0.9) return false;
      await this.store.meta.set(LAST_RUN, String(now));
      const tokens = await this.tokens.sweep();
      const credentials = await this.store.credentials.deleteExpired(now - CREDENTIAL_GRACE_MS);
      const requeued = await this.generations.requeueLeftovers(LEFTOVER_AGE_MS);
      const tasks = await this.store.simulatedTasks.prune(now - this.options.keepTasksMs);
      const keys = await this.store.idempotency.deleteExpired(now - IDEMPOTENCY_KEY_MS);
      const rateCounts = await this.store.rateCounts.sweep(now);
      const { sessions: consoleSessions, failures: signInFailures } = await sweepConsoleLeftovers(
        this.store.operators,
        now,
      );
      const swept = {
        tokens,
        credentials,
        requeued,
        tasks,
        keys,
        rateCounts,
        consoleSessions,
        signInFailures,
      };
      if (Object.values(swept).some((count) => count > 0)) this.log.info(swept, 'sweep done');
      return true;
    });
    return outcome.ran && outcome.value === true;
  }
}
