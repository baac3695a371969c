/*
 * Checks the read-mostly HTTP surface of a backend: catalogues, gallery, version, legal documents,
 * sinks and the built app's static files. One backend and one login are shared by the tests, set
 * up over a temporary folder that stands for a built app. Tests that need other settings start a
 * backend of their own and close it in a finally block, so a failed assertion does not leave it
 * running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { download, imageSize, TestBackend, tempDir } from './helpers.js';

interface Catalogue {
  inputExamplesList: string[];
  picTemplateVoList: { id: number; title: string; thumbnailUrl: string }[];
}

interface GalleryPic {
  mjGenerateRecordId: number;
  picUrl: string;
  picSource: string;
  size: string;
  templateId: number;
  templateName: string;
  modelName: string;
  quality: string;
  generateTime: string;
  picDesc: string;
  faceUrl: string;
}

let backend: TestBackend;
let token: string;
/**
 * Created while the module loads, so the last test can also derive a path from it that does not
 * exist.
 */
const dist = tempDir();

// The app files are written before the backend starts, so they are in place whenever it reads the
// folder. The settings below reappear as expected values: 30 gallery pictures, version 2.3.4 and
// its update link.
beforeAll(async () => {
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Morvane app</title>');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  fs.mkdirSync(path.join(dist, 'assets', 'icon'));
  fs.writeFileSync(path.join(dist, 'assets', 'icon', 'logo.png'), 'png');
  backend = await TestBackend.start({
    MORVANE_GALLERY_SIZE: '30',
    MORVANE_DIST_DIR: dist,
    MORVANE_LAST_VERSION: '2.3.4',
    MORVANE_UPDATE_LINK: 'https://store.example/morvane',
  });
  token = await backend.login('pages-device');
});
afterAll(() => backend.close());

describe('catalogues', () => {
  test.each([
    { route: '/pageData/listInputExamplesAndListPicTemplate', templates: 12 },
    { route: '/pageData/getCreationAvatarPageInfo', templates: 14 },
  ])('$route offers $templates templates and examples in each language', async ({ route, templates }) => {
    // Promise.all keeps the order of the language list, which the destructuring below relies on to
    // name the answers. 'xx' is a language the catalogues do not have.
    const answers = await Promise.all(
      ['zh', 'en', 'fr', 'es', 'xx'].map((lang) => backend.get<Catalogue>(route, { lang }, token)),
    );
    for (const answer of answers) {
      expect(answer.data.inputExamplesList.length).toBeGreaterThanOrEqual(6);
      expect(answer.data.picTemplateVoList).toHaveLength(templates);
    }
    const [zh, en, fr, es, unknown] = answers.map((answer) => answer.data);
    // An unknown language gets the English catalogue rather than an error.
    expect(unknown).toEqual(en);
    // The range covers common Chinese characters, so this fails if the Chinese examples fall back
    // to another language.
    expect(zh?.inputExamplesList[0]).toMatch(/[\u4e00-\u9fff]/);
    // A size above 1 asks that at least two of the four languages differ in this title; it does
    // not ask for four distinct ones.
    expect(new Set([zh, en, fr, es].map((c) => c?.picTemplateVoList[1]?.title)).size).toBeGreaterThan(1);
    // Ids must match in value and in order across the two languages, since a client sends back the
    // id and not the translated title.
    expect(en?.picTemplateVoList.map((t) => t.id)).toEqual(zh?.picTemplateVoList.map((t) => t.id));
    const thumbnail = await download(en?.picTemplateVoList[0]?.thumbnailUrl ?? '');
    expect(thumbnail.status).toBe(200);
    expect(imageSize(thumbnail.bytes).type).toBe('jpeg');
  });

  test('counts follow the settings', async () => {
    // The three numbers differ from one another, so a setting wired to the wrong list would show
    // up. Both template counts also differ from the 12 and 14 seen on the shared backend.
    const small = await TestBackend.start({
      MORVANE_TEMPLATE_COUNT_MJ: '10',
      MORVANE_TEMPLATE_COUNT_AVATAR: '13',
      MORVANE_EXAMPLE_COUNT: '6',
    });
    try {
      const t = await small.login('counts');
      const mj = await small.get<Catalogue>(
        '/pageData/listInputExamplesAndListPicTemplate',
        { lang: 'en' },
        t,
      );
      const avatar = await small.get<Catalogue>('/pageData/getCreationAvatarPageInfo', { lang: 'en' }, t);
      expect([
        mj.data.picTemplateVoList.length,
        avatar.data.picTemplateVoList.length,
        mj.data.inputExamplesList.length,
      ]).toEqual([10, 13, 6]);
    } finally {
      await small.close();
    }
  });
});

describe('gallery', () => {
  test('thirty curated pictures of both kinds and several ratios, each with its settings', async () => {
    const list = await backend.get<GalleryPic[]>('/pageData/listGalleryPics', {}, token);
    expect(list.data).toHaveLength(30);
    // Comparing sets checks two things at once: both sources occur, and no third one does.
    expect(new Set(list.data.map((pic) => pic.picSource))).toEqual(new Set(['mj', 'mj_avatar']));
    expect(new Set(list.data.map((pic) => pic.size)).size).toBeGreaterThanOrEqual(5);
    for (const pic of list.data) {
      expect(pic.templateId).toBeGreaterThan(0);
      expect(pic.templateName).not.toBe('');
      expect(pic.generateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(pic.faceUrl).toBe('');
      // Avatar pictures are left out here, because the model name is required just for the 'mj'
      // kind.
      if (pic.picSource === 'mj') expect(pic.modelName).not.toBe('');
    }
    // A 16:9 picture is picked because its expected pixels are easy to derive: 512 × 9 / 16 = 288.
    // The single-picture route must return the same entry as the list, field for field.
    const wide = list.data.find((pic) => pic.size === '16:9');
    const one = await backend.get<GalleryPic>(
      '/pageData/getGalleryPics',
      { recordId: String(wide?.mjGenerateRecordId) },
      token,
    );
    expect(one.data).toEqual(wide);
    const picture = await download(one.data.picUrl);
    expect(imageSize(picture.bytes)).toMatchObject({ width: 512, height: 288 });
    // A second download must give identical bytes, so a gallery URL stands for one fixed picture.
    const again = await download(one.data.picUrl);
    expect(again.bytes.equals(picture.bytes)).toBe(true);
  });

  // The first id belongs to a real creation of this very user, and it gets the same 404 as an id
  // that was not created here. The gallery route must therefore tell gallery records from users'
  // records, not just look an id up.
  test('an unknown or user-owned id is not a gallery picture', async () => {
    const recordId = await backend.create(token);
    for (const id of [String(recordId), '77777']) {
      expect((await backend.get('/pageData/getGalleryPics', { recordId: id }, token)).code).toBe(404);
    }
  });
});

describe('version, documents, sinks and the app files', () => {
  test('lastVersion answers the configured version without a token', async () => {
    // No token is passed, unlike in the other `get` calls on this backend, because the version has
    // to be readable before login.
    const answer = await backend.get('/config/lastVersion', { os: 'android' });
    expect(answer).toMatchObject({
      code: 200,
      data: { version: '2.3.4', versionUpdateLink: 'https://store.example/morvane' },
    });
  });

  test.each([
    {
      doc: 'privacy.html',
      mentions: ['device identifier', 'IP address', 'Firebase Analytics', 'Android version'],
      link: 'service.html',
    },
    { doc: 'service.html', mentions: ['Terms of Use', '24 hours'], link: 'privacy.html' },
  ])('/doc/$doc is an HTML document linking to the other one', async ({ doc, mentions, link }) => {
    const response = await fetch(`${backend.url}/doc/${doc}`, { headers: { uniqueId: token } });
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    for (const text of mentions) expect(html).toContain(text);
    expect(html).toContain(`href="${link}"`);
  });

  test('the alert sink keeps messages sent with the right key only', async () => {
    const message = {
      msgtype: 'markdown',
      markdown: { content: '客户端异常\n >异常信息：<font color="warning">/api/v1/x请求超时~</font>' },
    };
    // Sends the same message under a given key, so the two calls below differ in nothing but the
    // key.
    const post = (key: string) =>
      fetch(`${backend.url}/sink/alert?key=${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(message),
      }).then((r) => r.json());
    // A refusal is reported through `errcode` in the JSON body, which is what the test reads
    // instead of the HTTP status.
    expect(await post('wrong')).toMatchObject({ errcode: 93000 });
    expect(await post('test-alert-key')).toEqual({ errcode: 0, errmsg: 'ok' });
    const kept = (await (await fetch(`${backend.url}/sink/alert/messages?key=test-alert-key`)).json()) as {
      messages: { body: unknown }[];
    };
    // The list must hold exactly one message. The copy posted with the wrong key would make it
    // two.
    expect(kept.messages.map((m) => m.body)).toEqual([message]);
  });

  test('the IP lookup answers an object about the caller', async () => {
    const answer = (await (await fetch(`${backend.url}/sink/ip?lang=zh-CN`)).json()) as Record<
      string,
      string
    >;
    // The test calls over loopback, and the address must come back in plain IPv4 form.
    expect(answer.query).toBe('127.0.0.1');
    expect(answer.lang).toBe('zh-CN');
  });

  // `/creation/42` matches no file in the folder, so it shows that client-side routes get the
  // index page. The script with a hash in its name may be cached for good, while the index page
  // must be checked again to pick up a new build.
  test.each([
    { url: '/', body: 'Morvane app', cache: 'no-cache' },
    { url: '/creation/42', body: 'Morvane app', cache: 'no-cache' },
    { url: '/assets/main-abc123.js', body: 'console.log(1)', cache: 'immutable' },
    // Packaged pictures keep their names across releases, so they are checked again.
    { url: '/assets/icon/logo.png', body: 'png', cache: 'no-cache' },
  ])('GET $url serves the app', async ({ url, body, cache }) => {
    const response = await fetch(`${backend.url}${url}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(body);
    // toContain leaves room for further directives in the header, such as a max-age.
    expect(response.headers.get('cache-control')).toContain(cache);
  });

  test('the customer-service QR picture is served as a JPEG', async () => {
    const response = await fetch(`${backend.url}/static/weworkqrcode/app.jpg`);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    // FF D8 is the marker that opens a JPEG, so the body is checked as well as the declared type.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  test('without a built app the server says so with 503', async () => {
    // The `missing` folder is never created. The server must still start and answer API calls,
    // with just the app pages giving 503.
    const bare = await TestBackend.start({ MORVANE_DIST_DIR: path.join(dist, 'missing') });
    try {
      const response = await fetch(`${bare.url}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toContain('npm run build');
      expect((await bare.get('/config/lastVersion')).code).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
