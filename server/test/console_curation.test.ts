/*
 * Makes changes in the operator console on one of two instances and reads the results from the
 * other, mostly through the calls the app itself uses. It covers the gallery, template titles,
 * example texts, the version check and the session. The tests depend on their order: the audit
 * test expects exactly the changes made by the tests before it, and the last test signs out the
 * session that the others need.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildTestApp, operatorSession, sleep, startBody, tempDir } from './helpers.js';

// Two instances on one database: what one changes, the other serves (on PostgreSQL, as deployed).
let one: FastifyInstance;
let other: FastifyInstance;
let cookie = '';
let csrf = '';
let token = '';

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * The headers are merged and not replaced, because a form request brings a content type that must
 * be sent along with `uniqueId`. The status is not checked here, only `data` is returned.
 */
async function appCall<T>(app: FastifyInstance, options: InjectOptions): Promise<T> {
  const answer = await app.inject({ ...options, headers: { ...options.headers, uniqueId: token } });
  return (answer.json() as { data: T }).data;
}

/**
 * Returns the whole answer and leaves the status to the caller, since some tests expect a refusal.
 * Without a payload the key is left out, so the DELETE is sent with no body.
 */
const change = (app: FastifyInstance, method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  app.inject({
    method,
    url: `/console/api${url}`,
    headers: { cookie, 'x-csrf-token': csrf },
    ...(payload ? { payload } : {}),
  });

/**
 * Reading needs the session cookie alone; the CSRF token goes only with changes.
 */
const consoleRead = async <T>(app: FastifyInstance, url: string) =>
  (await app.inject({ method: 'GET', url: `/console/api${url}`, headers: { cookie } })).json() as T;

async function finishedCreation(picDesc: string): Promise<number> {
  const { recordId } = await appCall<{ recordId: number }>(one, {
    method: 'POST',
    url: '/api/v1/generate/startMjGenerate',
    payload: startBody({ picDesc }),
  });
  // Waits about 10 seconds at most, asking through the app's own call. One finished picture is
  // enough, even if others in the list are not.
  for (let i = 0; i < 100; i++) {
    const info = await appCall<{ subPicList: { picState: string }[] }>(one, {
      method: 'POST',
      url: '/api/v1/generate/getMjGenerate',
      ...form({ recordId: String(recordId) }),
    });
    if (info.subPicList.some((pic) => pic.picState === 'success')) return recordId;
    await sleep(100);
  }
  throw new Error('the creation did not finish');
}

/**
 * Keeps the order in which the gallery is served, because the tests check positions as well as
 * membership.
 */
const galleryIds = async (app: FastifyInstance) =>
  (
    await appCall<{ mjGenerateRecordId: number }[]>(app, {
      method: 'GET',
      url: '/api/v1/pageData/listGalleryPics',
    })
  ).map((pic) => pic.mjGenerateRecordId);

beforeAll(async () => {
  const dataDir = tempDir();
  one = await buildTestApp({ MORVANE_GALLERY_SIZE: '2' }, dataDir);
  other = await buildTestApp({ MORVANE_GALLERY_SIZE: '2', MORVANE_ENGINE_CONCURRENCY: '0' }, dataDir);
  // One operator session, made on `one`, is used for console calls to both instances.
  ({ cookie, csrf } = await operatorSession(one, 'curator'));
  const login = await one.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    ...form({ osType: 'android', equipmentId: 'curation-device' }),
  });
  token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
});
afterAll(async () => {
  await other?.close();
  await one?.close();
});

describe('the console across instances', () => {
  test('a session made on one instance is served by the other', async () => {
    expect(
      (await other.inject({ method: 'GET', url: '/console/api/session', headers: { cookie } })).statusCode,
    ).toBe(200);
  });

  test("a user's creation added on one instance is in the other's gallery, last, with its settings; deleted, it leaves", async () => {
    const recordId = await finishedCreation('A paper boat on a rainy street');
    // Taken before the change, so the test does not depend on which entries the gallery starts
    // with.
    const before = await galleryIds(other);
    expect((await change(one, 'POST', '/gallery', { recordId, picPos: 0 })).statusCode).toBe(204);
    expect(await galleryIds(other)).toEqual([...before, recordId]);
    const pic = await appCall<{ picDesc: string; templateName: string }>(other, {
      method: 'GET',
      url: `/api/v1/pageData/getGalleryPics?recordId=${recordId}`,
    });
    expect(pic.picDesc).toBe('A paper boat on a rainy street');
    // Added twice, it stays one entry.
    expect((await change(other, 'POST', '/gallery', { recordId, picPos: 0 })).statusCode).toBe(409);

    // The roles are swapped here: the move is sent to `other` and read from `one`. Moving up
    // shifts an entry by one place, so A, B, R becomes A, R, B and R is second from the end.
    expect((await change(other, 'POST', `/gallery/${recordId}/move`, { direction: 'up' })).statusCode).toBe(
      204,
    );
    expect((await galleryIds(one)).at(-2)).toBe(recordId);

    // This is the user deleting their own creation in the app, not an operator's change, so it
    // adds no line to the audit log checked later.
    await appCall(one, {
      method: 'POST',
      url: '/api/v1/generate/deleteMjGenerate',
      ...form({ recordId: String(recordId) }),
    });
    // The remaining entries must be back in their earlier order, and the console's own list must
    // have dropped the entry as well.
    expect(await galleryIds(other)).toEqual(before);
    expect(await consoleRead<unknown[]>(other, '/gallery')).toHaveLength(before.length);
  });

  test('an unfinished or unknown creation is not added', async () => {
    expect((await change(one, 'POST', '/gallery', { recordId: 999_999, picPos: 0 })).statusCode).toBe(404);
  });

  test("a template renamed on one instance is the other's next catalogue, in that language only", async () => {
    const catalogue = (lang: string) =>
      appCall<{ picTemplateVoList: { id: number; title: string }[] }>(other, {
        method: 'GET',
        url: `/api/v1/pageData/listInputExamplesAndListPicTemplate?lang=${lang}`,
      });
    // Four languages are changed in one request, and French and English are then read back
    // separately, so a title stored under the wrong language would show.
    const titles = { zh: '电影感', en: 'Cinematic', fr: 'Cinéma nouveau', es: 'Cinematográfico' };
    expect((await change(one, 'PUT', '/catalogue/templates/mj/101', { titles })).statusCode).toBe(204);
    expect((await catalogue('fr')).picTemplateVoList.find((t) => t.id === 101)?.title).toBe('Cinéma nouveau');
    expect((await catalogue('en')).picTemplateVoList.find((t) => t.id === 101)?.title).toBe('Cinematic');

    expect((await change(one, 'PUT', '/catalogue/templates/mj/102', { shown: false })).statusCode).toBe(204);
    // A template that is no longer shown leaves the app's list altogether; it is not sent with a
    // flag.
    expect((await catalogue('en')).picTemplateVoList.map((t) => t.id)).not.toContain(102);

    // The list sent replaces the earlier examples: exactly these two come back, in this order.
    expect(
      (await change(one, 'PUT', '/catalogue/examples/mj/fr', { examples: ['Un phare', 'Une île'] }))
        .statusCode,
    ).toBe(204);
    expect(
      (
        await appCall<{ inputExamplesList: string[] }>(other, {
          method: 'GET',
          url: '/api/v1/pageData/listInputExamplesAndListPicTemplate?lang=fr',
        })
      ).inputExamplesList,
    ).toEqual(['Un phare', 'Une île']);
  });

  test("a version published on one instance is the other's version check", async () => {
    const check = async () =>
      (await other.inject({ method: 'GET', url: '/api/v1/config/lastVersion?os=android' })).json() as {
        data: { version: string; versionUpdateLink: string };
      };
    // Read first as a baseline, so that 9.9.9 further down can only come from the publishing.
    expect((await check()).data.version).toBe('1.0.0');
    const link = 'https://updates.example.com/morvane-9.9.9.apk';
    expect(
      (await change(one, 'POST', '/versions', { os: 'android', version: '9.9.9', updateLink: link }))
        .statusCode,
    ).toBe(204);
    expect((await check()).data).toMatchObject({ version: '9.9.9', versionUpdateLink: link });
  });

  test('every change is in the audit log, newest first, by its operator', async () => {
    const lines = await consoleRead<{ operator: string; action: string }[]>(other, '/audit?operator=curator');
    // Read from the bottom up, these are the accepted changes in the order the tests made them;
    // the two template changes are the new titles and the hiding of 102. The refused gallery
    // additions, answered with 409 and 404, leave no line.
    expect(lines.map((line) => line.action)).toEqual([
      'version-publish',
      'examples-change',
      'template-change',
      'template-change',
      'gallery-move',
      'gallery-add',
    ]);
    // The operator's account was created during setup and is logged under `cli`, apart from the
    // operator's own changes.
    const cli = await consoleRead<{ action: string }[]>(other, '/audit?operator=cli');
    expect(cli.map((line) => line.action)).toEqual(['operator-add']);
  });

  test('sign-out on one instance ends the session on the other', async () => {
    // Sent to the instance that did not create the session. It has to stay the last test, because
    // the shared cookie is refused from here on.
    expect((await change(other, 'DELETE', '/session')).statusCode).toBe(204);
    expect(
      (await one.inject({ method: 'GET', url: '/console/api/session', headers: { cookie } })).statusCode,
    ).toBe(401);
  });
});
