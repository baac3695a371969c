import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { isNative } from './runtime';

/** What the app hands to Firebase Analytics once it is set up. */
export type AnalyticsSink = Pick<FirebaseAnalyticsPlugin, 'logEvent' | 'setCurrentScreen'>;

/**
 * Starts the Firebase app. On Android the native SDK reads the project from google-services.json;
 * the web build needs the web app from `configText` (JSON). Firebase loads only here, off the
 * first screen's code.
 */
export async function startAnalyticsApp(configText: string): Promise<void> {
  if (isNative) return;
  if (configText === '') throw new Error('no Firebase configuration (VITE_MORVANE_FIREBASE_CONFIG)');
  const config: unknown = JSON.parse(configText);
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new Error('the Firebase configuration is not a JSON object');
  }
  const [{ getApps, initializeApp }, { isSupported }] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  if (!(await isSupported())) throw new Error('Firebase Analytics is not supported in this browser');
  if (getApps().length === 0) initializeApp(config);
}

/** Turns collection on; the started app must come first. */
export async function enableAnalytics(): Promise<AnalyticsSink> {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  await FirebaseAnalytics.setEnabled({ enabled: true });
  return FirebaseAnalytics;
}
