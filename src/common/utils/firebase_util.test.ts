/*
 * Checks that analytics sets itself up on the web and on Android, drops events until it is ready,
 * and turns failures into debug lines instead of errors. Each test loads a fresh copy of the
 * module through load, with the platform, the configuration and browser support chosen by its
 * options. The Firebase packages are replaced by mock functions that record their calls, and the
 * debug lines are collected beside them.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const platform = vi.hoisted(() => ({
  isNative: false,
  supported: true,
  plugin: {
    setEnabled: vi.fn(async (_options: { enabled: boolean }) => undefined),
    logEvent: vi.fn(async (_options: { name: string; params?: Record<string, string> }) => undefined),
    setCurrentScreen: vi.fn(async (_options: { screenName: string | null }) => undefined),
  },
  apps: [] as unknown[],
  initializeApp: vi.fn((config: unknown) => {
    // Recorded so that getApps reports the app as started, as the real package would.
    platform.apps.push(config);
    return config;
  }),
}));

vi.mock('../../platform/runtime', () => ({
  // A getter, so the value is looked up on each access and load can change the platform between
  // tests.
  get isNative() {
    return platform.isNative;
  },
}));
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: platform.plugin }));
vi.mock('firebase/app', () => ({ getApps: () => platform.apps, initializeApp: platform.initializeApp }));
vi.mock('firebase/analytics', () => ({ isSupported: async () => platform.supported }));

const WEB_CONFIG = '{"apiKey":"k","appId":"1:2:web:3","projectId":"morvane","measurementId":"G-X"}';

/** A fresh module (its state lives for the process) with its own debug lines. */
async function load(options: { native?: boolean; config?: string; supported?: boolean }) {
  platform.isNative = options.native ?? false;
  platform.supported = options.supported ?? true;
  // Has to precede the imports: settings reads the Firebase configuration once, when its module is
  // evaluated.
  vi.stubEnv('VITE_MORVANE_FIREBASE_CONFIG', options.config ?? '');
  vi.resetModules();
  // Imported after the reset and from the same registry as firebase_util. A debug_log loaded
  // earlier would have its own set of sinks, and the lines would stay empty.
  const log = await import('../debug_log');
  const lines: string[] = [];
  log.addDebugSink((line) => lines.push(line));
  const { FirebaseUtil } = await import('./firebase_util');
  return { FirebaseUtil, lines };
}

beforeEach(() => {
  // Silences the console sink that debug_log installs by itself.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  platform.apps.length = 0;
  // mockClear forgets the calls but keeps the implementation that fills the list of apps.
  platform.initializeApp.mockClear();
  // mockReset also discards one-time results still queued by a test, which mockClear would leave
  // for the next one.
  for (const method of Object.values(platform.plugin)) method.mockReset();
});

// Four separate ways for the web set-up to fail. "[]" is valid JSON but a list, so it needs its
// own message, apart from the parse error of "{apiKey".
test.each([
  { case: 'no configuration', config: '', supported: true, reason: /no Firebase configuration/ },
  { case: 'configuration not JSON', config: '{apiKey', supported: true, reason: /JSON/ },
  { case: 'configuration a list', config: '[]', supported: true, reason: /not a JSON object/ },
  { case: 'an unsupported browser', config: WEB_CONFIG, supported: false, reason: /not supported/ },
])('web with $case: one failure line, nothing blocks, events are dropped', async (setup) => {
  const { FirebaseUtil, lines } = await load(setup);
  await expect(FirebaseUtil.initializeApp()).resolves.toBeUndefined();
  await FirebaseUtil.initializeAnalytics(true);
  // One line in total, although both initialisation calls have run by now.
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^FirebaseAnalytics初始化失败：/);
  expect(lines[0]).toMatch(setup.reason);
  expect(FirebaseUtil.hasAnalytics).toBe(false);
  FirebaseUtil.analyticsLogEvent('general_creation', { general_creation_ios: '3' });
  FirebaseUtil.setCurrentScreen('/');
  expect(platform.plugin.logEvent).not.toHaveBeenCalled();
  expect(platform.plugin.setCurrentScreen).not.toHaveBeenCalled();
});

test('web with a configuration starts the app from it and reports a new user once', async () => {
  const { FirebaseUtil, lines } = await load({ config: WEB_CONFIG });
  void FirebaseUtil.initializeApp();
  // Sent before initialisation has finished, so it is dropped rather than queued; the recorded
  // events below hold "activate" alone.
  FirebaseUtil.analyticsLogEvent('general_creation', { general_creation_ios: '3' });
  await FirebaseUtil.initializeAnalytics(true);
  // The repeated call must neither enable the plugin again nor report the new user twice.
  await FirebaseUtil.initializeAnalytics(true);
  expect(platform.initializeApp).toHaveBeenCalledExactlyOnceWith(JSON.parse(WEB_CONFIG));
  expect(platform.plugin.setEnabled).toHaveBeenCalledExactlyOnceWith({ enabled: true });
  expect(platform.plugin.logEvent.mock.calls).toEqual([
    [{ name: 'activate', params: { activate_ios: '1' } }],
  ]);
  expect(lines).toEqual([]);
});

test('a failed initialisation is tried again, and "activate" still comes only once', async () => {
  const { FirebaseUtil, lines } = await load({ native: true });
  // Fails the first attempt only; the next call uses the ordinary implementation again.
  platform.plugin.setEnabled.mockRejectedValueOnce(new Error('plugin not implemented'));
  await FirebaseUtil.initializeAnalytics(true);
  expect(lines).toEqual(['FirebaseAnalytics初始化失败：plugin not implemented']);
  await FirebaseUtil.initializeAnalytics(true);
  await FirebaseUtil.initializeAnalytics(true);
  expect(FirebaseUtil.hasAnalytics).toBe(true);
  // Three calls with a new user give one event: the first attempt fails before logging, the second
  // logs it, and the third finds it done.
  expect(platform.plugin.logEvent).toHaveBeenCalledTimes(1);
});

test.each([
  { newUser: false, events: [] },
  { newUser: true, events: ['activate'] },
])('on Android a login with newUser $newUser logs $events', async ({ newUser, events }) => {
  const { FirebaseUtil } = await load({ native: true });
  void FirebaseUtil.initializeApp();
  await FirebaseUtil.initializeAnalytics(newUser);
  // On Android the web package is left alone, even though initializeApp was called.
  expect(platform.initializeApp).not.toHaveBeenCalled();
  expect(platform.plugin.logEvent.mock.calls.map(([event]) => event.name)).toEqual(events);
});

test('events and screens go out once set up; refusals are debug lines only', async () => {
  const { FirebaseUtil, lines } = await load({ native: true });
  // Signed in as a known user, so no "activate" mixes with the single event expected below.
  await FirebaseUtil.initializeAnalytics(false);
  FirebaseUtil.analyticsLogEvent('avatar_user', { avatar_user_ios: '2' });
  FirebaseUtil.setCurrentScreen('/');
  expect(platform.plugin.logEvent).toHaveBeenCalledExactlyOnceWith({
    name: 'avatar_user',
    params: { avatar_user_ios: '2' },
  });
  expect(platform.plugin.setCurrentScreen).toHaveBeenCalledExactlyOnceWith({ screenName: '/' });

  // The two refusals differ on purpose: logEvent rejects its promise, while setCurrentScreen
  // throws directly. Both have to be caught.
  platform.plugin.logEvent.mockRejectedValueOnce(new Error('queue full'));
  platform.plugin.setCurrentScreen.mockImplementationOnce(() => {
    throw new Error('no activity');
  });
  expect(() =>
    FirebaseUtil.analyticsLogEvent('general_creation', { general_creation_ios: '3' }),
  ).not.toThrow();
  expect(() => FirebaseUtil.setCurrentScreen('/')).not.toThrow();
  // A rejection is handled after the current code has run, so the lines are waited for. That is
  // also why the screen failure comes first although the event was sent before it.
  await vi.waitFor(() =>
    expect(lines).toEqual([
      'FirebaseAnalytics设置页面失败：no activity',
      'FirebaseAnalytic添加事件失败：queue full',
    ]),
  );
});
