import { createCanvas, loadImage } from '@napi-rs/canvas';

/**
 * One cell (1–4, left to right, top to bottom) of a 2×2 grid picture, cut at the grid's own
 * resolution; undefined when the bytes are not a picture.
 */
export async function gridCell(grid: Buffer, pos: number): Promise<Buffer | undefined> {
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(grid);
  } catch {
    return undefined;
  }
  // An odd side leaves its last line of pixels to the right and lower cells.
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const canvas = createCanvas(width, height);
  const x = ((pos - 1) % 2) * width;
  const y = Math.floor((pos - 1) / 2) * height;
  canvas.getContext('2d').drawImage(image, x, y, width, height, 0, 0, width, height);
  return canvas.encode('jpeg', 92);
}
