import type { AxiosError, AxiosInstance, AxiosProgressEvent, AxiosResponse } from 'axios';
import { ossAuthorization } from '../common/utils/oss_signer';
import { loadAxios } from './lazy_axios';

/** A temporary object-storage credential; memory only, never logged. */
export interface OssCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** Expiry as a date-time text. */
  expiration: string;
}

export type OssCredentialGetter = () => Promise<OssCredential>;

/**
 * Why an upload failed: `credential` (the credential's expiry is unreadable), `rejected` (the store answered with an error status), `connection` (no answer).
 */
export type OssErrorKind = 'credential' | 'rejected' | 'connection';

export class OssError extends Error {
  override readonly name = 'OssError';
  /** The store refused the temporary credential (it expired meanwhile). */
  expired = false;
  constructor(
    readonly kind: OssErrorKind,
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type OssProgress = (count: number, total: number) => void;

export interface PutObjectOptions {
  acl: 'public-read' | 'private';
  onSendProgress?: OssProgress;
  onReceiveProgress?: OssProgress;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** The content type of an object key's extension; "application/octet-stream" when unknown or absent. */
export function contentTypeOfKey(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return CONTENT_TYPES[name.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The endpoint's scheme and host. A scheme written in the endpoint wins; otherwise "https", except
 * for a store on this machine ("localhost[:port]"), which has no certificate and speaks "http".
 */
export function splitEndpoint(endpoint: string): { scheme: string; host: string } {
  const match = /^(https?):\/\/(.*)$/i.exec(endpoint.trim());
  const host = (match?.[2] ?? endpoint.trim()).replace(/\/+$/, '');
  const hostName = host.replace(/:\d+$/, '').toLowerCase();
  const local = hostName === 'localhost' || hostName.endsWith('.localhost');
  const scheme = match?.[1]?.toLowerCase() ?? (local ? 'http' : 'https');
  return { scheme, host };
}

/** Encodes each path segment of a key, keeping the slashes. */
function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

function httpDate(time: number): string {
  return new Date(time).toUTCString();
}

/** Waits before each new try of a put that met a network error or a 5xx answer: three tries more. */
export const PUT_RETRY_DELAYS_MS: readonly number[] = [500, 1500, 3500];

/** Answers of the store that say the temporary credential is no longer valid. */
const EXPIRED_CODES = new Set(['SecurityTokenExpired', 'InvalidAccessKeyId']);

/** Whether a failed put may succeed when sent again: no answer, or the store's own fault. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof OssError)) return false;
  if (error.kind === 'connection') return true;
  return error.kind === 'rejected' && error.status !== undefined && error.status >= 500;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A small client for one object-storage bucket: PutObject on the bucket's virtual-hosted address
 * with the header signature (version 1). It keeps the last credential until its expiry and asks the
 * getter again only when it has none or the expiry has passed.
 */
export class OssClient {
  private credential: { value: OssCredential; expiresAt: number } | null = null;
  private readonly scheme: string;
  private readonly host: string;

  constructor(
    endpoint: string,
    readonly bucketName: string,
    private readonly credentialGetter: OssCredentialGetter,
    /** The HTTP client; by default one of the library's own, made with the first upload. */
    private http?: AxiosInstance,
    private readonly retryDelaysMs: readonly number[] = PUT_RETRY_DELAYS_MS,
  ) {
    const { scheme, host } = splitEndpoint(endpoint);
    this.scheme = scheme;
    this.host = host;
  }

  /** The public address of an object: bucket host, "/" and the key. */
  objectUrl(key: string): string {
    return `${this.scheme}://${this.bucketName}.${this.host}/${encodeKey(key)}`;
  }

  private async currentCredential(): Promise<OssCredential> {
    const held = this.credential;
    if (held !== null && Date.now() <= held.expiresAt) return held.value;
    this.credential = null;
    // A failed credential request passes through unchanged: the backend client has reported it.
    const value = await this.credentialGetter();
    const expiresAt = Date.parse(value.expiration);
    if (Number.isNaN(expiresAt)) throw new OssError('credential', 'unreadable storage credential expiry');
    this.credential = { value, expiresAt };
    return value;
  }

  /**
   * Stores `data` under `key` as it is; resolves once the store has answered with success. A put
   * that meets a network error or a 5xx answer is sent again after a pause, up to three times, each
   * time with a credential renewed if it expired meanwhile; the same key, so one object at most.
   */
  async putObject(key: string, data: Blob, options: PutObjectOptions): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await this.putOnce(key, data, options);
        return;
      } catch (error) {
        const delay = this.retryDelaysMs[attempt];
        const expired = error instanceof OssError && error.expired;
        if (delay === undefined || !(isRetryable(error) || (expired && attempt === 0))) throw error;
        // A credential the store no longer takes is asked for again on the next try.
        if (expired) this.credential = null;
        await sleep(delay);
      }
    }
  }

  private async putOnce(key: string, data: Blob, options: PutObjectOptions): Promise<void> {
    const credential = await this.currentCredential();
    const contentType = contentTypeOfKey(key);
    const date = httpDate(Date.now());
    // Browsers refuse a Date header, so the time travels in x-oss-date and is signed in its place.
    const ossHeaders: Record<string, string> = {
      'x-oss-date': date,
      'x-oss-security-token': credential.securityToken,
      'x-oss-object-acl': options.acl,
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'false',
    };
    const authorization = ossAuthorization(credential.accessKeyId, credential.accessKeySecret, {
      method: 'PUT',
      contentType,
      date,
      headers: ossHeaders,
      resource: `/${this.bucketName}/${key}`,
    });
    const progress = (report?: OssProgress) =>
      report && ((event: AxiosProgressEvent) => report(event.loaded, event.total ?? -1));
    try {
      this.http ??= (await loadAxios()).create();
      await this.http.put(this.objectUrl(key), data, {
        headers: { ...ossHeaders, 'Content-Type': contentType, Authorization: authorization },
        onUploadProgress: progress(options.onSendProgress),
        onDownloadProgress: progress(options.onReceiveProgress),
        responseType: 'text',
        // The store's XML answer is not needed; only its status counts.
        transformResponse: (body: unknown) => body,
      });
    } catch (cause) {
      const answer = answerOf(cause);
      if (answer !== undefined) {
        const status = answer.status;
        const code = storeCode(answer.data);
        const error = new OssError('rejected', `upload refused (${status}${code})`, status, { cause });
        error.expired = status === 403 && EXPIRED_CODES.has(code.trim());
        throw error;
      }
      throw new OssError('connection', cause instanceof Error ? cause.message : 'upload failed', undefined, {
        cause,
      });
    }
  }
}

/** The store's answer carried by a failure of the HTTP library (its own check, without loading it). */
function answerOf(cause: unknown): AxiosResponse | undefined {
  const failure = cause as Partial<AxiosError> | null;
  return typeof failure === 'object' && failure?.isAxiosError === true ? failure.response : undefined;
}

/** The <Code> of the store's XML error answer, as " SignatureDoesNotMatch", or "". */
function storeCode(body: unknown): string {
  if (typeof body !== 'string') return '';
  const match = /<Code>([^<]{1,80})<\/Code>/.exec(body);
  return match ? ` ${match[1]}` : '';
}
