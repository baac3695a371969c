import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './storage/db.js';

const SWEEP_EVERY_MS = 3_600_000;

/**
 * Device tokens expire when unused for `idleMs`: every start of the app signs in again, so without
 * this each start would leave one more token that works for ever.
 */
export class Tokens {
  private readonly touchAfterMs: number;
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    // Recording each use would write on every poll; a use is recorded at most this often.
    this.touchAfterMs = Math.min(3_600_000, idleMs / 10);
  }

  issue(tokenHash: string, userId: number): void {
    const now = this.now();
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, userId, now, now);
  }

  /** The user of a token that is still alive, recording that it was used. */
  userOf(tokenHash: string): number | undefined {
    const now = this.now();
    const row = this.db
      .prepare<[string], { user_id: number; last_used_at: number }>(
        'SELECT user_id, last_used_at FROM tokens WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!row || row.last_used_at <= now - this.idleMs) return undefined;
    if (row.last_used_at <= now - this.touchAfterMs) {
      try {
        this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
      } catch (error) {
        // A full disk must not sign anyone out: the use is recorded by a later request.
        this.log.warn({ err: error }, 'recording a token use failed');
      }
    }
    return row.user_id;
  }

  /** Deletes expired tokens; never throws. */
  sweep(): number {
    try {
      const cutoff = this.now() - this.idleMs;
      return this.db.prepare('DELETE FROM tokens WHERE last_used_at <= ?').run(cutoff).changes;
    } catch (error) {
      this.log.error({ err: error }, 'sweeping expired tokens failed');
      return 0;
    }
  }

  start(): void {
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  stop(): void {
    clearInterval(this.sweeper);
  }
}
