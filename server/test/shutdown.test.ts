/*
 * Checks what a closing backend answers on connections opened before the closing began. Each test
 * speaks raw HTTP over its own socket, starts `backend.close()` without awaiting it, sends the
 * rest of its bytes, reads until the server ends the connection and only then awaits the close.
 * The plain socket lets a request be cut in two and sent at chosen moments.
 */
import net from 'node:net';
import { expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

/** Everything the server writes back on one connection until it closes it. */
function collect(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    // Only the close settles this promise, so a connection the server kept open would leave the
    // test waiting until its time limit.
    socket.on('close', () => resolve(text));
  });
}

test('a request that arrives while the server shuts down gets 503 with the envelope', async () => {
  const backend = await TestBackend.start();
  const socket = net.connect(backend.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const answers = collect(socket);
  // A form whose body is still on its way keeps this connection busy while closing starts.
  const body = 'osType=android&equipmentId=late-device';
  socket.write(
    `POST /api/v1/user/deviceLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  await new Promise((resolve) => setTimeout(resolve, 100));
  const closed = backend.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  // One write ends the first request and pipelines the second, which therefore reaches the server
  // when closing is already under way.
  socket.write(
    `${body}GET /api/v1/config/lastVersion?os=android&lang=fr HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  );
  const text = await answers;
  await closed;
  // The text may hold two answers in a row; the last status line starts the one to the late
  // request.
  const late = text.slice(text.lastIndexOf('HTTP/1.1 '));
  expect(late).toMatch(/^HTTP\/1\.1 503 /);
  expect(late.toLowerCase()).toContain('connection: close');
  expect(JSON.parse(late.slice(late.indexOf('\r\n\r\n') + 4))).toEqual({
    code: 503,
    msg: 'Le serveur redémarre, réessayez dans un instant',
    data: null,
  });
});

test('from the moment shutdown starts readyz answers 503, also on a connection opened before it', async () => {
  const backend = await TestBackend.start();
  const socket = net.connect(backend.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const answers = collect(socket);
  // Not awaited: the next check has to run in the same tick as the call.
  const closed = backend.close();
  // Set before any step of the closing has run, not somewhere along the way.
  expect(backend.server.app.morvane.lifecycle.draining).toBe(true);
  socket.write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  const text = await answers;
  await closed;
  expect(text).toMatch(/^HTTP\/1\.1 503 /);
  expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ status: 'draining' });
});
