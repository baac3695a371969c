/*
 * Checks the "My Creations" list against a backend of its own: paging, badges, thumbnails, reload
 * after a deletion and the layout of a failed cell. The tests that use the `page` fixture sign in
 * first to get the device's token, fill that user's list through the API, and only then open it.
 * Since the list is newest first, the number in a description tells which cell it must be in. The
 * paging tests also record the page numbers the app requests, and that recorder has to be attached
 * before the list opens or page 1 is lost.
 */
import type { Page } from '@playwright/test';
import { startBackend } from './backend';
import { test as base, expect, openAgreed } from './fixtures';
import { uploadFacePhoto } from './uploads';

/**
 * Screenshots go into a `lists` folder under the directory from the environment, or under the
 * default when the variable is not set.
 */
const SCREENS = `${process.env.MORVANE_SCREENS_DIR ?? 'test-results/screens'}/lists`;

/** A backend whose quotas leave room for the dozens of creations one user's lists are filled with. */
const test = base.extend({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // With worker scope, one backend serves the tests that run in the same Playwright worker
      // process. The largest list here takes 45 creations for one user, well within both limits of
      // 100.
      const backend = await startBackend({ MORVANE_UNFINISHED_PER_USER: '100', MORVANE_DAILY_TASKS: '100' });
      // Tests run while `use` is pending; the stop after it happens at teardown.
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

interface NewCreation {
  picDesc: string;
  picSize?: string;
  picSource?: 'mj' | 'mj_avatar';
}

/** Opens the app and answers the token the backend gave this browser's device. */
async function openSignedIn(page: Page): Promise<string> {
  // The sign-in request goes out while the app opens, so the wait must exist before openAgreed is
  // called.
  const login = page.waitForResponse((response) => response.url().includes('/api/v1/user/deviceLogin'));
  await openAgreed(page);
  const body = (await (await login).json()) as { data: { uniqueId: string } };
  return body.data.uniqueId;
}

/** Creates creations for the user straight through the backend's API, oldest first. */
async function createCreations(baseUrl: string, token: string, creations: NewCreation[]): Promise<number[]> {
  // Ids are collected in the order of the input, so the first id belongs to the first creation
  // given.
  const ids: number[] = [];
  // One face photo is uploaded at most, and only when some creation is an avatar; all avatar
  // creations in the call share its address.
  const face = creations.some((creation) => creation.picSource === 'mj_avatar')
    ? await uploadFacePhoto(baseUrl, token)
    : '';
  // The requests are sent one after another on purpose: run in parallel they could arrive in any
  // order, and the tests rely on the last creation given being the newest.
  for (const creation of creations) {
    const response = await fetch(`${baseUrl}/api/v1/generate/startMjGenerate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', uniqueId: token },
      body: JSON.stringify({
        picDesc: creation.picDesc,
        picSize: creation.picSize ?? '1:1',
        picSource: creation.picSource ?? 'mj',
        faceUrl: creation.picSource === 'mj_avatar' ? face : '',
      }),
    });
    const json = (await response.json()) as { code: number; data: { recordId: number } };
    // Success is read from the `code` in the body, not from the HTTP status. The second argument
    // prints the whole answer when the check fails, for example when a quota is used up.
    expect(json.code, JSON.stringify(json)).toBe(200);
    ids.push(json.data.recordId);
  }
  return ids;
}

/**
 * Numbering starts at 1, so numbered(3) gives "Creation 1" to "Creation 3", and the highest number
 * is the newest entry.
 */
function numbered(count: number): NewCreation[] {
  return Array.from({ length: count }, (_, index) => ({ picDesc: `Creation ${index + 1}` }));
}

/** The page numbers of the list requests the page sends. */
function watchPageRequests(page: Page): number[] {
  // The returned array is live: the listener keeps adding to it after this function returns, so
  // tests can compare it again at later points.
  const pages: number[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/api/v1/generate/pageGenerating')) return;
    // A multipart form: the field's value follows its part header.
    const match = /name="pageNum"\r\n\r\n(\d+)/.exec(request.postData() ?? '');
    // A request without a readable page number is kept as NaN, so it breaks the comparison with
    // the expected pages instead of going unnoticed.
    pages.push(Number(match?.[1] ?? Number.NaN));
  });
  return pages;
}

async function openList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('[data-tab="my"]').getByRole('button', { name: 'My Creations' }).click();
  await expect(page.locator('ion-title', { hasText: 'My Creations' })).toBeVisible();
}

const cells = (page: Page) => page.getByTestId('creation-list-cell');

/**
 * A cell reads as its description: in the square while it has no thumbnail, as the thumbnail's
 * text once it has one (the oldest finish while the list is read on a busy machine).
 */
const named = (description: string) => new RegExp(`^${description}(?!\\d)`);

/**
 * `scrollHeight` is more than the greatest possible offset, and the browser clamps it to the end.
 * If the list is already there, nothing moves and no scroll event fires.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.creation-list-scroll').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

test('45 creations load as 20, 40 and 45 as the scroll reaches the end', async ({ page, backend }) => {
  // The 45 creations are made one request at a time before the list is opened, which takes its
  // share of the time limit.
  test.setTimeout(120_000);
  const token = await openSignedIn(page);
  await createCreations(backend.url, token, numbered(45));
  const requested = watchPageRequests(page);
  await openList(page);

  await expect(cells(page)).toHaveCount(20);
  await expect(page.getByRole('button', { name: 'Click to Load More' })).toBeVisible();
  // Newest first; entries without a thumbnail show their description in the square.
  await expect(cells(page).first()).toHaveAccessibleName(named('Creation 45'));
  // Index 19 is the twentieth cell: 45 - 19 = 26. The pattern built by `named` refuses a further
  // digit, so "Creation 2" would not match "Creation 26".
  await expect(cells(page).nth(19)).toHaveAccessibleName(named('Creation 26'));
  await page.screenshot({ path: `${SCREENS}/first-page.png` });

  // Reaching the end of the scroll loads the next page.
  await scrollToEnd(page);
  await expect(cells(page)).toHaveCount(40);
  // The last cell of the second page: 45 - 39 = 6.
  await expect(cells(page).nth(39)).toHaveAccessibleName(named('Creation 6'));
  await expect(page.getByRole('button', { name: 'Click to Load More' })).toBeVisible();

  await scrollToEnd(page);
  await expect(cells(page)).toHaveCount(45);
  await expect(page.getByText('No More~')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Click to Load More' })).toHaveCount(0);
  await expect(cells(page).nth(44)).toHaveAccessibleName(named('Creation 1'));

  // The list has ended: scrolling to the end again asks for nothing more.
  await page.mouse.wheel(0, -300);
  // The wheel step before this moves the list off its end, because setting the same offset again
  // would fire no scroll event and the check would prove nothing.
  await scrollToEnd(page);
  // That no request follows cannot be waited for, so half a second is left for an unwanted one to
  // show up.
  await page.waitForTimeout(500);
  expect(requested).toEqual([1, 2, 3]);

  // The refresh button starts again from page 1, shown from the top.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The fall from 45 cells to 20 shows that the refresh replaced the list and did not append to
  // it.
  await expect(cells(page)).toHaveCount(20);
  await expect(cells(page).first()).toBeInViewport();
  await page.waitForTimeout(500);
  expect(requested).toEqual([1, 2, 3, 1]);
});

test('exactly 20 creations still offer more; the next page is empty and the list ends', async ({
  page,
  backend,
}) => {
  // Tall enough for 20 cells: a list that cannot be scrolled to its end loads more only by the button.
  await page.setViewportSize({ width: 412, height: 1400 });
  const token = await openSignedIn(page);
  await createCreations(backend.url, token, numbered(20));
  const requested = watchPageRequests(page);
  await openList(page);

  await expect(cells(page)).toHaveCount(20);
  // A full page of 20 does not tell whether more follows, so the button is still there. Page 2
  // comes back without entries and only then is the end shown.
  await page.getByRole('button', { name: 'Click to Load More' }).click();
  await expect(page.getByText('No More~')).toBeVisible();
  await expect(cells(page)).toHaveCount(20);
  expect(requested).toEqual([1, 2]);
});

test('cells carry the ratio and kind badges; a finished creation shows its thumbnail', async ({
  page,
  backend,
}) => {
  const token = await openSignedIn(page);
  await createCreations(backend.url, token, [
    { picDesc: 'A wide lake', picSize: '16:9' },
    { picDesc: 'A portrait\nof a queen', picSize: '2:3', picSource: 'mj_avatar' },
  ]);
  await openList(page);

  // The avatar creation was made second, so it is the newer one and takes the first cell.
  const avatar = cells(page).nth(0);
  const wide = cells(page).nth(1);
  await expect(avatar.locator('.creation-list-cell-size')).toHaveText('2:3');
  await expect(avatar.locator('.kind-badge img')).toHaveAttribute('src', 'assets/icon/bottomNav/avatar.png');
  await expect(wide.locator('.creation-list-cell-size')).toHaveText('16:9');
  await expect(wide.locator('.kind-badge img')).toHaveAttribute('src', 'assets/icon/bottomNav/creation.png');

  // Once the engine has finished, a refresh shows the thumbnail instead of the description.
  await expect(async () => {
    // Each attempt presses Refresh again. The inner limit of one second keeps an attempt short, so
    // many refreshes fit into the 30 seconds given to the engine.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(wide.locator('img[data-url]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(wide).not.toContainText('A wide lake');
  await expect(wide).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);

  await page.screenshot({ path: `${SCREENS}/my-creations.png` });
});

test('deleting a creation from a details page opened by the list reloads the list from page 1', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const token = await openSignedIn(page);
  // 25 creations make two pages, 20 and 5, so a reload from page 1 is visible as the count
  // dropping from 25 to 20.
  await createCreations(backend.url, token, numbered(25));
  const requested = watchPageRequests(page);
  await openList(page);
  await expect(cells(page)).toHaveCount(20);
  await scrollToEnd(page);
  await expect(cells(page)).toHaveCount(25);

  await cells(page).filter({ hasText: 'Creation 25' }).click();
  await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();
  // Backing out without deleting changes nothing.
  await page.getByTestId('back').last().click();
  await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(requested).toEqual([1, 2]);
  await expect(cells(page)).toHaveCount(25);

  await cells(page).filter({ hasText: 'Creation 25' }).click();
  await page.getByRole('button', { name: 'Remove' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Work Deleted')).toBeVisible();
  await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);

  // The reload follows the deletion asynchronously, so the live array is polled until the second
  // request for page 1 is in it.
  await expect.poll(() => requested).toEqual([1, 2, 1]);
  await expect(cells(page)).toHaveCount(20);
  // 24 creations remain, and the first page now holds numbers 24 down to 5.
  await expect(cells(page).first()).toHaveAccessibleName(named('Creation 24'));
  await expect(page.getByText('Creation 25', { exact: true })).toHaveCount(0);
});

test('at 360 px in French a failed creation shows its mark above its description, nothing over another', async ({
  browser,
  backend,
}) => {
  // Locale, screen size and touch are fixed when a context is created, so this test makes its own
  // and signs in by hand, with the French label on the consent button.
  const context = await browser.newContext({
    baseURL: backend.url,
    locale: 'fr-FR',
    viewport: { width: 360, height: 780 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  });
  const page = await context.newPage();
  const login = page.waitForResponse((response) => response.url().includes('/api/v1/user/deviceLogin'));
  await page.goto('/');
  await page.getByRole('button', { name: 'Accepter et continuer' }).click();
  const token = ((await (await login).json()) as { data: { uniqueId: string } }).data.uniqueId;
  const [failed] = await createCreations(backend.url, token, [
    { picDesc: 'un jardin forbidden sous une pluie d’étoiles filantes, avec une très longue description' },
  ]);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.locator('[data-tab="my"]').getByRole('button', { name: 'Mes créations' }).click();
  const cell = cells(page).first();
  const mark = cell.getByText('Échec', { exact: true });
  // The list was opened right after the creation was sent, so the mark may appear only once the
  // engine has refused the description.
  await expect(mark).toBeVisible({ timeout: 20_000 });
  expect(failed).toBeGreaterThan(0);
  // All four boxes are measured in one call inside the page, so they come from the same layout
  // even if the list changes afterwards. A selector that finds nothing gives null.
  const boxes = await cell.evaluate((element) =>
    [
      '.creation-list-cell-failed',
      '.creation-list-cell-desc',
      '.creation-list-cell-size',
      '.creation-list-cell-kind',
    ].map((selector) => {
      const box = element.querySelector(selector)?.getBoundingClientRect();
      return box === undefined
        ? null
        : { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    }),
  );
  const [pill = null, text = null, size = null, kind = null] = boxes;
  type Box = (typeof boxes)[number];
  // Two boxes overlap only if they cross on both axes. The comparisons are strict, so a box ending
  // at 40 and one starting at 40 merely touch. A null box overlaps nothing, which is why the mark
  // and the description are first required to exist.
  const overlap = (a: Box, b: Box) =>
    a != null && b != null && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect(pill).not.toBeNull();
  expect(text).not.toBeNull();
  expect(overlap(pill, text)).toBe(false);
  expect(overlap(pill, size)).toBe(false);
  expect(overlap(pill, kind)).toBe(false);
  expect(overlap(text, size)).toBe(false);
  expect(overlap(text, kind)).toBe(false);
  await page.screenshot({ path: `${SCREENS}/failed-fr-360.png` });
  // The context was made by the test and not by a fixture, so the test closes it itself.
  await context.close();
});
