/*
 * Drives `createLaunchState` with promises settled by hand and reads its view after each step. One
 * launch is handed a decision already running, the other must start its own.
 */
import { expect, test, vi } from 'vitest';
import type { LaunchRoute } from './common/global';
import { createLaunchState } from './launch_state';

// `launch_state` imports `Global` for its default `initHome`; the mock keeps the real module from
// loading.
vi.mock('./common/global', () => ({ Global: { initHome: vi.fn() } }));

function deferred() {
  let resolve: (route: LaunchRoute) => void = () => undefined;
  const promise = new Promise<LaunchRoute>((settle) => {
    // The executor runs at once, so `resolve` is the real one before `deferred` returns.
    resolve = settle;
  });
  return { promise, resolve };
}

/**
 * A timer fires after the queued promise callbacks, so the `then` in `decide` has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('the first decision takes the sign-in already running; later ones start their own, and the latest wins', async () => {
  const started = deferred();
  const later = deferred();
  const initHome = vi.fn(() => later.promise);
  const launch = createLaunchState(initHome, started.promise);

  launch.decide();
  expect(initHome).not.toHaveBeenCalled();
  expect(launch.getView()).toEqual({ kind: 'splash' });

  // A language change decides again before the first answer: only the newer one is shown.
  launch.decide();
  expect(initHome).toHaveBeenCalledTimes(1);
  // This answer belongs to decision 1 while the latest is 2, so it is dropped.
  started.resolve('initAgreement');
  await settled();
  expect(launch.getView()).toEqual({ kind: 'splash' });
  later.resolve('');
  await settled();
  expect(launch.getView()).toEqual({ kind: 'route', route: '' });
});

test('without a running decision the first one starts the launch itself', async () => {
  const initHome = vi.fn(async (): Promise<LaunchRoute> => 'error');
  const launch = createLaunchState(initHome);
  const seen: string[] = [];
  launch.subscribe(() => seen.push(JSON.stringify(launch.getView())));
  launch.decide();
  await settled();
  expect(initHome).toHaveBeenCalledTimes(1);
  // `decide` notifies even though the view was already the splash, hence two entries.
  expect(seen).toEqual(['{"kind":"splash"}', '{"kind":"route","route":"error"}']);
});
