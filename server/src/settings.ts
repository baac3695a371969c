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
  /** Largest picture from outside (face photos, reference images) that is ever decoded, in pixels. */
  maxPicturePixels: number;
  /** A token unused for this long stops working and is swept. */
  tokenIdleMs: number;
  /** Read-back endpoints of the local sinks, for tests only. */
  testSinks: boolean;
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
    maxPicturePixels: Math.round(number(env, 'MORVANE_MAX_PICTURE_MEGAPIXELS', 40, 0.0001, 1000) * 1_000_000),
    tokenIdleMs: Math.round(number(env, 'MORVANE_TOKEN_IDLE_DAYS', 30, 0.0001, 3650) * 86_400_000),
    testSinks: text(env, 'MORVANE_TEST_SINKS', '') === '1',
  };
}
