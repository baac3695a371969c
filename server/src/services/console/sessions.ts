import { createHash, randomBytes } from 'node:crypto';
import type { Store } from '../../database/store.js';
import type { OperatorRepository } from '../../repositories/operator.repository.js';
import { UNKNOWN_OPERATOR_HASH, verifyPassword } from './passwords.js';

export const SESSION_MAX_MS = 12 * 3_600_000;
export const SESSION_IDLE_MS = 30 * 60_000;
export const LOCKOUT_FAILURES = 5;
export const LOCKOUT_MS = 15 * 60_000;

export type SignInOutcome =
  | { ok: true; operator: string; token: string; csrfToken: string }
  | { ok: false; reason: 'wrong' | 'locked' };

export interface ConsoleSession {
  operator: string;
  tokenHash: string;
  csrfToken: string;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** The CSRF token belongs to its session: derived from the cookie's value, which a page of another site never sees. */
const csrfOf = (token: string) => createHash('sha256').update(`csrf:${token}`).digest('base64url');

/**
 * Console sign-in and sessions. Sessions are rows (by the hash of their cookie), so every instance
 * serves them and a sign-out ends them everywhere. Five failures for a name, or from an address,
 * lock it for fifteen minutes.
 */
export class ConsoleSessions {
  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  async signIn(name: string, password: string, address: string): Promise<SignInOutcome> {
    const now = this.now();
    const subjects = [`name:${name}`, `address:${address}`];
    if ((await this.store.operators.failuresSince(subjects, now - LOCKOUT_MS)) >= LOCKOUT_FAILURES) {
      return { ok: false, reason: 'locked' };
    }
    const stored = await this.store.operators.passwordHashOf(name);
    const right = await verifyPassword(password, stored ?? UNKNOWN_OPERATOR_HASH);
    if (!stored || !right) {
      await this.store.operators.addFailures(subjects, now);
      return { ok: false, reason: 'wrong' };
    }
    await this.store.operators.clearFailures(`name:${name}`);
    const token = randomBytes(32).toString('base64url');
    await this.store.operators.addSession(hashOf(token), name, now);
    return { ok: true, operator: name, token, csrfToken: csrfOf(token) };
  }

  /** The live session of a cookie; one past its 12 hours or idle for 30 minutes ends here. */
  async sessionOf(token: string): Promise<ConsoleSession | undefined> {
    if (token === '') return undefined;
    const tokenHash = hashOf(token);
    const row = await this.store.operators.session(tokenHash);
    if (!row) return undefined;
    const now = this.now();
    if (now - row.created_at >= SESSION_MAX_MS || now - row.last_seen_at >= SESSION_IDLE_MS) {
      await this.store.operators.endSession(tokenHash);
      return undefined;
    }
    // Written at most once a minute: polling pages need not write on every request.
    if (now - row.last_seen_at >= 60_000) await this.store.operators.touchSession(tokenHash, now);
    return { operator: row.operator, tokenHash, csrfToken: csrfOf(token) };
  }

  async signOut(session: ConsoleSession): Promise<void> {
    await this.store.operators.endSession(session.tokenHash);
  }
}

/**
 * Deletes the console's leftovers that no lookup would find again: sessions past their 12 hours or
 * idle for 30 minutes, and failed sign-ins older than the lockout. Answers how many of each.
 */
export async function sweepConsoleLeftovers(
  operators: OperatorRepository,
  now: number,
): Promise<{ sessions: number; failures: number }> {
  const sessions = await operators.endSessionsBefore(now - SESSION_MAX_MS, now - SESSION_IDLE_MS);
  const failures = await operators.clearFailuresBefore(now - LOCKOUT_MS);
  return { sessions, failures };
}
