/// <reference types="node" />
// Test support only: a real local HTTP server that records what arrives and answers as told.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * `path` excludes the query string, and `body` holds the raw bytes of the whole request, not yet
 * parsed.
 */
export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: Received, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  received: Received[];
  /** Requests that arrived on `path`. */
  on(path: string): Received[];
  /** Settles once `count` more requests than now have arrived on `path`; fails after `timeoutMs`. */
  moreOn(path: string, count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(handle: Handler): Promise<TestServer> {
  const received: Received[] = [];
  const sockets = new Set<Socket>();
  const on = (path: string) => received.filter((entry) => entry.path === path);
  /** Checked at each arrival: a waiter whose count is reached is settled and dropped. */
  const waiters = new Set<() => boolean>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://local');
      const entry: Received = {
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      received.push(entry);
      for (const reached of [...waiters]) if (reached()) waiters.delete(reached);
      void handle(entry, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    on,
    moreOn(path, count, timeoutMs = 5000) {
      const target = on(path).length + count;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(reached);
          reject(new Error(`${count} more requests on ${path} did not arrive in ${timeoutMs} ms`));
        }, timeoutMs);
        const reached = () => {
          if (on(path).length < target) return false;
          clearTimeout(timer);
          resolve();
          return true;
        };
        if (!reached()) waiters.add(reached);
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** The fields of a multipart form body, every value as the text that arrived. */
export async function formFields(request: Received): Promise<Record<string, string>> {
  // The original content type must be passed on, since it carries the boundary that separates the
  // parts.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  }).formData();
  const fields: Record<string, string> = {};
  // A repeated name keeps its last value.
  for (const [name, value] of form.entries()) fields[name] = typeof value === 'string' ? value : '<file>';
  return fields;
}

/** A base address on which nothing listens. */
export async function unreachableUrl(): Promise<string> {
  // Binding a port and releasing it yields an address that was just free; the handler is never
  // meant to run.
  const server = await startServer(() => undefined);
  await server.close();
  return server.url;
}
