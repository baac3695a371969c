import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallPng, TestBackend } from './helpers.js';
import {
  documentTakes,
  type GeneratedRequest,
  type Operation,
  operationsOf,
  requestsOf,
} from './openapi_requests.js';

let backend: TestBackend;
let token: string;
let operations: Operation[];
/** Fields whose validity depends on what is stored, which the document cannot state. */
let given: Record<string, unknown[]>;

beforeAll(async () => {
  // Nothing is generated while the test runs: the creations it makes stay queued.
  backend = await TestBackend.start({ MORVANE_QUEUE_SECONDS: '3600' });
  token = await backend.login('generated-requests-device');
  const picture = await backend.upload(token, 'generated.png', await smallPng());
  given = {
    faceUrl: ['', picture],
    referencePicUrl: ['', picture],
    picTemplateId: [0, 101],
    code: ['morvane-web-generated'],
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

/** Sends a generated request as a client would, and answers its HTTP status and envelope code. */
async function send(request: GeneratedRequest): Promise<{ status: number; code: number }> {
  const { operation, values, mediaType } = request;
  const headers: Record<string, string> = { uniqueId: token };
  let url = `${backend.url}${operation.path}`;
  let body: string | undefined;
  if (operation.where === 'query') {
    const fields = Object.entries(values as Record<string, unknown>).filter(
      ([, value]) => value !== undefined,
    );
    url += `?${new URLSearchParams(fields.map(([name, value]) => [name, text(value)] as [string, string]))}`;
  } else {
    const encoded = bodyOf(values, mediaType ?? 'application/json');
    body = encoded.body;
    headers['content-type'] = encoded.type;
  }
  const response = await fetch(url, { method: operation.method.toUpperCase(), headers, body });
  return { status: response.status, code: ((await response.json()) as { code: number }).code };
}

const all = () => operations.map((operation) => ({ operation, ...requestsOf(operation, given) }));
const label = ({ operation, what, mediaType }: GeneratedRequest) =>
  `${operation.path.split('/').at(-1)} ${what}${mediaType ? ` (${mediaType})` : ''}`;

describe('requests generated from the OpenAPI document', () => {
  test('cover every operation that takes input, each field with a value it allows', () => {
    expect(operations.map((operation) => operation.path.split('/').at(-1)).sort()).toEqual([
      'deleteMjGenerate',
      'deviceLogin',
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
          if (status !== 200 || (code === 400) !== !taken)
            wrong.push(`${label(request)}: HTTP ${status}, code ${code}`);
        }
      }
      expect(wrong).toEqual([]);
      expect(sent).toBeGreaterThan(least);
    },
  );
});
