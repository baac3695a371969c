import { PushNotifications } from '@capacitor/push-notifications';
import { debugLogError } from '../common/debug_log';
import { settings } from '../common/settings';
import { isNative } from './runtime';

/**
 * Push messages of the system's push service, for notices that must reach a closed app. The
 * token is handed to the listener only: it never goes into a log.
 */
export interface PushMessagesPort {
  /** Registers with the push service; the token arrives through `onToken` (never in the web build). */
  register(options?: Record<string, never>): Promise<{ registering: boolean }>;
  onToken(listener: (token: string) => void): () => void;
  /** A tapped push message about a creation. */
  onTap(listener: (recordId: number) => void): () => void;
}

const nativePush = {
  async register() {
    const { receive } = await PushNotifications.checkPermissions();
    // The permission is asked by the notifications port at the first submission, not here.
    if (receive !== 'granted') return { registering: false };
    await PushNotifications.register();
    return { registering: true };
  },
  onToken(listener: (token: string) => void) {
    const handle = PushNotifications.addListener('registration', ({ value }) => listener(value));
    handle.catch((error: unknown) => debugLogError('推送注册监听失败：', error));
    return () => void handle.then((registration) => registration.remove());
  },
  onTap(listener: (recordId: number) => void) {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
      const recordId = Number((notification.data as { recordId?: unknown } | undefined)?.recordId);
      if (Number.isSafeInteger(recordId)) listener(recordId);
    });
    handle.catch((error: unknown) => debugLogError('推送点击监听失败：', error));
    return () => void handle.then((registration) => registration.remove());
  },
} satisfies PushMessagesPort;

/** A browser tab has no push service here: a closed tab gets no notice. */
const webPush = {
  register: async () => ({ registering: false }),
  onToken: () => () => undefined,
  onTap: () => () => undefined,
} satisfies PushMessagesPort;

export const pushMessages: PushMessagesPort = isNative && settings.pushEnabled ? nativePush : webPush;
