import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { FaceStep } from '../face_step.js';

/**
 * The local stand-in for a face swap: the face photo, cut out as an oval, is set onto the head of
 * each of the four grid pictures.
 */
export async function simulatedFaceSwap(grid: Buffer, face: Buffer): Promise<Buffer> {
  const [target, photo] = await Promise.all([loadImage(grid), loadImage(face)]);
  const canvas = createCanvas(target.width, target.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(target, 0, 0);
  const tileW = target.width / 2;
  const tileH = target.height / 2;
  const rx = Math.min(tileW, tileH) * 0.2;
  const ry = rx * 1.25;
  // The middle of the photo, as large as the oval needs.
  const side = Math.min(photo.width, photo.height);
  const sx = (photo.width - side) / 2;
  const sy = (photo.height - side) / 2;
  for (const [col, row] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const) {
    const cx = col * tileW + tileW / 2;
    const cy = row * tileH + tileH * 0.42;
    ctx.save();
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(photo, sx, sy, side, side, cx - ry, cy - ry, ry * 2, ry * 2);
    ctx.restore();
  }
  return canvas.encode('jpeg', 90);
}

/** The face step done here, for a service that offers no face swap of its own (or is not to be used for it). */
export const localFaceStep: FaceStep = { kind: 'local', swap: simulatedFaceSwap };
