import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Lowercase hexadecimal SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** What the object-storage header signature (version 1) covers. */
export interface OssSignedRequest {
  method: string;
  contentMd5?: string;
  contentType: string;
  /** The request time in the form "Tue, 04 Jun 2024 08:00:00 GMT". */
  date: string;
  /** Request headers; only the "x-oss-" ones are signed. */
  headers: Record<string, string>;
  /** "/<bucket>/<key>". */
  resource: string;
}

/**
 * The text that is signed: verb, Content-MD5, Content-Type and date on their own lines, then
 * every "x-oss-" header lowercased, trimmed and sorted as "name:value", then the resource.
 */
export function ossStringToSign(request: OssSignedRequest): string {
  const ossHeaders = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join('');
  return (
    `${request.method.toUpperCase()}\n${request.contentMd5 ?? ''}\n${request.contentType}\n${request.date}\n` +
    `${ossHeaders}${request.resource}`
  );
}

/** Base64 of the HMAC-SHA1 of the text under the access key secret. */
export function ossSignature(accessKeySecret: string, stringToSign: string): string {
  return base64OfBytes(hmac(sha1, utf8ToBytes(accessKeySecret), utf8ToBytes(stringToSign)));
}

/** The `Authorization` header value: "OSS <access key id>:<signature>". */
export function ossAuthorization(
  accessKeyId: string,
  accessKeySecret: string,
  request: OssSignedRequest,
): string {
  return `OSS ${accessKeyId}:${ossSignature(accessKeySecret, ossStringToSign(request))}`;
}
