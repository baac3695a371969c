import type { MessageKey } from './i18n.js';

/** Envelope codes besides 200; HTTP status stays 200 for all of them except internal failures. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const;

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

/** Why a guard refused a request, as the refusal counter names it. */
export type Refusal = 'quota' | 'unfinished' | 'rate' | 'banned' | 'blocked';

/** What a guard's refusal adds to its envelope: the reason it is counted under, and its `data`. */
export interface RefusalDetails {
  refusal: Refusal;
  data?: Record<string, unknown>;
}

/** A refusal that the client should see as an envelope with a clear message. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly key: MessageKey,
    readonly params: Record<string, string | number> = {},
    readonly details?: RefusalDetails,
  ) {
    super(key);
    this.name = 'ApiError';
  }
}

export const notFound = () => new ApiError(Code.notFound, 'notFound');
export const invalid = (field: string) => new ApiError(Code.badRequest, 'invalidField', { field });
export const missing = (field: string) => new ApiError(Code.badRequest, 'missingField', { field });
