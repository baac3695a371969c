import { currentL10n } from '../l10n/app_localizations';
/**
 * Why a backend call failed, so that screens branch on the kind and never on message text.
 * - `timeout`: no answer in time (connect, send or receive).
 * - `badCertificate`: the TLS certificate was refused.
 * - `badResponse`: an HTTP status other than 200 and 500 (`status` holds it).
 * - `connection`: the connection could not be made or broke off.
 * - `cancelled`: the caller aborted the request.
 * - `refused`: refused locally before sending (no token yet).
 * - `envelope`: the backend answered with a failure `code` (`code` holds it; 401 is an expired login).
 * - `unreadable`: the answer body is not the backend's envelope.
 * - `unconfigured`: the client was never configured.
 * - `unknown`: any other failure of the HTTP layer.
 */
export type RequestErrorKind =
  | 'timeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connection'
  | 'cancelled'
  | 'refused'
  | 'envelope'
  | 'unreadable'
  | 'unconfigured'
  | 'unknown';

export interface RequestErrorDetails {
  /** The request path, such as "/api/v1/user/userInfo". */
  path: string;
  /** The envelope's `code` (kind `envelope`). */
  code?: number;
  /** The HTTP status, when an answer arrived. */
  status?: number;
  cause?: unknown;
}

/** The one failure of a backend call; by the time a caller sees it, its toast has been shown. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: RequestErrorKind;
  readonly path: string;
  readonly code?: number;
  readonly status?: number;

  constructor(kind: RequestErrorKind, message: string, details: RequestErrorDetails) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.kind = kind;
    this.path = details.path;
    this.code = details.code;
    this.status = details.status;
  }

  /** The backend said the login has expired. */
  get loginExpired(): boolean {
    return this.kind === 'envelope' && this.code === 401;
  }

  /** The text for debug lines: kind, status or code, and the message (or the cause's). */
  describe(): string {
    const extra =
      this.status !== undefined ? ` ${this.status}` : this.code !== undefined ? ` ${this.code}` : '';
    const cause = this.cause instanceof Error ? this.cause.message : '';
    const text = this.message || cause;
    return `${this.kind}${extra}${text === '' ? '' : `: ${text}`}`;
  }
}

/** The text of the error toast for a failure; "" for none. */
export function tipTextOf(error: RequestError): string {
  switch (error.kind) {
    case 'timeout':
      return currentL10n().requestTimedOut;
    case 'badCertificate':
    case 'badResponse':
    case 'connection':
    case 'unconfigured':
      return currentL10n().requestSystemError;
    case 'cancelled':
      return '';
    default:
      return error.message || currentL10n().requestNetworkError;
  }
}
