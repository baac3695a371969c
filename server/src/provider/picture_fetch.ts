import { createCanvas, loadImage } from '@napi-rs/canvas';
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

/** Width and height from a PNG, JPEG, GIF or WebP header; undefined for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (
    bytes.length >= 30 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const chunk = bytes.toString('latin1', 12, 16);
    if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21);
      return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
    }
    if (chunk === 'VP8 ')
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    return undefined;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 < bytes.length) {
      if (bytes[offset] !== 0xff) return undefined;
      const marker = bytes[offset + 1] ?? 0;
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        offset += 2;
        continue;
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
      offset += 2 + bytes.readUInt16BE(offset + 2);
    }
  }
  return undefined;
}

/** Checks that bytes are a picture within the pixel limit, before anything decodes them. */
export function checkPicture(bytes: Buffer, maxPixels: number): { width: number; height: number } {
  const size = pictureSize(bytes);
  if (!size || size.width < 1 || size.height < 1) throw new PictureError('not a picture', false);
  if (size.width * size.height > maxPixels) {
    throw new PictureError(`picture of ${size.width}×${size.height} is over the pixel limit`, false);
  }
  return size;
}

/** Downloads one picture with a time-out and a size and pixel limit. */
export async function fetchPicture(url: string, limits: PictureLimits): Promise<Buffer> {
  if (!/^https?:\/\//i.test(url)) throw new PictureError('not a web address', false);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    const timedOut = (error as { name?: string }).name === 'TimeoutError';
    throw new PictureError(timedOut ? 'picture download timed out' : 'picture download failed', true);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new PictureError(`picture download answered HTTP ${response.status}`, response.status >= 500);
  }
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > limits.maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new PictureError('picture is over the size limit', false);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  try {
    for await (const chunk of response.body ?? []) {
      total += chunk.byteLength;
      if (total > limits.maxBytes) throw new PictureError('picture is over the size limit', false);
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (error instanceof PictureError) throw error;
    throw new PictureError('picture download was cut off', true);
  }
  const bytes = Buffer.concat(chunks);
  checkPicture(bytes, limits.maxPixels);
  return bytes;
}

/** The picture as a JPEG, its longer side at most `longSide` pixels (never enlarged). */
export async function jpegCopy(bytes: Buffer, longSide: number, quality = 88): Promise<Buffer> {
  const image = await loadImage(bytes);
  const scale = Math.min(1, longSide / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').drawImage(image, 0, 0, width, height);
  return canvas.encode('jpeg', quality);
}
