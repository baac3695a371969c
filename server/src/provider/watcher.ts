import type { ImageProvider, TaskSnapshot } from './provider.js';

interface Waiter {
  resolve: (snapshot: TaskSnapshot | undefined) => void;
}

/**
 * Follows the tasks that this instance's jobs wait for: one batched poll per round for all of them,
 * and callbacks of the provider handed in between rounds.
 */
export class TaskWatcher {
  private readonly waiting = new Map<string, Set<Waiter>>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;

  constructor(
    private readonly provider: ImageProvider,
    private readonly pollMs: number,
    private readonly log: { warn(details: object, message: string): void },
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.poll(), this.pollMs);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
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
