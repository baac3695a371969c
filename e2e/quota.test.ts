/*
 * Checks the daily allowance shown under Generate Now against a backend that is shared by the
 * worker and started with a limit of two tasks. The first test uses up the allowance with two
 * accepted presses, following the counter from 2 to 0, then expects a third press to be refused
 * without opening a page. Its steps must keep their order, because they all draw on the same
 * user's allowance. The second test removes the count from the user record on its way to the page
 * and expects no counter text at all.
 */
import type { Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { test as base, expect, expectToast, openAgreed } from './fixtures';

const START_PATH = '/api/v1/generate/startMjGenerate';

/** A backend that gives each user two tasks a day. */
const test = base.extend<object, { twoADay: Backend }>({
  twoADay: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const backend = await startBackend({ MORVANE_DAILY_TASKS: '2' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  // Overriding Playwright's own baseURL with a value taken from twoADay also makes the tests that
  // open the app start that backend.
  baseURL: async ({ twoADay }, use) => {
    await use(twoADay.url);
  },
});

const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
const avatarTab = (page: Page) => page.locator('[data-tab="avatar"]');

async function generate(page: Page, picDesc: string): Promise<number> {
  await creationTab(page).getByRole('textbox', { name: 'Painting Description' }).fill(picDesc);
  // The wait is set up before the click, because an answer that came before it would be missed.
  const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
  await page.getByRole('button', { name: 'Generate Now' }).click();
  // The code comes from the JSON envelope, not from the HTTP status, so a refused press returns
  // 429 here instead of throwing.
  return ((await (await answer).json()) as { code: number }).code;
}

/** Back from the details page of an accepted press, once it has opened: "back" before it would leave home. */
async function backFromDetails(page: Page): Promise<void> {
  await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();
  await page.goBack();
}

test('"N left today" counts down under Generate Now on both form tabs, and the refusal shows as a toast', async ({
  page,
}) => {
  await openAgreed(page);
  await expect(avatarTab(page).getByText('2 left today')).toBeVisible();
  await page.getByRole('tab', { name: 'Creation' }).click();
  await expect(creationTab(page).getByText('2 left today')).toBeVisible();

  expect(await generate(page, 'A lighthouse in the fog')).toBe(200);
  await backFromDetails(page);
  await expect(creationTab(page).getByText('1 left today')).toBeVisible();

  expect(await generate(page, 'A second lighthouse')).toBe(200);
  await backFromDetails(page);
  await expect(creationTab(page).getByText('0 left today')).toBeVisible();

  expect(await generate(page, 'One lighthouse too many')).toBe(429);
  await expectToast(page, 'You have used today’s 2 pictures. More from 00:00.');
  await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);
  await expect(creationTab(page).getByText('0 left today')).toBeVisible();
});

test("an older backend's user record without the count shows none", async ({ page }) => {
  await page.route('**/api/v1/user/userInfo', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    delete body.data.tasksLeftToday;
    await route.fulfill({ response, json: body });
  });
  // Awaited before the check for absence: until the stripped record has arrived, a missing counter
  // would prove nothing.
  const loaded = page.waitForResponse((response) => response.url().includes('/api/v1/user/userInfo'));
  await openAgreed(page);
  await loaded;
  await page.getByRole('tab', { name: 'Creation' }).click();
  await expect(creationTab(page).getByRole('button', { name: 'Generate Now' })).toBeVisible();
  await expect(page.getByText(/left today/)).toHaveCount(0);
});
