import type { ImageProvider, TaskSnapshot } from './provider.js';

interface Waiter {
  resolve: (snapshot: TaskSnapshot | undefined) => void;
}

/** Task states the service pushed to any instance, kept in the database; read for the tasks waited on. */
export interface PushedStates {
  read(taskIds: readonly string[]): Promise<TaskSnapshot[]>;
  everyMs: number;
}

/**
 * Follows the tasks that this instance's jobs wait for: one batched poll per round for all of them,
 * and callbacks of the provider handed in between rounds, whichever instance they reached.
 */
export class TaskWatcher {
  private readonly waiting = new Map<string, Set<Waiter>>();
  /** The pushed state last read per unfinished task, so one is handed out once. */
  private readonly handed = new Map<string, string>();
  private timer: NodeJS.Timeout | undefined;
  private pushTimer: NodeJS.Timeout | undefined;
  private polling = false;
  private reading = false;

  constructor(
    private readonly provider: ImageProvider,
    private readonly pollMs: number,
    private readonly log: { warn(details: object, message: string): void },
    private readonly pushed?: PushedStates,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
    if (this.pushed) this.pushTimer ??= setInterval(() => void this.readPushed(), this.pushed.everyMs);
  }

  stop(): void {
    clearInterval(this.timer);
    clearInterval(this.pushTimer);
    this.timer = undefined;
    this.pushTimer = undefined;
    this.handed.clear();
    for (const waiters of this.waiting.values()) for (const waiter of waiters) waiter.resolve(undefined);
    this.waiting.clear();
  }

  /**
   * The task's state at the next poll or callback; undefined when the poll failed, when `timeoutMs`
   * passed first or when the signal aborted.
   */
  next(taskId: string, signal: AbortSignal, timeoutMs: number): Promise<TaskSnapshot | undefined> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve(undefined);
      const waiters = this.waiting.get(taskId) ?? new Set<Waiter>();
      this.waiting.set(taskId, waiters);
      const timer = setTimeout(() => waiter.resolve(undefined), Math.max(0, timeoutMs));
      const onAbort = () => waiter.resolve(undefined);
      const waiter: Waiter = {
        resolve: (snapshot) => {
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          waiters.delete(waiter);
          if (waiters.size === 0 && this.waiting.get(taskId) === waiters) this.waiting.delete(taskId);
          resolve(snapshot);
        },
      };
      waiters.add(waiter);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Hands a task state that arrived by callback to the jobs waiting for it. */
  offer(snapshot: TaskSnapshot): void {
    for (const waiter of [...(this.waiting.get(snapshot.id) ?? [])]) waiter.resolve(snapshot);
  }

  /** Hands on the states that callbacks left in the database since the last look. */
  private async readPushed(): Promise<void> {
    if (!this.pushed || this.reading || this.waiting.size === 0) return;
    this.reading = true;
    try {
      const read = new Map<string, string>();
      for (const snapshot of await this.pushed.read([...this.waiting.keys()])) {
        const text = JSON.stringify(snapshot);
        read.set(snapshot.id, text);
        if (this.handed.get(snapshot.id) !== text) this.offer(snapshot);
      }
      // Tasks that ended or are no longer waited for are forgotten.
      for (const id of this.handed.keys()) if (!read.has(id)) this.handed.delete(id);
      for (const [id, text] of read) this.handed.set(id, text);
    } catch (error) {
      this.log.warn({ reason: (error as Error).message }, 'pushed task states not read');
    } finally {
      this.reading = false;
    }
  }

  private async poll(): Promise<void> {
    if (this.polling || this.waiting.size === 0) return;
    this.polling = true;
    const ids = [...this.waiting.keys()];
    try {
      const snapshots = await this.provider.status(ids);
      const answered = new Set<string>();
      for (const snapshot of snapshots) {
        answered.add(snapshot.id);
        this.offer(snapshot);
      }
      for (const id of ids) if (!answered.has(id)) this.release(id);
    } catch (error) {
      this.log.warn({ tasks: ids.length, reason: (error as Error).message }, 'provider poll failed');
      for (const id of ids) this.release(id);
    } finally {
      this.polling = false;
    }
  }

  private release(taskId: string): void {
    for (const waiter of [...(this.waiting.get(taskId) ?? [])]) waiter.resolve(undefined);
  }
}
