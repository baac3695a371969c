/** One HTTP request, its whole answer read as text. */
export interface HttpExchange {
  url: string;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** A form (its multipart boundary is the runtime's) or a text body. */
  body?: FormData | string;
  redirect: RequestRedirect;
  credentials: RequestCredentials;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpTransportPort {
  /**
   * Sends one request and reads its body. Fails as fetch does: a TypeError when no answer came
   * (a refused redirect included), the signal's reason once it is aborted.
   */
  exchange(options: HttpExchange): Promise<HttpReply>;
}

/** The runtime's fetch, on the calling thread. */
export const inThreadTransport = {
  async exchange({ url, ...init }) {
    const response = await fetch(url, init);
    return { status: response.status, text: await response.text() };
  },
} satisfies HttpTransportPort;

/** A request as it crosses to the worker: a form goes as its entries, which can be copied. */
interface ExchangeMessage {
  id: number;
  url: string;
  init: Pick<HttpExchange, 'method' | 'headers' | 'redirect' | 'credentials'>;
  form?: [string, FormDataEntryValue][];
  text?: string;
}

interface CancelMessage {
  id: number;
  cancel: true;
}

type ReplyMessage =
  | { ready: true }
  | { id: number; status: number; text: string }
  | { id: number; failure: { name: string; message: string } };

/** The side of a message channel each end sees: a worker from the page, the page from the worker. */
export interface MessageEnd {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: MessageEvent) => void): void;
}

function failureOf(error: unknown): { name: string; message: string } {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/** The worker's side: answers each request with the worker's fetch, and says when it is ready. */
export function answerExchanges(page: MessageEnd, fetchOnWorker: typeof fetch): void {
  const running = new Map<number, AbortController>();
  const answer = async ({ id, url, init, form, text }: ExchangeMessage) => {
    const controller = new AbortController();
    running.set(id, controller);
    let body: BodyInit | undefined = text;
    if (form !== undefined) {
      const rebuilt = new FormData();
      for (const [name, value] of form) rebuilt.append(name, value);
      body = rebuilt;
    }
    try {
      const response = await fetchOnWorker(url, { ...init, body, signal: controller.signal });
      const reply = { id, status: response.status, text: await response.text() };
      if (!controller.signal.aborted) page.postMessage(reply);
    } catch (error) {
      if (!controller.signal.aborted) page.postMessage({ id, failure: failureOf(error) });
    } finally {
      running.delete(id);
    }
  };
  page.addEventListener('message', ({ data }) => {
    const message = data as ExchangeMessage | CancelMessage;
    if ('cancel' in message) running.get(message.id)?.abort();
    else void answer(message);
  });
  page.postMessage({ ready: true });
}

interface WorkerLike extends MessageEnd {
  terminate(): void;
}

interface Waiting {
  resolve(reply: HttpReply): void;
  reject(error: unknown): void;
}

/**
 * Requests sent from a worker, so that sending, receiving and reading them costs the page's
 * thread one message each way instead of the network plumbing's tasks (a poll is a few times
 * cheaper there). Until the worker says it is ready, and for good once it fails, requests go
 * through `fallback`; the worker starts with the first request.
 */
export function workerTransport(
  startWorker: () => WorkerLike,
  fallback: HttpTransportPort,
): HttpTransportPort {
  let worker: WorkerLike | null = null;
  let ready = false;
  let broken = false;
  let lastId = 0;
  const waiting = new Map<number, Waiting>();

  const stop = () => {
    broken = true;
    worker?.terminate();
    // Whether these reached the backend is unknown, so they are not sent again.
    for (const request of waiting.values()) request.reject(new TypeError('the request worker stopped'));
    waiting.clear();
  };

  const onMessage = ({ data }: MessageEvent) => {
    const reply = data as ReplyMessage;
    if ('ready' in reply) {
      ready = true;
      return;
    }
    const request = waiting.get(reply.id);
    if (request === undefined) return;
    waiting.delete(reply.id);
    if ('failure' in reply) {
      const { name, message } = reply.failure;
      request.reject(name === 'TypeError' ? new TypeError(message) : new Error(message));
    } else request.resolve({ status: reply.status, text: reply.text });
  };

  const start = () => {
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return;
    }
    worker.addEventListener('message', onMessage);
    worker.addEventListener('messageerror', stop);
    worker.addEventListener('error', stop);
  };

  const send = (running: WorkerLike, { url, body, signal, ...init }: HttpExchange): Promise<HttpReply> => {
    if (signal?.aborted) return Promise.reject(signal.reason);
    const id = ++lastId;
    const reply = new Promise<HttpReply>((resolve, reject) => waiting.set(id, { resolve, reject }));
    const onAbort = () => {
      const request = waiting.get(id);
      waiting.delete(id);
      running.postMessage({ id, cancel: true } satisfies CancelMessage);
      request?.reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const message: ExchangeMessage = {
      id,
      url,
      init,
      ...(body instanceof FormData ? { form: [...body.entries()] } : { text: body }),
    };
    try {
      running.postMessage(message);
    } catch (error) {
      waiting.get(id)?.reject(error);
      waiting.delete(id);
    }
    return reply.finally(() => signal?.removeEventListener('abort', onAbort));
  };

  return {
    exchange(options) {
      if (worker === null && !broken) start();
      if (worker === null || !ready || broken) return fallback.exchange(options);
      return send(worker, options);
    },
  } satisfies HttpTransportPort;
}
