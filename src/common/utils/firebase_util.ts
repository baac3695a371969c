import { type AnalyticsSink, enableAnalytics, startAnalyticsApp } from '../../platform/analytics';
import { debugLogError } from '../debug_log';
import { settings } from '../settings';

let analytics: AnalyticsSink | null = null;
let appReady: Promise<void> | null = null;
let activateLogged = false;

function startApp(): Promise<void> {
  appReady = startAnalyticsApp(settings.firebaseConfig);
  return appReady;
}

function reportRejection(prefix: string, call: () => Promise<void>): void {
  try {
    call().catch((error: unknown) => debugLogError(prefix, error));
  } catch (error) {
    debugLogError(prefix, error);
  }
}

/** Firebase Analytics: initialisation, usage events and the current screen. Never fails its callers. */
export const FirebaseUtil = {
  /** True once analytics is set up; before that events and screens are dropped. */
  get hasAnalytics(): boolean {
    return analytics !== null;
  },

  /** Starts the Firebase app; its outcome is reported by `initializeAnalytics`. */
  initializeApp(): Promise<void> {
    // Handled here so that a start-up that never reaches login leaves no unhandled rejection.
    return startApp().catch(() => undefined);
  },

  /** Obtains analytics after a device login; a new user is reported once per process. */
  async initializeAnalytics(newUser: boolean): Promise<void> {
    if (analytics !== null) return;
    try {
      const started = appReady ?? startApp();
      try {
        await started;
      } catch (error) {
        // A failed start (say, no configuration) is tried again by a later call.
        appReady = null;
        throw error;
      }
      analytics = await enableAnalytics();
    } catch (error) {
      debugLogError('FirebaseAnalytics初始化失败：', error);
      return;
    }
    if (newUser && !activateLogged) {
      activateLogged = true;
      FirebaseUtil.analyticsLogEvent('activate', { activate_ios: '1' });
    }
  },

  /** Hands the event over without waiting for it. */
  analyticsLogEvent(name: string, params: Record<string, string>): void {
    const target = analytics;
    if (target === null) return;
    reportRejection('FirebaseAnalytic添加事件失败：', () => target.logEvent({ name, params }));
  },

  /** The page observer's report: `name` became the current page. */
  setCurrentScreen(name: string): void {
    const target = analytics;
    if (target === null) return;
    reportRejection('FirebaseAnalytics设置页面失败：', () => target.setCurrentScreen({ screenName: name }));
  },
};
