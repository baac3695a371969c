import { createCanvas, loadImage } from '@napi-rs/canvas';

/** A part of a picture, in fractions of its width and height. */
export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The mean red, green and blue of `region` of an encoded picture (PNG, JPEG, WebP). */
export async function meanColour(bytes: Buffer, region: Region): Promise<[number, number, number]> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const x = Math.round(region.left * image.width);
  const y = Math.round(region.top * image.height);
  const width = Math.max(1, Math.round((region.right - region.left) * image.width));
  const height = Math.max(1, Math.round((region.bottom - region.top) * image.height));
  const { data } = context.getImageData(x, y, width, height);
  let [red, green, blue] = [0, 0, 0];
  for (let index = 0; index < data.length; index += 4) {
    red += data[index] ?? 0;
    green += data[index + 1] ?? 0;
    blue += data[index + 2] ?? 0;
  }
  const pixels = data.length / 4;
  return [red / pixels, green / pixels, blue / pixels];
}

/** The largest difference of one channel between two colours. */
export function colourDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((value, index) => Math.abs(value - (b[index] ?? 0))));
}

/**
 * The share of a bar's width its fill covers, read along the bar's middle line of an encoded
 * picture of it: the fill is the part that is not white.
 */
export async function filledShare(bytes: Buffer): Promise<number> {
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, Math.floor(image.height / 2), image.width, 1);
  let filled = 0;
  for (let index = 0; index < data.length; index += 4) if ((data[index] ?? 255) < 128) filled += 1;
  return filled / image.width;
}
