/*
 * Drives the app's first start in a browser: the consent page, the choice to agree or leave, and a
 * start with the backend out of reach. A reload stands in for the next start: it keeps the browser
 * context's storage, so it shows whether consent was stored. Failures come from aborting requests
 * under /api/, while the app's own files still load. The last test reads the served script instead
 * of the screen.
 */
import { expect, openAgreed, test } from './fixtures';

test.describe('first start', () => {
  test('asks for consent before any backend request, then signs in', async ({ page, apiRequests }) => {
    await page.goto('/');
    await expect(page.getByText('Kind Reminder')).toBeVisible();
    await expect(page.getByText('Welcome to Morvane, please read thoroughly')).toBeVisible();
    // The list is compared once, without retrying, so this pause gives a premature request time to
    // appear.
    await page.waitForTimeout(500);
    expect(apiRequests).toEqual([]);

    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    // This wait comes first because the two list checks below do not retry.
    await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    expect(apiRequests).toContain('/api/v1/user/deviceLogin');
    expect(apiRequests).toContain('/api/v1/user/userInfo');

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Avatar' })).toBeVisible();
    // Checked after the tab is visible, as a count of 0 would also hold on a page that is still
    // blank.
    await expect(page.getByText('Kind Reminder')).toHaveCount(0);
  });

  test('speaks Chinese in a Chinese browser', async ({ browser, backend }) => {
    // A context's locale is fixed at creation, so this test makes its own; baseURL lets the
    // relative goto resolve.
    const context = await browser.newContext({ locale: 'zh-CN', baseURL: backend.url });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByText('温馨提示')).toBeVisible();
    await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
    await context.close();
  });

  test('the privacy link shows the document and leaves consent unstored', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '《Privacy Policy》' }).click();
    // Ionic can keep the page underneath in the DOM, so last() picks the later match; several
    // matches would fail the strict locator.
    await expect(page.locator('ion-title', { hasText: 'Privacy Policy' }).last()).toBeVisible();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await expect(frame.locator('h1').first()).toBeVisible();
    await page.getByTestId('back').last().click();
    await expect(page.getByText('Kind Reminder')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Kind Reminder')).toBeVisible();
  });

  test('disagreeing ends the app and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Disagree and Exit' }).click();
    await expect(page.getByText('Kind Reminder')).toHaveCount(0);
    await page.reload();
    await expect(page.getByText('Kind Reminder')).toBeVisible();
  });
});

test.describe('backend unreachable at start', () => {
  test('shows the error toast and "Network Anomaly"; Refresh recovers', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await expect(page.getByText('Network Anomaly')).toBeVisible();
    await expect(page.locator('ion-toast')).toContainText('Something went wrong, please try again~');
    await page.screenshot({ path: 'test-results/screens/error-page.png' });

    // The route has to go before the press, or Refresh would run into the same refused
    // connections.
    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(page.getByRole('tab', { name: 'Avatar' })).toBeVisible();
  });

  test('consent survives a failed start', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
    await expect(page.getByText('Network Anomaly')).toBeVisible();
    await page.unroute('**/api/**');
    await page.reload();
    // Reached without a second press on the agree button, so consent was stored although the
    // requests after it failed.
    await expect(page.getByRole('tab', { name: 'Avatar' })).toBeVisible();
  });
});

test('agreement page screenshot', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kind Reminder')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/agreement.png' });
});

test('home shell opens on the Avatar tab', async ({ page }) => {
  await openAgreed(page);
  await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
});

test('the start script opens with the eager-compile hint, which only counts as the first line', async ({
  page,
}) => {
  // Listening starts before the navigation and is awaited afterwards, otherwise the response could
  // pass unnoticed. A name like /assets/index-Ab3_x.js matches.
  const start = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()));
  await page.goto('/');
  const firstLine = (await (await start).text()).split('\n', 1)[0];
  expect(firstLine).toBe('//# allFunctionsCalledOnLoad');
});
