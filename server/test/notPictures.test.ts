import { afterAll, beforeAll, expect, test } from 'vitest';
import { smallPng, startBody, TestBackend } from './helpers.js';
import { RelayStandIn } from './relay_stand_in.js';

const SECRET = 'not-pictures-secret';

let standIn: RelayStandIn;
const backends: Record<'simulated' | 'relay', TestBackend> = {} as never;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  standIn = await RelayStandIn.start({ secret: SECRET, queueMs: 50, taskMs: 300 });
  backends.simulated = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  backends.relay = await TestBackend.start({
    MORVANE_PROVIDER: 'relay',
    MORVANE_PROVIDER_URL: standIn.url,
    MORVANE_PROVIDER_SECRET: SECRET,
    MORVANE_ENGINE_CONCURRENCY: '0',
  });
  for (const [mode, backend] of Object.entries(backends))
    tokens[mode] = await backend.login(`${mode}-device`);
});
afterAll(async () => {
  await Promise.all(Object.values(backends).map((backend) => backend.close()));
  await standIn.close();
});

/** Files that are not pictures we can read, as someone could upload them under a picture's name. */
const notPictures = async () => {
  const png = await smallPng();
  return {
    text: Buffer.from('just some words, not a picture'),
    html: Buffer.from('<!doctype html><html><body><img src="x.png"></body></html>'),
    empty: Buffer.alloc(0),
    gif: Buffer.from('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;', 'latin1'),
    'a PNG head over garbage': Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)]),
  };
};

const FIELDS = [
  { field: 'faceUrl', body: (url: string) => ({ picSource: 'mj_avatar', picTemplateId: 201, faceUrl: url }) },
  { field: 'referencePicUrl', body: (url: string) => ({ referencePicUrl: url }) },
];

const cases = (['simulated', 'relay'] as const).flatMap((mode) =>
  FIELDS.flatMap(({ field, body }) =>
    ['text', 'html', 'empty', 'gif', 'a PNG head over garbage'].map((file) => ({ mode, field, body, file })),
  ),
);

test.each(cases)(
  'a $file file as $field ($mode) is refused at submit, not made into a creation',
  async ({ mode, body, file }) => {
    const backend = backends[mode];
    const token = tokens[mode] ?? '';
    const bytes = (await notPictures())[file as keyof Awaited<ReturnType<typeof notPictures>>];
    const url = await backend.upload(token, `${mode}-${file.replaceAll(' ', '-')}.png`, bytes);
    const answer = await backend.json('/generate/startMjGenerate', startBody(body(url)), token);
    expect(answer).toEqual({ code: 400, msg: 'The photo could not be read as a picture', data: null });
  },
);

test.each([
  { locale: 'zh', msg: '照片无法识别为图片' },
  { locale: 'fr', msg: 'La photo n’a pas pu être lue comme une image' },
  { locale: 'es', msg: 'No se pudo leer la foto como una imagen' },
])('the refusal speaks the request’s language ($locale)', async ({ locale, msg }) => {
  const backend = backends.simulated;
  const token = tokens.simulated ?? '';
  const url = await backend.upload(token, 'words.png', Buffer.from('words'));
  const answer = await backend.json(
    '/generate/startMjGenerate',
    startBody({ referencePicUrl: url, locale }),
    token,
  );
  expect(answer.msg).toBe(msg);
});

test.each(['simulated', 'relay'] as const)(
  'a real PNG, JPEG or WebP is taken as a face photo (%s)',
  async (mode) => {
    const backend = backends[mode];
    const token = tokens[mode] ?? '';
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(48, 48);
    canvas.getContext('2d').fillRect(0, 0, 48, 48);
    const files = {
      png: await smallPng('#00ff00'),
      jpeg: await canvas.encode('jpeg'),
      webp: await canvas.encode('webp'),
    };
    for (const [type, bytes] of Object.entries(files)) {
      const url = await backend.upload(token, `face.${type}`, bytes);
      const answer = await backend.json(
        '/generate/startMjGenerate',
        startBody({ picSource: 'mj_avatar', picTemplateId: 201, faceUrl: url }),
        token,
      );
      expect([type, answer.code]).toEqual([type, 200]);
    }
  },
);
