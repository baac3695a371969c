/** The device and app identity, collected once per process. */
export class DeviceInfo {
  appName = '';
  packageName = '';
  appVersion = '';
  buildNumber = '';
  deviceName = '';
  deviceId = '';
  deviceVersion = '';
  /** The operating system's version text as the platform reports it (for the User-Agent and alerts). */
  osVersion = '';
}
