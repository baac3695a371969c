/*
 * Exercises the update check from version comparison to opening the store address, with the
 * platform, dialog, texts and log replaced by mocks. `announce` sets what the backend answers, and
 * the installed version is written straight into the mocked `Global`. `VersionUtil` is one shared
 * object holding the once-per-process flag, so the setup before each test puts back flag, version,
 * log and call counts. `_openUpdate` is stubbed there too, which lets the check be tested without
 * the dialog; the last block restores the real method first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above ordinary declarations, so objects the factories use are
 * created with `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ getLastVersion: vi.fn() }));
const log = vi.hoisted(() => ({ lines: [] as string[] }));
const opener = vi.hoisted(() => ({ openUrl: vi.fn(async (_url: string) => {}) }));

vi.mock('../../platform/url_opener', () => opener);
vi.mock('../global', () => ({ Global: { deviceInfo: { appVersion: '1.0.3' } } }));
vi.mock('../../l10n/app_localizations', () => ({ currentL10n: () => ({}) }));
vi.mock('../../platform/dialogs', () => ({ dialogs: { confirm: vi.fn() } }));
vi.mock('../debug_log', () => ({
  debugLog: (line: string) => log.lines.push(line),
  debugLogError: (prefix: string, error: unknown) => log.lines.push(`${prefix}${String(error)}`),
}));

const { Global } = await import('../global');
const { VersionUtil } = await import('./version_util');
const { dialogs } = await import('../../platform/dialogs');

function announce(version: string, versionUpdateLink = 'https://store.example/app') {
  api.getLastVersion.mockResolvedValue({ version, versionUpdateLink });
}

beforeEach(() => {
  // The first check of any test clears this flag; left cleared, later unforced checks would return
  // null without asking.
  VersionUtil._autoCheckPending = true;
  Global.deviceInfo.appVersion = '1.0.3';
  log.lines.length = 0;
  // The reset also drops the answer set by the previous test, while `mockClear` below forgets only
  // the calls and keeps the async implementation.
  api.getLastVersion.mockReset();
  opener.openUrl.mockClear();
  // Replacing the property is enough because `checkForUpdates` calls it through the `VersionUtil`
  // object.
  vi.spyOn(VersionUtil, '_openUpdate').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('compareVersions', () => {
  test.each([
    { installed: '1.0.3', announced: '1.0.4', order: -1 },
    { installed: '1.0.3', announced: '1.0.3', order: 0 },
    { installed: '1.0.4', announced: '1.0.3', order: 1 },
    // Part by part as whole numbers: the digits glued together (130 < 1210) would offer a downgrade.
    { installed: '1.3.0', announced: '1.2.10', order: 1 },
    { installed: '1.2.9', announced: '1.2.10', order: -1 },
    { installed: '1.10.0', announced: '1.9.9', order: 1 },
    { installed: '2.0', announced: '1.99.99', order: 1 },
    { installed: '1.0', announced: '1.0.0', order: 0 },
    { installed: '1.0', announced: '1.0.1', order: -1 },
    { installed: '1.01.0', announced: '1.1.0', order: 0 },
    { installed: '1.0.99999999999999999999', announced: '1.0.100000000000000000000', order: -1 },
  ])('$installed against $announced: $order', ({ installed, announced, order }) => {
    // Only the sign is promised: parts of different length give their length difference, so 1.0
    // against 1.0.100 yields -2. Comparing digit texts also keeps the last row exact, beyond the
    // precision of a Number.
    expect(Math.sign(VersionUtil.compareVersions(installed, announced))).toBe(order);
  });

  test.each(['1.0.3-beta', '', 'v1.0.3', '1..3', '1.0.', ' 1.0.3', '1,0,3'])(
    '"%s" is not a version',
    (text) => {
      // Both arguments are parsed before any part is compared, so a bad text fails on either side.
      expect(() => VersionUtil.compareVersions(text, '1.0.0')).toThrow(/not a version number/);
      expect(() => VersionUtil.compareVersions('1.0.0', text)).toThrow(/not a version number/);
    },
  );
});

describe('checkForUpdates', () => {
  test.each([
    { installed: '1.0.3', announced: '1.0.4', offered: '1.0.4' },
    { installed: '1.0.3', announced: '1.0.3', offered: null },
    { installed: '1.3.0', announced: '1.2.10', offered: null },
    { installed: '1.0.3', announced: '', offered: null },
  ])(
    'installed $installed, announced "$announced": offers $offered',
    async ({ installed, announced, offered }) => {
      Global.deviceInfo.appVersion = installed;
      announce(announced, 'https://store.example/morvane');
      expect(await VersionUtil.checkForUpdates(api.getLastVersion)).toBe(offered);
      // The empty announcement ends before the comparison, which would otherwise throw on it.
      if (offered === null) expect(VersionUtil._openUpdate).not.toHaveBeenCalled();
      else expect(VersionUtil._openUpdate).toHaveBeenCalledWith('https://store.example/morvane');
    },
  );

  test('the automatic check runs once per process; a forced one always runs', async () => {
    announce('1.0.4');
    expect(await VersionUtil.checkForUpdates(api.getLastVersion)).toBe('1.0.4');
    expect(await VersionUtil.checkForUpdates(api.getLastVersion)).toBeNull();
    // Still one request: the second call returned before asking the backend.
    expect(api.getLastVersion).toHaveBeenCalledTimes(1);
    expect(await VersionUtil.checkForUpdates(api.getLastVersion, true)).toBe('1.0.4');
    expect(api.getLastVersion).toHaveBeenCalledTimes(2);
  });

  test('a forced check first also ends the automatic one', async () => {
    announce('1.0.3');
    // Nothing newer is announced here, yet the flag is cleared before the request, so the outcome
    // does not matter.
    expect(await VersionUtil.checkForUpdates(api.getLastVersion, true)).toBeNull();
    expect(await VersionUtil.checkForUpdates(api.getLastVersion)).toBeNull();
    expect(api.getLastVersion).toHaveBeenCalledTimes(1);
  });

  test.each([
    { name: 'a failed request', arrange: () => api.getLastVersion.mockRejectedValue(new Error('offline')) },
    { name: 'a build suffix', arrange: () => announce('1.0.4-rc1') },
    {
      name: 'an installed version with a suffix',
      // Runs inside the test, after the setup has put the version back to 1.0.3.
      arrange: () => {
        Global.deviceInfo.appVersion = '1.0.3+7';
        announce('1.0.4');
      },
    },
  ])('$name gives none with the debug line', async ({ arrange }) => {
    arrange();
    expect(await VersionUtil.checkForUpdates(api.getLastVersion, true)).toBeNull();
    expect(VersionUtil._openUpdate).not.toHaveBeenCalled();
    // Null alone would also mean "nothing newer"; the log line proves that the error path was
    // taken.
    expect(log.lines.some((line) => line.startsWith('检测版本更新失败：'))).toBe(true);
  });
});

describe('_startUpdate', () => {
  test('opens a valid address and drops one that cannot be parsed', async () => {
    await VersionUtil._startUpdate('https://store.example/app?id=1');
    expect(opener.openUrl).toHaveBeenCalledWith('https://store.example/app?id=1');
    await VersionUtil._startUpdate('not an address');
    // The count stays at one because `new URL` throws before `openUrl` is reached.
    expect(opener.openUrl).toHaveBeenCalledTimes(1);
    expect(log.lines.at(-1)).toMatch(/^打开更新地址失败：/);
  });
});

describe('_openUpdate', () => {
  test.each([
    { confirmed: true, opened: 1 },
    { confirmed: false, opened: 0 },
  ])(
    'the update offer answered $confirmed opens the address $opened time(s)',
    async ({ confirmed, opened }) => {
      // Removes the stub from the setup, so that the real method runs against the mocked dialog.
      vi.mocked(VersionUtil._openUpdate).mockRestore();
      vi.mocked(dialogs.confirm).mockResolvedValue({ confirmed });
      await VersionUtil._openUpdate('https://store.example/app');
      expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ modal: true }));
      expect(opener.openUrl).toHaveBeenCalledTimes(opened);
    },
  );
});
