import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type RunningServer, startServer } from '../src/app.js';
import type { ImagineRequest } from '../src/provider/provider.js';
import { Operators } from '../src/services/console/operators.js';
import { type Env, loadSettings } from '../src/settings.js';
import { storeEnv } from './stores.js';

export const FAST: Env = {
  MORVANE_QUEUE_SECONDS: '0.3',
  MORVANE_GENERATE_SECONDS: '0.8',
  MORVANE_ENGINE_CONCURRENCY: '8',
  MORVANE_GALLERY_SIZE: '6',
  MORVANE_SEED_GALLERY: '1',
  MORVANE_ALERT_KEY: 'test-alert-key',
  MORVANE_TEST_SINKS: '1',
  MORVANE_WECHAT_APP_ID: '',
  MORVANE_WECHAT_SECRET: '',
  // Tests sign in many devices from one address, poll fast and queue many creations of one user;
  // the guards' own tests set these back.
  MORVANE_LOGINS_PER_ADDRESS_HOUR: '100000',
  MORVANE_REQUESTS_PER_MINUTE: '100000',
  MORVANE_UNFINISHED_PER_USER: '1000',
  MORVANE_DAILY_TASKS: '100000',
};

/**
 * `code` is the API's own result inside the body; the HTTP status is kept apart in `lastStatus`.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Each call makes a new folder with a random ending, so backends share data only when a test
 * passes the same folder to both.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-test-'));
}

/**
 * Makes an operator as the operator tool does and signs them in to the console: answers the Cookie
 * header of the session and its CSRF token.
 */
export async function operatorSession(
  app: FastifyInstance,
  name: string,
): Promise<{ cookie: string; csrf: string }> {
  const password = `the long password of ${name}`;
  await new Operators(app.morvane.store).add(name, password, 'cli');
  const signIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { name, password },
  });
  return {
    cookie: String(signIn.headers['set-cookie']).split(';')[0] ?? '',
    csrf: (signIn.json() as { csrfToken: string }).csrfToken,
  };
}

/** The whole backend without a socket, for `app.inject`, on this run's store with its own data folder. */
export async function buildTestApp(env: Env = {}, dataDir = tempDir()): Promise<FastifyInstance> {
  // Later spreads win: the process environment, then FAST, then the store's settings, then the
  // test's own.
  const settings = loadSettings({ ...process.env, ...FAST, ...(await storeEnv(dataDir)), ...env });
  const app = await buildApp({ settings, dataDir });
  await app.ready();
  return app;
}

/** Small clients for the API of a backend at `url`, wherever it runs. */
export class ApiClient {
  /** HTTP status of the last answer read through this client. */
  lastStatus = 0;

  /**
   * Routes are appended directly, so `url` must not end in a slash.
   */
  constructor(readonly url: string) {}

  /** Reads an answer's envelope and keeps its HTTP status in `lastStatus`. */
  async answer<T = unknown>(response: Response): Promise<Envelope<T>> {
    // Set before the body is parsed, so it is right even when the answer is not JSON and parsing
    // throws.
    this.lastStatus = response.status;
    return (await response.json()) as Envelope<T>;
  }

  async form<T = unknown>(
    route: string,
    fields: Record<string, string>,
    token?: string,
  ): Promise<Envelope<T>> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    // No content type is given, because fetch must write the multipart boundary into it itself.
    const response = await fetch(`${this.url}/api/v1${route}`, {
      method: 'POST',
      body,
      headers: token === undefined ? {} : { uniqueId: token },
    });
    return this.answer<T>(response);
  }

  async json<T = unknown>(route: string, payload: unknown, token?: string): Promise<Envelope<T>> {
    const response = await fetch(`${this.url}/api/v1${route}`, {
      method: 'POST',
      body: JSON.stringify(payload),
      headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { uniqueId: token }) },
    });
    return this.answer<T>(response);
  }

  async get<T = unknown>(
    route: string,
    query: Record<string, string> = {},
    token?: string,
  ): Promise<Envelope<T>> {
    // { pageNum: '1' } becomes "?pageNum=1"; an empty query adds no question mark.
    const search = new URLSearchParams(query).toString();
    const response = await fetch(`${this.url}/api/v1${route}${search ? `?${search}` : ''}`, {
      headers: token === undefined ? {} : { uniqueId: token },
    });
    return this.answer<T>(response);
  }

  async login(equipmentId: string): Promise<string> {
    const answer = await this.form<{ uniqueId: string; newUser: boolean }>('/user/deviceLogin', {
      osType: 'android',
      equipmentId,
    });
    if (answer.code !== 200) throw new Error(`login failed: ${answer.msg}`);
    // This value is the token that the other calls send in the uniqueId header.
    return answer.data.uniqueId;
  }

  async create(token: string, overrides: Record<string, unknown> = {}): Promise<number> {
    const answer = await this.json<{ recordId: number }>(
      '/generate/startMjGenerate',
      startBody(overrides),
      token,
    );
    if (answer.code !== 200) throw new Error(`create failed: ${answer.msg}`);
    return answer.data.recordId;
  }

  async info(token: string, recordId: number, lang = 'en'): Promise<Envelope<CreationInfo>> {
    // Returns the envelope whatever its code, so a test can also check for a refusal such as 404.
    return this.form<CreationInfo>('/generate/getMjGenerate', { recordId: String(recordId), lang }, token);
  }

  /** Polls a creation the way the app does until nothing is in progress. */
  async settle(token: string, recordId: number, timeoutMs = 10_000): Promise<CreationInfo> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const answer = await this.info(token, recordId);
      if (answer.code !== 200) throw new Error(`poll failed: ${answer.msg}`);
      // A failed picture counts as settled, so callers that need success must check for it. An
      // empty list is settled too.
      if (!answer.data.subPicList.some((pic) => ['queuing', 'generating'].includes(pic.picState)))
        return answer.data;
      // Tested after the poll, so there is at least one request even with a timeout of 0.
      if (Date.now() > until) throw new Error(`creation ${recordId} did not finish`);
      await sleep(100);
    }
  }
}

/** A backend on a free port with its own data folder, and small clients for its API. */
export class TestBackend extends ApiClient {
  /**
   * Private because the address is known only once the server runs; `start` waits for that and
   * then constructs.
   */
  private constructor(
    readonly server: RunningServer,
    readonly dataDir: string,
  ) {
    super(server.url);
  }

  static async start(env: Env = {}, dataDir = tempDir()): Promise<TestBackend> {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      env: { ...FAST, ...(await storeEnv(dataDir)), ...env },
    });
    return new TestBackend(server, dataDir);
  }

  get port(): number {
    return this.server.port;
  }

  /** The backend's store, for checks a client cannot make. */
  get store() {
    return this.server.app.morvane.store;
  }

  /**
   * Stops the server but leaves the data folder, so another backend can be started on it.
   */
  close(): Promise<void> {
    return this.server.close();
  }

  /** The id of the user a token signs in. */
  async userIdOf(token: string): Promise<number> {
    const row = await this.store.devices.token(createHash('sha256').update(token).digest('hex'));
    if (!row) throw new Error('no such token');
    return row.user_id;
  }

  /** Stores a picture in the user's upload folder, as the app's upload would, and answers its address. */
  async upload(token: string, name: string, bytes: Buffer): Promise<string> {
    const { objects, settings } = this.server.app.morvane;
    // The user's folder is named by the SHA-256 of the token in hex, the same form in which
    // `tokenUsedAgo` finds the token's row.
    const key = `${settings.parentFilePath}/${createHash('sha256').update(token).digest('hex')}/${name}`;
    await objects.put(key, bytes, 'image/png');
    // The bucket is part of the host name, so the Host header of a request to this address names
    // the bucket.
    return `http://${settings.bucketName}.localhost:${this.port}/${key}`;
  }
}

/**
 * One picture of a creation. A picPos of 0 is its own grid; an upscaled or source picture carries
 * the seat number it was made from.
 */
export interface PicInfo {
  id: number;
  picPos: number;
  picState: string;
  failMessage: string;
  picUrl: string;
  sourcePicFlag: boolean;
  startGenerateTimestamp: number;
  predictGenerateSuccessTimestamp: number;
  completeRateList: { rate: number; backImgUrl: string }[];
  createTimestamp: number;
}

export interface CreationInfo {
  id: number;
  picSource: string;
  picDesc: string;
  size: string;
  quality: string;
  templateId: number;
  templateName: string;
  modelName: string;
  faceUrl: string;
  subPicAvailableFlag: boolean;
  subPicAvailableHours: number;
  subPicList: PicInfo[];
  excludeDesc: string;
  seed: number | null;
  generateVariationRecordVoList: { recordId: number; picPos: number; action: string }[];
}

/** The body the app sends for a text-to-image request with its page defaults. */
export function startBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last and win. One set to undefined disappears from the JSON, which is how to
  // leave a field out.
  return {
    generateTime: '2025-06-01 10:00:00',
    picDesc: 'A castle by the sea at sunset',
    picTemplateId: 101,
    picTemplateName: 'Cinematic',
    generateModel: 'V5.2',
    contentRelevance: '90',
    referencePicUrl: '',
    picSize: '1:1',
    picQuality: '',
    faceUrl: '',
    picSource: 'mj',
    locale: 'en',
    style: '',
    ...overrides,
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A plain HTTP request with any Host header and an unnormalised path (fetch allows neither). */
export function rawRequest(
  port: number,
  options: { method: string; path: string; headers?: Record<string, string>; body?: Buffer },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // `host` only says where to connect; a Host header in `options.headers` can name something
    // else.
    const request = http.request(
      { host: '127.0.0.1', port, method: options.method, path: options.path, headers: options.headers ?? {} },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Rejects when the connection fails; an HTTP error status still resolves.
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Width and height of a JPEG or PNG, read from its header. */
export function imageSize(bytes: Buffer): { type: 'jpeg' | 'png'; width: number; height: number } {
  // After the 8 signature bytes come 4 bytes of chunk length and 4 of chunk type, so the width is
  // at 16 and the height at 20.
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG or PNG');
  // Skips the two-byte start marker, so `offset` stands on the 0xff of the first segment and, in
  // the loop, on that of each next one.
  let offset = 2;
  while (offset < bytes.length) {
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    // Behind the marker and the length comes one byte of sample precision, so the height is at 5
    // and the width at 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { type: 'jpeg', height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The length counts its own two bytes but not the two of the marker: a first segment of length
    // 16 leads from 2 to 20.
    offset += 2 + length;
  }
  throw new Error('JPEG without a frame header');
}

export async function download(
  url: string,
): Promise<{ status: number; type: string; cache: string; bytes: Buffer }> {
  // Does not throw on an error status, and a missing header becomes an empty string, so the caller
  // checks both.
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    cache: response.headers.get('cache-control') ?? '',
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** How many creation records (gallery included) a backend holds. */
export async function recordCount(backend: TestBackend): Promise<number> {
  const row = await backend.store.db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver gives a count as a string, whatever the type argument above says.
  return Number(row.n);
}

/** Sets when a token was made and last used, as if that long ago (milliseconds). */
export async function tokenUsedAgo(
  backend: TestBackend,
  token: string,
  lastUsedMs: number,
  createdMs = lastUsedMs,
): Promise<void> {
  // Read once, so both times count back from the same moment. With lastUsedMs 1000 and createdMs
  // 5000 the token is 5 seconds old and was used 1 second ago.
  const now = Date.now();
  // Only the hash of a token is matched; an unknown token updates no row and raises no error.
  await backend.store.db
    .updateTable('tokens')
    .set({ created_at: now - createdMs, last_used_at: now - lastUsedMs })
    .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
    .execute();
}

/** A small PNG of one colour, a valid face photo. */
export async function smallPng(colour = '#ff0000', side = 64): Promise<Buffer> {
  // Imported here so that the native canvas module is loaded only by tests that draw.
  const { createCanvas } = await import('@napi-rs/canvas');
  const canvas = createCanvas(side, side);
  const context = canvas.getContext('2d');
  context.fillStyle = colour;
  context.fillRect(0, 0, side, side);
  return canvas.encode('png');
}

/** What a creation asks an image provider for, with plain defaults. */
export function imagineRequest(overrides: Partial<ImagineRequest> = {}): ImagineRequest {
  return {
    source: 'mj',
    description: 'a castle by the sea',
    templateKey: '',
    styleFragment: '',
    model: 'V5.2',
    size: '1:1',
    quality: '',
    relevance: '',
    style: '',
    exclude: '',
    referenceUrl: '',
    referenceWeight: '',
    seed: 'seed',
    ...overrides,
  };
}
