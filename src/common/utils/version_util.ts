import { currentL10n } from '../../l10n/app_localizations';
import type { LastVersion } from '../../models/entry/last_version';
import { dialogs } from '../../platform/dialogs';
import { openUrl } from '../../platform/url_opener';
import { debugLog, debugLogError } from '../debug_log';
import { Global } from '../global';

/** A version text that is not dotted digits ("1.0.3-beta", "", "1..2"). */
export class VersionFormatError extends Error {
  override readonly name = 'VersionFormatError';
}

const DOTTED_DIGITS = /^\d+(\.\d+)*$/;

/** Compares two whole numbers written in decimal digits, of any length. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Installed and announced versions, the update dialog and the start of an update.
 * The automatic check from the home shell runs once per process; the about page checks on request.
 */
export const VersionUtil = {
  /** Set at start, cleared by the first check of any kind. */
  _autoCheckPending: true,

  /**
   * The announced version when an update was offered (the dialog is then on screen), otherwise
   * null. `getLastVersion` asks the backend; without `force` only the first check of the process
   * runs. Never fails.
   */
  async checkForUpdates(getLastVersion: () => Promise<LastVersion>, force = false): Promise<string | null> {
    if (!VersionUtil._autoCheckPending && !force) return null;
    VersionUtil._autoCheckPending = false;
    try {
      const current = Global.deviceInfo.appVersion;
      const latest = await getLastVersion();
      if (latest.version === '') return null;
      if (VersionUtil.compareVersions(current, latest.version) >= 0) return null;
      void VersionUtil._openUpdate(latest.versionUpdateLink);
      return latest.version;
    } catch (error) {
      debugLogError('检测版本更新失败：', error);
      return null;
    }
  },

  /** The parts of a dotted version as digit texts; fails on anything but digits and dots. */
  _versionParts(version: string): string[] {
    if (!DOTTED_DIGITS.test(version)) throw new VersionFormatError(`not a version number: "${version}"`);
    return version.split('.');
  },

  /**
   * Negative, zero or positive as `a` is older than, equal to or newer than `b`. Parts are
   * compared one by one as whole numbers (1.2.10 is newer than 1.2.9); missing parts count as 0.
   */
  compareVersions(a: string, b: string): number {
    const left = VersionUtil._versionParts(a);
    const right = VersionUtil._versionParts(b);
    for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
      const order = compareDigits(left[index] ?? '0', right[index] ?? '0');
      if (order !== 0) return order;
    }
    return 0;
  },

  /** The update dialog; only its two buttons close it. */
  async _openUpdate(versionUpdateLink: string): Promise<void> {
    const l10n = currentL10n();
    const { confirmed } = await dialogs.confirm({
      header: l10n.newVersionTips,
      cancelText: l10n.newVersionNo,
      confirmText: l10n.newVersionYes,
      modal: true,
      ios: true,
    });
    if (confirmed) await VersionUtil._startUpdate(versionUpdateLink);
  },

  /** Opens the update address with the platform's handler; an unusable address is dropped. */
  async _startUpdate(versionUpdateLink: string): Promise<void> {
    try {
      const url = new URL(versionUpdateLink);
      debugLog(`打开更新地址：${url.href}`);
      await openUrl(url.href);
    } catch (error) {
      debugLogError('打开更新地址失败：', error);
    }
  },
};
