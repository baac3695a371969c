import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Route } from '@playwright/test';
import { alertKey } from './backend';

/** A toast as the user saw it: its kind ("error", "success", "info") and text. */
export interface SeenToast {
  kind: string;
  message: string;
}

/** Records every toast the page presents, from its first script on. */
export async function recordToasts(page: Page): Promise<() => Promise<SeenToast[]>> {
  await page.addInitScript(() => {
    const seen: { kind: string; message: string }[] = [];
    Object.defineProperty(window, '__seenToasts', { value: seen });
    document.addEventListener('ionToastWillPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: unknown };
      seen.push({ kind: toast.getAttribute('data-kind') ?? '', message: String(toast.message ?? '') });
    });
  });
  return () =>
    page.evaluate(() => [...((window as unknown as { __seenToasts?: SeenToast[] }).__seenToasts ?? [])]);
}

/** Uncaught errors and unhandled promise rejections of the page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  // An error without a stack (a thrown value that is no Error) is told by its name and message.
  page.on('pageerror', (error) => errors.push(error.stack || `${error.name}: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Uncaught|Unhandled/i.test(message.text())) errors.push(message.text());
  });
  return errors;
}

/** The ways a backend can misbehave, each with the toast the app must show once. */
export interface Fault {
  name: string;
  /** The error toast's text. */
  toast: string;
  /** Answers (or drops) the intercepted request. */
  handle(route: Route): Promise<void>;
}

export function faultKinds(timeoutMs: number): Fault[] {
  const fulfil = (status: number, contentType: string, body: string) => (route: Route) =>
    route.fulfill({ status, contentType, body });
  return [
    {
      name: 'slow beyond the time-out',
      toast: 'The request timed out~',
      async handle(route) {
        // The app gives up first; the late abort only tidies the intercepted request.
        await new Promise((resolve) => setTimeout(resolve, timeoutMs + 1500));
        await route.abort('timedout').catch(() => undefined);
      },
    },
    {
      name: '500 with a message',
      toast: 'The picture service is down for maintenance',
      handle: fulfil(
        500,
        'application/json',
        JSON.stringify({ code: 500, msg: 'The picture service is down for maintenance', data: null }),
      ),
    },
    {
      name: '404',
      toast: 'Something went wrong, please try again~',
      handle: fulfil(404, 'text/plain', 'Not found'),
    },
    {
      name: '502',
      toast: 'Something went wrong, please try again~',
      handle: fulfil(502, 'text/html', '<html><body>Bad Gateway</body></html>'),
    },
    {
      name: 'HTML body',
      toast: 'Network error~',
      handle: fulfil(200, 'text/html', '<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>'),
    },
    {
      name: 'connection reset',
      toast: 'Something went wrong, please try again~',
      handle: (route) => route.abort('connectionreset'),
    },
    {
      name: 'truncated JSON',
      toast: 'Network error~',
      handle: fulfil(200, 'application/json', '{"code":200,"msg":"ok","data":{"recordId":1'),
    },
  ];
}

/** Waits for the expected toast, then a little longer, and checks that it was the only one. */
export async function expectOneToast(
  read: () => Promise<SeenToast[]>,
  before: number,
  text: string,
): Promise<void> {
  await expect.poll(async () => (await read()).slice(before).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await new Promise((resolve) => setTimeout(resolve, 1200));
  expect((await read()).slice(before)).toEqual([{ kind: 'error', message: text }]);
}

/** Describes a picture on the Creation tab and submits it; ends on its details page. */
export async function submitCreation(page: Page, description: string): Promise<void> {
  await fillCreation(page, description);
  await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
  await expect(page.locator('ion-title', { hasText: 'Creation Details' }).last()).toBeVisible();
}

export async function fillCreation(page: Page, description: string): Promise<void> {
  await page.getByRole('tab', { name: 'Creation' }).click();
  await page.locator('[data-tab="creation"]').getByRole('textbox').first().fill(description);
}

/**
 * The app built with a short request time-out into a folder of its own, once per build of dist/
 * (keyed on dist/index.html, which names every hashed chunk): workers share it through a lock.
 */
export function shortTimeoutBuild(timeoutMs: number): string {
  const index = join(process.cwd(), 'dist/index.html');
  if (!existsSync(index))
    throw new Error('dist/ is missing: "npm run e2e" builds it before the browser tests');
  const key = createHash('sha256')
    .update(readFileSync(index))
    .update(String(timeoutMs))
    .digest('hex')
    .slice(0, 16);
  const folder = join(tmpdir(), `morvane-short-timeout-${key}`);
  const lock = `${folder}.lock`;
  const deadline = Date.now() + 180_000;
  while (!existsSync(join(folder, 'index.html'))) {
    try {
      mkdirSync(lock);
    } catch {
      // Another worker builds; a lock older than three minutes was left by a crash.
      const held = statSync(lock, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > 180_000) rmSync(lock, { force: true, recursive: true });
      if (Date.now() > deadline) throw new Error('the short time-out build did not finish');
      execFileSync('sleep', ['0.5']);
      continue;
    }
    try {
      const building = `${folder}.${process.pid}`;
      execFileSync(
        join(process.cwd(), 'node_modules/.bin/vite'),
        ['build', '--outDir', building, '--emptyOutDir', '--logLevel', 'error'],
        {
          env: {
            ...process.env,
            VITE_MORVANE_ALERT_KEY: alertKey(),
            VITE_MORVANE_REQUEST_TIMEOUT_MS: String(timeoutMs),
          },
          stdio: 'ignore',
        },
      );
      renameSync(building, folder);
    } finally {
      rmSync(lock, { force: true, recursive: true });
    }
  }
  return folder;
}
