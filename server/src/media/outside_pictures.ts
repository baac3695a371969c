import { type Image, loadImage } from '@napi-rs/canvas';
import { pictureSize } from '../lib/picture_size.js';
import type { ObjectStore } from './objects.js';

/** A picture from outside that declares more pixels than we are willing to decode. */
export class PictureTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly maxPixels: number,
  ) {
    super(`picture of ${width}×${height} pixels is over the limit of ${maxPixels}`);
    this.name = 'PictureTooLargeError';
  }
}

/** A file users sent as a picture (a face photo, a reference picture) that is not one we can read. */
export class NotAPictureError extends Error {
  constructor() {
    super('the file is not a PNG, JPEG or WebP picture that can be read');
    this.name = 'NotAPictureError';
  }
}

/** The formats taken from users: what the image services and our engine all read. */
const USER_FORMATS = new Set(['png', 'jpeg', 'webp']);

/**
 * Refuses a picture whose header declares more than `maxPixels`; answers whether it may be decoded:
 * a PNG, JPEG or WebP (by its first bytes) of a real size.
 */
export function checkOutsidePicture(bytes: Buffer, maxPixels: number): boolean {
  const size = pictureSize(bytes);
  if (!size || !USER_FORMATS.has(size.type)) return false;
  if (size.width * size.height > maxPixels)
    throw new PictureTooLargeError(size.width, size.height, maxPixels);
  return size.width > 0 && size.height > 0;
}

/**
 * Checks a picture a user sends before it is taken: its first bytes and header (so nothing over the
 * limit is decoded), then a decode, whose size must also be within the limit. Throws
 * `NotAPictureError` or `PictureTooLargeError`.
 */
export async function checkUserPicture(bytes: Buffer, maxPixels: number): Promise<void> {
  await decodeUserPicture(bytes, maxPixels);
}

/** `checkUserPicture` that answers the decoded picture, for a caller that draws it again. */
export async function decodeUserPicture(bytes: Buffer, maxPixels: number): Promise<Image> {
  if (!checkOutsidePicture(bytes, maxPixels)) throw new NotAPictureError();
  let decoded: Image;
  try {
    decoded = await loadImage(bytes);
  } catch {
    throw new NotAPictureError();
  }
  if (decoded.width <= 0 || decoded.height <= 0) throw new NotAPictureError();
  if (decoded.width * decoded.height > maxPixels)
    throw new PictureTooLargeError(decoded.width, decoded.height, maxPixels);
  return decoded;
}

/**
 * The bytes of an uploaded picture for the image engine, only when its header was read and is within
 * the limit: a picture of unknown format is never handed to a decoder, one over the limit fails the job.
 */
export function outsidePictureLoader(
  objects: ObjectStore,
  maxPixels: number,
): (key: string) => Promise<Buffer | undefined> {
  return async (key) => {
    const bytes = await objects.read(key);
    return bytes && checkOutsidePicture(bytes, maxPixels) ? bytes : undefined;
  };
}
