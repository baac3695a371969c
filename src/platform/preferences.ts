import { Preferences } from '@capacitor/preferences';
// The plugin's own web part (the same storage keys), taken directly: through the plugin it is a
// chunk loaded on first use, and the start-up waited for that download before anything else.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { debugLogError } from '../common/debug_log';
import { isNative } from './runtime';

const platformPreferences = isNative ? Preferences : new PreferencesWeb();

/**
 * The key-value preferences store. Reads come from an in-memory copy loaded when the store
 * opens, so a write is visible at once; the platform write runs behind it, in order.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  /** Resolves when every write started so far has reached the platform. */
  flush(): Promise<void>;
}

export async function openPreferences(keys: readonly string[]): Promise<PreferencesStore> {
  const memory = new Map<string, string>();
  for (const key of keys) {
    const { value } = await platformPreferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  let writes: Promise<void> = Promise.resolve();
  return {
    getString: (key) => memory.get(key) ?? null,
    setString(key, value) {
      memory.set(key, value);
      writes = writes
        .then(() => platformPreferences.set({ key, value }))
        .catch((error: unknown) => debugLogError('保存配置失败：', error));
    },
    flush: () => writes,
  };
}
