import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { HttpExchange, HttpReply, HttpTransportPort } from './http_transport';

/** The part of Capacitor's native HTTP layer (`CapacitorHttp`) the transport uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** A form as the native layer writes it: one text entry per field (backend forms hold only text). */
function nativeFormOf(form: FormData): { key: string; value: string; type: 'string' }[] {
  return [...form.entries()].map(([key, value]) => {
    if (typeof value !== 'string') throw new TypeError(`form field "${key}" is not text`);
    return { key, value, type: 'string' };
  });
}

function optionsOf({ url, method, headers, body, redirect }: HttpExchange): HttpOptions {
  const options: HttpOptions = {
    url,
    method,
    headers: { ...headers },
    responseType: 'text',
    disableRedirects: redirect !== 'follow',
  };
  if (body instanceof FormData) {
    // Without a boundary in the type, the native layer picks one and writes it into the header.
    options.headers = { ...options.headers, 'Content-Type': 'multipart/form-data' };
    options.data = nativeFormOf(body);
    options.dataType = 'formData';
  } else if (body !== undefined) options.data = body;
  return options;
}

/** The native layer hands a JSON answer over already parsed; the port answers text. */
function textOf(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined || data === null ? '' : JSON.stringify(data);
}

/** Settles with the request, or with the signal's reason once it is aborted (the native call then runs out unheard). */
function untilAborted<T>(send: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return send();
  if (signal.aborted) return Promise.reject(signal.reason);
  const request = send();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    request.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Requests sent by the app's native HTTP layer (Android), which sends the headers it is given,
 * User-Agent included; the web view's fetch drops that one. Fails as the port says: a TypeError
 * when no answer came, a refused redirect included.
 */
export function nativeHttpTransport(http: NativeHttp): HttpTransportPort {
  return {
    async exchange(exchange): Promise<HttpReply> {
      const options = optionsOf(exchange);
      let answer: HttpResponse;
      try {
        answer = await untilAborted(() => http.request(options), exchange.signal);
      } catch (error) {
        if (exchange.signal?.aborted) throw exchange.signal.reason;
        throw new TypeError(error instanceof Error ? error.message : String(error), { cause: error });
      }
      if (exchange.redirect === 'error' && answer.status >= 300 && answer.status < 400) {
        throw new TypeError(`redirect refused (HTTP ${answer.status})`);
      }
      return { status: answer.status, text: textOf(answer.data) };
    },
  } satisfies HttpTransportPort;
}
