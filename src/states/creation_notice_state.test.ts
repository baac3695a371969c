/*
 * Checks the notice state against mocked platform, API and preference modules, all backed by one
 * shared `ui` object. Tests set its fields and the mocks read them at call time, so visibility,
 * permission and creation counts can change halfway through a test. Each stateful test builds its
 * own CreationNoticeState, but `ui` outlives it, so the hooks reset what a group depends on.
 * Listeners handed to the mocks are collected, and a test calls them itself to play the user's
 * return or a token's arrival.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest moves the vi.mock calls above the imports, so what their factories use has to be hoisted
 * as well. By default `show` answers as if notifications were refused.
 */
const ui = vi.hoisted(() => ({
  visible: true,
  shownListeners: [] as (() => void)[],
  preferences: new Map<string, string>(),
  profile: { generationTimes: 0 },
  permission: 'prompt' as string,
  show: vi.fn(async () => ({ shown: false })),
  requestPermission: vi.fn(async () => ({ permission: 'granted' })),
  tokenListeners: [] as ((token: string) => void)[],
  registerPushToken: vi.fn(async () => undefined),
}));

vi.mock('../platform/app_visibility', () => ({
  appVisibility: {
    isVisible: () => ui.visible,
    onShown: (listener: () => void) => {
      ui.shownListeners.push(listener);
      return () => undefined;
    },
  },
}));
vi.mock('../platform/system_notifications', () => ({
  systemNotifications: {
    show: ui.show,
    permission: async () => ({ permission: ui.permission }),
    requestPermission: ui.requestPermission,
    onTap: vi.fn(),
  },
}));
vi.mock('../platform/push_messages', () => ({
  pushMessages: {
    register: vi.fn(async () => ({ registering: true })),
    onTap: vi.fn(),
    onToken: (listener: (token: string) => void) => ui.tokenListeners.push(listener),
  },
}));
vi.mock('../api/api_user', () => ({ registerPushToken: ui.registerPushToken }));
vi.mock('../api/api_generate', () => ({ getMjGenerate: vi.fn(() => new Promise(() => {})) }));
vi.mock('./creation_watcher', () => ({ startCreationWatcher: vi.fn() }));
vi.mock('../common/global', () => ({
  NOTIFICATION_ASKED_KEY: 'notificationPermissionAsked',
  Global: {
    get profile() {
      return ui.profile;
    },
    readPreference: (key: string) => ui.preferences.get(key) ?? null,
    writePreference: (key: string, value: string) => ui.preferences.set(key, value),
  },
}));

const { CreationNoticeState, firstWords, IN_APP_NOTICE_MS } = await import('./creation_notice_state');

const failed = { recordId: 7, ok: false, picDesc: 'A harbour at night' };
/**
 * A zero timeout runs after the queued promise callbacks, so the mocked answers have been handled
 * by then. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The second text has nine words and keeps eight (39 characters, under the limit of 40). The third
// has no spaces, so it counts as one word and is cut at 40 characters, the last being a comma.
// Text that loses nothing gets no ellipsis.
test.each([
  { text: 'A harbour at night', start: 'A harbour at night' },
  {
    text: '  one two three four five six seven eight nine ',
    start: 'one two three four five six seven eight…',
  },
  {
    text: '一只在月光下奔跑的狐狸，穿过一片安静的森林，远处是雪山和湖泊，天空中有流星划过，画面细腻',
    start: '一只在月光下奔跑的狐狸，穿过一片安静的森林，远处是雪山和湖泊，天空中有流星划过，…',
  },
  { text: '', start: '' },
])('the notice of "$text" reads "$start"', ({ text, start }) => {
  expect(firstWords(text)).toBe(start);
});

describe('a notice made while the app is hidden', () => {
  beforeEach(() => {
    // Also drops the listener that the module's own instance added on import.
    ui.shownListeners = [];
    ui.show.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    ui.visible = true;
  });

  test('with notifications refused it waits for the return, then stays its 8 s', async () => {
    const state = new CreationNoticeState();
    ui.visible = false;
    state.present(failed);
    await vi.waitFor(() => expect(state.current()).toEqual(failed));
    // Fake timers start only once the refusal has put the notice in the app. No timer is running
    // yet, so 30 s change nothing.
    vi.useFakeTimers();
    vi.advanceTimersByTime(30_000);
    expect(state.current()).toEqual(failed);
    ui.visible = true;
    for (const listener of ui.shownListeners) listener();
    vi.advanceTimersByTime(IN_APP_NOTICE_MS - 1);
    expect(state.current()).toEqual(failed);
    vi.advanceTimersByTime(1);
    expect(state.current()).toBeNull();
  });

  test('with push registered it posts no local notification of its own', async () => {
    const state = new CreationNoticeState();
    state.startWatching();
    for (const listener of ui.tokenListeners) listener('device-token');
    // The token must be accepted before the notice is presented, or the state would still post a
    // local one.
    await settle();
    ui.visible = false;
    state.present(failed);
    await settle();
    expect(ui.show).not.toHaveBeenCalled();
    expect(state.current()).toBeNull();
  });
});

describe('the explanation before the permission prompt', () => {
  beforeEach(() => {
    ui.preferences.clear();
    ui.requestPermission.mockClear();
    ui.permission = 'prompt';
    ui.profile.generationTimes = 0;
  });

  test('"Allow" asks the system once, and the explanation never comes back', async () => {
    const state = new CreationNoticeState();
    state.offerPermission();
    await vi.waitFor(() => expect(state.explaining()).toBe(true));
    expect(ui.requestPermission).not.toHaveBeenCalled();
    state.allowNotifications();
    expect(state.explaining()).toBe(false);
    expect(ui.requestPermission).toHaveBeenCalledTimes(1);
    // The permission still reads 'prompt', so only the stored answer can stop the explanation
    // here.
    ui.profile.generationTimes = 50;
    state.offerPermission();
    await settle();
    expect(state.explaining()).toBe(false);
  });

  // "Not now" at 3 creations stores "later:3", so the next explanation is due at 13: 12 is too
  // early, 13 is enough.
  test.each([
    { later: 9, explained: false },
    { later: 10, explained: true },
  ])('after "Not now", $later more creations explain again: $explained', async ({ later, explained }) => {
    const state = new CreationNoticeState();
    ui.profile.generationTimes = 3;
    state.offerPermission();
    await vi.waitFor(() => expect(state.explaining()).toBe(true));
    state.notNow();
    expect(state.explaining()).toBe(false);
    ui.profile.generationTimes = 3 + later;
    state.offerPermission();
    await settle();
    expect(state.explaining()).toBe(explained);
    expect(ui.requestPermission).not.toHaveBeenCalled();
  });

  test('a permission the system already decided is never explained', async () => {
    const state = new CreationNoticeState();
    ui.permission = 'denied';
    state.offerPermission();
    await settle();
    expect(state.explaining()).toBe(false);
  });
});
