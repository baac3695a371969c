/*
 * Runs a worker-wide deployment of one database, one blob folder, two backend instances and a TLS
 * proxy, and checks the addresses the backend puts in its answers. The first test drives the app
 * through the proxy, gathers the API answers as they arrive and searches their text for addresses
 * once the picture has loaded. The second skips the proxy and calls one instance directly with
 * forwarding headers of its own. Both share the deployment, which is stopped after the worker's
 * tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { startDatabase, type TestDatabase } from './database';
import { PROXY_SOURCE, startTlsProxy, type TlsProxy } from './tls_proxy';

interface Deployment {
  proxy: TlsProxy;
  instances: Backend[];
}

/** Two instances on one PostgreSQL database and one blob folder, behind nginx with TLS. */
const test = base.extend<object, { deployment: Deployment }>({
  deployment: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const database: TestDatabase = await startDatabase();
      const blobDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-blobs-'));
      // Both instances get this same environment, so a picture stored through one can be served by
      // the other.
      const env = {
        MORVANE_DATABASE_URL: database.url,
        MORVANE_BLOB_DIR: blobDir,
        MORVANE_TRUST_PROXY: PROXY_SOURCE,
        // The gallery's pictures are the addresses looked at; PostgreSQL gets them only when asked.
        MORVANE_SEED_GALLERY: '1',
      };
      // One after the other: the first migrates the database.
      const instances = [await startBackend(env), await startBackend(env)];
      const proxy = await startTlsProxy(instances.map((instance) => instance.port));
      // Setup pauses here while the worker's tests run; the teardown below then goes from the
      // outside in, so that nothing is stopped while something in front of it still uses it.
      await use({ proxy, instances });
      await proxy.stop();
      for (const instance of instances) await instance.stop();
      await database.stop();
      rmSync(blobDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
test.use({ ignoreHTTPSErrors: true });
// One deployment (a database, two instances, nginx) for both tests: they run in one worker.
test.describe.configure({ mode: 'default' });

const details = (page: Page) => page.locator('.creation-details-page:not(.ion-page-hidden)').last();
/**
 * The swiper can hold several slides, so this is narrowed to the active one; both locators are
 * evaluated afresh at each use.
 */
const shownPicture = (page: Page) =>
  details(page)
    .getByTestId('creation-details-image')
    .locator('.swiper-slide-active [data-slide="picture"] img');

/** Every http(s) address in a text. */
const addressesIn = (text: string) => text.match(/https?:\/\/[^"\s\\]+/g) ?? [];

test('through an HTTPS proxy in front of two instances, a creation shows its pictures and every address is https', async ({
  page,
  deployment,
}) => {
  const { proxy, instances } = deployment;
  // Counting starts before the page loads; each entry is a function that is called at the end for
  // its totals.
  const served = instances.map((instance) => instance.watchServed());
  const answers: Promise<string>[] = [];
  page.on('response', (response) => {
    // The promise is stored at once and awaited later. A body that can't be read becomes an empty
    // text, so it can't make the `Promise.all` below reject.
    if (new URL(response.url()).pathname.startsWith('/api/')) answers.push(response.text().catch(() => ''));
  });

  await page.goto(`${proxy.url}/`);
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('tab', { name: 'Creation' }).click();
  const tab = page.locator('[data-tab="creation"]');
  await tab.getByRole('textbox', { name: 'Painting Description' }).fill('a harbour behind a proxy');
  await tab.getByRole('button', { name: 'Generate Now' }).click();
  await expect(shownPicture(page)).toBeVisible({ timeout: 30_000 });
  await expect(shownPicture(page)).toHaveAttribute(
    'src',
    new RegExp(`^${proxy.url}/files/[0-9a-f]{40}\\.jpg$`),
  );
  // A failed image is also `complete`, but with a `naturalWidth` of 0, so only a decoded picture
  // ends the poll.
  await expect
    .poll(() =>
      shownPicture(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
    )
    .toBeGreaterThan(0);

  const bodies = await Promise.all(answers);
  const addresses = bodies.flatMap(addressesIn);
  // Without a file address among the answers, the https check below could pass on an empty list.
  expect(addresses.some((address) => address.includes('/files/'))).toBe(true);
  expect(addresses.filter((address) => !address.startsWith('https://'))).toEqual([]);
  // nginx spread the requests over both instances.
  for (const counts of served)
    expect([...counts().values()].reduce((sum, n) => sum + n, 0)).toBeGreaterThan(0);
});

test('a forged X-Forwarded-Proto sent straight to an instance changes nothing', async ({ deployment }) => {
  const [instance] = deployment.instances;
  if (!instance) throw new Error('no instance');
  const login = await fetch(`${instance.url}/api/v1/user/deviceLogin`, {
    method: 'POST',
    body: new URLSearchParams({ osType: 'android', equipmentId: 'forging-device' }),
  });
  // The login's `uniqueId` serves as the session token, sent as a header of the same name.
  const token = ((await login.json()) as { data: { uniqueId: string } }).data.uniqueId;
  const forged = { uniqueId: token, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example.test' };
  const gallery = await fetch(`${instance.url}/api/v1/pageData/listGalleryPics`, { headers: forged });
  const pictures = ((await gallery.json()) as { data: { picUrl: string }[] }).data;
  // An empty gallery would let the loop below pass without checking anything.
  expect(pictures.length).toBeGreaterThan(0);
  for (const picture of pictures) expect(picture.picUrl.startsWith(`${instance.url}/files/`)).toBe(true);
  const config = await fetch(`${instance.url}/api/v1/config/getAliossConfig`, { headers: forged });
  // This endpoint is a bare host and port without a scheme, so it shows whether the forged host
  // was taken over.
  expect(((await config.json()) as { data: { ossEndpoint: string } }).data.ossEndpoint).toBe(
    `localhost:${instance.port}`,
  );
});
