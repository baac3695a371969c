import { Preferences } from '@capacitor/preferences';
import { debugLogError } from '../common/debug_log';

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
    const { value } = await Preferences.get({ key });
    if (value !== null) memory.set(key, value);
  }
  let writes: Promise<void> = Promise.resolve();
  return {
    getString: (key) => memory.get(key) ?? null,
    setString(key, value) {
      memory.set(key, value);
      writes = writes
        .then(() => Preferences.set({ key, value }))
        .catch((error: unknown) => debugLogError('保存配置失败：', error));
    },
    flush: () => writes,
  };
}
