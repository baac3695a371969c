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
  log: { warn(details: object, message: string): void };
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** A failure that may pass if the same call is made again later. */
class Transient extends Error {}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** JSON calls to a relay: the secret on every request, time-outs, retries with backoff and a breaker. */
export class RelayHttp {
  readonly breaker: Breaker;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: RelayHttpOptions) {
    this.breaker = new Breaker(options.breaker, options.now);
    this.sleep = options.sleep ?? wait;
  }

  /** Removes the secret from any text that came back from the relay. */
  redact(text: string): string {
    return this.options.secret === '' ? text : text.split(this.options.secret).join('***');
  }

  private headers(): Record<string, string> {
    const auth: Record<string, string> =
      this.options.auth === 'bearer'
        ? { authorization: `Bearer ${this.options.secret}` }
        : { 'mj-api-secret': this.options.secret };
    return { ...auth, 'content-type': 'application/json', accept: 'application/json' };
  }

  /** One call, tried again with growing pauses while it fails in a way that may pass. */
  async call(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    retries = this.options.retries,
  ): Promise<unknown> {
    let lastError = '';
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) {
        const pause = this.options.backoffMs * 2 ** (attempt - 1);
        await this.sleep(pause / 2 + Math.random() * (pause / 2));
      }
      if (!this.breaker.allow())
        throw new ProviderError('unavailable', 'the relay is paused after repeated failures');
      try {
        const answer = await this.once(method, path, body);
        this.breaker.succeeded();
        return answer;
      } catch (error) {
        if (!(error instanceof Transient)) {
          this.breaker.succeeded();
          throw error;
        }
        this.breaker.failed();
        lastError = error.message;
        this.options.log.warn({ path, attempt: attempt + 1, reason: lastError }, 'relay call failed');
      }
    }
    throw new ProviderError('unavailable', lastError);
  }

  private async once(method: string, path: string, body: unknown): Promise<unknown> {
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
      throw new Transient(name === 'TimeoutError' ? 'timed out' : `network: ${cause ?? name ?? 'failed'}`);
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new Transient('answer cut off');
    }
    if (
      response.status >= 500 ||
      response.status === 429 ||
      response.status === 401 ||
      response.status === 403
    ) {
      throw new Transient(`HTTP ${response.status}`);
    }
    if (response.status >= 400) throw new ProviderError('refused', `HTTP ${response.status}`);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new Transient('answer is not JSON');
    }
  }

  /** A submit call: the relay's answer codes decide between a task, a retry and a refusal. */
  async submit(path: string, body: Record<string, unknown>): Promise<{ id: string; queued: boolean }> {
    for (let attempt = 0; ; attempt++) {
      const answer = (await this.call('POST', path, body)) as Record<string, unknown> | null;
      const code = typeof answer?.code === 'number' ? answer.code : Number.NaN;
      const result = answer?.result;
      const id = typeof result === 'string' || typeof result === 'number' ? String(result) : '';
      const description = this.redact(typeof answer?.description === 'string' ? answer.description : '');
      if ((code === 1 || code === 21 || code === 22) && id !== '') return { id, queued: code === 22 };
      if (code === 24) throw new ProviderError('banned', description || 'banned prompt');
      if (code === 23) {
        if (attempt < this.options.retries) {
          await this.sleep(this.options.backoffMs * 2 ** attempt);
          continue;
        }
        throw new ProviderError('unavailable', 'the relay queue is full');
      }
      throw new ProviderError('refused', (description || `code ${String(answer?.code)}`).slice(0, 200));
    }
  }
}
