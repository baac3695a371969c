import { createCanvas } from '@napi-rs/canvas';
import { decodeUserPicture } from './outside_pictures.js';

/**
 * The longest side a template's sample picture is kept at: the app shows it as a small tile, and
 * every catalogue load of every device fetches it.
 */
const SAMPLE_LONG_SIDE = 1024;

/**
 * An uploaded sample picture as the JPEG the picture store keeps and serves: checked by its bytes
 * (a PNG, JPEG or WebP within `maxPixels`, else `NotAPictureError` or `PictureTooLargeError`), then
 * drawn again, which also drops whatever the file carried besides its pixels.
 */
export async function samplePictureJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const picture = await decodeUserPicture(bytes, maxPixels);
  const scale = Math.min(1, SAMPLE_LONG_SIDE / Math.max(picture.width, picture.height));
  const canvas = createCanvas(
    Math.max(1, Math.round(picture.width * scale)),
    Math.max(1, Math.round(picture.height * scale)),
  );
  canvas.getContext('2d').drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas.encode('jpeg', 88);
}
