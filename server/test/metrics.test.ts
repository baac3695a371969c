import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBody, TestBackend } from './helpers.js';

const METRICS_TOKEN = 'metrics-token-3f9a77c1';

let backend: TestBackend;
let off: TestBackend;
beforeAll(async () => {
  [backend, off] = await Promise.all([
    TestBackend.start({ MORVANE_METRICS_TOKEN: METRICS_TOKEN, MORVANE_DAILY_TASKS: '1' }),
    TestBackend.start(),
  ]);
});
afterAll(() => Promise.all([backend.close(), off.close()]));

const scrape = (target: TestBackend, authorization?: string) =>
  fetch(`${target.url}/metrics`, { headers: authorization === undefined ? {} : { authorization } });

test.each([
  { name: 'no token set', target: () => off, authorization: `Bearer ${METRICS_TOKEN}`, status: 404 },
  { name: 'no header', target: () => backend, authorization: undefined, status: 401 },
  {
    name: 'a wrong token',
    target: () => backend,
    authorization: 'Bearer metrics-token-3f9a77c2',
    status: 401,
  },
  { name: 'the token without "Bearer"', target: () => backend, authorization: METRICS_TOKEN, status: 401 },
  { name: 'the right token', target: () => backend, authorization: `Bearer ${METRICS_TOKEN}`, status: 200 },
])('/metrics with $name answers $status', async ({ target, authorization, status }) => {
  const response = await scrape(target(), authorization);
  expect(response.status).toBe(status);
  if (status !== 200) expect(await response.text()).not.toContain('morvane_');
});

test('after a run the metrics name routes by pattern and count tasks and refusals, and hold no secret', async () => {
  const device = 'metrics-device-5521c0';
  const prompt = 'a lighthouse painted in secret ochre';
  const token = await backend.login(device);
  const recordId = await backend.create(token, { picDesc: prompt });
  const picture = (await backend.settle(token, recordId)).subPicList[0]?.picUrl ?? '';
  expect((await fetch(picture)).status).toBe(200);
  expect((await backend.json('/generate/startMjGenerate', startBody({ picDesc: prompt }), token)).code).toBe(
    429,
  );

  const text = await (await scrape(backend, `Bearer ${METRICS_TOKEN}`)).text();
  for (const name of [
    'morvane_http_requests_total',
    'morvane_http_request_duration_seconds',
    'morvane_tasks_total',
    'morvane_task_duration_seconds',
    'morvane_queue_jobs',
    'morvane_provider_requests_total',
    'morvane_provider_breaker_open',
    'morvane_refusals_total',
    'process_cpu_seconds_total',
  ]) {
    expect(text).toContain(`# TYPE ${name} `);
  }
  expect(text).toContain('morvane_http_requests_total{route="/api/v1/generate/getMjGenerate",code="200"}');
  expect(text).toContain('morvane_tasks_total{kind="imagine",outcome="success"} 1');
  expect(text).toContain('morvane_refusals_total{reason="quota"} 1');
  expect(text).toMatch(/morvane_queue_jobs\{state="waiting"\} \d+/);
  for (const secret of [token, device, prompt, 'lighthouse', METRICS_TOKEN])
    expect(text).not.toContain(secret);
  // No label holds an id (bucket bounds aside), and every route label is a registered pattern.
  const ids = [String(await backend.userIdOf(token)), String(recordId)];
  const labels = [...text.matchAll(/(\w+)="([^"]*)"/g)].map(([, name = '', value = '']) => ({ name, value }));
  for (const { name, value } of labels) {
    if (name !== 'le') expect(ids).not.toContain(value);
    if (name === 'route') expect(value).not.toMatch(/\/\d|\/files\/[^:*]/);
  }
});
