import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNative } from './runtime';

/** A small secure key store: the Android keystore in the app, a plain browser fallback on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const nativeSecureStore = {
  get: (key: string) => SecureStorage.getItem(key),
  set: (key: string, value: string) => SecureStorage.setItem(key, value),
} satisfies SecureStore;

/**
 * The browser has no secure store: this fallback keeps the entry in localStorage under a
 * clearly named key. It only ever holds the device identifier, never the token.
 */
const WEB_PREFIX = 'morvane.insecure-web-fallback.';
const webFallbackSecureStore = {
  get: async (key: string) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key: string, value: string) => localStorage.setItem(WEB_PREFIX + key, value),
} satisfies SecureStore;

export const secureStore: SecureStore = isNative ? nativeSecureStore : webFallbackSecureStore;
