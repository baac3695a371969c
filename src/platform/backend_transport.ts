import { CapacitorHttp } from '@capacitor/core';
import { type HttpTransportPort, inThreadTransport, workerTransport } from './http_transport';
import { nativeHttpTransport } from './native_http_transport';
import { isBrowser, isNative } from './runtime';

export type TransportKind = 'native' | 'worker' | 'inThread';

export interface TransportChoice {
  kind: TransportKind;
  /** Whether a User-Agent header set on a request reaches the wire (browsers drop it, and warn). */
  setsUserAgent: boolean;
}

/**
 * The Android app sends through its native HTTP layer, where the app's User-Agent can be set; a
 * browser from a worker where it has them; Node (tests, tools) on the calling thread.
 */
export function chooseTransport(where: {
  native: boolean;
  browser: boolean;
  workers: boolean;
}): TransportChoice {
  if (where.native) return { kind: 'native', setsUserAgent: true };
  if (!where.browser) return { kind: 'inThread', setsUserAgent: true };
  return { kind: where.workers ? 'worker' : 'inThread', setsUserAgent: false };
}

function transportOf(kind: TransportKind): HttpTransportPort {
  switch (kind) {
    case 'native':
      return nativeHttpTransport(CapacitorHttp);
    case 'worker':
      return workerTransport(
        () => new Worker(new URL('./http_transport.worker.ts', import.meta.url), { type: 'module' }),
        inThreadTransport,
      );
    case 'inThread':
      return inThreadTransport;
  }
}

const choice = chooseTransport({
  native: isNative,
  browser: isBrowser(),
  workers: typeof Worker === 'function',
});

/** The transport of backend requests, chosen once at start-up. */
export const backendTransport: HttpTransportPort = transportOf(choice.kind);
/** Whether the app's User-Agent header reaches the backend through `backendTransport`. */
export const transportSetsUserAgent: boolean = choice.setsUserAgent;
