/*
 * Asks the health routes through `inject`, without a socket. The app is held outside the tests so
 * that it is closed after each one, passed or failed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { buildTestApp } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  // One test has already closed the store, so an error from closing the app again is ignored.
  await app?.close().catch(() => undefined);
  app = undefined;
});

test('healthz answers while the process lives; readyz while the database and the blobs answer', async () => {
  app = await buildTestApp();
  expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
  const ready = await app.inject('/readyz');
  expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
});

test('readyz is 503 while draining, and names what fails when the database is gone', async () => {
  app = await buildTestApp();
  app.morvane.lifecycle.draining = true;
  const draining = await app.inject('/readyz');
  expect([draining.statusCode, draining.json()]).toEqual([503, { status: 'draining' }]);
  // Cleared first, so that the next 503 comes from the database and not from draining.
  app.morvane.lifecycle.draining = false;
  await app.morvane.store.close();
  const broken = await app.inject('/readyz');
  expect([broken.statusCode, broken.json()]).toEqual([503, { status: 'unavailable', failing: ['database'] }]);
  // A lost database must not make the process count as dead.
  expect((await app.inject('/healthz')).statusCode).toBe(200);
});
