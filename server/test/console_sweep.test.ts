/*
 * Plants console sessions and sign-in failures of chosen ages in the store, runs one sweep on a
 * fixed clock, and compares what is left with the `kept` flag of each case.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Operators } from '../src/services/console/operators.js';
import { LOCKOUT_MS, SESSION_IDLE_MS, SESSION_MAX_MS } from '../src/services/console/sessions.js';
import { Sweeps } from '../src/services/sweeps.js';
import { buildTestApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp();
  await new Operators(app.morvane.store).add('night-shift', 'the long password of night-shift', 'cli');
});
afterAll(() => app.close());

const MINUTE = 60_000;

// Times before the sweep's own; a minute off each limit, so a sweep of the app's own timer agrees.
const sessions = [
  { what: 'past its 12 hours, though seen just now', made: SESSION_MAX_MS + MINUTE, seen: 0, kept: false },
  { what: 'idle for over 30 minutes', made: 2 * 3_600_000, seen: SESSION_IDLE_MS + MINUTE, kept: false },
  {
    what: 'nearly 12 hours old and seen lately',
    made: SESSION_MAX_MS - MINUTE,
    seen: 5 * MINUTE,
    kept: true,
  },
  { what: 'idle for nearly 30 minutes', made: 3_600_000, seen: SESSION_IDLE_MS - MINUTE, kept: true },
];
/**
 * One failure on either side of the lockout time.
 */
const failures = [
  { what: 'older than the lockout', ago: LOCKOUT_MS + MINUTE, kept: false },
  { what: 'within the lockout', ago: LOCKOUT_MS - MINUTE, kept: true },
];

describe('the sweep clears what the console leaves behind', () => {
  test('ended sessions and sign-in failures past the lockout go; live ones stay', async () => {
    const { store, generations, tokens } = app.morvane;
    const now = Date.now();
    // A session is added at its creation time and then touched to set when it was last seen, so
    // the two ages vary independently. The index in the key ties each row to its case.
    for (const [i, session] of sessions.entries()) {
      await store.operators.addSession(`swept-session-${i}`, 'night-shift', now - session.made);
      await store.operators.touchSession(`swept-session-${i}`, now - session.seen);
    }
    for (const [i, failure] of failures.entries())
      await store.operators.addFailures([`name:swept-${i}`], now - failure.ago);

    // The sweep gets the same `now` that the ages were subtracted from, so time spent on the
    // inserts does not shift them.
    const sweeps = new Sweeps(
      store,
      generations,
      tokens,
      { everyMs: 60_000, keepTasksMs: 0, now: () => now },
      app.log,
    );
    expect(await sweeps.runOnce(true)).toBe(true);

    // Failures are counted since time 0, so age alone cannot hide one: a count of zero means that
    // the row was deleted.
    const left = {
      sessions: await Promise.all(
        sessions.map(async (session, i) => [
          session.what,
          !!(await store.operators.session(`swept-session-${i}`)),
        ]),
      ),
      failures: await Promise.all(
        failures.map(async (failure, i) => [
          failure.what,
          (await store.operators.failuresSince([`name:swept-${i}`], 0)) > 0,
        ]),
      ),
    };
    // Pairing each result with its description makes a mismatch name the case that went wrong.
    expect(left).toEqual({
      sessions: sessions.map((session) => [session.what, session.kept]),
      failures: failures.map((failure) => [failure.what, failure.kept]),
    });
  });
});
