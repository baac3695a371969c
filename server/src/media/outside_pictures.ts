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

/** Refuses a picture whose header declares more than `maxPixels`; answers whether it may be decoded. */
export function checkOutsidePicture(bytes: Buffer, maxPixels: number): boolean {
  const size = pictureSize(bytes);
  if (!size) return false;
  if (size.width * size.height > maxPixels)
    throw new PictureTooLargeError(size.width, size.height, maxPixels);
  return size.width > 0 && size.height > 0;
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
