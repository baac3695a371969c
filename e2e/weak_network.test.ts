/*
 * Checks what the user sees, and what the backend stores, when requests for a new creation are
 * lost. The helpers open the Creation tab and fill the form on a working network; each test then
 * installs routes that abort chosen requests before it presses Generate Now. Error toasts are
 * checked for English text without CJK characters. The last test follows one press through two
 * lost sends and compares the creation in the app with the backend's own list.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, openAgreed, test, watchToken } from './fixtures';

const START_PATH = '/api/v1/generate/startMjGenerate';
/**
 * Queries start from this tab's element, so a similar field or button in another tab cannot match.
 */
const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
const description = (page: Page) => creationTab(page).getByRole('textbox', { name: 'Painting Description' });
const detailsTitle = (page: Page) => page.locator('ion-title', { hasText: 'Creation Details' });
/** Any Chinese, Japanese or Korean character: none belongs in the English app. */
const CJK = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

async function openCreationTab(page: Page): Promise<void> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
}

/** The Creation tab with a description and a picked reference picture, shown from the device. */
async function describeWithReference(page: Page) {
  await openCreationTab(page);
  await description(page).fill('A lighthouse in the fog');
  // The wait is set up before the click that causes the event; awaiting it here would block, since
  // nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await creationTab(page).getByRole('button', { name: 'Select Image' }).click();
  // The path is relative to the working directory, so the tests have to run from the project's
  // root.
  await (await chooser).setFiles('public/assets/images/avatar/photoExample1.png');
  const preview = creationTab(page).locator('.creation-form-photo-box img');
  await expect(preview).toHaveAttribute('src', /^blob:/);
  return preview;
}

test.describe('the English app on a weak network speaks English', () => {
  test('a network that stays down: one English error toast after the retries', async ({ page }) => {
    await openCreationTab(page);
    await description(page).fill('A harbour at night');
    let attempts = 0;
    // Counts sends as well as failing them. The total is read after the error toast, when the
    // retries are over.
    await page.route(`**${START_PATH}`, (route) => {
      attempts += 1;
      return route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    await expectToast(page, 'Something went wrong, please try again~');
    await expect(page.locator('ion-toast[data-kind="error"]')).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: CJK })).toHaveCount(0);
    // The first send and three more after a pause each.
    expect(attempts).toBe(4);
    // A failed send must not open the details page, which stands for a creation that was made.
    await expect(detailsTitle(page)).toHaveCount(0);
  });

  test('a reference picture that cannot be uploaded: the English upload toast', async ({ page }) => {
    await describeWithReference(page);
    // Cuts uploads by their PUT method. Other requests go to fallback, which hands them to earlier
    // routes and then to the network.
    await page.route('**/*', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionreset') : route.fallback(),
    );
    await page.getByRole('button', { name: 'Generate Now' }).click();
    await expectToast(page, 'The picture could not be uploaded, please try again~');
    await expect(page.locator('ion-toast').filter({ hasText: CJK })).toHaveCount(0);
  });

  test('a send dropped after the upload keeps the local preview, and the next press goes through', async ({
    page,
  }) => {
    const preview = await describeWithReference(page);
    // Down after the upload: the send fails, and so does any picture read from the storage.
    await page.route('**/*', (route) => {
      const request = route.request();
      // The picture upload still passes, but a picture read back from storage is aborted. Blob
      // addresses are exempt below because the local preview is an image request too.
      const lost = request.url().endsWith(START_PATH) || request.resourceType() === 'image';
      return lost && !request.url().startsWith('blob:') ? route.abort('connectionreset') : route.fallback();
    });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    await expectToast(page, 'Something went wrong, please try again~');
    // The local preview is kept until the user removes it, and it still draws.
    await expect(preview).toHaveAttribute('src', /^blob:/);
    // An image that failed to load has a naturalWidth of 0, which the src check alone would not
    // reveal.
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    // Handlers still running are not waited for, and their errors are ignored, so the second press
    // meets a working network.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    // The body must carry the uploaded picture's address, not the preview's blob address, which
    // means nothing outside this page.
    expect(((await sent).postDataJSON() as { referencePicUrl: string }).referencePicUrl).toMatch(/^http/);
    await expect(detailsTitle(page)).toBeVisible();
  });
});

test('Generate Now dropped twice, then let through: one creation in the app and one in the backend', async ({
  page,
  baseURL,
}) => {
  const token = watchToken(page);
  await openCreationTab(page);
  await description(page).fill('A fox under the moon');
  const keys: string[] = [];
  const bodies: string[] = [];
  // The key is recorded before the count is tested, so length 1 is the first send. It reaches the
  // backend but loses its answer, the second never arrives, and the third passes.
  await page.route(`**${START_PATH}`, async (route) => {
    const request = route.request();
    keys.push(request.headers()['idempotency-key'] ?? '');
    bodies.push(request.postData() ?? '');
    if (keys.length === 1) {
      // The backend makes the creation, and the answer is lost on the way back.
      await route.fetch();
      return route.abort('connectionreset');
    }
    if (keys.length === 2) return route.abort('connectionreset');
    return route.fallback();
  });
  // Aborted sends produce no response event, so this resolves with the answer to the third send.
  const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
  await page.getByRole('button', { name: 'Generate Now' }).click();
  const recordId = ((await (await answer).json()) as { data: { recordId: number } }).data.recordId;
  await expect(detailsTitle(page)).toBeVisible();
  await expect(page.locator(`[data-record-id="${recordId}"]`)).toBeVisible();
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  // Three missing headers would be recorded as three empty strings and still give one distinct
  // key; this pattern rules that out.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  // The retries must repeat the request unchanged, not just reuse its key.
  expect(new Set(bodies).size).toBe(1);
  await expect(page.locator('ion-toast[data-kind="error"]')).toHaveCount(0);

  const form = new FormData();
  form.append('pageNum', '1');
  form.append('pageSize', '20');
  // Asked from the test process, outside the page and its routes, with the page's token, so the
  // list is the backend's own view.
  const listed = await fetch(`${baseURL}/api/v1/generate/pageGenerating`, {
    method: 'POST',
    body: form,
    headers: { uniqueId: await token() },
  });
  const page1 = (await listed.json()) as { data: { total: number; records: { id: number }[] } };
  // The backend received two sends, the first and the third, yet holds one creation. Its id equals
  // the one answered to the third, so that send was given the first one's record.
  expect(page1.data.total).toBe(1);
  expect(page1.data.records.map((record) => record.id)).toEqual([recordId]);

  await page.goBack();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('[data-tab="my"]').getByRole('button', { name: 'My Creations' }).click();
  // The app must agree with the backend: the lost sends leave no extra cell in the user's list.
  await expect(page.getByTestId('creation-list-cell')).toHaveCount(1);
});
