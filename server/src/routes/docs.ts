import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';

const DOCS_DIR = path.resolve(import.meta.dirname, '..', '..', 'docs');
/** The customer-service QR picture; a deployment keeps it in object storage under the same path. */
const QR_SOURCE = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  '..',
  'public',
  'assets',
  'images',
  'kefuQrCode.png',
);

async function qrJpeg(): Promise<Buffer> {
  const image = await loadImage(await fs.promises.readFile(QR_SOURCE));
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  return canvas.encode('jpeg', 90);
}

/** The privacy policy and the terms of use, read once at start. */
export function docRoutes(app: FastifyInstance): void {
  for (const name of ['privacy.html', 'service.html']) {
    const html = fs.readFileSync(path.join(DOCS_DIR, name), 'utf8');
    app.get(`/doc/${name}`, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html),
    );
  }
  let qr: Promise<Buffer> | null = null;
  app.get('/static/weworkqrcode/app.jpg', async (_request, reply) => {
    qr ??= qrJpeg();
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .type('image/jpeg')
      .send(await qr);
  });
}
