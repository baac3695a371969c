import axios, {
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { debugLog, debugLogError } from '../common/debug_log';
import { settings } from '../common/settings';
import { Base64Util } from '../common/utils/base64_util';
import { Result } from '../models/result';
import type { DeviceInfo } from '../models/system/device_info';
import { toast } from '../platform/toast';
import { RequestError, type RequestErrorKind, tipTextOf } from './request_error';
import { TipsApi } from './tips_api';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Refuse the request locally unless the header `uniqueId` holds a token (default true). */
    checkLogin?: boolean;
    /** Show a failure of this request as an error toast (default true). */
    showErrorTips?: boolean;
  }
}

/** The per-request flags an endpoint may override. */
export type RequestFlags = Pick<AxiosRequestConfig, 'checkLogin' | 'showErrorTips'>;

const TOKEN_HEADER = 'uniqueId';

interface RuntimeGlobals {
  window?: { navigator?: { userAgent?: string } };
  process?: { versions?: { node?: string } };
  /** Present when Capacitor routes XHR through its native HTTP layer. */
  CapacitorWebXMLHttpRequest?: unknown;
}

// globalThis is typed for the browser only; this reads the few members that tell the runtimes apart.
const runtime = globalThis as unknown as RuntimeGlobals;

/** "<name>/<version>" of the runtime that runs the app. */
export function runtimeNameVersion(): string {
  const browserAgent = runtime.window?.navigator?.userAgent;
  if (browserAgent !== undefined) {
    const match = /(Chrome|Firefox|Version)\/([\d.]+)/.exec(browserAgent);
    if (match === null) return 'WebView/unknown';
    return `${match[1] === 'Version' ? 'Safari' : match[1]}/${match[2]}`;
  }
  const node = runtime.process?.versions?.node;
  return node === undefined ? 'unknown/unknown' : `Node/${node}`;
}

/**
 * Browsers refuse a User-Agent header (and log a warning for it), so the app's text is set
 * only where it reaches the wire: outside a browser (node) and in the Android app when
 * Capacitor's native HTTP layer carries the requests. Elsewhere the web view's own agent goes.
 */
export function canSetUserAgent(): boolean {
  return runtime.window === undefined || runtime.CapacitorWebXMLHttpRequest !== undefined;
}

export function buildUserAgent(info: DeviceInfo): string {
  return (
    `APP/${info.appVersion}; android/${info.osVersion}; ` +
    `DeviceName/${Base64Util.encode(info.deviceName)}; ${runtimeNameVersion()}; `
  );
}

// The request behind an error raised by the hook itself, for its path and flags.
const requestOfError = new WeakMap<Error, AxiosRequestConfig>();

function refuse(
  kind: RequestErrorKind,
  message: string,
  config: AxiosRequestConfig,
  extra: { code?: number; status?: number; cause?: unknown } = {},
): RequestError {
  const error = new RequestError(kind, message, { path: config.url ?? '', ...extra });
  requestOfError.set(error, config);
  return error;
}

const NETWORK_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

function kindOfTransportError(error: AxiosError): RequestErrorKind {
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED') return 'cancelled';
  if (error.code === 'ETIMEDOUT') return 'timeout';
  if (error.response !== undefined) return 'badResponse';
  const code = error.code ?? '';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/.test(code)) return 'badCertificate';
  if (NETWORK_CODES.has(code)) return 'connection';
  return 'unknown';
}

function toRequestError(error: unknown): { error: RequestError; config: AxiosRequestConfig } {
  if (error instanceof RequestError) return { error, config: requestOfError.get(error) ?? {} };
  if (axios.isAxiosError(error)) {
    const config: AxiosRequestConfig = error.config ?? {};
    const kind = kindOfTransportError(error);
    const converted = new RequestError(kind, error.message, {
      path: config.url ?? '',
      status: error.response?.status,
      cause: error,
    });
    return { error: converted, config };
  }
  const message = error instanceof Error ? error.message : '';
  return { error: new RequestError('unknown', message, { path: '', cause: error }), config: {} };
}

/** The hook every backend request, answer and failure passes through. */
export const _MyInterceptor = {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.checkLogin !== false) {
      const token = config.headers.get(TOKEN_HEADER);
      if (typeof token !== 'string' || token === '') throw refuse('refused', '数据异常，请重启应用~', config);
    }
    return config;
  },

  onResponse(response: AxiosResponse): AxiosResponse {
    let result: Result;
    try {
      result = Result.fromJson(response.data);
    } catch (cause) {
      throw refuse('unreadable', '', response.config, { status: response.status, cause });
    }
    if (response.status === 200 && result.code === 200) {
      response.data = result.data;
      return response;
    }
    const message = result.code === 401 ? `登录已过期~\n${result.msg}` : result.msg;
    throw refuse('envelope', message, response.config, { code: result.code, status: response.status });
  },

  onError(failure: unknown): never {
    toast.closeLoading();
    const { error, config } = toRequestError(failure);
    debugLog(`[${error.path}]请求失败：${error.describe()}`);
    if (error.kind === 'timeout') void TipsApi.sendTips(`${error.path}请求超时~`);
    const text = tipTextOf(error);
    if (text !== '' && config.showErrorTips !== false) toast.error(text);
    throw error;
  },
};

let client: AxiosInstance | null = null;

function createClient(baseUrl: string, userAgent: string): AxiosInstance {
  const instance = axios.create({
    baseURL: baseUrl,
    timeout: settings.requestTimeoutMs,
    validateStatus: (status) => status === 200 || status === 500,
    // A redirect is no answer of ours; following it would carry the token header to another origin.
    adapter: 'fetch',
    fetchOptions: { redirect: 'error' },
    responseType: 'json',
    // Time-outs then carry their own code instead of the generic ECONNABORTED.
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
    checkLogin: true,
    showErrorTips: true,
  });
  instance.defaults.headers.common[TOKEN_HEADER] = '';
  if (canSetUserAgent()) instance.defaults.headers.common['User-Agent'] = userAgent;
  // A refusal here skips sending and reaches the answer hook's error handler below. The hook is
  // synchronous, so the request starts in the caller's task instead of a few promise turns later.
  instance.interceptors.request.use(_MyInterceptor.onRequest, undefined, { synchronous: true });
  instance.interceptors.response.use((response) => {
    try {
      return _MyInterceptor.onResponse(response);
    } catch (refusal) {
      // A refused answer goes to the error handler of the same hook.
      return _MyInterceptor.onError(refusal);
    }
  }, _MyInterceptor.onError);
  return instance;
}

/** The one configured backend client of the process. */
export const BaseRequest = {
  /** The backend's base address; non-empty once `init` has run. */
  baseUrl: '',
  /** The app's User-Agent text (also used by the web pages). */
  userAgent: '',

  /** The configured client (`_dio`); fails when `init` did not succeed. */
  get dio(): AxiosInstance {
    if (client === null) throw new RequestError('unconfigured', '请求工具未初始化', { path: '' });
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
    if (client !== null) client.defaults.headers.common[TOKEN_HEADER] = token;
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
  const answer = await BaseRequest.dio.get<unknown>(path, { params, ...flags });
  return answer.data;
}

/** POST of a multipart form; answers the envelope's `data`. */
export async function postForm(path: string, fields: FormFields, flags?: RequestFlags): Promise<unknown> {
  // Without a boundary the header is dropped, so the runtime writes it with the form's own boundary.
  const headers = { 'Content-Type': 'multipart/form-data' };
  const answer = await BaseRequest.dio.post<unknown>(path, formOf(fields), { ...flags, headers });
  return answer.data;
}

/** POST of a JSON object; answers the envelope's `data`. */
export async function postJson(path: string, body: object, flags?: RequestFlags): Promise<unknown> {
  const answer = await BaseRequest.dio.post<unknown>(path, body, flags);
  return answer.data;
}
