import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { operatorSession, smallPng, TestBackend } from './helpers.js';
import {
  documentTakes,
  type GeneratedRequest,
  type Operation,
  operationsOf,
  requestsOf,
} from './openapi_requests.js';

let backend: TestBackend;
let token: string;
let operator: { cookie: string; csrf: string };
let operations: Operation[];
/** Fields whose validity depends on what is stored, which the document cannot state. */
let given: Record<string, unknown[]>;

beforeAll(async () => {
  // Nothing is generated while the test runs: the creations it makes stay queued.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  token = await backend.login('generated-requests-device');
  operator = await operatorSession(backend.server.app, 'generated-requests');
  const png = await smallPng();
  const picture = await backend.upload(token, 'generated.png', png);
  given = {
    faceUrl: ['', picture],
    referencePicUrl: ['', picture],
    picTemplateId: [0, 101],
    code: ['morvane-web-generated'],
    // A template of the catalogue, to be changed in the console.
    id: [101],
    // A template's sample picture, uploaded in the console.
    bytes: [png],
  };
  const document = (await (await fetch(`${backend.url}/api/openapi.json`)).json()) as object;
  operations = operationsOf(document);
});
afterAll(() => backend.close());

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

function multipart(values: Record<string, unknown>): { body: string; type: string } {
  const boundary = 'generated-boundary';
  const parts = Object.entries(values).map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text(value)}\r\n`,
  );
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

function bodyOf(values: unknown, mediaType: string): { body: string; type: string } {
  if (mediaType === 'application/json') return { body: JSON.stringify(values), type: mediaType };
  const fields = Object.fromEntries(
    Object.entries(values as Record<string, unknown>).filter(([, value]) => value !== undefined),
  );
  if (mediaType === 'multipart/form-data') return multipart(fields);
  const form = new URLSearchParams(
    Object.entries(fields).map(([name, value]) => [name, text(value)] as [string, string]),
  );
  return { body: form.toString(), type: mediaType };
}

const isConsole = (operation: Operation) => operation.path.startsWith('/console/');

/** The path with its parts filled in. */
const pathOf = ({ operation, pathValues }: GeneratedRequest) =>
  operation.path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(text(pathValues[name])));

/**
 * Sends a generated request as a client would: an app request with its device token, a console
 * request with the operator's session and CSRF token. Answers the HTTP status and the envelope code,
 * or for the console (which answers plain HTTP statuses) the status as the code.
 */
async function send(request: GeneratedRequest): Promise<{ status: number; code: number }> {
  const { operation, values, mediaType } = request;
  const headers: Record<string, string> = isConsole(operation)
    ? { cookie: operator.cookie, 'x-csrf-token': operator.csrf }
    : { uniqueId: token };
  let url = `${backend.url}${pathOf(request)}`;
  let body: string | Buffer | undefined;
  if (operation.where === 'bytes') {
    body = values as Buffer;
    headers['content-type'] = mediaType ?? 'application/octet-stream';
  } else if (operation.where === 'query') {
    const fields = Object.entries(values as Record<string, unknown>).filter(
      ([, value]) => value !== undefined,
    );
    if (fields.length > 0)
      url += `?${new URLSearchParams(fields.map(([name, value]) => [name, text(value)] as [string, string]))}`;
  } else {
    const encoded = bodyOf(values, mediaType ?? 'application/json');
    body = encoded.body;
    headers['content-type'] = encoded.type;
  }
  const response = await fetch(url, { method: operation.method.toUpperCase(), headers, body });
  if (isConsole(operation)) {
    await response.arrayBuffer();
    return { status: response.status, code: response.status };
  }
  return { status: response.status, code: ((await response.json()) as { code: number }).code };
}

/**
 * Whether the server took a request in: the app answers every one in an envelope of HTTP 200; the
 * console may find no such record (404) or no such operator (401, 429 after a few, at sign-in), but
 * a session refused or a failure means the request never reached its rules.
 */
function reachedRules({ operation }: GeneratedRequest, status: number): boolean {
  if (!isConsole(operation)) return status === 200;
  const signIn = operation.name === 'postConsoleSession';
  return status < 500 && (signIn || (status !== 401 && status !== 403));
}

const all = () => operations.map((operation) => ({ operation, ...requestsOf(operation, given) }));
const label = ({ operation, what, mediaType }: GeneratedRequest) =>
  `${operation.name} ${what}${mediaType ? ` (${mediaType})` : ''}`;

describe('requests generated from the OpenAPI document', () => {
  test('cover every operation that takes input, each field with a value it allows', () => {
    expect(operations.map((operation) => operation.name).sort()).toEqual([
      'deleteConsoleGallery',
      'deleteConsoleUsersBlock',
      'deleteMjGenerate',
      'deviceLogin',
      'getConsoleAudit',
      'getConsoleCreations',
      'getConsoleUsers',
      'getCreationAvatarPageInfo',
      'getGalleryPics',
      'getMjGenerate',
      'lastVersion',
      'listInputExamplesAndListPicTemplate',
      'listUnfinished',
      'mjGenerateAction',
      'mjGenerateUpsample',
      'mjGenerateVariation',
      'pageGenerating',
      'postConsoleGallery',
      'postConsoleGalleryMove',
      'postConsoleJobsCancel',
      'postConsoleJobsRetry',
      'postConsoleSession',
      'postConsoleUsersBlock',
      'postConsoleVersions',
      'postConsoleWords',
      'postConsoleWordsRemove',
      'putConsoleCatalogueExamples',
      'putConsoleCatalogueTemplates',
      'putConsoleCatalogueTemplatesPicture',
      'putConsoleUsersQuota',
      'registerPushToken',
      'startMjGenerate',
      'userBindWechat',
    ]);
    for (const { valid } of all()) {
      const [every] = valid;
      expect(every && Object.values(every.values as object).includes(undefined), every && label(every)).toBe(
        false,
      );
    }
  });

  test.each([
    { kind: 'valid', taken: true, answered: 'accepted (no code 400)', least: 100 },
    { kind: 'invalid', taken: false, answered: 'refused with code 400', least: 150 },
  ] as const)(
    'every $kind one is taken by the document: $taken, and $answered by the server',
    async ({ kind, taken, least }) => {
      const wrong: string[] = [];
      let sent = 0;
      for (const requests of all()) {
        for (const request of requests[kind]) {
          expect(documentTakes(request), label(request)).toBe(taken);
          const { status, code } = await send(request);
          sent++;
          if (!reachedRules(request, status) || (code === 400) !== !taken)
            wrong.push(`${label(request)}: HTTP ${status}, code ${code}`);
        }
      }
      expect(wrong).toEqual([]);
      expect(sent).toBeGreaterThan(least);
    },
  );
});
