import type { FastifyBaseLogger } from 'fastify';
import type { DeviceRepository } from '../repositories/device.repository.js';

/**
 * Device tokens expire when unused for `idleMs`: every start of the app signs in again, so without
 * this each start would leave one more token that works for ever. The periodic sweep deletes them.
 */
export class Tokens {
  private readonly touchAfterMs: number;

  constructor(
    private readonly devices: DeviceRepository,
    private readonly idleMs: number,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    // Recording each use would write on every poll; a use is recorded at most this often.
    this.touchAfterMs = Math.min(3_600_000, idleMs / 10);
  }

  /** Records a new token; pass the repository of the caller's transaction. */
  issue(devices: DeviceRepository, tokenHash: string, userId: number): Promise<void> {
    return devices.addToken(tokenHash, userId, this.now());
  }

  /** The user of a token that is still alive and whether they are suspended, recording the use. */
  async userOf(tokenHash: string): Promise<{ userId: number; blocked: boolean } | undefined> {
    const now = this.now();
    const row = await this.devices.token(tokenHash);
    if (!row || row.last_used_at <= now - this.idleMs) return undefined;
    if (row.last_used_at <= now - this.touchAfterMs) {
      await this.devices.touchToken(tokenHash, now).catch((error: unknown) => {
        // A full disk must not sign anyone out: the use is recorded by a later request.
        this.log.warn({ err: error }, 'recording a token use failed');
      });
    }
    return { userId: row.user_id, blocked: row.blocked_at !== null };
  }

  /** Deletes expired tokens; answers how many. */
  sweep(): Promise<number> {
    return this.devices.deleteIdleTokens(this.now() - this.idleMs);
  }
}
