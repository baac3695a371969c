import { debugLog, debugLogError } from '../common/debug_log';
import { settings } from '../common/settings';
import { Base64Util } from '../common/utils/base64_util';
import type { Follow, Repetition } from '../common/utils/repetition';
import { currentL10n } from '../l10n/app_localizations';
import { Result } from '../models/result';
import type { DeviceInfo } from '../models/system/device_info';
import { backendTransport, transportSetsUserAgent } from '../platform/backend_transport';
import { type HttpExchange, repeatExchange } from '../platform/http_transport';
import { runtimeNameVersion } from '../platform/runtime';
import { toast } from '../platform/toast';
import { RequestError, type RequestErrorKind, tipTextOf } from './request_error';
import { TipsApi } from './tips_api';

/** The per-request flags an endpoint may override. */
export interface RequestFlags {
  /** Refuse the request locally unless the header `uniqueId` holds a token (default true). */
  checkLogin?: boolean;
  /** Show a failure of this request as an error toast (default true). */
  showErrorTips?: boolean;
  /**
   * The `Idempotency-Key` of a request that makes something: the backend makes it once per key,
   * so a request lost on the network is sent again (up to 3 times, after a growing pause).
   */
  idempotencyKey?: string;
}

/** One backend request as the hook sees it. */
export interface BackendRequest extends RequestFlags {
  method: 'GET' | 'POST';
  /** The path under the base address, such as "/api/v1/user/userInfo". */
  path: string;
  params?: FormFields;
  /** A form (its multipart boundary is the runtime's) or a JSON object. */
  body?: FormData | object;
  /** Aborts the request (it then fails as `cancelled`). */
  signal?: AbortSignal;
}

/** An answer that came back with an accepted status, its body read as JSON where it is JSON. */
interface BackendAnswer {
  status: number;
  data: unknown;
  /** The body as it came. */
  text: string;
  request: BackendRequest;
}

/** An envelope's `data` with the body it came in: two answers of the same text say the same. */
export interface AnswerWithText {
  data: unknown;
  text: string;
}

const TOKEN_HEADER = 'uniqueId';

export function buildUserAgent(info: DeviceInfo): string {
  return (
    `APP/${info.appVersion}; android/${info.osVersion}; ` +
    `DeviceName/${Base64Util.encode(info.deviceName)}; ${runtimeNameVersion()}; `
  );
}

function refuse(
  kind: RequestErrorKind,
  message: string,
  request: BackendRequest,
  extra: { code?: number; status?: number; cause?: unknown } = {},
): RequestError {
  return new RequestError(kind, message, { path: request.path, ...extra });
}

/** The status codes whose body is the backend's envelope; any other is a bad response. */
export function acceptsStatus(status: number): boolean {
  return status === 200 || status === 500;
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

/** Why a fetch failed without an answer. Browsers say no more than "failed" (a refused redirect included). */
function kindOfTransportError(error: unknown): RequestErrorKind {
  if (!(error instanceof TypeError)) return 'unknown';
  const code = (error.cause as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return 'connection';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return 'badCertificate';
  return NETWORK_CODES.has(code) ? 'connection' : 'unknown';
}

function toRequestError(error: unknown, request: BackendRequest): RequestError {
  if (error instanceof RequestError) return error;
  return refuse('unknown', error instanceof Error ? error.message : '', request, { cause: error });
}

/** The hook every backend request, answer and failure passes through. */
export const _MyInterceptor = {
  onRequest(request: BackendRequest, headers: Readonly<Record<string, string>>): BackendRequest {
    if (request.checkLogin !== false) {
      const token = headers[TOKEN_HEADER];
      if (token === undefined || token === '')
        throw refuse('refused', currentL10n().requestRestartApp, request);
    }
    return request;
  },

  onResponse(answer: BackendAnswer): unknown {
    let result: Result;
    try {
      result = Result.fromJson(answer.data);
    } catch (cause) {
      throw refuse('unreadable', '', answer.request, { status: answer.status, cause });
    }
    if (answer.status === 200 && result.code === 200) return result.data;
    const message = result.code === 401 ? currentL10n().loginExpired(result.msg) : result.msg;
    throw refuse('envelope', message, answer.request, { code: result.code, status: answer.status });
  },

  onError(failure: unknown, request: BackendRequest): never {
    toast.closeLoading();
    const error = toRequestError(failure, request);
    debugLog(`[${error.path}]请求失败：${error.describe()}`);
    if (error.kind === 'timeout') void TipsApi.sendTips(`${error.path}请求超时~`);
    const text = tipTextOf(error);
    if (text !== '' && request.showErrorTips !== false) toast.error(text);
    throw error;
  },
};

/** The reason a request is aborted when its time is up. */
const TIME_UP = new Error('time-out');
/** Pauses before each new attempt of a request with an idempotency key that was lost on the network. */
export const NETWORK_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** Waits `ms`, or less when `signal` aborts. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

function joinUrl(base: string, path: string, params?: FormFields): string {
  const url = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  if (params === undefined) return url;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.append(name, String(value));
  const text = query.toString();
  return text === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/** The body as sent: a form goes as it is (the runtime writes its boundary), an object as JSON. */
function bodyOf(body: BackendRequest['body']): { body?: FormData | string; type?: string } {
  if (body === undefined) return {};
  if (body instanceof FormData) return { body };
  return { body: JSON.stringify(body), type: 'application/json' };
}

/** JSON where the body is JSON; else its text, which the envelope check then refuses. */
function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The backend client: the platform's HTTP transport with a time-out, redirects refused (following one
 * would carry the token header to another origin) and the hook around every call. A few lines
 * of our own rather than a general HTTP library: through one, a poll cost the main thread a third more.
 */
export class BackendClient {
  /** Headers every request carries: the token and, where it can be set, the User-Agent. */
  readonly headers: Record<string, string> = { [TOKEN_HEADER]: '' };

  constructor(
    readonly baseUrl: string,
    readonly timeoutMs: number,
  ) {
    if (typeof fetch !== 'function') throw new Error('this runtime has no fetch');
  }

  /** Signs the device in again and answers the new token; set once the device is known. */
  signInAgain: (() => Promise<string>) | null = null;
  private renewal: Promise<void> | null = null;

  /**
   * Sends `request`; answers the envelope's `data`, or fails with the hook's `RequestError`. A request
   * whose token has expired (or was revoked) is sent once more after signing in again by itself.
   */
  async send(request: BackendRequest): Promise<unknown> {
    try {
      _MyInterceptor.onRequest(request, this.headers);
      const token = this.headers[TOKEN_HEADER];
      const answer = async (): Promise<unknown> => {
        const { status, text } = await this.fetchAgainWhenLost(request);
        return _MyInterceptor.onResponse({ status, data: parsedBody(text), text, request });
      };
      try {
        return await answer();
      } catch (failure) {
        const expired = failure instanceof RequestError && failure.loginExpired;
        if (!expired || request.checkLogin === false || this.signInAgain === null) throw failure;
        // Requests that met the same expired token share one new sign-in.
        if (this.headers[TOKEN_HEADER] === token) await this.renewToken(this.signInAgain);
        return await answer();
      }
    } catch (failure) {
      return _MyInterceptor.onError(failure, request);
    }
  }

  /**
   * `request` sent now and again `everyMs` after each answer, telling only the answers whose text
   * is new (where a worker sends it, nothing else reaches the page's thread). It ends at the first
   * failure, which goes through the hook; an expired token is renewed once and the repetition
   * goes on with the new one.
   */
  follow(request: BackendRequest, everyMs: number): Follow<AnswerWithText> {
    return (listener) => {
      let repetition: Repetition | undefined;
      let ended = false;
      const fail = (failure: unknown) => {
        if (ended) return;
        ended = true;
        repetition?.stop();
        try {
          _MyInterceptor.onError(failure, request);
        } catch (error) {
          listener.fail(error);
        }
      };
      const begin = (renewed: boolean) => {
        _MyInterceptor.onRequest(request, this.headers);
        const token = this.headers[TOKEN_HEADER];
        const options = { ...this.exchangeOf(request), everyMs, timeoutMs: this.timeoutMs };
        repetition = repeatExchange(backendTransport, options, {
          answer: ({ status, text }, asked) => {
            if (ended) return;
            try {
              if (!acceptsStatus(status)) throw refuse('badResponse', `HTTP ${status}`, request, { status });
              listener.answer(
                { data: _MyInterceptor.onResponse({ status, data: parsedBody(text), text, request }), text },
                asked,
              );
            } catch (failure) {
              const expired = failure instanceof RequestError && failure.loginExpired;
              if (renewed || !expired || request.checkLogin === false || this.signInAgain === null)
                return fail(failure);
              repetition?.stop();
              const renewal =
                this.headers[TOKEN_HEADER] === token ? this.renewToken(this.signInAgain) : Promise.resolve();
              renewal.then(() => ended || begin(true)).catch(fail);
            }
          },
          fail: (failure) => fail(this.transportFailure(failure, request, undefined)),
        });
      };
      try {
        begin(false);
      } catch (failure) {
        fail(failure);
      }
      return {
        now: () => repetition?.now(),
        stop: () => {
          ended = true;
          repetition?.stop();
        },
      };
    };
  }

  private renewToken(signIn: () => Promise<string>): Promise<void> {
    this.renewal ??= signIn()
      .then((token) => {
        this.headers[TOKEN_HEADER] = token;
      })
      .finally(() => {
        this.renewal = null;
      });
    return this.renewal;
  }

  /**
   * A request with an idempotency key that failed on the network goes again, with the same key and
   * body: the backend makes its thing once. Other failures, and the last attempt's, go to the hook.
   */
  private async fetchAgainWhenLost(request: BackendRequest): Promise<{ status: number; text: string }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.fetchAnswer(request);
      } catch (failure) {
        const delay = NETWORK_RETRY_DELAYS_MS[attempt];
        const lost = failure instanceof RequestError && failure.kind === 'connection';
        if (request.idempotencyKey === undefined || !lost || delay === undefined) throw failure;
        debugLog(`[${request.path}]网络中断，${delay}ms后重试（第${attempt + 1}次）`);
        await pause(delay, request.signal);
        if (request.signal?.aborted) throw failure;
      }
    }
  }

  /** What goes on the wire for `request`: its address, the headers every request carries and its body. */
  private exchangeOf(request: BackendRequest): Omit<HttpExchange, 'signal'> {
    const { body, type } = bodyOf(request.body);
    const headers: Record<string, string> = { ...this.headers };
    if (type !== undefined) headers['Content-Type'] = type;
    if (request.idempotencyKey !== undefined) headers['Idempotency-Key'] = request.idempotencyKey;
    return {
      url: joinUrl(this.baseUrl, request.path, request.params),
      method: request.method,
      headers,
      body,
      redirect: 'error',
      credentials: 'omit',
    };
  }

  /** A transport's failure as the hook's error; `aborted`: the signal's reason, when it was aborted. */
  private transportFailure(failure: unknown, request: BackendRequest, aborted: unknown): RequestError {
    if (failure instanceof RequestError) return failure;
    const timedOut = failure instanceof Error && failure.name === 'TimeoutError';
    const kind =
      aborted !== undefined
        ? aborted === TIME_UP
          ? 'timeout'
          : 'cancelled'
        : timedOut
          ? 'timeout'
          : kindOfTransportError(failure);
    return refuse(kind, failure instanceof Error ? failure.message : '', request, { cause: failure });
  }

  /** The answer of an accepted status, its body not read yet. */
  private async fetchAnswer(request: BackendRequest): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(TIME_UP), this.timeoutMs);
    const stop = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) stop();
    request.signal?.addEventListener('abort', stop, { once: true });
    try {
      const { status, text } = await backendTransport.exchange({
        ...this.exchangeOf(request),
        signal: controller.signal,
      });
      if (!acceptsStatus(status)) throw refuse('badResponse', `HTTP ${status}`, request, { status });
      return { status, text };
    } catch (failure) {
      const aborted = controller.signal.aborted ? (controller.signal.reason ?? null) : undefined;
      throw this.transportFailure(failure, request, aborted);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', stop);
    }
  }
}

let client: BackendClient | null = null;

function createClient(baseUrl: string, userAgent: string): BackendClient {
  const created = new BackendClient(baseUrl, settings.requestTimeoutMs);
  if (transportSetsUserAgent) created.headers['User-Agent'] = userAgent;
  return created;
}

/** The one configured backend client of the process. */
export const BaseRequest = {
  /** The backend's base address; non-empty once `init` has run. */
  baseUrl: '',
  /** The app's User-Agent text (also used by the web pages). */
  userAgent: '',

  /** The configured client (`_dio`); fails when `init` did not succeed. */
  get dio(): BackendClient {
    if (client === null)
      throw new RequestError('unconfigured', 'the request client is not set up', { path: '' });
    return client;
  },

  /** Configures the client once per process. */
  init(info: DeviceInfo): void {
    if (BaseRequest.baseUrl !== '') return;
    BaseRequest.baseUrl = settings.baseUrl;
    TipsApi.deviceInfo = info;
    try {
      BaseRequest.userAgent = buildUserAgent(info);
      client = createClient(BaseRequest.baseUrl, BaseRequest.userAgent);
    } catch (error) {
      debugLogError('初始化请求工具失败：', error);
      void TipsApi.sendTips(`初始化请求工具失败：${error instanceof Error ? error.message : String(error)}`);
    }
  },

  /** Every request started after this carries the token in the header `uniqueId`. */
  setToken(token: string): void {
    if (client !== null) client.headers[TOKEN_HEADER] = token;
  },

  /** How to sign in again when the backend refuses the token (it expired, or an operator revoked it). */
  signInAgainWith(signIn: () => Promise<string>): void {
    if (client !== null) client.signInAgain = signIn;
  },
};

/** Values of a multipart form; integers go as decimal text. */
export type FormFields = Record<string, string | number>;

function formOf(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return form;
}

/** GET with query parameters; answers the envelope's `data`. */
export async function getData(path: string, params?: FormFields, flags?: RequestFlags): Promise<unknown> {
  return BaseRequest.dio.send({ method: 'GET', path, params, ...flags });
}

/** POST of a multipart form; answers the envelope's `data`. */
export async function postForm(path: string, fields: FormFields, flags?: RequestFlags): Promise<unknown> {
  return BaseRequest.dio.send({ method: 'POST', path, body: formOf(fields), ...flags });
}

/** A POST of a multipart form sent now and again `everyMs` after each answer; told only new answers. */
export function followForm(path: string, fields: FormFields, everyMs: number): Follow<AnswerWithText> {
  return BaseRequest.dio.follow({ method: 'POST', path, body: formOf(fields) }, everyMs);
}

/** POST of a JSON object; answers the envelope's `data`. */
export async function postJson(path: string, body: object, flags?: RequestFlags): Promise<unknown> {
  return BaseRequest.dio.send({ method: 'POST', path, body, ...flags });
}
