export type BreakerState = 'closed' | 'open' | 'half-open';

/**
 * Stops calling a service that keeps failing: after `threshold` failures in a row it opens for
 * `openMs` (doubling up to `maxOpenMs` while probes keep failing), then lets one probe through.
 */
export class Breaker {
  private failures = 0;
  private openUntil = 0;
  private openMs: number;
  private probing = false;

  constructor(
    private readonly options: { threshold: number; openMs: number; maxOpenMs: number },
    private readonly now: () => number = Date.now,
  ) {
    this.openMs = options.openMs;
  }

  /** Whether a call may go out now; while half open, only the one probe may. */
  allow(): boolean {
    if (this.failures < this.options.threshold) return true;
    if (this.now() < this.openUntil || this.probing) return false;
    this.probing = true;
    return true;
  }

  /** Closed: calls go out; open: none do; half open: one probe may, or is under way. */
  get state(): BreakerState {
    if (!this.isOpen) return 'closed';
    return this.probing || this.now() >= this.openUntil ? 'half-open' : 'open';
  }

  get isOpen(): boolean {
    return this.failures >= this.options.threshold;
  }

  succeeded(): void {
    this.failures = 0;
    this.probing = false;
    this.openMs = this.options.openMs;
  }

  failed(): void {
    const wasProbe = this.probing;
    this.probing = false;
    this.failures += 1;
    if (wasProbe) this.openMs = Math.min(this.options.maxOpenMs, this.openMs * 2);
    if (this.failures >= this.options.threshold) this.openUntil = this.now() + this.openMs;
  }
}
