/*
 * Drives the app's home shell in a real browser: the tab bar and its colours, the two ways out of
 * a pushed page, and which thread sends backend requests. Two of the tests start from openAgreed,
 * while the one about going back stays on the first screen, where the link to the terms is. The
 * worker test runs one function in both the worker and the page, so the list that holds a path
 * tells who sent it.
 */
import { expect, openAgreed, test } from './fixtures';

test('the four tabs show their titles, and the selected tab is in the primary colour', async ({ page }) => {
  await openAgreed(page);
  // `name` is both the `data-tab` value and the stem of the icon file, so the Profile tab is
  // looked up as "my". The heading is listed apart from the label because Gallery shows a
  // different one.
  const tabs = [
    { label: 'Gallery', title: 'Morvane', name: 'gallery' },
    { label: 'Avatar', title: 'Avatar', name: 'avatar' },
    { label: 'Creation', title: 'Creation', name: 'creation' },
    { label: 'Profile', title: 'Profile', name: 'my' },
  ];
  for (const tab of tabs) {
    const button = page.getByRole('tab', { name: tab.label });
    await button.click();
    await expect(button).toHaveAttribute('aria-selected', 'true');
    await expect(button).toHaveCSS('color', 'rgb(0, 164, 255)');
    await expect(button.locator('img')).toHaveAttribute(
      'src',
      `assets/icon/bottomNav/${tab.name}-selected.png`,
    );
    await expect(page.locator(`[data-tab="${tab.name}"]`).getByRole('heading')).toHaveText(tab.title);
    // The other three tabs are checked on every pass, so a highlight left behind on the tab
    // selected before would fail here.
    for (const other of tabs.filter((candidate) => candidate !== tab)) {
      await expect(page.getByRole('tab', { name: other.label })).toHaveCSS('color', 'rgb(255, 255, 255)');
    }
  }
});

test('a pushed page closes with its back button and with the browser back action', async ({ page }) => {
  await page.goto('/');
  // Both ways run on the same loaded page: the second pass can open the terms only if the first
  // one closed them and left the reminder with its link in place.
  for (const close of ['button', 'browser'] as const) {
    await page.getByRole('button', { name: '《Terms of Use》' }).click();
    await expect(page.locator('ion-title', { hasText: 'Terms of Use' })).toBeVisible();
    if (close === 'button') await page.getByTestId('back').click();
    else await page.goBack();
    await expect(page.locator('ion-title', { hasText: 'Terms of Use' })).toHaveCount(0);
    await expect(page.getByText('Kind Reminder')).toBeVisible();
  }
});

test('once signed in, backend requests go from the request worker, each sent once', async ({ page }) => {
  // The wait is set up before the app opens, because the worker may start during loading and an
  // event fired earlier would be missed.
  const workerStarted = page.waitForEvent('worker', (worker) =>
    worker.url().includes('http_transport.worker'),
  );
  await openAgreed(page);
  const worker = await workerStarted;
  // This function is sent as source to the worker or the page and runs there, so it may use only
  // globals of that place. Each has its own `performance` timeline, which lists the requests made
  // from it.
  const apiPaths = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/api/'));
  // Until the worker says it is ready, requests go from the page: on a busy machine the shell's idle
  // loads may all go before. A request the user asks for once the worker has sent one goes from it.
  await expect.poll(async () => (await worker.evaluate(apiPaths)).length).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator('[data-tab="my"]').getByRole('button', { name: 'My Creations' }).click();
  await expect.poll(() => worker.evaluate(apiPaths)).toContain('/api/v1/generate/pageGenerating');
  const fromPage = await page.evaluate(apiPaths);
  expect(fromPage).not.toContain('/api/v1/generate/pageGenerating');
  // The sign-in itself goes before the worker is ready.
  expect(fromPage).toContain('/api/v1/user/deviceLogin');
});
