/*
 * Plays a whole session and collects the secrets handed out on the way, then searches the
 * browser's storage, the console output and the fault alerts for their values. Listeners installed
 * before the start gather tokens, storage credentials and the hosts that were sent the token
 * header. The search runs twice: first it must find nothing, then exactly the two secrets the test
 * has planted, which shows that an empty result means something. The order matters, since planting
 * first would spoil the first search.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { alertKey } from './backend';
import { expect, openAgreed, test } from './fixtures';
import { fillCreation } from './quality_helpers';

/** The storage credential as the backend answers it. */
interface StorageCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
}

type Secret = readonly [name: string, value: string];

/** The secrets found in each place, as "name in place". */
function leaks(places: Record<string, string>, secrets: Secret[]): string[] {
  return Object.entries(places).flatMap(([place, text]) =>
    secrets.filter(([, value]) => text.includes(value)).map(([name]) => `${name} in ${place}`),
  );
}

/** Everything the browser keeps for the app's origin: web storage, IndexedDB and Cache Storage keys. */
async function everythingStored(page: import('@playwright/test').Page): Promise<string> {
  // This function runs inside the page, so it can use nothing from the test's scope and returns
  // plain text.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let index = 0; index < store.length; index += 1) {
        const key = store.key(index) ?? '';
        parts.push(`${key}=${store.getItem(key)}`);
      }
    }
    // Holds only the cookies that scripts may read.
    parts.push(`cookie=${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has and no upgrade is
        // started.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(`idb:${info.name}/${name}=${JSON.stringify(all)}`);
      }
      // An open connection could block a later upgrade or removal of the database by the app.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Only the addresses of cached requests are listed, not the bodies of their answers.
      for (const request of await cache.keys()) parts.push(`cache:${name}:${request.url}`);
    }
    return parts.join('\n');
  });
}

test('after a full session no token, storage credential or alert key is stored, logged or alerted', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(join(tmpdir(), 'morvane-session-'));
  try {
    const picture = join(folder, 'reference.png');
    const canvas = createCanvas(320, 320);
    const context = canvas.getContext('2d');
    context.fillStyle = '#00A4FF';
    context.fillRect(0, 0, 320, 320);
    writeFileSync(picture, canvas.toBuffer('image/png'));

    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    // A session can log in more than once, so distinct tokens are gathered and all of them are
    // searched for.
    const tokens = new Set<string>();
    const credentials: StorageCredentials[] = [];
    page.on('response', async (response) => {
      const url = response.url();
      if (url.includes('user/deviceLogin')) {
        tokens.add(((await response.json()) as { data: { uniqueId: string } }).data.uniqueId);
      } else if (url.includes('config/getAliossToken')) {
        credentials.push(((await response.json()) as { data: StorageCredentials }).data);
      }
    });
    // Which hosts saw the token header.
    const tokenHosts = new Set<string>();
    page.on('request', (request) => {
      // Playwright gives header names in lower case, hence `uniqueid` for the header sent as
      // `uniqueId`.
      if (request.headers().uniqueid) tokenHosts.add(new URL(request.url()).host);
    });

    // Start, generate with an uploaded reference picture, then bind WeChat.
    await openAgreed(page);
    await fillCreation(page, 'A teapot shaped like a whale');
    // The wait begins before the click that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Select Image' }).first().click();
    await (await chooser).setFiles(picture);
    await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
    await expect(page.locator('ion-title', { hasText: 'Creation Details' }).last()).toBeVisible();
    await expect(page.locator('[data-slide="picture"]').first()).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('back').last().click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Bind WeChat' }).click();
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Bind WeChat' })).toHaveCount(0);
    // Starts the app once more with what the session has left behind, so this second start is
    // searched as well.
    await page.reload();
    await page.getByRole('tab', { name: 'Avatar' }).waitFor();

    // The session must have brought at least two different tokens and one credential; otherwise
    // the search would cover less than it claims.
    expect(tokens.size).toBeGreaterThanOrEqual(2);
    expect(credentials.length).toBeGreaterThan(0);
    const secrets: Secret[] = [
      ...[...tokens].map((token) => ['token', token] as const),
      ...credentials.flatMap((credential) => [
        ['storage key secret', credential.accessKeySecret] as const,
        ['storage security token', credential.securityToken] as const,
      ]),
      // The robot key this run's app was built with and its sink requires.
      ['webhook key', alertKey()] as const,
    ];
    // Each secret is a real value: a field read under the wrong name would look for "undefined".
    for (const [name, value] of secrets)
      expect(typeof value === 'string' && value.length, name).toBeGreaterThan(12);

    // A function and not a value, because the second search needs the state after the planting.
    const places = async () => ({
      'stored data': await everythingStored(page),
      'console output': consoleLines.join('\n'),
      'fault alerts': JSON.stringify(await backend.alerts()),
    });
    expect(leaks(await places(), secrets)).toEqual([]);

    // The check finds a secret where one is planted.
    const planted = credentials[0]?.accessKeySecret ?? '';
    await page.evaluate((secret) => localStorage.setItem('planted', secret), planted);
    await page.evaluate((key) => console.info(`alert to ?key=${key}`), alertKey());
    // Polled because a console message reaches the test a little after the page has written it.
    // The expected order is that of `places`: stored data comes before console output.
    await expect
      .poll(async () => leaks(await places(), secrets))
      .toEqual(['storage key secret in stored data', 'webhook key in console output']);
    // Of the hosts the page contacted, only the backend's may have been sent the token header.
    expect([...tokenHosts]).toEqual([new URL(backend.url).host]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
