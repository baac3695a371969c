/*
 * Holds the process-wide state and takes the launch decision. init opens the preferences and
 * restores the settings record; initHome then checks the consent, collects the device identity,
 * signs in and answers with a route. The backend steps come in as an argument, so this module
 * imports nothing from the api layer. Methods reach the state through the name Global rather than
 * `this`, so they also work when passed around detached.
 */
import type { DeviceLoginInfo } from '../models/entry/device_login_info';
import { DeviceInfo } from '../models/system/device_info';
import { Profile } from '../models/system/profile';
import type { UserInfo } from '../models/system/user_info';
import { device } from '../platform/device';
import { getPackageInfo } from '../platform/package_info';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { debugLog, debugLogError } from './debug_log';
import { FirebaseUtil } from './utils/firebase_util';

export const PROFILE_KEY = 'profile';
/**
 * Kept in the secure store, not in the preferences opened by init.
 */
export const DEVICE_ID_KEY = 'deviceId';
/** The recent descriptions of the creation tabs, kept apart from the settings record. */
export const PROMPT_HISTORY_KEY = 'promptHistory';
/** "asked" once the notification permission was asked for, whatever the answer. */
export const NOTIFICATION_ASKED_KEY = 'notificationPermissionAsked';

/** Launch routes answered by `Global.initHome`. */
export type LaunchRoute = 'initAgreement' | 'error' | '';

/** The backend steps of the launch decision, handed in by the start-up (the api layer serves them). */
export interface LaunchBackend {
  /** Configures the HTTP client for this device. */
  configure(info: DeviceInfo): void;
  /**
   * The answer's uniqueId serves as the user token, and its newUser flag goes to analytics.
   */
  deviceLogin(deviceId: string): Promise<DeviceLoginInfo>;
  setToken(token: string): void;
  getUserInfo(): Promise<UserInfo>;
}

function freshProfile(): Profile {
  const profile = new Profile();
  profile.locale = 'auto';
  return profile;
}

/** Process-wide state: the settings record, the device identity and the preferences store. */
export const Global = {
  profile: new Profile(),
  deviceInfo: new DeviceInfo(),
  _prefs: null as PreferencesStore | null,
  /** True until the user record has been fetched once at start-up. */
  _userInfoPending: true,

  // Must finish before preferences are read or written: until then reads answer null and writes
  // are dropped. Firebase starts alongside and is not waited for, so it cannot delay the settings.
  async init(): Promise<void> {
    debugLog('init ...');
    void FirebaseUtil.initializeApp();
    Global._prefs = await openPreferences([PROFILE_KEY, PROMPT_HISTORY_KEY, NOTIFICATION_ASKED_KEY]);
    Global._initProfile();
  },

  // A record that fails to parse is logged and leaves the current profile in place.
  _initProfile(): void {
    const text = Global._prefs?.getString(PROFILE_KEY) ?? null;
    if (text !== null) {
      try {
        Global.profile = Profile.fromJson(JSON.parse(text));
      } catch (error) {
        debugLogError('初始化配置失败: ', error);
      }
    }
    // An empty locale replaces the whole record, not just that field: with
    // {"locale":"","consentAgreement":true} the consent is lost too, and the agreement is asked
    // for again.
    if (Global.profile.locale === '') Global.profile = freshProfile();
  },

  /** A stored value other than the settings record; null when absent or before the store opened. */
  readPreference(key: string): string | null {
    return Global._prefs?.getString(key) ?? null;
  },

  writePreference(key: string, value: string): void {
    Global._prefs?.setString(key, value);
  },

  // Profile.toJson writes the token as an empty string, so the token lives in memory only and each
  // launch signs in again.
  saveProfile(): void {
    Global._prefs?.setString(PROFILE_KEY, JSON.stringify(Global.profile.toJson()));
  },

  // Fills the existing object in place, so whoever already holds Global.deviceInfo sees the
  // values.
  async _initDeviceInfo(): Promise<void> {
    const info = Global.deviceInfo;
    // A filled appName marks the work as done. The fallback below fills it as well, so failed
    // package information is not asked for again.
    if (info.appName !== '') return;
    try {
      const pkg = await getPackageInfo();
      info.appName = pkg.appName;
      info.packageName = pkg.packageName;
      info.appVersion = pkg.version;
      info.buildNumber = pkg.buildNumber;
    } catch (error) {
      debugLogError('获取包信息失败: ', error);
      info.appName = 'Morvane';
      info.packageName = 'com.morvane.app';
      info.appVersion = __APP_VERSION__;
      info.buildNumber = '';
    }
    try {
      const details = await device.details();
      // Assigned before the secure store is touched, so the system version survives a failure
      // there.
      info.osVersion = details.osVersion;
      let deviceId = await secureStore.get(DEVICE_ID_KEY);
      // Null means no identifier was stored yet. It is created once and saved, so later starts
      // sign in as the same device.
      if (deviceId === null) {
        deviceId = await device.identifier();
        await secureStore.set(DEVICE_ID_KEY, deviceId);
      }
      info.deviceName = details.model;
      info.deviceId = deviceId;
      // Kept as text: level 33 becomes "33", the form albumPermissionFor takes.
      info.deviceVersion = String(details.sdkLevel);
    } catch (error) {
      debugLogError('加载设备名称失败: ', error);
      info.deviceName = '';
      info.deviceId = '';
      info.deviceVersion = '';
    }
    debugLog(`appName：${info.appName}`);
    debugLog(`packageName：${info.packageName}`);
    debugLog(`appVersion：${info.appVersion}`);
    debugLog(`buildNumber：${info.buildNumber}`);
    debugLog(`设备名称：${info.deviceName}`);
    debugLog(`设备ID：${info.deviceId}`);
    debugLog(`设备版本：${info.deviceVersion}`);
  },

  // Does not reject for a failing step; the failure is logged and becomes the route "error". An
  // empty string means the home page.
  async initHome(backend: LaunchBackend): Promise<LaunchRoute> {
    // Comes first, so neither the device identifier nor the backend is touched before the user has
    // agreed.
    if (Global.profile.consentAgreement !== true) return 'initAgreement';
    try {
      await Global._initDeviceInfo();
      // The order matters: the client is configured before the sign-in uses it, and the token is
      // set before the user record is requested.
      backend.configure(Global.deviceInfo);
      await Global.loadToken(backend);
      if (Global._userInfoPending) {
        const userInfo = await backend.getUserInfo();
        debugLog(`userInfo: ${JSON.stringify(userInfo.toJson())}`);
        // Cleared only after a successful fetch, so a failed launch fetches the record again next
        // time.
        Global._userInfoPending = false;
      }
      return '';
    } catch (error) {
      debugLogError('启动失败：', error);
      return 'error';
    }
  },

  // Signs in and spreads the token to the profile and the backend client. A rejected sign-in
  // reaches the caller before anything is changed.
  async loadToken(backend: LaunchBackend): Promise<string> {
    const login = await backend.deviceLogin(Global.deviceInfo.deviceId);
    Global.profile.token = login.uniqueId;
    Global.saveProfile();
    backend.setToken(login.uniqueId);
    // Not awaited, so analytics cannot hold up the launch.
    void FirebaseUtil.initializeAnalytics(login.newUser);
    return login.uniqueId;
  },
};
