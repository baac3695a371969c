import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { StorageCredential } from '../repositories/credential.repository.js';

export type { StorageCredential } from '../repositories/credential.repository.js';

import type { Store } from '../database/store.js';

const MAX_SKEW_MS = 15 * 60 * 1000;

/** Why the object storage refuses a request, in the storage protocol's own terms. */
export class StorageRefusal extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
    readonly extra: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** A credential as the app receives it. */
export interface IssuedCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiresAt: number;
}

/** What of a signed storage request the signature check reads. */
export interface SignedRequest {
  method: string;
  /** Every header, lower-case names, repeated ones joined by ",". */
  headers: Record<string, string>;
  /** The bucket-relative object key. */
  key: string;
}

/** OSS header signature version 1: the string that is signed. */
export function stringToSign(
  verb: string,
  headers: Record<string, string>,
  date: string,
  resource: string,
): string {
  const ossHeaders = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  return `${verb}\n${headers['content-md5'] ?? ''}\n${headers['content-type'] ?? ''}\n${date}\n${ossHeaders}${resource}`;
}

/**
 * Temporary credentials for the app's uploads: minted for a signed-in token, and checked on each
 * upload against the request's OSS header signature.
 */
export class StorageCredentials {
  constructor(
    private readonly store: Store,
    private readonly options: { bucketName: string; lifetimeSeconds: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** A new credential for the token with this digest; it expires after the configured lifetime. */
  async mint(tokenHash: string): Promise<IssuedCredential> {
    const issued = {
      accessKeyId: `STS.${randomBytes(18).toString('base64url')}`,
      accessKeySecret: randomBytes(24).toString('base64url'),
      securityToken: randomBytes(96).toString('base64'),
      expiresAt: Math.floor(this.now() / 1000) * 1000 + this.options.lifetimeSeconds * 1000,
    };
    await this.store.credentials.add({
      access_key_id: issued.accessKeyId,
      access_key_secret: issued.accessKeySecret,
      security_token: issued.securityToken,
      token_hash: tokenHash,
      expires_at: issued.expiresAt,
    });
    return issued;
  }

  /** The credential a request is signed with; throws `StorageRefusal` when the signature does not hold. */
  async verify(request: SignedRequest): Promise<StorageCredential> {
    const { headers } = request;
    const match = /^OSS ([^:\s]+):(\S+)$/.exec(headers.authorization ?? '');
    if (!match)
      throw new StorageRefusal(403, 'AccessDenied', 'The request must carry an OSS header signature.');
    const accessKeyId = match[1] ?? '';
    const signature = match[2] ?? '';
    const credential = await this.store.credentials.find(accessKeyId);
    if (!credential) {
      throw new StorageRefusal(
        403,
        'InvalidAccessKeyId',
        'The OSS Access Key Id you provided does not exist in our records.',
        { OSSAccessKeyId: accessKeyId },
      );
    }
    if (credential.expires_at <= this.now()) {
      throw new StorageRefusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    }
    if ((headers['x-oss-security-token'] ?? '') !== credential.security_token) {
      throw new StorageRefusal(403, 'InvalidSecurityToken', 'The security token you provided is not valid.');
    }
    const dates = [headers.date ?? '', headers['x-oss-date'] ?? ''].filter((date) => date !== '');
    if (dates.length === 0)
      throw new StorageRefusal(403, 'AccessDenied', 'The request must carry a Date or x-oss-date header.');
    const resource = `/${this.options.bucketName}/${request.key}`;
    const given = Buffer.from(signature);
    let signed: string | undefined;
    for (const date of dates) {
      const text = stringToSign(request.method, headers, date, resource);
      const expected = Buffer.from(
        createHmac('sha1', credential.access_key_secret).update(text, 'utf8').digest('base64'),
      );
      signed ??= text;
      if (expected.length === given.length && timingSafeEqual(expected, given)) {
        const when = Date.parse(date);
        if (!Number.isFinite(when) || Math.abs(when - this.now()) > MAX_SKEW_MS) {
          throw new StorageRefusal(
            403,
            'RequestTimeTooSkewed',
            'The difference between the request time and the current time is too large.',
          );
        }
        return credential;
      }
    }
    throw new StorageRefusal(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
      { StringToSign: signed ?? '', OSSAccessKeyId: accessKeyId },
    );
  }
}
