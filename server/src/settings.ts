import { isIP } from 'node:net';
import path from 'node:path';
import { choice, type Env, integer, number, text } from './lib/env_readers.js';
import { checkTimeZone } from './lib/quota_day.js';
import { loadProviderSettings, type ProviderSettings } from './provider/settings.js';

export type { Env } from './lib/env_readers.js';

/** Every deployment setting of the backend, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Proxies whose forwarded scheme, host and client address count: addresses or CIDR ranges. */
  trustProxy: string[];
  dataDir: string;
  distDir: string;
  queueSeconds: number;
  generateSeconds: number;
  engineConcurrency: number;
  blockedWords: string[];
  lastVersion: string;
  updateLink: string;
  gallerySize: number;
  /** Seed the demo gallery into a new PostgreSQL database too (a new embedded one always gets it). */
  seedGallery: boolean;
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
  /** Level of the running server's log lines. */
  logLevel: string;
  /** A request whose head and body have not arrived within this long is dropped (408). */
  bodyTimeoutSeconds: number;
  /** Push messages through FCM; off unless a service-account key file is named. */
  push: PushSettings;
  subPicAvailableHours: number;
  /** Largest picture from outside (face photos, reference images) that is ever decoded, in pixels. */
  maxPicturePixels: number;
  /** A token unused for this long stops working and is swept. */
  tokenIdleMs: number;
  /** Read-back endpoints of the local sinks, for tests only. */
  testSinks: boolean;
  /** "postgres://…" selects PostgreSQL (records and the job queue); empty keeps SQLite in the data folder. */
  databaseUrl: string;
  /** A job whose worker stopped answering is taken again after this long. */
  jobLeaseSeconds: number;
  /** How often the periodic sweeps run (once across instances). */
  sweepSeconds: number;
  /** Time a stopping instance gives its running jobs and requests. */
  shutdownSeconds: number;
  blobStore: 'folder' | 'oss';
  /** Folder of the folder blob backend (empty: the data folder); instances on one machine may share it. */
  blobDir: string;
  oss: OssSettings;
  provider: ProviderSettings;
  guards: GuardSettings;
  /** Bearer token of `GET /metrics`; empty turns the endpoint off. */
  metricsToken: string;
}

/** The limits of a public service: quotas, rate limits and banned words. */
export interface GuardSettings {
  dailyTasks: number;
  unfinishedPerUser: number;
  /** Whose midnight turns the quota's day (an IANA name). */
  quotaTimeZone: string;
  /** The list of banned words and phrases; empty for none. */
  bannedWordsFile: string;
  loginsPerAddressHour: number;
  requestsPerMinute: number;
}

export interface PushSettings {
  /** Path of the Firebase service-account key file (JSON); empty turns push messages off. */
  fcmServiceAccount: string;
  /** Base address of the FCM HTTP v1 API (a local stand-in in tests). */
  fcmEndpoint: string;
  /** How often finished creations are looked for, to push their end. */
  everySeconds: number;
}

/** The bucket of the OSS blob backend. */
export interface OssSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** With temporary (STS) credentials, their security token. */
  securityToken: string;
  /** Key prefix under which this deployment keeps its blobs. */
  prefix: string;
  secure: boolean;
}

const serverRoot = path.resolve(import.meta.dirname, '..');

function databaseUrl(env: Env): string {
  const url = text(env, 'MORVANE_DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('Setting MORVANE_DATABASE_URL must be a postgres:// address');
  }
  return url;
}

/** Names proxy-addr understands besides addresses and ranges. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedProxies(env: Env): string[] {
  const entries = text(env, 'MORVANE_TRUST_PROXY', '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const validBits =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (family === 0 || !validBits || rest.length > 0)) {
      throw new Error(`Setting MORVANE_TRUST_PROXY takes addresses or CIDR ranges, got "${entry}"`);
    }
  }
  return entries;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback);
  try {
    checkTimeZone(zone);
  } catch {
    throw new Error(`Setting ${name} must name a time zone such as Asia/Shanghai, got "${zone}"`);
  }
  return zone;
}

function loadGuardSettings(env: Env): GuardSettings {
  const bannedWordsFile = text(env, 'MORVANE_BANNED_WORDS_FILE', '');
  return {
    dailyTasks: integer(env, 'MORVANE_DAILY_TASKS', 50, 0, 100_000),
    unfinishedPerUser: integer(env, 'MORVANE_UNFINISHED_PER_USER', 4, 1, 1000),
    quotaTimeZone: timeZone(env, 'MORVANE_QUOTA_TIME_ZONE', 'Asia/Shanghai'),
    bannedWordsFile: bannedWordsFile && path.resolve(bannedWordsFile),
    loginsPerAddressHour: integer(env, 'MORVANE_LOGINS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
    requestsPerMinute: integer(env, 'MORVANE_REQUESTS_PER_MINUTE', 240, 1, 1_000_000),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'MORVANE_DATA_DIR', './data'));
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    trustProxy: trustedProxies(env),
    dataDir,
    distDir: path.resolve(text(env, 'MORVANE_DIST_DIR', path.join(serverRoot, '..', 'dist'))),
    queueSeconds: number(env, 'MORVANE_QUEUE_SECONDS', 5, 0, 3600),
    generateSeconds: number(env, 'MORVANE_GENERATE_SECONDS', 30, 0.1, 3600),
    engineConcurrency: integer(env, 'MORVANE_ENGINE_CONCURRENCY', 3, 0, 64),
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
    seedGallery: text(env, 'MORVANE_SEED_GALLERY', '') === '1',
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
    logLevel: text(env, 'MORVANE_LOG_LEVEL', 'info'),
    bodyTimeoutSeconds: number(env, 'MORVANE_BODY_TIMEOUT_SECONDS', 30, 0.1, 600),
    push: {
      fcmServiceAccount: text(env, 'MORVANE_FCM_SERVICE_ACCOUNT', ''),
      fcmEndpoint: text(env, 'MORVANE_FCM_ENDPOINT', 'https://fcm.googleapis.com').replace(/\/+$/, ''),
      everySeconds: number(env, 'MORVANE_PUSH_EVERY_SECONDS', 3, 0.1, 3600),
    },
    subPicAvailableHours: integer(env, 'MORVANE_SUB_PIC_HOURS', 24, 1, 24 * 365),
    maxPicturePixels: Math.round(number(env, 'MORVANE_MAX_PICTURE_MEGAPIXELS', 40, 0.0001, 1000) * 1_000_000),
    tokenIdleMs: Math.round(number(env, 'MORVANE_TOKEN_IDLE_DAYS', 30, 0.0001, 3650) * 86_400_000),
    testSinks: text(env, 'MORVANE_TEST_SINKS', '') === '1',
    databaseUrl: databaseUrl(env),
    jobLeaseSeconds: integer(env, 'MORVANE_JOB_LEASE_SECONDS', 30, 2, 3600),
    sweepSeconds: number(env, 'MORVANE_SWEEP_SECONDS', 300, 0.05, 86400),
    shutdownSeconds: number(env, 'MORVANE_SHUTDOWN_SECONDS', 10, 0.1, 600),
    blobStore: choice(env, 'MORVANE_BLOB_STORE', ['folder', 'oss'] as const, 'folder'),
    blobDir: text(env, 'MORVANE_BLOB_DIR', '') && path.resolve(text(env, 'MORVANE_BLOB_DIR', '')),
    oss: {
      endpoint: text(env, 'MORVANE_OSS_ENDPOINT', ''),
      bucket: text(env, 'MORVANE_OSS_BUCKET', ''),
      region: text(env, 'MORVANE_OSS_REGION', 'oss-cn-hangzhou'),
      accessKeyId: text(env, 'MORVANE_OSS_ACCESS_KEY_ID', ''),
      accessKeySecret: text(env, 'MORVANE_OSS_ACCESS_KEY_SECRET', ''),
      securityToken: text(env, 'MORVANE_OSS_SECURITY_TOKEN', ''),
      prefix: text(env, 'MORVANE_OSS_PREFIX', 'morvane').replace(/^\/+|\/+$/g, ''),
      secure: text(env, 'MORVANE_OSS_SECURE', 'true') !== 'false',
    },
    provider: loadProviderSettings(env),
    guards: loadGuardSettings(env),
    metricsToken: text(env, 'MORVANE_METRICS_TOKEN', ''),
  };
}
