import { ProviderError } from '../provider.js';
import { Breaker } from './breaker.js';

export interface RelayHttpOptions {
  baseUrl: string;
  secret: string;
  /** How the secret is sent: the relay's own header (default) or a bearer token. */
  auth: 'mj-api-secret' | 'bearer';
  timeoutMs: number;
  /** Tries after the first one, for failures that may pass. */
  retries: number;
  backoffMs: number;
  breaker: { threshold: number; openMs: number; maxOpenMs: number };
  log: { warn(details: object, message: string): void; error(details: object, message: string): void };
  /** Told how each request to the relay went: an answer, a refusal, a failure, or none at all. */
  onAnswer?: (outcome: 'ok' | 'refused' | 'failed' | 'unavailable') => void;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** Credentials refused on every call for this long are no blip: pictures fail and the instance is not ready. */
export const CREDENTIALS_FAILING_MS = 60_000;
/** While the credentials are refused, at most one error line in this time. */
const CREDENTIALS_LOG_MS = 60_000;
/** While the credentials are refused and nothing else calls, a probe at most this often. */
const CREDENTIALS_PROBE_MS = 15_000;

/** Network failures of a connection that was never made: the request surely did not reach the relay. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** A failure that may pass if the same call is made again later. */
class Transient extends Error {
  constructor(
    message: string,
    /** The request may have reached the relay (a time-out, a dropped connection, a garbled answer). */
    readonly mayHaveReached: boolean,
  ) {
    super(message);
  }
}

interface Answer {
  status: number;
  /** The JSON body; undefined when it was not JSON. */
  body: unknown;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isRefusal = (status: number) => status === 401 || status === 403;

/** The task of a submit answer that says the relay took it. */
function takenTaskOf(body: unknown): { id: string; queued: boolean } | undefined {
  const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined;
  const code = answer?.code;
  const result = answer?.result;
  const id = typeof result === 'string' || typeof result === 'number' ? String(result) : '';
  if ((code === 1 || code === 21 || code === 22) && id !== '') return { id, queued: code === 22 };
  return undefined;
}

/** JSON calls to a relay: the secret on every request, time-outs, retries with backoff and a breaker. */
export class RelayHttp {
  readonly breaker: Breaker;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  /** Since when every answer of the relay refused our credentials; undefined while it takes them. */
  private refusedSince: number | undefined;
  private refusalLoggedAt = Number.NEGATIVE_INFINITY;
  private lastCallAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: RelayHttpOptions) {
    this.now = options.now ?? (() => Date.now());
    this.breaker = new Breaker(options.breaker, this.now);
    this.sleep = options.sleep ?? wait;
  }

  /** Removes the secret from any text that came back from the relay. */
  redact(text: string): string {
    return this.options.secret === '' ? text : text.split(this.options.secret).join('***');
  }

  /** The relay has refused our credentials on every call for a minute. */
  credentialsRefused(): boolean {
    return this.refusedSince !== undefined && this.now() - this.refusedSince >= CREDENTIALS_FAILING_MS;
  }

  /**
   * Whether the credentials are refused, asking the relay again now and then while nothing else
   * does, so that an instance taken out of service notices when they are taken again.
   */
  credentialsFailing(): boolean {
    const failing = this.credentialsRefused();
    if (failing && this.now() - this.lastCallAt >= CREDENTIALS_PROBE_MS) {
      void this.call('POST', '/mj/task/list-by-condition', { ids: [] }, 0).catch(() => {});
    }
    return failing;
  }

  private headers(): Record<string, string> {
    const auth: Record<string, string> =
      this.options.auth === 'bearer'
        ? { authorization: `Bearer ${this.options.secret}` }
        : { 'mj-api-secret': this.options.secret };
    return { ...auth, 'content-type': 'application/json', accept: 'application/json' };
  }

  /** Waits before try `attempt` (from 1), with growing, jittered pauses. */
  private async pause(attempt: number): Promise<void> {
    const pause = this.options.backoffMs * 2 ** (attempt - 1);
    await this.sleep(pause / 2 + Math.random() * (pause / 2));
  }

  private gate(): void {
    if (!this.breaker.allow())
      throw new ProviderError('unavailable', 'the relay is paused after repeated failures');
  }

  /** Notes a refusal of our credentials; the error line goes out at most once a minute. */
  private refused(path: string, status: number): ProviderError {
    this.breaker.failed();
    const now = this.now();
    this.refusedSince ??= now;
    if (now - this.refusalLoggedAt >= CREDENTIALS_LOG_MS) {
      this.refusalLoggedAt = now;
      this.options.log.error(
        { path, status, refusedForSeconds: Math.round((now - this.refusedSince) / 1000) },
        'the relay refuses our credentials: check MORVANE_PROVIDER_SECRET and MORVANE_PROVIDER_AUTH',
      );
    }
    return this.credentialsRefused()
      ? new ProviderError('credentials', `the relay refused our credentials (HTTP ${status})`)
      : new ProviderError('unavailable', `credentials refused (HTTP ${status})`);
  }

  /**
   * One call that only reads or that may be made twice (polls, cancels), tried again with growing
   * pauses while it fails in a way that may pass.
   */
  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    retries = this.options.retries,
  ): Promise<unknown> {
    let lastError = '';
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) await this.pause(attempt);
      this.gate();
      try {
        const answer = await this.once(method, path, body);
        if (isRefusal(answer.status)) throw this.refused(path, answer.status);
        if (answer.status >= 500 || answer.status === 429)
          throw new Transient(`HTTP ${answer.status}`, false);
        if (answer.status >= 400) {
          this.breaker.succeeded();
          throw new ProviderError('refused', `HTTP ${answer.status}`);
        }
        if (answer.body === undefined) throw new Transient('answer is not JSON', true);
        this.breaker.succeeded();
        return answer.body;
      } catch (error) {
        if (!(error instanceof Transient)) throw error;
        this.breaker.failed();
        lastError = error.message;
        this.options.log.warn({ path, attempt: attempt + 1, reason: lastError }, 'relay call failed');
      }
    }
    throw new ProviderError('unavailable', lastError);
  }

  /** Sends one request; throws `Transient` only when no answer came. */
  private async once(method: string, path: string, body: unknown): Promise<Answer> {
    try {
      const answer = await this.sendOnce(method, path, body);
      const failed = answer.status >= 500 || answer.status === 429 || answer.body === undefined;
      this.options.onAnswer?.(failed ? 'failed' : answer.status >= 400 ? 'refused' : 'ok');
      return answer;
    } catch (error) {
      this.options.onAnswer?.('unavailable');
      throw error;
    }
  }

  private async sendOnce(method: string, path: string, body: unknown): Promise<Answer> {
    this.lastCallAt = this.now();
    let response: Response;
    try {
      response = await fetch(`${this.options.baseUrl}${path}`, {
        method,
        headers: this.headers(),
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'error',
      });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      const name = (error as { name?: string }).name;
      if (name === 'TimeoutError') throw new Transient('timed out', true);
      throw new Transient(`network: ${cause ?? name ?? 'failed'}`, !NOT_CONNECTED.has(cause ?? ''));
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new Transient('answer cut off', true);
    }
    if (!isRefusal(response.status)) this.refusedSince = undefined;
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      return { status: response.status, body: undefined };
    }
  }

  /**
   * A submit: it is sent again only when it surely did not reach the relay (no connection, an answer
   * that nothing was queued). When its answer is lost, the task may exist and be paid for, so the
   * call fails as "unconfirmed" for the caller to look for the task instead.
   */
  async submit(path: string, body: Record<string, unknown>): Promise<{ id: string; queued: boolean }> {
    let lastError = '';
    for (let attempt = 0; attempt <= this.options.retries; attempt++) {
      if (attempt > 0) await this.pause(attempt);
      this.gate();
      let answer: Answer;
      try {
        answer = await this.once('POST', path, body);
      } catch (error) {
        if (!(error instanceof Transient)) throw error;
        this.breaker.failed();
        this.options.log.warn({ path, attempt: attempt + 1, reason: error.message }, 'relay submit failed');
        if (error.mayHaveReached) throw new ProviderError('unconfirmed', `submit ${error.message}`);
        lastError = error.message;
        continue;
      }
      if (isRefusal(answer.status)) throw this.refused(path, answer.status);
      const taken = takenTaskOf(answer.body);
      if (taken) {
        this.breaker.succeeded();
        return taken;
      }
      const fields = (answer.body ?? {}) as Record<string, unknown>;
      const code = fields.code;
      if (answer.status >= 500 || answer.status === 429 || code === 23) {
        // An answer that nothing was queued: safe to send again.
        if (answer.status >= 500) this.breaker.failed();
        else this.breaker.succeeded();
        lastError = code === 23 ? 'the relay queue is full' : `HTTP ${answer.status}`;
        this.options.log.warn({ path, attempt: attempt + 1, reason: lastError }, 'relay submit failed');
        continue;
      }
      this.breaker.succeeded();
      if (answer.status < 400 && (answer.body === undefined || code === 1 || code === 21 || code === 22)) {
        // A success without a task id, or an answer we cannot read: the relay may hold the task.
        throw new ProviderError('unconfirmed', 'submit answer without a task id');
      }
      const description = this.redact(typeof fields.description === 'string' ? fields.description : '');
      if (code === 24) throw new ProviderError('banned', description || 'banned prompt');
      throw new ProviderError(
        'refused',
        (description || (answer.status >= 400 ? `HTTP ${answer.status}` : `code ${String(code)}`)).slice(
          0,
          200,
        ),
      );
    }
    throw new ProviderError('unavailable', lastError);
  }
}
