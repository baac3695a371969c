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
