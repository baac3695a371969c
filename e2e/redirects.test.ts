/*
 * Checks that the app's login token does not follow a redirect from the backend to another origin.
 * Each case starts a recording server, answers one API path with a redirect to it, makes the app
 * call that path, and then expects an error toast and an empty record. The token is read from the
 * login answer along the way, which shows that there was one to leak.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, expectToast, openAgreed, test } from './fixtures';
import { collectPageErrors, fillCreation } from './quality_helpers';

/**
 * Another local origin that would gladly take anything: it allows every origin and header, and
 * records what reaches it. The app's token must never be among it.
 */
interface Recorder {
  origin: string;
  seen: { method: string; url: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

async function startRecorder(): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const server: Server = createServer((request, response) => {
    // Requests are recorded before the method is looked at, so a preflight alone already makes the
    // list non-empty and fails the test.
    seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    // The caller's origin is echoed because browsers reject "*" when credentials are allowed. A
    // stricter answer would let the browser block the request, and the test would pass for the
    // wrong reason.
    response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
    response.setHeader(
      'Access-Control-Allow-Headers',
      request.headers['access-control-request-headers'] ?? '*',
    );
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Credentials', 'true');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ code: 200, msg: 'ok', data: { wxUser: null, recordId: 1 } }));
  });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // "localhost" is another origin than the backend's "127.0.0.1", on another port as well.
    origin: `http://localhost:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const cases = [
  { name: 'a GET (the user record at start-up)', path: 'user/userInfo', status: 302 },
  { name: 'a POST that keeps its body (submission)', path: 'generate/startMjGenerate', status: 307 },
] as const;

test.describe('a backend redirect to another local origin', () => {
  for (const { name, path, status } of cases) {
    test(`${name} never carries the token there`, async ({ page }) => {
      const recorder = await startRecorder();
      const errors = collectPageErrors(page);
      try {
        let token = '';
        page.on('response', async (response) => {
          if (!response.url().includes('user/deviceLogin')) return;
          token = ((await response.json()) as { data: { uniqueId: string } }).data.uniqueId;
        });
        let redirected = 0;
        await page.route(`**/api/v1/${path}**`, (route) => {
          redirected += 1;
          return route.fulfill({ status, headers: { Location: `${recorder.origin}/api/v1/${path}` } });
        });
        if (path === 'user/userInfo') {
          // A refused user record ends the start on the error page: only the request matters here.
          await page.goto('/');
          await page.getByRole('button', { name: 'Agree and Continue' }).click();
        } else {
          await openAgreed(page);
          await fillCreation(page, 'A kite over a wheat field');
          await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
        }
        // An empty record means something only if the redirect was really handed out, so this
        // comes before the checks below.
        await expect.poll(() => redirected, { timeout: 15_000 }).toBeGreaterThan(0);
        // The refused redirect is a failure the user is told about, once.
        await expectToast(page, 'Something went wrong, please try again~');
        // Leaves time for a late request to reach the recorder before its list is compared.
        await page.waitForTimeout(1500);
        // The token starts as an empty string, so its length shows that the login answer was seen
        // and read.
        expect(token.length).toBeGreaterThan(16);
        expect(recorder.seen).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await recorder.close();
      }
    });
  }
});
