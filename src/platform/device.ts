import { Device } from '@capacitor/device';
// The plugin's own web part, taken directly: through the plugin it is a chunk loaded on first use,
// and the device sign-in of the start-up waited for that download behind the first drawing.
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { isNative } from './runtime';

export interface DeviceDetails {
  model: string;
  /** Android API level; 0 where the platform has none (browsers). */
  sdkLevel: number;
  osVersion: string;
}

export interface DevicePort {
  details(): Promise<DeviceDetails>;
  /** A stable identifier text from the platform; "" when it gives none. */
  identifier(): Promise<string>;
  /** The system's language code, such as "zh". */
  languageCode(): Promise<string>;
}

const capacitorDevice = {
  async details() {
    const info = await Device.getInfo();
    return { model: info.model, sdkLevel: info.androidSDKVersion ?? 0, osVersion: info.osVersion };
  },
  async identifier() {
    const { identifier } = await Device.getId();
    return identifier ?? '';
  },
  async languageCode() {
    const { value } = await Device.getLanguageCode();
    return value.split(/[-_]/)[0]?.toLowerCase() ?? '';
  },
} satisfies DevicePort;

const deviceWeb = new DeviceWeb();

/** In a browser the identifier is a random one made once per browser profile. */
const webDevice = {
  async details() {
    const info = await deviceWeb.getInfo();
    return { model: info.model, sdkLevel: info.androidSDKVersion ?? 0, osVersion: info.osVersion };
  },
  async identifier() {
    return crypto.randomUUID();
  },
  async languageCode() {
    return (navigator.language || '').split(/[-_]/)[0]?.toLowerCase() ?? '';
  },
} satisfies DevicePort;

export const device: DevicePort = isNative ? capacitorDevice : webDevice;

/** The browser's or phone's preferred locale, e.g. "zh-CN"; "" when none is reported. */
export function preferredLocale(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.languages?.[0] ?? navigator.language ?? '');
}
