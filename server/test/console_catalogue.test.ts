/*
 * Replaces the sample pictures of templates through the operator console and checks what the app's
 * catalogue shows afterwards. Changes go to `one`, while the catalogue and the picture files are
 * read from `other`, so a change kept only in one instance's memory would fail. Accepted uploads
 * are judged by address, served bytes and audit line, refused ones by comparing what is stored
 * before and after. The session, CSRF token and app token are made once and shared by all tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_OBJECT_BYTES } from '../src/routes/oss.js';
import { buildTestApp, operatorSession, sleep, startBody, tempDir } from './helpers.js';

// Two instances on one database: a sample picture uploaded through one is the other's next catalogue.
let one: FastifyInstance;
let other: FastifyInstance;
let dataDir = '';
let cookie = '';
let csrf = '';
let token = '';

/** A picture of one colour in a format the canvas writes. */
async function picture(format: 'png' | 'jpeg' | 'webp', width: number, height = width): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#2a9d8f';
  context.fillRect(0, 0, width, height);
  // The three encoders take different arguments; each is asked for its default quality.
  return format === 'png' ? canvas.encode('png') : canvas.encode(format);
}

/**
 * The `csrf` option has three cases: left out, the session's own token is sent; a string is sent
 * as it is, which allows a forged one; null drops the header altogether.
 */
const upload = (
  bytes: Buffer,
  options: { type?: string; csrf?: string | null; page?: string; id?: number } = {},
) =>
  one.inject({
    method: 'PUT',
    url: `/console/api/catalogue/templates/${options.page ?? 'mj'}/${options.id ?? 101}/picture`,
    headers: {
      cookie,
      'content-type': options.type ?? 'application/octet-stream',
      ...(options.csrf === null ? {} : { 'x-csrf-token': options.csrf ?? csrf }),
    },
    payload: bytes,
  });

/**
 * Returns `data` without looking at the status, so a refused call shows up only in what the test
 * then expects of the data.
 */
const appGet = async <T>(app: FastifyInstance, url: string) =>
  ((await app.inject({ method: 'GET', url, headers: { uniqueId: token } })).json() as { data: T }).data;

/** The sample picture address the app's catalogue gives a text-to-image template. */
async function appThumbnail(app: FastifyInstance, id: number): Promise<string> {
  const catalogue = await appGet<{ picTemplateVoList: { id: number; thumbnailUrl: string }[] }>(
    app,
    '/api/v1/pageData/listInputExamplesAndListPicTemplate?lang=en',
  );
  return catalogue.picTemplateVoList.find((template) => template.id === id)?.thumbnailUrl ?? '';
}

/**
 * Reads the stored picture name straight from the database, to compare with the address that the
 * catalogue builds from it.
 */
async function templatePicture(id: number): Promise<string> {
  return (await one.morvane.store.catalogue.template('mj', id))?.picture ?? '';
}

/**
 * Callers take the first line as the latest change, which relies on the log being listed newest
 * first.
 */
const auditLines = async () =>
  (
    (await one.inject({ method: 'GET', url: '/console/api/audit', headers: { cookie } })).json() as {
      action: string;
      subject: string;
      oldValue: string;
      newValue: string;
    }[]
  ).filter((line) => line.action === 'template-change');

/** The files the blob folder keeps for pictures. */
const storedPictures = () => fs.readdirSync(path.join(dataDir, 'pictures')).length;

/**
 * Requests only the path of the address, since `inject` hands the request to the app without a
 * network. It asks the instance that did not take the upload.
 */
async function served(address: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const answer = await other.inject({ method: 'GET', url: new URL(address).pathname });
  return {
    status: answer.statusCode,
    type: String(answer.headers['content-type']),
    bytes: answer.rawPayload,
  };
}

async function finishedCreation(): Promise<number> {
  const started = await one.inject({
    method: 'POST',
    url: '/api/v1/generate/startMjGenerate',
    headers: { uniqueId: token },
    payload: startBody({ picDesc: 'a lighthouse at dusk' }),
  });
  const { recordId } = (started.json() as { data: { recordId: number } }).data;
  // Looks up to 100 times, 100 ms apart, so for about 10 seconds. A creation that fails also ends
  // in the error below, because only 'success' stops the loop.
  for (let i = 0; i < 100; i++) {
    const pic = await one.morvane.store.creations.picAt(recordId, 0);
    if (pic?.state === 'success') return recordId;
    await sleep(100);
  }
  throw new Error('the creation did not finish');
}

beforeAll(async () => {
  dataDir = tempDir();
  // A small pixel limit, so that a picture over it is small too.
  const env = { MORVANE_MAX_PICTURE_MEGAPIXELS: '2' };
  one = await buildTestApp(env, dataDir);
  other = await buildTestApp({ ...env, MORVANE_ENGINE_CONCURRENCY: '0' }, dataDir);
  // The outer parentheses are needed to assign to variables that already exist; without them the
  // brace would open a block.
  ({ cookie, csrf } = await operatorSession(one, 'cataloguer'));
  const login = await one.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    payload: new URLSearchParams({ osType: 'android', equipmentId: 'catalogue-device' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
});
afterAll(async () => {
  // Setup can fail before either instance exists. The optional calls then keep this cleanup from
  // adding an error of its own.
  await other?.close();
  await one?.close();
});

describe("a template's sample picture", () => {
  // The longer side is brought down to 1024 and the shape is kept: 2000×500 is scaled by 1024/2000
  // = 0.512 to 1024×256. Smaller pictures keep their size and are not enlarged.
  test.each([
    { format: 'png', type: 'image/png', width: 64, height: 64, kept: [64, 64] },
    // Its content type is not what decides: a WebP sent as JPEG is a WebP.
    { format: 'webp', type: 'image/jpeg', width: 300, height: 200, kept: [300, 200] },
    { format: 'jpeg', type: 'application/octet-stream', width: 2000, height: 500, kept: [1024, 256] },
  ] as const)(
    'an uploaded $format is the next catalogue of the other instance, served as a JPEG of $kept.0×$kept.1',
    async ({ format, type, width, height, kept }) => {
      // The rows all upload to template 101, so from the second row on this is the picture left by
      // the row before.
      const before = await templatePicture(101);
      const answer = await upload(await picture(format, width, height), { type });
      expect([answer.statusCode, answer.body]).toEqual([204, '']);
      const name = await templatePicture(101);
      expect(name).not.toBe(before);
      const address = await appThumbnail(other, 101);
      expect(address.endsWith(`/files/${name}`)).toBe(true);
      const file = await served(address);
      expect([file.status, file.type]).toEqual([200, 'image/jpeg']);
      const image = await loadImage(file.bytes);
      expect([image.width, image.height]).toEqual(kept);
      // The newest line must tie this upload to its template and hold both names, the replaced one
      // and the new one.
      const [line] = await auditLines();
      expect(line?.subject).toBe('template:mj:101');
      expect(JSON.parse(line?.oldValue ?? '{}')).toMatchObject({ picture: before });
      expect(JSON.parse(line?.newValue ?? '{}')).toMatchObject({ picture: name });
    },
  );

  test.each([
    {
      what: 'a text file',
      bytes: async () => Buffer.from('not a picture at all'),
      status: 400,
      error: 'notAPicture',
    },
    { what: 'nothing', bytes: async () => Buffer.alloc(0), status: 400, error: 'notAPicture' },
    {
      what: 'a PNG header over garbage',
      // The first 33 bytes of a PNG are its 8-byte signature and the 25-byte header chunk with the
      // dimensions. Format and size can therefore be read, and it is the picture data after them
      // that cannot be decoded.
      bytes: async () => Buffer.concat([(await picture('png', 64)).subarray(0, 33), Buffer.alloc(500, 7)]),
      status: 400,
      error: 'notAPicture',
    },
    {
      what: 'a picture over the pixel limit',
      // 1500×1500 is 2.25 million pixels, just over the 2 megapixels set in the setup, while a
      // single colour compresses to a small file.
      bytes: () => picture('png', 1500),
      status: 413,
      error: 'tooLarge',
    },
    {
      what: 'a file over the upload size',
      // One byte over the limit, the smallest size that must be refused.
      bytes: async () => Buffer.alloc(MAX_OBJECT_BYTES + 1),
      status: 413,
      error: 'tooLarge',
    },
  ])('$what is refused with $status $error, and nothing is stored', async ({ bytes, status, error }) => {
    // Three traces are compared, since a refusal could come after the file is written but before
    // the template changes: the template's picture, the number of files in the folder and the
    // number of audit lines.
    const [before, files, lines] = [
      await templatePicture(102),
      storedPictures(),
      (await auditLines()).length,
    ];
    const answer = await upload(await bytes(), { id: 102 });
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
    expect([await templatePicture(102), storedPictures(), (await auditLines()).length]).toEqual([
      before,
      files,
      lines,
    ]);
  });

  test.each([
    { what: 'no CSRF token', csrf: null, status: 403, error: 'csrf' },
    { what: 'a forged CSRF token', csrf: 'forged-token', status: 403, error: 'csrf' },
    { what: 'a content type that is no picture’s', type: 'text/plain', status: 400, error: 'badBody' },
    { what: 'an unknown template', id: 9999, status: 404, error: 'notFound' },
  ])('an upload with $what is refused with $status, and nothing is stored', async (refused) => {
    const files = storedPictures();
    // `refused` is spread last, so the row with id 9999 overrides 102. The rest of the upload is
    // valid, which leaves the row's own field as the reason for the refusal.
    const answer = await upload(await picture('png', 64), { id: 102, ...refused });
    expect([answer.statusCode, answer.json()]).toEqual([refused.status, { error: refused.error }]);
    expect(storedPictures()).toBe(files);
  });

  test("a creation's grid taken as the sample picture is the other instance's next catalogue", async () => {
    const recordId = await finishedCreation();
    // The template is expected to take over the grid's own file name, where an upload gets a new
    // one.
    const grid = (await one.morvane.store.creations.picAt(recordId, 0))?.picture;
    const change: InjectOptions = {
      method: 'PUT',
      url: '/console/api/catalogue/templates/mj/103',
      headers: { cookie, 'x-csrf-token': csrf },
      payload: { pictureFrom: { recordId, picPos: 0 } },
    };
    expect((await one.inject(change)).statusCode).toBe(204);
    expect(await appThumbnail(other, 103)).toMatch(new RegExp(`/files/${grid}$`));
    const [line] = await auditLines();
    expect(JSON.parse(line?.newValue ?? '{}')).toMatchObject({ picture: grid });
  });
});
