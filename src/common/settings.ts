/**
 * Deployment settings, fixed at build time from Vite environment variables.
 * Nothing secret has a default here: the alert key only ever comes from the environment.
 */
const env = import.meta.env;

function read(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

export const settings = {
  /** Backend base address; the app's own origin serves the embedded local backend. */
  get baseUrl(): string {
    return read('VITE_MORVANE_BASE_URL', origin()).replace(/\/+$/, '');
  },
  /** Fault-alert webhook without its key; the local backend's sink by default. */
  get alertWebhookUrl(): string {
    return read('VITE_MORVANE_ALERT_URL', `${this.baseUrl}/sink/alert`);
  },
  /** The webhook key (a secret): sent as the query parameter `key`, never logged. */
  alertWebhookKey: read('VITE_MORVANE_ALERT_KEY', ''),
  get ipLookupUrl(): string {
    return read('VITE_MORVANE_IP_LOOKUP_URL', `${this.baseUrl}/sink/ip`);
  },
  /** Firebase web configuration as JSON text; empty means analytics is not configured. */
  firebaseConfig: read('VITE_MORVANE_FIREBASE_CONFIG', ''),
  wechatAppId: read('VITE_MORVANE_WECHAT_APP_ID', ''),
  /**
   * "1" in a build whose Android project carries its push configuration (google-services.json):
   * only then does the app register for push messages, which fail without it.
   */
  pushEnabled: read('VITE_MORVANE_PUSH', '') === '1',
  storePageUrl: read(
    'VITE_MORVANE_STORE_URL',
    'https://play.google.com/store/apps/details?id=com.morvane.app',
  ),
  supportEmail: read('VITE_MORVANE_SUPPORT_EMAIL', 'support@morvane.app'),
  get qrCodeUrl(): string {
    return read('VITE_MORVANE_QR_URL', `${this.baseUrl}/static/weworkqrcode/app.jpg`);
  },
  /** Time-out of backend requests in milliseconds (60 s; shortened only by tests). */
  requestTimeoutMs: Number(read('VITE_MORVANE_REQUEST_TIMEOUT_MS', '60000')),
};
