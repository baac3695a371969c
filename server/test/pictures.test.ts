/*
 * Checks that picture dimensions are read from file headers and that oversized pictures are
 * stopped before they are decoded. The helpers at the top build small files that declare huge
 * sizes. The tests feed them to pictureSize directly, then to running backends at three moments:
 * in the request, while the job is queued, and while its pictures are being drawn. In the last two
 * cases the stored photo is replaced under its existing key, so the check made at the request no
 * longer covers it.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pictureSize } from '../src/lib/picture_size.js';
import { recordCount, sleep, smallPng, TestBackend } from './helpers.js';

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value. The final `>>> 0`
 * turns JavaScript's signed 32-bit result into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG's CRC requires. Without the
 * last `>>> 0` the result could be negative, and writeUInt32BE would throw.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND chunk thus
 * has length 0 and a CRC over its four type bytes, 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable grey PNG of `side` × `side` pixels: tiny on disk, huge once decoded. */
function pngBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // All-zero rows (filter byte 0 and black pixels): the zero pages are never touched until deflated.
  const pixels = deflateSync(Buffer.alloc((side + 1) * side), { level: 9 });
  // Each row is one filter byte plus `side` pixels, so side 300 inflates to 301 × 300 = 90,300
  // bytes and side 14000 to about 196 million. The chunk order is fixed by PNG: header, data, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG cut off after its frame header. A short APP0 segment has to be skipped by its length,
 * then an extra FF pads the next marker, C2, which opens a progressive frame. Height comes before
 * width, high byte first: 31999 is stored as 7C FF.
 */
const jpegHeader = (width: number, height: number) =>
  Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x4a,
    0x46,
    0xff,
    0xff,
    0xc2,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ]);
/**
 * `body` starts with the chunk's own four-byte size. The extended form stores each side minus one
 * in three bytes, low byte first: 1F 4E 00 is 19999, so the width is 20000. The lossless form
 * packs two 14-bit fields, also minus one, so all ones give 16384. The lossy form stores the size
 * itself after its start code: 40 1F is 8000.
 */
const riff = (chunkType: string, body: number[]) =>
  Buffer.concat([
    Buffer.from('RIFF\0\0\0\0WEBP', 'latin1'),
    Buffer.from(chunkType, 'latin1'),
    Buffer.from(body),
  ]);

describe('picture sizes read from headers', () => {
  // GIF sizes are low byte first, so 20 4E reads as 20000. The cut PNG keeps 20 bytes: 8 of
  // signature, 8 of chunk head and the width, so the height is absent and the answer must be
  // undefined, not a partial size.
  test.each([
    { name: 'PNG', bytes: pngBomb(300), size: { type: 'png', width: 300, height: 300 } },
    {
      name: 'GIF',
      bytes: Buffer.from([...Buffer.from('GIF89a', 'latin1'), 0x20, 0x4e, 0x10, 0x27]),
      size: { type: 'gif', width: 20000, height: 10000 },
    },
    {
      name: 'progressive JPEG after a fill byte',
      bytes: jpegHeader(32000, 31999),
      size: { type: 'jpeg', width: 32000, height: 31999 },
    },
    {
      name: 'WebP (extended)',
      bytes: riff('VP8X', [10, 0, 0, 0, 0, 0, 0, 0, 0x1f, 0x4e, 0x00, 0x0f, 0x27, 0x00]),
      size: { type: 'webp', width: 20000, height: 10000 },
    },
    {
      name: 'WebP (lossless)',
      bytes: riff('VP8L', [5, 0, 0, 0, 0x2f, 0xff, 0xff, 0xff, 0x0f, 0, 0, 0, 0, 0]),
      size: { type: 'webp', width: 16384, height: 16384 },
    },
    {
      name: 'WebP (lossy)',
      bytes: riff('VP8 ', [10, 0, 0, 0, 0, 0, 0, 0x9d, 0x01, 0x2a, 0x40, 0x1f, 0x40, 0x1f]),
      size: { type: 'webp', width: 8000, height: 8000 },
    },
    { name: 'a PNG cut inside its header', bytes: pngBomb(300).subarray(0, 20), size: undefined },
    { name: 'a JPEG without a frame header', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]), size: undefined },
    { name: 'text', bytes: Buffer.from('just some text, not a picture'), size: undefined },
  ])('$name', ({ bytes, size }) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('pictures from outside', () => {
  let backend: TestBackend;
  let token: string;
  let face: string;
  let bomb: string;
  beforeAll(async () => {
    // The one second in the queue is the gap in which a test below replaces the stored photo
    // before its job runs.
    backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '1', MORVANE_GENERATE_SECONDS: '0.5' });
    token = await backend.login('pictures-device');
    face = await backend.upload(token, 'face.png', await smallPng());
    // Uploading 400 megapixels succeeds; the limit is applied when a creation refers to the
    // picture.
    bomb = await backend.upload(token, 'bomb.png', pngBomb(20000));
  });
  afterAll(() => backend.close());

  const avatar = (faceUrl: string) => ({
    picSource: 'mj_avatar',
    picTemplateId: 201,
    generateModel: '',
    faceUrl,
  });
  const count = () => recordCount(backend);

  // The bodies are functions because this table is built before beforeAll runs, when `face` and
  // `bomb` have no value yet.
  test.each([
    {
      name: 'a face photo on another host',
      body: () => avatar('https://elsewhere.example/face.png'),
      msg: /faceUrl/,
    },
    {
      name: 'a face photo under another bucket name',
      body: () => avatar(face.replace('morvane.', 'other.')),
      msg: /faceUrl/,
    },
    {
      name: 'a face photo that was never uploaded',
      // The host and folder are right here, so just a lookup of the stored object can tell that
      // the photo is absent.
      body: () => avatar(face.replace('face.png', 'none.png')),
      msg: /faceUrl/,
    },
    {
      name: 'a reference picture on another host',
      body: () => ({ referencePicUrl: 'https://elsewhere.example/r.png' }),
      msg: /referencePicUrl/,
    },
    { name: 'a 20000 × 20000 face photo', body: () => avatar(bomb), msg: /at most 40 megapixels/ },
    {
      name: 'a 20000 × 20000 reference picture',
      body: () => ({ referencePicUrl: bomb }),
      msg: /at most 40 megapixels/,
    },
  ])('$name is refused with a message and no creation', async ({ body, msg }) => {
    const before = await count();
    // The row's fields are spread last so that they win over the valid defaults, leaving one thing
    // wrong in each request.
    const answer = await backend.json('/generate/startMjGenerate', { ...startOverrides(), ...body() }, token);
    // A refusal travels as HTTP 200 with code 400 in the body.
    expect(backend.lastStatus).toBe(200);
    expect(answer).toMatchObject({ code: 400, data: null });
    expect(answer.msg).toMatch(msg);
    expect(await count()).toBe(before);
  });

  test('a face photo and a reference picture of our storage are taken', async () => {
    const recordId = await backend.create(token, { ...avatar(face), referencePicUrl: face });
    expect((await backend.settle(token, recordId)).subPicList[0]?.picState).toBe('success');
  });

  test('a face photo swapped for a bomb after the request fails that creation, and memory stays bounded', async () => {
    // Built before the creation, so that the time spent deflating it does not use up the one
    // second in the queue.
    const swapped = pngBomb(14000);
    const recordId = await backend.create(token, avatar(face));
    // The photo under the same key becomes 196 megapixels before the job runs.
    const key = new URL(face).pathname.slice(1);
    await backend.server.app.morvane.objects.put(key, swapped, 'image/png');
    // maxRSS is the peak memory of the process in kilobytes. It is read after the bomb was built,
    // so that cost is already counted. Decoding 196 million pixels at even one byte each would add
    // about 187 MB, well over the 100 allowed.
    const peakBefore = process.resourceUsage().maxRSS;
    const done = await backend.settle(token, recordId);
    const grownMb = (process.resourceUsage().maxRSS - peakBefore) / 1024;
    expect(grownMb).toBeLessThan(100);
    expect(done.subPicList[0]).toMatchObject({ picState: 'failed' });
    expect(done.subPicList[0]?.failMessage).toMatch(/at most 40 megapixels/);
    // Puts a good picture back, since `face` is shared by the tests of this block.
    await backend.server.app.morvane.objects.put(key, await smallPng(), 'image/png');
  });
});

test('a face photo swapped for a bomb while its pictures are drawn fails that creation with the same message', async () => {
  const backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '0.1', MORVANE_GENERATE_SECONDS: '3' });
  try {
    const token = await backend.login('swapped-while-drawn-device');
    const face = await backend.upload(token, 'face.png', await smallPng());
    const swapped = pngBomb(14000);
    const recordId = await backend.create(token, {
      ...startOverrides(),
      picSource: 'mj_avatar',
      picTemplateId: 201,
      generateModel: '',
      faceUrl: face,
    });
    // Waits until drawing has begun, looking about every 30 ms. Swapping earlier would repeat the
    // queued case above; the three seconds of generation leave time to swap afterwards.
    for (let i = 0; i < 100; i++) {
      if ((await backend.info(token, recordId)).data.subPicList[0]?.picState === 'generating') break;
      await sleep(30);
    }
    await backend.server.app.morvane.objects.put(new URL(face).pathname.slice(1), swapped, 'image/png');
    const done = await backend.settle(token, recordId);
    expect(done.subPicList[0]).toMatchObject({ picState: 'failed' });
    expect(done.subPicList[0]?.failMessage).toMatch(/at most 40 megapixels/);
  } finally {
    await backend.close();
  }
});

test('the limit is a setting', async () => {
  // 0.001 megapixels is 1,000 pixels, so even a small test picture is over the limit. The message
  // must quote the configured value, not the usual 40.
  const backend = await TestBackend.start({ MORVANE_MAX_PICTURE_MEGAPIXELS: '0.001' });
  try {
    const token = await backend.login('small-limit-device');
    const face = await backend.upload(token, 'face.png', await smallPng('#00ff00', 64));
    const answer = await backend.json(
      '/generate/startMjGenerate',
      { ...startOverrides(), picSource: 'mj_avatar', picTemplateId: 201, generateModel: '', faceUrl: face },
      token,
    );
    expect(answer.msg).toMatch(/at most 0.001 megapixels/);
  } finally {
    await backend.close();
  }
});

/**
 * The fields of a valid 'mj' request. Avatar cases override the source and template and add an
 * empty model and a face photo.
 */
function startOverrides(): Record<string, unknown> {
  return {
    generateTime: '2025-06-01 10:00:00',
    picDesc: 'A portrait by a window',
    picTemplateId: 101,
    picSize: '1:1',
    picSource: 'mj',
  };
}
