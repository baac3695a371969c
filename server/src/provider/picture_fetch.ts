import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net, { type LookupFunction } from 'node:net';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { checkOutsidePicture, PictureTooLargeError } from '../media/outside_pictures.js';
import type { PictureLimits } from './provider.js';

export class PictureError extends Error {
  constructor(
    message: string,
    /** The same fetch may work later (time-out, network, 5xx). */
    readonly transient: boolean,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

/** Where pictures may be downloaded from. */
export interface PictureAccess {
  /** Allowed origins (scheme, host and port), as `URL.origin` writes them. */
  origins: readonly string[];
  /** Resolves host names; the system's resolver by default (tests hand in their own). */
  lookup?: LookupFunction;
}

const MAX_REDIRECTS = 3;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const ADDRESS_REFUSED = 'EPICTUREADDRESS';

/** Addresses a picture download must not reach unless its origin names them itself. */
const INTERNAL = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv6');
}

/** Private, loopback, link-local and other non-public addresses (IPv4-mapped ones too). */
export function isInternalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return INTERNAL.check(mapped, 'ipv4');
  const family = net.isIP(address);
  if (family === 0) return true;
  return INTERNAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/i.test(address);

/**
 * A resolver that refuses internal addresses, used by each connection itself: the address checked
 * is the one connected to, so a second DNS answer cannot swap it. `localhost` named in an allowed
 * origin may reach loopback. (An address written in the origin itself is connected to without a
 * look-up, and was allowed by being listed.)
 */
function guardedLookup(url: URL, lookup: LookupFunction): LookupFunction {
  const namedLoopback = url.hostname === 'localhost';
  const refused = (address: string) => isInternalAddress(address) && !(namedLoopback && isLoopback(address));
  return (hostname, options, callback) => {
    lookup(hostname, options, (error, address, family) => {
      if (error) return callback(error, address, family);
      const addresses = Array.isArray(address) ? address.map((one) => one.address) : [address];
      const bad = addresses.find(refused);
      if (bad !== undefined) {
        const refusal = Object.assign(new Error(`${hostname} resolves to an internal address`), {
          code: ADDRESS_REFUSED,
        });
        return callback(refusal, address, family);
      }
      callback(null, address, family);
    });
  };
}

/** One GET without following redirects, through an agent whose connections check their address. */
function get(url: URL, access: PictureAccess, signal: AbortSignal): Promise<http.IncomingMessage> {
  const lookup = guardedLookup(url, access.lookup ?? (dns.lookup as LookupFunction));
  const secure = url.protocol === 'https:';
  const agent = secure ? new https.Agent({ lookup }) : new http.Agent({ lookup });
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      url,
      { method: 'GET', agent, signal, headers: { accept: 'image/*' } },
      (response) => {
        response.on('close', () => agent.destroy());
        resolve(response);
      },
    );
    request.on('error', (error) => {
      agent.destroy();
      reject(error);
    });
    request.end();
  });
}

function webAddressOf(address: string): URL {
  let url: URL | undefined;
  try {
    url = /^https?:\/\//i.test(address) ? new URL(address) : undefined;
  } catch {
    url = undefined;
  }
  if (!url) throw new PictureError('not a web address', false);
  return url;
}

/** Checks that bytes are a picture within the pixel limit, before anything decodes them. */
export function checkPicture(bytes: Buffer, maxPixels: number): void {
  try {
    if (!checkOutsidePicture(bytes, maxPixels)) throw new PictureError('not a picture', false);
  } catch (error) {
    if (error instanceof PictureTooLargeError) {
      throw new PictureError(`picture of ${error.width}×${error.height} is over the pixel limit`, false);
    }
    throw error;
  }
}

async function readLimited(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of response) {
      total += (chunk as Buffer).byteLength;
      if (total > maxBytes) throw new PictureError('picture is over the size limit', false);
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    response.destroy();
    if (error instanceof PictureError) throw error;
    const timedOut = (error as { name?: string }).name === 'AbortError';
    throw new PictureError(timedOut ? 'picture download timed out' : 'picture download was cut off', true);
  }
  if (!response.complete) throw new PictureError('picture download was cut off', true);
  return Buffer.concat(chunks);
}

/**
 * Downloads one picture with a time-out and a size and pixel limit, only from allowed origins
 * (each redirect too, at most three) and never from an internal address an origin does not name.
 */
export async function fetchPicture(
  address: string,
  limits: PictureLimits,
  access: PictureAccess,
): Promise<Buffer> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let url = webAddressOf(address);
  for (let redirects = 0; ; redirects++) {
    if (!access.origins.includes(url.origin)) {
      throw new PictureError(`picture address of ${url.origin} is not allowed`, false);
    }
    let response: http.IncomingMessage;
    try {
      response = await get(url, access, signal);
    } catch (error) {
      if ((error as { code?: string }).code === ADDRESS_REFUSED) {
        throw new PictureError(`picture address of ${url.origin} is internal`, false);
      }
      const timedOut = (error as { name?: string }).name === 'AbortError';
      throw new PictureError(timedOut ? 'picture download timed out' : 'picture download failed', true);
    }
    const status = response.statusCode ?? 0;
    if (REDIRECTS.has(status)) {
      response.destroy();
      if (redirects >= MAX_REDIRECTS) throw new PictureError('picture download redirected too often', false);
      const location = response.headers.location;
      if (!location) throw new PictureError('picture redirect without a target', false);
      url = webAddressOf(new URL(location, url).toString());
      continue;
    }
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new PictureError(`picture download answered HTTP ${status}`, status >= 500);
    }
    const declared = Number(response.headers['content-length'] ?? Number.NaN);
    if (declared > limits.maxBytes) {
      response.destroy();
      throw new PictureError('picture is over the size limit', false);
    }
    const bytes = await readLimited(response, limits.maxBytes);
    checkPicture(bytes, limits.maxPixels);
    return bytes;
  }
}

/** The picture as a JPEG, its longer side at most `longSide` pixels (never enlarged). */
export async function jpegCopy(bytes: Buffer, longSide: number, quality = 88): Promise<Buffer> {
  const image = await loadImage(bytes);
  // A 1024×2048 picture with longSide 320 gets scale 0.15625 and becomes 160×320; a smaller one
  // keeps scale 1.
  const scale = Math.min(1, longSide / Math.max(image.width, image.height));
  // At least one pixel, since a very narrow picture could round to 0.
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(image, 0, 0, width, height);
  return canvas.encode('jpeg', quality);
}
