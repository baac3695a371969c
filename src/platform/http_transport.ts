import { type Repetition, type RepetitionListener, repeatLoads } from '../common/utils/repetition';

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

/** One request sent again and again: `everyMs` after each answer, each attempt given `timeoutMs`. */
export interface RepeatedExchange extends Omit<HttpExchange, 'signal'> {
  everyMs: number;
  timeoutMs: number;
}

export interface HttpTransportPort {
  /**
   * Sends one request and reads its body. Fails as fetch does: a TypeError when no answer came
   * (a refused redirect included), the signal's reason once it is aborted, a "TimeoutError" when
   * its time is up.
   */
  exchange(options: HttpExchange): Promise<HttpReply>;
  /**
   * Sends `options` now and again after each answer until stopped, telling only the answers whose
   * status or text differ from the one told before; a failure ends it. Without it, the repetition
   * runs on the calling thread over `exchange` (`repeatExchange`).
   */
  repeat?(options: RepeatedExchange, listener: RepetitionListener<HttpReply>): Repetition;
}

const sameReply = (a: HttpReply, b: HttpReply) => a.status === b.status && a.text === b.text;

/** `options` repeated through `port`: where it runs its own repetition (a worker), there. */
export function repeatExchange(
  port: HttpTransportPort,
  options: RepeatedExchange,
  listener: RepetitionListener<HttpReply>,
): Repetition {
  if (port.repeat) return port.repeat(options, listener);
  const { everyMs, timeoutMs, ...exchange } = options;
  const attempt = () => port.exchange({ ...exchange, signal: AbortSignal.timeout(timeoutMs) });
  return repeatLoads(attempt, everyMs, sameReply)(listener);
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
  /** A repeated request: the worker asks again this long after each answer. */
  repeat?: { everyMs: number; timeoutMs: number };
}

/** Ends a request or a repetition. */
interface CancelMessage {
  id: number;
  cancel: true;
}

/** A repetition's round now. */
interface NowMessage {
  id: number;
  now: true;
}

type ReplyMessage =
  | { ready: true }
  | { id: number; status: number; text: string; asked?: boolean }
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

/** A failure told by the worker, as the page's side raises it: a TypeError stays one, the name stays. */
function errorOf({ name, message }: { name: string; message: string }): Error {
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A body as it crossed to the worker. */
function bodyFrom({ form, text }: Pick<ExchangeMessage, 'form' | 'text'>): BodyInit | undefined {
  if (form === undefined) return text;
  const rebuilt = new FormData();
  for (const [name, value] of form) rebuilt.append(name, value);
  return rebuilt;
}

/** The worker's side: answers each request with the worker's fetch, and says when it is ready. */
export function answerExchanges(page: MessageEnd, fetchOnWorker: typeof fetch): void {
  const running = new Map<number, AbortController>();
  const repeating = new Map<number, Repetition>();
  /** The request of a message, sent with the worker's fetch and its whole answer read. */
  const fetchReply = async ({ url, init, form, text }: ExchangeMessage, signal?: AbortSignal) => {
    const response = await fetchOnWorker(url, { ...init, body: bodyFrom({ form, text }), signal });
    return { status: response.status, text: await response.text() };
  };
  // A repetition runs here: the page hears only of answers that changed.
  const repeat = (message: ExchangeMessage, timing: NonNullable<ExchangeMessage['repeat']>) => {
    const { id, url, init } = message;
    const onWorker: HttpTransportPort = { exchange: ({ signal }) => fetchReply(message, signal) };
    const repetition = repeatExchange(
      onWorker,
      { url, ...init, ...timing },
      {
        answer: (reply, asked) => page.postMessage({ id, ...reply, asked }),
        fail: (error) => {
          repeating.delete(id);
          page.postMessage({ id, failure: failureOf(error) });
        },
      },
    );
    repeating.set(id, repetition);
  };
  const answer = async (message: ExchangeMessage) => {
    const { id } = message;
    const controller = new AbortController();
    running.set(id, controller);
    try {
      const reply = { id, ...(await fetchReply(message, controller.signal)) };
      if (!controller.signal.aborted) page.postMessage(reply);
    } catch (error) {
      if (!controller.signal.aborted) page.postMessage({ id, failure: failureOf(error) });
    } finally {
      running.delete(id);
    }
  };
  page.addEventListener('message', ({ data }) => {
    const message = data as ExchangeMessage | CancelMessage | NowMessage;
    if ('cancel' in message) {
      running.get(message.id)?.abort();
      repeating.get(message.id)?.stop();
      repeating.delete(message.id);
    } else if ('now' in message) repeating.get(message.id)?.now();
    else if (message.repeat !== undefined) repeat(message, message.repeat);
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
  const repeating = new Map<number, RepetitionListener<HttpReply>>();

  const stop = () => {
    broken = true;
    worker?.terminate();
    // Whether these reached the backend is unknown, so they are not sent again.
    const stopped = new TypeError('the request worker stopped');
    for (const request of waiting.values()) request.reject(stopped);
    waiting.clear();
    for (const listener of repeating.values()) listener.fail(stopped);
    repeating.clear();
  };

  const onMessage = ({ data }: MessageEvent) => {
    const reply = data as ReplyMessage;
    if ('ready' in reply) {
      ready = true;
      return;
    }
    const listener = repeating.get(reply.id);
    if (listener !== undefined) {
      if ('failure' in reply) {
        repeating.delete(reply.id);
        listener.fail(errorOf(reply.failure));
      } else listener.answer({ status: reply.status, text: reply.text }, reply.asked === true);
      return;
    }
    const request = waiting.get(reply.id);
    if (request === undefined) return;
    waiting.delete(reply.id);
    if ('failure' in reply) request.reject(errorOf(reply.failure));
    else request.resolve({ status: reply.status, text: reply.text });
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

  /** A form crosses as its entries, which can be copied. */
  const bodyMessage = (body: HttpExchange['body']) =>
    body instanceof FormData ? { form: [...body.entries()] } : { text: body };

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
    const message: ExchangeMessage = { id, url, init, ...bodyMessage(body) };
    try {
      running.postMessage(message);
    } catch (error) {
      waiting.get(id)?.reject(error);
      waiting.delete(id);
    }
    return reply.finally(() => signal?.removeEventListener('abort', onAbort));
  };

  const repeatOn = (
    running: WorkerLike,
    { url, body, everyMs, timeoutMs, ...init }: RepeatedExchange,
    listener: RepetitionListener<HttpReply>,
  ): Repetition => {
    const id = ++lastId;
    repeating.set(id, listener);
    const message: ExchangeMessage = { id, url, init, ...bodyMessage(body), repeat: { everyMs, timeoutMs } };
    running.postMessage(message);
    return {
      now: () => {
        if (repeating.has(id)) running.postMessage({ id, now: true } satisfies NowMessage);
      },
      stop: () => {
        if (repeating.delete(id)) running.postMessage({ id, cancel: true } satisfies CancelMessage);
      },
    };
  };

  const transport: HttpTransportPort = {
    exchange(options) {
      if (worker === null && !broken) start();
      if (worker === null || !ready || broken) return fallback.exchange(options);
      return send(worker, options);
    },
    repeat(options, listener) {
      if (worker === null && !broken) start();
      if (worker === null || !ready || broken) return repeatExchange(fallback, options, listener);
      return repeatOn(worker, options, listener);
    },
  };
  return transport;
}
