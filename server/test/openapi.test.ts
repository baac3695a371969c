import { createConfig, lintFromString } from '@redocly/openapi-core';
import { Ajv2020 } from 'ajv/dist/2020.js';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sha256Hex } from '../src/context.js';
import { buildTestApp, sleep, startBody } from './helpers.js';

interface Operation {
  operationId?: string;
  security?: unknown[];
  responses: Record<string, { $ref?: string; content?: Record<string, { schema: object }> }>;
}
/**
 * Keyed by url, then by method in lower case, which is why the helpers below convert method names.
 */
type Doc = { paths: Record<string, Record<string, Operation>> };

let app: FastifyInstance;
let doc: Doc;
let token: string;

const form = (fields: Record<string, string>) => ({
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/**
 * Headers are merged after the options are spread, otherwise the token would replace the caller's
 * content type or be lost. The code in the returned body, not the HTTP status, is what the tests
 * compare.
 */
async function call(method: 'GET' | 'POST', url: string, options: Partial<InjectOptions> = {}, auth = true) {
  const response = await app.inject({
    method,
    url,
    ...options,
    headers: { ...(options.headers ?? {}), ...(auth ? { uniqueId: token } : {}) },
  });
  return response.json() as { code: number; msg: string; data: Record<string, unknown> | null };
}

/** The routes Fastify serves under /api/v1, from its own route table. */
function servedRoutes(): { url: string; method: string }[] {
  // Without common prefixes each line shows a whole url, which the pattern below relies on.
  return app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      // A line ending in '/api/v1/user/userInfo (GET, HEAD)' gives that url and the text 'GET,
      // HEAD', from which one entry with the method 'get' remains.
      const match = /(\/api\/v1\/\S+) \(([^)]+)\)/.exec(line);
      if (!match?.[1] || !match[2]) return [];
      const url = match[1];
      // Fastify adds HEAD to GET routes by itself, so it is left out of the comparison.
      return match[2]
        .split(', ')
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ url, method: method.toLowerCase() }));
    });
}

/** Checks a value against the schema at `pointer` in the document, whose references it follows; answers the errors. */
function validatorOf(document: Doc): (pointer: string, value: unknown) => unknown[] {
  const ajv = new Ajv2020({ strict: false });
  ajv.addFormat('uri', /^[a-z][a-z\d+.-]*:\S*$/i);
  ajv.addSchema({ ...document, $id: 'openapi.json' });
  return (pointer, value) => {
    const validate = ajv.getSchema(`openapi.json${pointer}`);
    if (!validate) return [`no schema at ${pointer}`];
    return validate(value) ? [] : (validate.errors ?? []);
  };
}

beforeAll(async () => {
  app = await buildTestApp({ MORVANE_QUEUE_SECONDS: '0', MORVANE_GENERATE_SECONDS: '0.2' });
  doc = (await app.inject('/api/openapi.json')).json() as Doc;
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/user/deviceLogin',
    ...form({ osType: 'android', equipmentId: 'openapi-device' }),
  });
  token = (login.json() as { data: { uniqueId: string } }).data.uniqueId;
});
afterAll(() => app.close());

describe('the OpenAPI document', () => {
  test('lists every route the server serves under /api/v1, and the health checks', () => {
    const routes = servedRoutes();
    expect(routes.length).toBe(19);
    for (const { url, method } of routes) expect(doc.paths[url]?.[method], `${method} ${url}`).toBeDefined();
    expect(Object.keys(doc.paths)).toEqual(expect.arrayContaining(['/healthz', '/readyz']));
  });

  test('the open routes are the sign-ins, the version check and the health checks, each saying so', () => {
    const open = Object.entries(doc.paths)
      .filter(([, operations]) =>
        Object.values(operations).some((operation) => operation.security?.length === 0),
      )
      .map(([url]) => url);
    expect(open.sort()).toEqual([
      '/api/v1/config/lastVersion',
      '/api/v1/user/deviceLogin',
      '/console/api/session',
      '/healthz',
      '/readyz',
    ]);
  });

  test("Redocly's recommended rules find no error", async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({
      source: JSON.stringify(doc),
      absoluteRef: 'openapi.json',
      config,
    });
    const errors = problems.filter((problem) => problem.severity === 'error');
    expect(errors.map((problem) => `${problem.ruleId}: ${problem.message}`)).toEqual([]);
  });

  test('every operation has its own operationId', () => {
    const ids = Object.values(doc.paths).flatMap((operations) =>
      Object.values(operations).map((operation) => operation.operationId),
    );
    expect(ids.length).toBe(46);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(undefined);
  });

  test('a path called with a method it does not serve answers the documented 404', async () => {
    const ajv = validatorOf(doc);
    for (const [url, operations] of Object.entries(doc.paths).filter(([url]) => url.startsWith('/api/v1/'))) {
      const method = 'get' in operations ? 'DELETE' : 'GET';
      const response = await app.inject({ method, url, headers: { uniqueId: token } });
      expect([url, response.statusCode]).toEqual([url, 404]);
      const documented = Object.values(operations)[0]?.responses['404']?.$ref;
      expect(documented).toBe('#/components/responses/RouteNotFound');
      expect(
        ajv('#/components/responses/RouteNotFound/content/application~1json/schema', response.json()),
      ).toEqual([]);
    }
  });

  test('every route the document marks as needing a token refuses a call without one', async () => {
    const guarded = Object.entries(doc.paths).flatMap(([url, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => JSON.stringify(operation.security ?? []).includes('uniqueId'))
        .map(([method]) => ({ url, method: method.toUpperCase() as 'GET' | 'POST' })),
    );
    expect(guarded.length).toBe(17);
    for (const { url, method } of guarded) {
      const answer = await call(
        method,
        url,
        method === 'POST' ? form({ recordId: '1', pageNum: '1', code: 'x' }) : {},
        false,
      );
      expect([url, answer.code]).toEqual([url, 401]);
    }
  });

  test('every console route the document marks as needing a session refuses a call without one', async () => {
    const guarded = Object.entries(doc.paths).flatMap(([url, operations]) =>
      Object.entries(operations)
        .filter(([, operation]) => JSON.stringify(operation.security ?? []).includes('consoleSession'))
        .map(([method]) => ({ url, method: method.toUpperCase() as InjectOptions['method'] })),
    );
    expect(guarded.length).toBe(24);
    for (const { url, method } of guarded) {
      const path = url
        .replace('{recordId}', '1')
        .replace('{page}', 'mj')
        .replace('{id}', '101')
        .replace('{lang}', 'en');
      const answer = await app.inject({
        method,
        url: path,
        headers: { uniqueId: token },
        payload: method === 'GET' ? undefined : {},
      });
      expect([url, method, answer.statusCode]).toEqual([url, method, 401]);
    }
  });

  test('real answers of every route match the schemas of the document', async () => {
    const ajv = validatorOf(doc);
    const checked = new Set<string>();
    const check = async (method: 'GET' | 'POST', url: string, options: Partial<InjectOptions> = {}) => {
      const answer = await call(method, url, options);
      expect([url, answer.code]).toEqual([url, 200]);
      const path = url.split('?')[0] ?? '';
      const pointer = `#/paths/${path.replaceAll('/', '~1')}/${method.toLowerCase()}/responses/200/content/application~1json/schema`;
      expect([url, ajv(pointer, answer)]).toEqual([url, []]);
      checked.add(`${method.toLowerCase()} ${url.split('?')[0]}`);
      return answer.data;
    };
    await check(
      'POST',
      '/api/v1/user/deviceLogin',
      form({ osType: 'android', equipmentId: 'openapi-device' }),
    );
    await check('GET', '/api/v1/config/lastVersion?os=android');
    await check('POST', '/api/v1/user/userBindWechat', form({ code: 'morvane-web-openapi', os: 'android' }));
    await check('GET', '/api/v1/user/userInfo');
    await check('GET', '/api/v1/config/getAliossConfig');
    await check('GET', '/api/v1/config/getAliossToken');
    await check('GET', '/api/v1/pageData/listInputExamplesAndListPicTemplate?lang=fr');
    await check('GET', '/api/v1/pageData/getCreationAvatarPageInfo?lang=zh');
    const gallery = (await check('GET', '/api/v1/pageData/listGalleryPics')) as unknown as {
      mjGenerateRecordId: number;
    }[];
    await check('GET', `/api/v1/pageData/getGalleryPics?recordId=${gallery[0]?.mjGenerateRecordId}`);
    const created = await check('POST', '/api/v1/generate/startMjGenerate', {
      payload: startBody(),
      headers: { 'content-type': 'application/json' },
    });
    const recordId = String(created?.recordId);
    await check('POST', '/api/v1/generate/getMjGenerate', form({ recordId }));
    const json = (body: object) => ({ payload: body, headers: { 'content-type': 'application/json' } });
    await check('POST', '/api/v1/generate/listUnfinished', json({ recordIds: [Number(recordId)] }));
    await check('POST', '/api/v1/user/registerPushToken', json({ token: 'openapi-push-token' }));
    for (let i = 0; i < 100; i++) {
      const info = await call('POST', '/api/v1/generate/getMjGenerate', form({ recordId }));
      const pics = (info.data?.subPicList ?? []) as { picState: string }[];
      if (pics[0]?.picState === 'generating')
        await check('POST', '/api/v1/generate/getMjGenerate', form({ recordId }));
      if (pics[0]?.picState === 'success') break;
      await sleep(50);
    }
    await check('POST', '/api/v1/generate/getMjGenerate', form({ recordId }));
    await check('POST', '/api/v1/generate/mjGenerateUpsample', form({ recordId, seatNum: '1' }));
    const variation = await check(
      'POST',
      '/api/v1/generate/mjGenerateVariation',
      form({ recordId, seatNum: '2', generateTime: '2025-06-01 10:00:00' }),
    );
    // A variation's answer holds a source picture too.
    await check('POST', '/api/v1/generate/getMjGenerate', form({ recordId: String(variation?.recordId) }));
    await check(
      'POST',
      '/api/v1/generate/mjGenerateAction',
      form({ recordId, seatNum: '0', action: 'reroll', generateTime: '2025-06-01 10:00:00' }),
    );
    await check('POST', '/api/v1/generate/pageGenerating', form({ pageNum: '1' }));
    await check('POST', '/api/v1/generate/deleteMjGenerate', form({ recordId }));
    expect([...checked].sort()).toEqual(
      servedRoutes()
        .map(({ url, method }) => `${method} ${url}`)
        .sort(),
    );
  });
});

describe("the guards' refusals", () => {
  let guarded: FastifyInstance;
  beforeAll(async () => {
    guarded = await buildTestApp({
      MORVANE_DAILY_TASKS: '0',
      MORVANE_LOGINS_PER_ADDRESS_HOUR: '4',
      MORVANE_REQUESTS_PER_MINUTE: '3',
    });
  });
  afterAll(() => guarded.close());

  const login = (equipmentId: string) =>
    guarded.inject({
      method: 'POST',
      url: '/api/v1/user/deviceLogin',
      ...form({ osType: 'android', equipmentId }),
    });
  const tokenOf = async (equipmentId: string) =>
    ((await login(equipmentId)).json() as { data: { uniqueId: string } }).data.uniqueId;
  const create = (uniqueId: string) =>
    guarded.inject({
      method: 'POST',
      url: '/api/v1/generate/startMjGenerate',
      payload: startBody(),
      headers: { 'content-type': 'application/json', uniqueId },
    });

  // The sign-in limit comes last: it uses up the address's sign-ins, which the others need one of.
  test.each([
    {
      refusal: 'the daily quota',
      path: '/api/v1/generate/startMjGenerate',
      code: 429,
      answer: async () => create(await tokenOf('quota-device')),
    },
    {
      refusal: 'the rate limit of a token',
      path: '/api/v1/generate/startMjGenerate',
      code: 429,
      answer: async () => {
        const uniqueId = await tokenOf('rate-device');
        for (let i = 0; i < 3; i++) await create(uniqueId);
        return create(uniqueId);
      },
    },
    {
      refusal: 'a suspended user',
      path: '/api/v1/generate/startMjGenerate',
      code: 403,
      answer: async () => {
        const uniqueId = await tokenOf('suspended-device');
        const { store, blocks } = guarded.morvane;
        const owner = await store.devices.token(sha256Hex(uniqueId));
        await blocks.block(owner?.user_id ?? 0, 'a test');
        return create(uniqueId);
      },
    },
    {
      refusal: 'the sign-in limit of an address',
      path: '/api/v1/user/deviceLogin',
      code: 429,
      answer: async () => {
        for (let i = 0; ; i++) {
          const response = await login(`login-device-${i}`);
          if ((response.json() as { code: number }).code !== 200 || i > 10) return response;
        }
      },
    },
  ])('$refusal answers code $code as the document states it', async ({ path, code, answer }) => {
    const response = await answer();
    const envelope = response.json() as { code: number; data: { retryAfter?: number } | null };
    expect(envelope.code).toBe(code);
    const pointer = `#/paths/${path.replaceAll('/', '~1')}/post/responses/200/content/application~1json/schema`;
    expect(validatorOf(doc)(pointer, envelope)).toEqual([]);
    if (response.headers['retry-after'] !== undefined) {
      expect(Number(response.headers['retry-after'])).toBe(envelope.data?.retryAfter);
    }
  });
});
