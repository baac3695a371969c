import { createHash } from 'node:crypto';
import { ApiError, Code } from '../../lib/envelope.js';
import type { IdempotencyRepository } from '../../repositories/idempotency.repository.js';

/** How long a key answers its first request's answer. */
export const IDEMPOTENCY_KEY_MS = 24 * 60 * 60 * 1000;
/** A key whose first request has not answered in this long was left by a stopped instance. */
const ABANDONED_MS = 2 * 60 * 1000;
/** How often a request waits for the answer of a racing request with its key. */
const WAIT_STEP_MS = 100;
/** A key is a client's random id: letters, digits, "-" and "_", at most 100. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{1,100}$/;

export interface IdempotencyOptions {
  now?: () => number;
  /** How long a request waits for a racing request with its key before giving up. */
  waitMs?: number;
}

/** The same fields in any order give the same hash. */
function bodyHash(operation: string, body: unknown): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(
        Object.keys(value)
          .sort()
          .map((name) => [name, sorted((value as Record<string, unknown>)[name])]),
      );
    return value;
  };
  return createHash('sha256')
    .update(`${operation}\n${JSON.stringify(sorted(body) ?? null)}`)
    .digest('hex');
}

/**
 * Runs a request that makes something at most once per user and `Idempotency-Key`: a repeat of
 * the key (a retry, or a request racing the first on any instance) answers the first one's answer
 * and makes nothing; the key with another body or operation is refused (409). Without a key the
 * request just runs. A request that fails lets its key go, so that a retry can make it.
 */
export class Idempotency {
  constructor(
    private readonly keys: IdempotencyRepository,
    private readonly options: IdempotencyOptions = {},
  ) {}

  async run<T>(
    userId: number,
    key: string | undefined,
    operation: string,
    body: unknown,
    make: () => Promise<T>,
  ): Promise<T> {
    if (key === undefined || key === '') return make();
    if (!KEY_FORMAT.test(key))
      throw new ApiError(Code.badRequest, 'invalidField', { field: 'Idempotency-Key' });
    const hash = bodyHash(operation, body);
    const now = this.options.now ?? Date.now;
    const deadline = now() + (this.options.waitMs ?? 30_000);
    for (;;) {
      const started = now();
      if (await this.keys.claim(userId, key, hash, started)) {
        let answer: T;
        try {
          answer = await make();
        } catch (error) {
          await this.keys.release(userId, key);
          throw error;
        }
        await this.keys.answer(userId, key, JSON.stringify(answer ?? null));
        return answer;
      }
      const held = await this.keys.find(userId, key);
      if (held === undefined) continue;
      if (held.created_at < started - IDEMPOTENCY_KEY_MS) {
        await this.keys.release(userId, key, started - IDEMPOTENCY_KEY_MS);
        continue;
      }
      if (held.body_hash !== hash) throw new ApiError(Code.conflict, 'idempotencyConflict');
      if (held.answer !== null) return JSON.parse(held.answer) as T;
      if (held.created_at < started - ABANDONED_MS) {
        await this.keys.release(userId, key, started - ABANDONED_MS);
        continue;
      }
      if (now() > deadline) throw new ApiError(Code.conflict, 'idempotencyBusy');
      await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
    }
  }
}
