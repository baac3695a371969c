/*
 * Checks how Global restores and saves the settings record, collects the device identity and takes
 * the launch decision. The platform modules are mocked with two in-memory maps, one for
 * preferences and one for the secure store, so each test can seed them beforehand and inspect them
 * afterwards. Global is a single object shared by the whole run: its profile and device info are
 * replaced before each test, while its opened store and the pending flag of the user record carry
 * over. Tests that depend on that flag set it themselves.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

const stored = new Map<string, string>();
const secure = new Map<string, string>();
/**
 * Vitest moves vi.mock calls to the top of the module, so state shared with their factories is
 * created in vi.hoisted to exist early enough.
 */
const platform = vi.hoisted(() => ({
  identifierCalls: 0,
  packageFails: true,
}));

vi.mock('../platform/preferences', () => ({
  openPreferences: async () => ({
    getString: (key: string) => stored.get(key) ?? null,
    setString: (key: string, value: string) => stored.set(key, value),
    flush: async () => {},
  }),
}));
vi.mock('../platform/secure_store', () => ({
  secureStore: {
    get: async (key: string) => secure.get(key) ?? null,
    set: async (key: string, value: string) => {
      secure.set(key, value);
    },
  },
}));
vi.mock('../platform/package_info', () => ({
  getPackageInfo: async () => {
    // Read on each call, so a test can switch between failing and working package information
    // without loading the module again.
    if (platform.packageFails) throw new Error('Not implemented on web.');
    return { appName: 'Morvane', packageName: 'com.morvane.app', version: '2.0.0', buildNumber: '7' };
  },
}));
vi.mock('../platform/device', () => ({
  device: {
    details: async () => ({ model: 'Pixel 7', sdkLevel: 33, osVersion: '13' }),
    identifier: async () => {
      platform.identifierCalls += 1;
      return 'device-abc';
    },
    languageCode: async () => 'en',
  },
}));
vi.mock('./utils/firebase_util', () => ({
  FirebaseUtil: { initializeApp: async () => {}, initializeAnalytics: async () => {} },
}));

/**
 * Imported dynamically, after the mocks are registered and the maps exist, so Global binds to the
 * mocked platform modules.
 */
const { Global } = await import('./global');
const { addDebugSink } = await import('./debug_log');
const { DeviceInfo } = await import('../models/system/device_info');
const { Profile } = await import('../models/system/profile');

// A fresh DeviceInfo matters here: _initDeviceInfo returns at once when appName is already filled,
// so a leftover object would make the identity tests check old values.
beforeEach(() => {
  stored.clear();
  secure.clear();
  platform.identifierCalls = 0;
  Global.profile = new Profile();
  Global.deviceInfo = new DeviceInfo();
});

describe('loading the settings record', () => {
  // A record is taken whole or not at all. One bad value, such as generationTimes "3" or 1.5, also
  // costs the valid locale and the consent beside it, and the locale ends as "auto". A missing
  // generationTimes is accepted and reads as 0.
  test.each([
    { name: 'no stored record', text: null, locale: 'auto', consent: false, times: 0 },
    {
      name: 'a record without generationTimes keeps its other values',
      text: '{"locale":"fr","consentAgreement":true}',
      locale: 'fr',
      consent: true,
      times: 0,
    },
    {
      name: 'generationTimes as text discards the record',
      text: '{"locale":"fr","consentAgreement":true,"generationTimes":"3"}',
      locale: 'auto',
      consent: false,
      times: 0,
    },
    {
      name: 'an empty locale discards the record with its consent',
      text: '{"locale":"","consentAgreement":true,"generationTimes":4}',
      locale: 'auto',
      consent: false,
      times: 0,
    },
    { name: 'text that is not JSON', text: '{locale', locale: 'auto', consent: false, times: 0 },
    {
      name: 'a fractional count',
      text: '{"locale":"en","generationTimes":1.5}',
      locale: 'auto',
      consent: false,
      times: 0,
    },
  ])('$name', async ({ text, locale, consent, times }) => {
    // Null leaves the key out of the map, so getString answers null as it does on a first start.
    if (text !== null) stored.set('profile', text);
    await Global.init();
    expect(Global.profile.locale).toBe(locale);
    expect(Global.profile.consentAgreement).toBe(consent);
    expect(Global.profile.generationTimes).toBe(times);
  });

  test('a stored token is dropped, unknown keys vanish, and a save writes the seven keys with no token', async () => {
    stored.set('profile', '{"token":"secret-token","locale":"es","extra":1,"generationTimes":2}');
    await Global.init();
    expect(Global.profile.token).toBe('');
    // The token is set in memory after loading, so the save below has a real value that it must
    // leave out.
    Global.profile.token = 'run-token';
    Global.saveProfile();
    const saved = JSON.parse(stored.get('profile') ?? '{}');
    // Comparing arrays also pins the order of the keys, and shows that the unknown key "extra" was
    // not carried over.
    expect(Object.keys(saved)).toEqual([
      'token',
      'locale',
      'lastVersion',
      'consentAgreement',
      'settingsShowAvatarExample',
      'generationTimes',
      'isShowReview',
    ]);
    expect(saved.token).toBe('');
    expect(saved.generationTimes).toBe(2);
    expect(stored.get('profile')).not.toContain('run-token');
  });
});

describe('collecting the device identity', () => {
  test('falls back when package information is unavailable and creates the identifier once', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    await Global._initDeviceInfo();
    // This value comes from the build constant __APP_VERSION__, which the fallback uses when
    // getPackageInfo throws.
    expect(Global.deviceInfo.appVersion).toBe('1.0.0');
    expect(Global.deviceInfo.appName).toBe('Morvane');
    expect(Global.deviceInfo.deviceId).toBe('device-abc');
    expect(Global.deviceInfo.deviceVersion).toBe('33');
    expect(lines).toContain('设备ID：device-abc');
    // Only the prefix is compared, because the error's own text follows it.
    expect(lines.some((line) => line.startsWith('获取包信息失败: '))).toBe(true);

    // A second run of the process reads the stored identifier without asking the platform.
    Global.deviceInfo = new DeviceInfo();
    await Global._initDeviceInfo();
    // Still 1 after two runs: the first run stored "device-abc" in the secure map, and the second
    // found it there.
    expect(platform.identifierCalls).toBe(1);
    expect(Global.deviceInfo.deviceId).toBe('device-abc');
    // Sinks live as long as the debug_log module, so the listener is taken off again before other
    // tests write lines.
    remove();
  });

  test('uses the package information when the platform has it', async () => {
    platform.packageFails = false;
    await Global._initDeviceInfo();
    expect(Global.deviceInfo.appVersion).toBe('2.0.0');
    expect(Global.deviceInfo.buildNumber).toBe('7');
    platform.packageFails = true;
  });
});

describe('the launch decision', () => {
  // Builds new mock functions for each test, so call counts start at zero. The user record needs a
  // toJson because initHome logs it.
  const backend = () => ({
    configure: vi.fn(),
    deviceLogin: vi.fn(async () => ({ uniqueId: 'token-1', newUser: false })),
    setToken: vi.fn(),
    getUserInfo: vi.fn(async () => ({ toJson: () => ({}) })),
  });

  test('without consent it asks for the agreement and calls no backend step', async () => {
    const steps = backend();
    Global.profile.consentAgreement = false;
    expect(await Global.initHome(steps as never)).toBe('initAgreement');
    // configure is the first backend step, so its absence shows that the decision ended before the
    // others.
    expect(steps.configure).not.toHaveBeenCalled();
  });

  test('signs in, sets the token and fetches the user record once per process', async () => {
    const steps = backend();
    Global.profile.consentAgreement = true;
    // The flag belongs to the process and may have been cleared by an earlier launch, so it is
    // raised again to make the count below independent of test order.
    Global._userInfoPending = true;
    expect(await Global.initHome(steps as never)).toBe('');
    expect(await Global.initHome(steps as never)).toBe('');
    expect(steps.configure).toHaveBeenCalledWith(Global.deviceInfo);
    expect(steps.setToken).toHaveBeenCalledWith('token-1');
    expect(Global.profile.token).toBe('token-1');
    // Two launches give two sign-ins but one user record, since the first successful fetch clears
    // the pending flag.
    expect(steps.deviceLogin).toHaveBeenCalledTimes(2);
    expect(steps.getUserInfo).toHaveBeenCalledTimes(1);
  });

  test('a failed sign-in gives the error page', async () => {
    const steps = backend();
    // The rejection passes through loadToken, which does not catch it, and becomes a route in
    // initHome.
    steps.deviceLogin.mockRejectedValue(new Error('offline'));
    Global.profile.consentAgreement = true;
    expect(await Global.initHome(steps as never)).toBe('error');
  });
});
