/// <reference types="node" />
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Follow } from '../common/utils/repetition';
import { CreationPageInfo } from '../models/entry/creation_page_info';
import { RecordReadError } from '../models/record_error';
import { DeviceInfo } from '../models/system/device_info';
import { toast } from '../platform/toast';
import {
  formFields,
  type Received,
  sendJson,
  startServer,
  type TestServer,
} from '../test_support/test_server';
import { getAliossConfig, getAliossToken } from './api_config';
import {
  deleteMjGenerate,
  followMjGenerate,
  getCreationAvatarPageInfo,
  getCreationPageInfo,
  getGalleryPic,
  getMjGenerate,
  listGalleryPic,
  mjGenerateAction,
  mjGenerateUpsample,
  mjGenerateVariation,
  pageMjGenerate,
  startMjGenerate,
} from './api_generate';
import { deviceLogin } from './api_login';
import { getLastVersion, getUserInfo, userBindWechat } from './api_user';
import { BaseRequest } from './base_request';
import { RequestError } from './request_error';

/** The first answer of a follow, which then stops; or its failure. */
function firstAnswer<T>(follow: Follow<T>): Promise<T> {
  // `following` is read only inside `answer`, so an answer must arrive after `follow` has
  // returned; one told during the call would hit the constant before it is set. A failure may come
  // that early, as `BackendClient.follow` reports a missing token before it returns, and `reject`
  // works then because it does not touch `following`.
  return new Promise<T>((resolve, reject) => {
    const following = follow({
      answer: (value) => {
        // Stopping first ends the repetition, which would otherwise ask again after its pause and
        // add requests to a path that later tests count.
        following.stop();
        resolve(value);
      },
      fail: reject,
    });
  });
}

// Vitest hoists this call above the imports, so the request client loads with these mocks too.
// `closeLoading` has to be here because `onError` calls it on every failure, before it decides
// whether to show an error.
vi.mock('../platform/toast', () => ({
  toast: { showLoading: vi.fn(), closeLoading: vi.fn(), success: vi.fn(), info: vi.fn(), error: vi.fn() },
}));

const TOKEN = 'token-endpoints';
/**
 * Serves both as what is sent and as what is expected. The fields are compared as ordered entries,
 * and JSON keeps `picTemplateId` as the number 3, where a form would deliver the text "3".
 */
const generateBody = { picDesc: 'a red fox', picTemplateId: 3, size: '1:1', lang: 'en' };
const page = { current: 1, pages: 1, records: [{ id: 9, picSource: 'mj_avatar' }], size: 20, total: 1 };

/**
 * `none` and `query` are read from the request in the same way; a `none` row has empty `fields`,
 * so a query parameter that turns up there fails the test.
 */
type Encoding = 'none' | 'query' | 'form' | 'json';

/**
 * One row drives four tests, and a fifth when it has a `wrongShape`. The flags state what is
 * expected of the endpoint and are not passed to the call, so they have to agree with what the
 * endpoint function itself sends.
 */
interface Endpoint {
  name: string;
  /**
   * A function rather than a promise, so that no request starts while the table is built and each
   * test can send its own after setting the reply.
   */
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  /**
   * Also the key under which the reply is stored and the sent requests are looked up. Two rows
   * with the same path share both, so each test sets its reply before calling.
   */
  path: string;
  encoding: Encoding;
  /** Every field that must arrive, in order, as the text that arrives. */
  fields: Record<string, unknown>;
  checkLogin: boolean;
  showErrorTips: boolean;
  /** A well-formed `data` and what the caller gets for it. */
  data: unknown;
  /**
   * `undefined` demands that the call gives nothing back. An object is matched in part, so further
   * fields in the real result do not fail the test; other values must be identical.
   */
  result: unknown;
  /** What a missing `data` gives: a value, or 'fails'. */
  missing: unknown;
  /** A `data` of the wrong shape, where the function needs one. */
  wrongShape?: unknown;
  /** The `Idempotency-Key` a request that makes something carries. */
  idempotencyKey?: string;
}

/** One creation read, by a single load or by loads one after the other. */
const creationRead = {
  method: 'POST',
  path: '/api/v1/generate/getMjGenerate',
  encoding: 'form',
  fields: { recordId: '123', lang: 'zh' },
  checkLogin: true,
  showErrorTips: true,
  data: { picDesc: 'fox', subPicList: null },
  result: { picDesc: 'fox', subPicList: [], subPicAvailableHours: 24 },
  missing: 'fails',
  wrongShape: [],
} satisfies Omit<Endpoint, 'name' | 'call'>;

const endpoints: Endpoint[] = [
  {
    name: 'deviceLogin',
    call: () => deviceLogin('equip-77'),
    method: 'POST',
    path: '/api/v1/user/deviceLogin',
    encoding: 'form',
    fields: { osType: 'android', equipmentId: 'equip-77' },
    checkLogin: false,
    showErrorTips: true,
    data: { uniqueId: 'tok', newUser: true },
    result: { uniqueId: 'tok', newUser: true },
    missing: { uniqueId: '', newUser: false },
    wrongShape: [{ uniqueId: 'tok' }],
  },
  {
    name: 'getUserInfo',
    // The backend's `wxUser` becomes `wxUserInfo`, and the absent `headImgUrl` is read as empty
    // text, while absent `data` as a whole is an error.
    call: () => getUserInfo(),
    method: 'GET',
    path: '/api/v1/user/userInfo',
    encoding: 'none',
    fields: {},
    checkLogin: true,
    showErrorTips: true,
    data: { wxUser: { nickName: '小明' } },
    result: { wxUserInfo: { nickName: '小明', headImgUrl: '' } },
    missing: 'fails',
    wrongShape: [],
  },
  {
    name: 'getLastVersion',
    // The one quiet row: a failure still rejects but shows no toast. It also needs no token, so it
    // goes out before any login.
    call: () => getLastVersion(),
    method: 'GET',
    path: '/api/v1/config/lastVersion',
    encoding: 'query',
    fields: { os: 'android' },
    checkLogin: false,
    showErrorTips: false,
    data: { version: '1.4.0', versionUpdateLink: 'https://example.com/app', os: 'android' },
    result: { version: '1.4.0', versionUpdateLink: 'https://example.com/app' },
    missing: { version: '', versionUpdateLink: '' },
    wrongShape: ['1.4.0'],
  },
  {
    name: 'userBindWechat',
    // The answer's `data` is ignored, so there is no `wrongShape` and the last group of table
    // tests skips this row.
    call: () => userBindWechat('wx-code-1'),
    method: 'POST',
    path: '/api/v1/user/userBindWechat',
    encoding: 'form',
    fields: { code: 'wx-code-1', os: 'android' },
    checkLogin: true,
    showErrorTips: true,
    data: { anything: true },
    result: undefined,
    missing: undefined,
  },
  {
    name: 'getAliossConfig',
    call: () => getAliossConfig(),
    method: 'GET',
    path: '/api/v1/config/getAliossConfig',
    encoding: 'none',
    fields: {},
    checkLogin: true,
    showErrorTips: true,
    data: { ossEndpoint: 'oss-cn-hangzhou.aliyuncs.com', bucketName: 'b', parentFilePath: 'app' },
    result: { ossEndpoint: 'oss-cn-hangzhou.aliyuncs.com', bucketName: 'b', parentFilePath: 'app' },
    missing: 'fails',
    wrongShape: [],
  },
  {
    name: 'getAliossToken',
    // The result uses other names than the answer, such as `accessKeyId` to `accessKey`, and a
    // missing token field becomes empty text instead of failing.
    call: () => getAliossToken(),
    method: 'GET',
    path: '/api/v1/config/getAliossToken',
    encoding: 'none',
    fields: {},
    checkLogin: true,
    showErrorTips: true,
    data: { accessKeyId: 'ak', accessKeySecret: 'sk', expiration: '2026-01-01T00:00:00Z' },
    result: { accessKey: 'ak', accessSecret: 'sk', expire: '2026-01-01T00:00:00Z', secureToken: '' },
    missing: 'fails',
    wrongShape: 'ak',
  },
  {
    name: 'getCreationPageInfo',
    // Reading is lenient inside the lists: the number 5 becomes the text "5", and a template
    // without an id gets 0. Only a `data` that is not an object, here an array, fails.
    call: () => getCreationPageInfo('fr'),
    method: 'GET',
    path: '/api/v1/pageData/listInputExamplesAndListPicTemplate',
    encoding: 'query',
    fields: { lang: 'fr' },
    checkLogin: true,
    showErrorTips: true,
    data: { inputExamplesList: ['un chat', 5], picTemplateVoList: [{ title: 'Anime' }] },
    result: {
      inputExamplesList: ['un chat', '5'],
      picTemplateVoList: [{ id: 0, title: 'Anime', thumbnailUrl: '' }],
    },
    missing: new CreationPageInfo(),
    wrongShape: [],
  },
  {
    name: 'getCreationAvatarPageInfo',
    call: () => getCreationAvatarPageInfo('es'),
    method: 'GET',
    path: '/api/v1/pageData/getCreationAvatarPageInfo',
    encoding: 'query',
    fields: { lang: 'es' },
    checkLogin: true,
    showErrorTips: true,
    data: { picTemplateVoList: [{ id: 4, title: 'Retrato', thumbnailUrl: 'https://x/t.png' }] },
    result: {
      inputExamplesList: [],
      picTemplateVoList: [{ id: 4, title: 'Retrato', thumbnailUrl: 'https://x/t.png' }],
    },
    missing: new CreationPageInfo(),
    wrongShape: [{}],
  },
  {
    name: 'listGalleryPic',
    // Absent `data` gives an empty list, but an object where the list should be fails.
    call: () => listGalleryPic('fr'),
    method: 'GET',
    path: '/api/v1/pageData/listGalleryPics',
    encoding: 'query',
    fields: { lang: 'fr' },
    checkLogin: true,
    showErrorTips: true,
    data: [{ mjGenerateRecordId: 31 }, { mjGenerateRecordId: 30, picUrl: 'https://x/2.png' }],
    result: [
      { mjGenerateRecordId: 31, picUrl: '' },
      { mjGenerateRecordId: 30, picUrl: 'https://x/2.png' },
    ],
    missing: [],
    wrongShape: { mjGenerateRecordId: 31 },
  },
  {
    name: 'getGalleryPic',
    call: () => getGalleryPic(31, 'es'),
    method: 'GET',
    path: '/api/v1/pageData/getGalleryPics',
    encoding: 'query',
    fields: { recordId: '31', lang: 'es' },
    checkLogin: true,
    showErrorTips: true,
    data: { mjGenerateRecordId: 31, picDesc: 'fox' },
    result: { mjGenerateRecordId: 31, picDesc: 'fox' },
    missing: 'fails',
    wrongShape: [{ mjGenerateRecordId: 31 }],
  },
  {
    name: 'startMjGenerate',
    // The function needs only something with `toJson`, so a plain object will do. The wrong shape
    // is a `recordId` sent as text: "123" is not converted to 123.
    call: () => startMjGenerate({ toJson: () => generateBody }, 'press-start'),
    idempotencyKey: 'press-start',
    method: 'POST',
    path: '/api/v1/generate/startMjGenerate',
    encoding: 'json',
    fields: generateBody,
    checkLogin: true,
    showErrorTips: true,
    data: { recordId: 123 },
    result: 123,
    missing: 'fails',
    wrongShape: { recordId: '123' },
  },
  { name: 'getMjGenerate', call: () => getMjGenerate(123, 'zh'), ...creationRead },
  { name: 'followMjGenerate', call: () => firstAnswer(followMjGenerate(123, 'zh', 60_000)), ...creationRead },
  {
    name: 'pageMjGenerate',
    // The caller gives just the page number; the page size of 20 is added by the function and must
    // arrive as well.
    call: () => pageMjGenerate(1),
    method: 'POST',
    path: '/api/v1/generate/pageGenerating',
    encoding: 'form',
    fields: { pageNum: '1', pageSize: '20' },
    checkLogin: true,
    showErrorTips: true,
    data: page,
    result: { current: 1, total: 1, records: [{ id: 9, source: 'mj_avatar' }] },
    missing: 'fails',
    wrongShape: [page],
  },
  {
    name: 'deleteMjGenerate',
    call: () => deleteMjGenerate(123),
    method: 'POST',
    path: '/api/v1/generate/deleteMjGenerate',
    encoding: 'form',
    fields: { recordId: '123' },
    checkLogin: true,
    showErrorTips: true,
    data: null,
    result: undefined,
    missing: undefined,
  },
  {
    name: 'mjGenerateVariation',
    call: () => mjGenerateVariation(123, 2, '2026-03-04 05:06:07', 'press-vary'),
    idempotencyKey: 'press-vary',
    method: 'POST',
    path: '/api/v1/generate/mjGenerateVariation',
    encoding: 'form',
    fields: { recordId: '123', seatNum: '2', generateTime: '2026-03-04 05:06:07' },
    checkLogin: true,
    showErrorTips: true,
    data: { recordId: 124 },
    result: 124,
    missing: 'fails',
    wrongShape: [124],
  },
  {
    name: 'mjGenerateAction',
    // Seat 0 must arrive as "0"; a check that dropped falsy values would lose the field and fail
    // here.
    call: () => mjGenerateAction(123, 0, 'reroll', '2026-03-04 05:06:07', 'press-reroll'),
    idempotencyKey: 'press-reroll',
    method: 'POST',
    path: '/api/v1/generate/mjGenerateAction',
    encoding: 'form',
    fields: { recordId: '123', seatNum: '0', action: 'reroll', generateTime: '2026-03-04 05:06:07' },
    checkLogin: true,
    showErrorTips: true,
    data: { recordId: 125 },
    result: 125,
    missing: 'fails',
    wrongShape: [125],
  },
  {
    name: 'mjGenerateUpsample',
    call: () => mjGenerateUpsample(123, 4, 'press-upscale'),
    idempotencyKey: 'press-upscale',
    method: 'POST',
    path: '/api/v1/generate/mjGenerateUpsample',
    encoding: 'form',
    fields: { recordId: '123', seatNum: '4' },
    checkLogin: true,
    showErrorTips: true,
    data: { ignored: 1 },
    result: undefined,
    missing: undefined,
  },
];

/** What the server answers next on each path: an HTTP status and a body. */
const replies = new Map<string, { status: number; body: unknown }>();
let server: TestServer;

/**
 * A reply stays until the same path gets another one, and nothing clears it between tests.
 * `status` is the HTTP status and is separate from the `code` inside the body, so a test has to
 * set both to imitate a backend failure.
 */
function reply(endpoint: Endpoint, body: unknown, status = 200): void {
  replies.set(endpoint.path, { status, body });
}

/**
 * Gives pairs instead of an object, because comparing arrays also checks the order of the fields,
 * which comparing objects would not.
 */
async function fieldsOf(request: Received, encoding: Encoding): Promise<[string, unknown][]> {
  switch (encoding) {
    case 'none':
    case 'query':
      return [...request.query.entries()];
    case 'form':
      return Object.entries(await formFields(request));
    case 'json':
      // JSON values keep their types here, whereas query and form values are text.
      return Object.entries(JSON.parse(request.body.toString()));
  }
}

/**
 * The empty pattern matches the empty text the test puts in place of a missing header, so GET rows
 * must send no content type. The form's boundary differs per request, so only its presence is
 * checked.
 */
const CONTENT_TYPE: Record<Encoding, RegExp> = {
  none: /^$/,
  query: /^$/,
  form: /^multipart\/form-data; boundary=\S+$/,
  json: /^application\/json/,
};

/**
 * Both handlers go to a single `then`, so the error raised by `expect.fail` on an unexpected
 * success is not caught by the second handler and returned as if it were the call's failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the call should have failed'),
    (error: unknown) => error,
  );
}

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A path without a reply answers 404, which `acceptsStatus` rejects, so a request to a wrong
  // path fails as `badResponse` instead of passing unnoticed.
  server = await startServer((request, response) => {
    const answer = replies.get(request.path) ?? { status: 404, body: {} };
    sendJson(response, answer.status, answer.body);
  });
  // Must come before `init`, which copies the base address from the settings once and returns at
  // once on later calls.
  vi.stubEnv('VITE_MORVANE_BASE_URL', server.url);
  const info = new DeviceInfo();
  info.appVersion = '1.0.0';
  info.osVersion = '15';
  info.deviceName = 'Pixel 9';
  BaseRequest.init(info);
  // Only works after `init`: without a client `setToken` does nothing, and requests that need a
  // login would be refused.
  BaseRequest.setToken(TOKEN);
});

// Some tests empty the token and others expect exactly one toast, so both are put back to their
// starting state for the next test.
afterEach(() => {
  vi.mocked(toast.error).mockClear();
  BaseRequest.setToken(TOKEN);
});

afterAll(async () => {
  await server.close();
});

describe.each(endpoints)('$name', (endpoint) => {
  test('sends its method, path, encoding, fields and headers, and reads the answer', async () => {
    reply(endpoint, { code: 200, msg: 'ok', data: endpoint.data });
    const result = await endpoint.call();
    // `undefined` is tested first because it is neither an object to match nor a value given by
    // most rows; numbers such as 123 end up in the last branch.
    if (endpoint.result === undefined) expect(result).toBeUndefined();
    else if (typeof endpoint.result === 'object') expect(result).toMatchObject(endpoint.result as object);
    else expect(result).toBe(endpoint.result);

    // The server's record grows over the whole run, so the last entry is the request just made.
    const sent = server.on(endpoint.path).at(-1)!;
    expect(sent.method).toBe(endpoint.method);
    expect(sent.headers['content-type'] ?? '').toMatch(CONTENT_TYPE[endpoint.encoding]);
    // For a creation read this compares [["recordId", "123"], ["lang", "zh"]], so an extra,
    // missing or reordered field fails.
    expect(await fieldsOf(sent, endpoint.encoding)).toEqual(Object.entries(endpoint.fields));
    if (endpoint.method === 'GET') expect(sent.body.length).toBe(0);
    // Node gives incoming header names in lower case, so `uniqueId` is found as `uniqueid`.
    expect(sent.headers.uniqueid).toBe(TOKEN);
    // For rows without a key this expects `undefined`, which proves the header is absent.
    expect(sent.headers['idempotency-key']).toBe(endpoint.idempotencyKey);
    // `buildUserAgent` ends its text with "; ", and the trailing space is not part of a header
    // value once it is sent.
    expect(sent.headers['user-agent']).toBe(BaseRequest.userAgent.trimEnd());
  });

  test('without a token it is refused locally exactly when it needs a login', async () => {
    reply(endpoint, { code: 200, msg: 'ok', data: endpoint.data });
    BaseRequest.setToken('');
    // Counted before the call, as earlier tests have already sent requests to this path. The
    // difference of 0 shows that `onRequest` refused before anything reached the network.
    const before = server.on(endpoint.path).length;
    const outcome = await endpoint.call().then(
      () => 'sent',
      (error: unknown) => (error instanceof RequestError ? error.kind : error),
    );
    expect(outcome).toBe(endpoint.checkLogin ? 'refused' : 'sent');
    expect(server.on(endpoint.path).length - before).toBe(endpoint.checkLogin ? 0 : 1);
  });

  test('a backend failure shows its message unless the endpoint is quiet', async () => {
    // HTTP 500 is an accepted status, so the body is still read as an envelope and its `msg`
    // reaches the toast; the failure is therefore `envelope` and not `badResponse`.
    reply(endpoint, { code: 500, msg: '服务繁忙' }, 500);
    const error = await failureOf(endpoint.call());
    expect(error).toMatchObject({ kind: 'envelope', code: 500, path: endpoint.path });
    if (endpoint.showErrorTips) expect(toast.error).toHaveBeenCalledExactlyOnceWith('服务繁忙');
    else expect(toast.error).not.toHaveBeenCalled();
  });

  test('a missing data follows its rule, without a toast', async () => {
    reply(endpoint, { code: 200, msg: 'ok' });
    if (endpoint.missing === 'fails') {
      // The envelope itself is good, so `send` succeeds and the record's reader fails afterwards,
      // outside the hook that shows toasts. Raised inside `send`, the error would arrive wrapped
      // as a `RequestError`.
      expect(await failureOf(endpoint.call())).toBeInstanceOf(RecordReadError);
    } else {
      expect(await endpoint.call()).toEqual(endpoint.missing);
    }
    expect(toast.error).not.toHaveBeenCalled();
  });
});

// Endpoints that ignore their data (upscale, delete, binding) have no wrong shape.
describe.each(endpoints.filter((endpoint) => endpoint.wrongShape !== undefined))('$name', (endpoint) => {
  test('data of the wrong shape fails without a toast', async () => {
    reply(endpoint, { code: 200, msg: 'ok', data: endpoint.wrongShape });
    expect(await failureOf(endpoint.call())).toBeInstanceOf(RecordReadError);
    expect(toast.error).not.toHaveBeenCalled();
  });
});

test('a login answered without data leaves an empty token, so later requests are refused', async () => {
  const login = endpoints.find((endpoint) => endpoint.name === 'deviceLogin')!;
  reply(login, { code: 200, msg: 'ok' });
  const info = await deviceLogin('equip-77');
  // The missing `data` gave an empty `uniqueId`, which `onRequest` treats like no token at all.
  BaseRequest.setToken(info.uniqueId);
  expect(await failureOf(getUserInfo())).toMatchObject({ kind: 'refused' });
  expect(toast.error).toHaveBeenCalledExactlyOnceWith('数据异常，请重启应用~');
});

test('a gallery entry of the wrong type fails the whole list, naming its index', async () => {
  const gallery = endpoints.find((endpoint) => endpoint.name === 'listGalleryPic')!;
  // The first entry is good and the second has its id as text, so the reported path must start
  // with index 1, and the good entry is not returned on its own.
  reply(gallery, { code: 200, msg: 'ok', data: [{ mjGenerateRecordId: 1 }, { mjGenerateRecordId: '2' }] });
  const error = await failureOf(listGalleryPic('en'));
  expect(error).toBeInstanceOf(RecordReadError);
  expect((error as RecordReadError).path).toEqual([1, 'mjGenerateRecordId']);
});

describe('followMjGenerate', () => {
  const endpoint = endpoints.find((entry) => entry.name === 'followMjGenerate')!;
  // Each rate becomes one sample with its own image address: [10, 40] gives two samples. Equal
  // rates give the same body text, which is what the repetition compares to decide whether an
  // answer is new.
  const generating = (rates: number[]) => ({
    code: 200,
    msg: 'ok',
    data: {
      picDesc: 'fox',
      subPicList: [
        {
          picPos: 0,
          picState: 'generating',
          completeRateList: rates.map((rate) => ({ rate, backImgUrl: `/files/${rate}.png` })),
        },
      ],
    },
  });

  // `told` lists the rates of each record the listener received. With [10] followed by [10, 40] it
  // is [[10], [10, 40]]: the second record holds the whole list again, not just the added sample.
  test.each([
    { name: 'answers that say the same are told once', second: [10], told: [[10]] },
    { name: 'a new progress sample is told as a new record', second: [10, 40], told: [[10], [10, 40]] },
    { name: 'a changed sample is told as a new record', second: [20], told: [[10], [20]] },
  ])('$name', async ({ second, told }) => {
    const rates: number[][] = [];
    reply(endpoint, generating([10]));
    const following = followMjGenerate(
      123,
      'zh',
      5,
    )({
      answer: (record) =>
        rates.push(record.subPicList[0]?.completeRateList.map((sample) => sample.rate) ?? []),
      fail: (error) => expect.fail(String(error)),
    });
    // The next request goes out only after the previous answer, so waiting for more requests lets
    // the first body be answered, and repeated, before it is replaced.
    await server.moreOn(endpoint.path, 2);
    reply(endpoint, generating(second));
    await server.moreOn(endpoint.path, 2);
    following.stop();
    expect(rates).toEqual(told);
  });
});
