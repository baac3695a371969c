import path from 'node:path';

/** Every deployment setting of the backend, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  queueSeconds: number;
  generateSeconds: number;
  engineConcurrency: number;
  blockedWords: string[];
  lastVersion: string;
  updateLink: string;
  gallerySize: number;
  templateCountMj: number;
  templateCountAvatar: number;
  exampleCount: number;
  bucketName: string;
  parentFilePath: string;
  ossTokenSeconds: number;
  alertKey: string;
  wechatAppId: string;
  wechatSecret: string;
  wechatOauthBase: string;
  requestTimeoutSeconds: number;
  subPicAvailableHours: number;
  provider: ProviderSettings;
}

/** Which image service runs the jobs, and how the backend reaches it. */
export interface ProviderSettings {
  kind: 'simulated' | 'relay';
  url: string;
  /** Sent to the relay only; never logged or answered. */
  secret: string;
  auth: 'mj-api-secret' | 'bearer';
  /** Tasks at the relay at once. */
  concurrency: number;
  pollSeconds: number;
  /** A task without progress for this long is cancelled and failed. */
  stallSeconds: number;
  requestTimeoutSeconds: number;
  /** First pause before a failed call is tried again; it doubles with each try. */
  retrySeconds: number;
  /** How long calls stop after repeated failures before one probe. */
  breakerSeconds: number;
  /** Where the relay can reach this backend for callbacks; "" polls only. */
  publicUrl: string;
  pictureTimeoutSeconds: number;
  pictureMaxBytes: number;
  pictureMaxPixels: number;
}

export type Env = Record<string, string | undefined>;

const serverRoot = path.resolve(import.meta.dirname, '..');

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function number(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = number(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number`);
  return value;
}

function webAddress(env: Env, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^\s/]+/i.test(value)) {
    throw new Error(`Setting ${name} must be an http or https address`);
  }
  return value;
}

function choice<T extends string>(env: Env, name: string, options: readonly T[]): T {
  const value = text(env, name, options[0] as string).toLowerCase();
  if (!(options as readonly string[]).includes(value)) {
    throw new Error(`Setting ${name} must be one of ${options.join(', ')}, got "${value}"`);
  }
  return value as T;
}

export function loadProviderSettings(env: Env): ProviderSettings {
  const kind = choice(env, 'MORVANE_PROVIDER', ['simulated', 'relay'] as const);
  const settings: ProviderSettings = {
    kind,
    url: webAddress(env, 'MORVANE_PROVIDER_URL'),
    secret: env.MORVANE_PROVIDER_SECRET?.trim() ?? '',
    auth: choice(env, 'MORVANE_PROVIDER_AUTH', ['mj-api-secret', 'bearer'] as const),
    concurrency: integer(env, 'MORVANE_PROVIDER_CONCURRENCY', 3, 1, 100),
    pollSeconds: number(env, 'MORVANE_PROVIDER_POLL_SECONDS', 3, 0.05, 300),
    stallSeconds: number(env, 'MORVANE_PROVIDER_STALL_SECONDS', 600, 0.5, 86400),
    requestTimeoutSeconds: number(env, 'MORVANE_PROVIDER_TIMEOUT_SECONDS', 15, 0.1, 300),
    retrySeconds: number(env, 'MORVANE_PROVIDER_RETRY_SECONDS', 2, 0.001, 600),
    breakerSeconds: number(env, 'MORVANE_PROVIDER_BREAKER_SECONDS', 30, 0.01, 3600),
    publicUrl: webAddress(env, 'MORVANE_PUBLIC_URL'),
    pictureTimeoutSeconds: number(env, 'MORVANE_PICTURE_TIMEOUT_SECONDS', 60, 0.1, 600),
    pictureMaxBytes: integer(env, 'MORVANE_PICTURE_MAX_MB', 30, 1, 500) * 1024 * 1024,
    pictureMaxPixels: integer(env, 'MORVANE_PICTURE_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
  };
  if (kind === 'relay' && (settings.url === '' || settings.secret === '')) {
    throw new Error('MORVANE_PROVIDER=relay needs MORVANE_PROVIDER_URL and MORVANE_PROVIDER_SECRET');
  }
  return settings;
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'MORVANE_DATA_DIR', './data')),
    distDir: path.resolve(text(env, 'MORVANE_DIST_DIR', path.join(serverRoot, '..', 'dist'))),
    queueSeconds: number(env, 'MORVANE_QUEUE_SECONDS', 5, 0, 3600),
    generateSeconds: number(env, 'MORVANE_GENERATE_SECONDS', 30, 0.1, 3600),
    engineConcurrency: integer(env, 'MORVANE_ENGINE_CONCURRENCY', 3, 1, 64),
    blockedWords: text(env, 'MORVANE_BLOCKED_WORDS', 'forbidden')
      .split(',')
      .map((word) => word.trim().toLowerCase())
      .filter((word) => word !== ''),
    lastVersion: text(env, 'MORVANE_LAST_VERSION', '1.0.0'),
    updateLink: text(
      env,
      'MORVANE_UPDATE_LINK',
      'https://play.google.com/store/apps/details?id=com.morvane.app',
    ),
    gallerySize: integer(env, 'MORVANE_GALLERY_SIZE', 30, 0, 5000),
    templateCountMj: integer(env, 'MORVANE_TEMPLATE_COUNT_MJ', 12, 0, 16),
    templateCountAvatar: integer(env, 'MORVANE_TEMPLATE_COUNT_AVATAR', 14, 0, 18),
    exampleCount: integer(env, 'MORVANE_EXAMPLE_COUNT', 8, 0, 12),
    bucketName: text(env, 'MORVANE_BUCKET', 'morvane'),
    parentFilePath: text(env, 'MORVANE_UPLOAD_FOLDER', 'uploads'),
    ossTokenSeconds: integer(env, 'MORVANE_OSS_TOKEN_SECONDS', 900, 1, 86400),
    alertKey: text(env, 'MORVANE_ALERT_KEY', ''),
    wechatAppId: text(env, 'MORVANE_WECHAT_APP_ID', ''),
    wechatSecret: text(env, 'MORVANE_WECHAT_SECRET', ''),
    wechatOauthBase: text(env, 'MORVANE_WECHAT_OAUTH_BASE', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    requestTimeoutSeconds: integer(env, 'MORVANE_REQUEST_TIMEOUT_SECONDS', 60, 1, 600),
    subPicAvailableHours: integer(env, 'MORVANE_SUB_PIC_HOURS', 24, 1, 24 * 365),
    provider: loadProviderSettings(env),
  };
}
