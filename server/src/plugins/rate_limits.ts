import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../lib/envelope.js';

/** Request counts shared by every instance: one row per key and window. */
export interface SharedRateCounts {
  /** Counts one request of `key`; answers the window's count and when the window ends. */
  hit(key: string, now: number, windowMs: number): Promise<{ count: number; endsAt: number }>;
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store of the rate-limit plugin over our database, so every instance on PostgreSQL counts into
 * the same windows.
 */
function databaseStoreOf(rateCounts: SharedRateCounts, namespace: string) {
  return class DatabaseRateStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const now = Date.now();
      rateCounts.hit(`${namespace}:${key}`, now, timeWindow).then(
        ({ count, endsAt }) => done(null, { current: count, ttl: Math.max(0, endsAt - now) }),
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): DatabaseRateStore {
      return this;
    }
  };
}

/** The refusal of a rate limit: envelope code 429 over HTTP 200; `Retry-After` is set beside it. */
function refusal(_request: FastifyRequest, context: { ttl: number }): ApiError {
  const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
  return new ApiError(
    Code.tooMany,
    'tooManyRequests',
    { seconds },
    { refusal: 'rate', data: { retryAfter: seconds } },
  );
}

export interface RateLimitOptions {
  /** Names the counts of this limit in the shared store. */
  name: string;
  max: number;
  windowMs: number;
  keyOf: (request: FastifyRequest) => string;
}

/**
 * Limits every route registered after it in `scope`: counts in `shared` when given (the database on
 * PostgreSQL, shared by all instances), else in memory. A store that fails lets requests through,
 * since refusing everyone is worse than counting nobody for a moment.
 */
export async function limitRequests(
  scope: FastifyInstance,
  shared: SharedRateCounts | undefined,
  options: RateLimitOptions,
): Promise<void> {
  await scope.register(rateLimit, {
    global: true,
    max: options.max,
    timeWindow: options.windowMs,
    keyGenerator: options.keyOf,
    skipOnError: true,
    errorResponseBuilder: refusal,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    ...(shared ? { store: databaseStoreOf(shared, options.name) } : {}),
  });
}
