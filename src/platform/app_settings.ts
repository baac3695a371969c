import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { isNative } from './runtime';

export interface AppSettingsResult {
  /** False where no settings screen could be opened (browsers). */
  opened: boolean;
}

/** Jumps to the app's page in the system settings (for permissions the user refused). */
export interface AppSettingsPort {
  open(options?: Record<string, never>): Promise<AppSettingsResult>;
}

const nativeAppSettings = {
  async open() {
    const { status } = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return { opened: status };
  },
} satisfies AppSettingsPort;

/** A browser's site permissions live in its own interface, which a page cannot open. */
const webAppSettings = {
  async open() {
    return { opened: false };
  },
} satisfies AppSettingsPort;

export const appSettings: AppSettingsPort = isNative ? nativeAppSettings : webAppSettings;
