/*
 * Shows system notifications about a record and passes taps on them to listeners, through the
 * Capacitor plugin in the native app and the browser's Notification API elsewhere. isNative picks
 * between the two when the module loads. Both feed one shared listener set: show ties the record
 * id to the notification, and a tap brings it back through tapped.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { debugLogError } from '../common/debug_log';
import { isNative } from './runtime';

export interface SystemNotificationOptions {
  /** Also the notification's id on the platform, so one creation shows one notification. */
  recordId: number;
  title: string;
  body: string;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * Notifications of the system, outside the app's window. A tap on one opens the app and tells
 * the listener the creation it is about.
 */
export interface SystemNotificationsPort {
  permission(options?: Record<string, never>): Promise<{ permission: NotificationPermission }>;
  /** Asks the user; the platform remembers the answer. */
  requestPermission(options?: Record<string, never>): Promise<{ permission: NotificationPermission }>;
  show(options: SystemNotificationOptions): Promise<{ shown: boolean }>;
  onTap(listener: (recordId: number) => void): () => void;
}

const tapListeners = new Set<(recordId: number) => void>();
const tapped = (recordId: number) => {
  // Loops over a copy, so a listener that adds or removes listeners while being called does not
  // change who hears this tap.
  for (const listener of [...tapListeners]) listener(recordId);
};
const addTapListener = (listener: (recordId: number) => void) => {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
};

function nativePermission(display: string): NotificationPermission {
  if (display === 'granted') return 'granted';
  // Any other state, such as "prompt-with-rationale", counts as "prompt".
  return display === 'denied' ? 'denied' : 'prompt';
}

let nativeTapsHeard = false;

const nativeNotifications = {
  async permission() {
    return { permission: nativePermission((await LocalNotifications.checkPermissions()).display) };
  },
  async requestPermission() {
    return { permission: nativePermission((await LocalNotifications.requestPermissions()).display) };
  },
  async show({ recordId, title, body }: SystemNotificationOptions) {
    await LocalNotifications.schedule({
      notifications: [{ id: recordId, title, body, extra: { recordId } }],
    });
    return { shown: true };
  },
  onTap(listener: (recordId: number) => void) {
    // The plugin listener is added on the first onTap and stays; the returned function only takes
    // its listener out of the set. The flag is set before the call, since a second plugin listener
    // would report each tap twice.
    if (!nativeTapsHeard) {
      nativeTapsHeard = true;
      void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
        // Without extra this is Number(undefined), NaN, which the integer check drops; "42"
        // becomes 42.
        const recordId = Number((notification.extra as { recordId?: unknown } | undefined)?.recordId);
        if (Number.isSafeInteger(recordId)) tapped(recordId);
      }).catch((error: unknown) => debugLogError('通知监听失败：', error));
    }
    return addTapListener(listener);
  },
} satisfies SystemNotificationsPort;

function webPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

const webNotifications = {
  async permission() {
    return { permission: webPermission() };
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return { permission: 'denied' as const };
    await Notification.requestPermission();
    // Read back through webPermission, so a dismissed question, still "default", comes out as
    // "prompt".
    return { permission: webPermission() };
  },
  async show({ recordId, title, body }: SystemNotificationOptions) {
    if (webPermission() !== 'granted') return { shown: false };
    // A notification with the same tag replaces the earlier one, so record 7 keeps a single
    // "creation-7".
    const notification = new Notification(title, { body, tag: `creation-${recordId}` });
    notification.onclick = () => {
      window.focus();
      notification.close();
      tapped(recordId);
    };
    return { shown: true };
  },
  onTap: addTapListener,
} satisfies SystemNotificationsPort;

export const systemNotifications: SystemNotificationsPort = isNative ? nativeNotifications : webNotifications;
