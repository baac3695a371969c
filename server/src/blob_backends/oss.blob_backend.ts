import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import OSS from 'ali-oss';
import type { OssSettings } from '../settings.js';
import { type BlobBackend, isSafeKey } from './blob_backend.js';

/**
 * Names under "localhost" are loopback (RFC 6761), which Node's resolver does not know for
 * "<bucket>.localhost"; a local object endpoint is reached through them.
 */
const lookup: LookupFunction = (hostname, options, callback) => {
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    if (options.all) {
      (callback as unknown as (error: null, addresses: dns.LookupAddress[]) => void)(null, [
        { address: '127.0.0.1', family: 4 },
      ]);
    } else {
      callback(null, '127.0.0.1', 4);
    }
    return;
  }
  dns.lookup(hostname, options, callback);
};

function isMissing(error: unknown): boolean {
  const { status, code } = (error ?? {}) as { status?: number; code?: string };
  return status === 404 || code === 'NoSuchKey';
}

/** Blobs in an OSS bucket through the `ali-oss` client, so instances on several machines share them. */
export class OssBlobBackend implements BlobBackend {
  readonly kind = 'oss';
  private readonly client: OSS;
  private readonly prefix: string;

  constructor(settings: OssSettings) {
    if (!settings.endpoint || !settings.bucket || !settings.accessKeyId || !settings.accessKeySecret) {
      throw new Error(
        'The OSS blob backend needs MORVANE_OSS_ENDPOINT, MORVANE_OSS_BUCKET, MORVANE_OSS_ACCESS_KEY_ID and MORVANE_OSS_ACCESS_KEY_SECRET',
      );
    }
    this.prefix = settings.prefix;
    const agents = {
      agent: new http.Agent({ keepAlive: true, lookup }),
      httpsAgent: new https.Agent({ keepAlive: true, lookup }),
    };
    this.client = new OSS({
      // The client takes its own agents, which its type declarations leave out.
      ...(agents as object),
      endpoint: settings.endpoint,
      bucket: settings.bucket,
      region: settings.region,
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      ...(settings.securityToken ? { stsToken: settings.securityToken } : {}),
      secure: settings.secure,
      timeout: 15_000,
    });
  }

  private nameOf(key: string): string {
    if (!isSafeKey(key)) throw new Error('unsafe blob key');
    return this.prefix ? `${this.prefix}/${key}` : key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.put(this.nameOf(key), bytes, { mime: contentType });
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const result = await this.client.get(this.nameOf(key));
      return Buffer.isBuffer(result.content) ? result.content : Buffer.from(result.content);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.head(this.nameOf(key));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.delete(this.nameOf(key));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** A HEAD of a key that need not exist: any answer of the bucket but a refusal means it is reachable. */
  async ping(): Promise<void> {
    await this.has('readiness-probe');
  }
}
