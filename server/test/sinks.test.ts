/*
 * Posts fault alerts to the sink and checks under which conditions they can be read back or
 * cleared. Posting goes to one address and reading to another below it, which asks for the key
 * when the test sinks are on and answers 404 when they are off. Each refusal test first posts an
 * alert naming a device, then searches the raw response for that name.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TestBackend } from './helpers.js';

/** A fault alert as the app sends it: it names the device. */
const alertFrom = (deviceId: string) => ({
  msgtype: 'markdown',
  markdown: { content: `客户端异常\n >设备ID：<font color="comment">${deviceId}</font>\n >异常信息：x` },
});

async function postAlert(backend: TestBackend, deviceId: string): Promise<void> {
  const response = await fetch(`${backend.url}/sink/alert?key=test-alert-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(alertFrom(deviceId)),
  });
  // Checking the acknowledgement here matters to the callers: if the alert had not been taken,
  // their checks that no device name appears would pass for want of any message.
  expect(await response.json()).toEqual({ errcode: 0, errmsg: 'ok' });
}

const readBack = (backend: TestBackend, method: 'GET' | 'DELETE', query = '') =>
  fetch(`${backend.url}/sink/alert/messages${query}`, { method });

describe('with the test sinks on and a key configured', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await TestBackend.start();
  });
  afterAll(() => backend.close());

  // Covers a missing key, a wrong one, and one that merely begins with the right key, which a
  // prefix comparison would let through.
  test.each([
    { method: 'GET', query: '' },
    { method: 'GET', query: '?key=wrong' },
    { method: 'DELETE', query: '' },
    { method: 'DELETE', query: '?key=test-alert-key-but-longer' },
  ] as const)(
    '$method $query without the right key is refused and shows nothing',
    async ({ method, query }) => {
      await postAlert(backend, 'victim-device-1');
      const response = await readBack(backend, method, query);
      expect(response.status).toBe(403);
      expect(await response.text()).not.toContain('victim-device-1');
      // Reading with the right key afterwards shows that a refused DELETE really left the messages
      // in place.
      const kept = (await (await readBack(backend, 'GET', '?key=test-alert-key')).json()) as {
        messages: unknown[];
      };
      expect(JSON.stringify(kept.messages)).toContain('victim-device-1');
    },
  );

  test('the right key reads and clears the messages', async () => {
    await postAlert(backend, 'device-read-back');
    const read = (await (await readBack(backend, 'GET', '?key=test-alert-key')).json()) as {
      messages: unknown[];
    };
    expect(JSON.stringify(read.messages)).toContain('device-read-back');
    expect((await readBack(backend, 'DELETE', '?key=test-alert-key')).status).toBe(200);
    // Clearing removes everything, including alerts that earlier cases posted to this shared
    // backend, so the list must be exactly empty.
    expect(await (await readBack(backend, 'GET', '?key=test-alert-key')).json()).toEqual({ messages: [] });
  });
});

test('without the test setting the messages cannot be read back, so an alert never leads to its device', async () => {
  const backend = await TestBackend.start({ MORVANE_TEST_SINKS: '' });
  try {
    // Signing in and creating something makes the device known to the backend, so there is a user
    // an alert could be matched with.
    const token = await backend.login('victim-device-2');
    await backend.create(token, { picDesc: 'private' });
    await postAlert(backend, 'victim-device-2');
    for (const method of ['GET', 'DELETE'] as const) {
      for (const query of ['', '?key=test-alert-key']) {
        const response = await readBack(backend, method, query);
        // The right key makes no difference here: the answer is 404 and not the 403 of a wrong
        // key. Posting the alert above still succeeded.
        expect(response.status).toBe(404);
        expect(await response.text()).not.toContain('victim-device-2');
      }
    }
  } finally {
    await backend.close();
  }
});
