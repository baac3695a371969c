/*
 * Runs the same five scenarios once per fault kind: start-up, catalogue load, submission, polling
 * and deletion. A scenario routes one endpoint into the fault, checks the toast and what stays on
 * screen, then removes the route and shows that the app recovers. The order matters: the route
 * goes in just before the action under test, so earlier steps still reach the real backend. A last
 * test leaves the screen aside and counts the fault alerts the backend records for one timed-out
 * request.
 */
import type { Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { test as base, expect, openAgreed } from './fixtures';
import {
  collectPageErrors,
  expectOneToast,
  type Fault,
  faultKinds,
  fillCreation,
  recordToasts,
  type SeenToast,
  shortTimeoutBuild,
  submitCreation,
} from './quality_helpers';

/**
 * A misbehaving backend at each moment the app talks to it. The app under test is built with a short
 * request time-out, so "slow beyond the time-out" takes seconds, not a minute.
 */
const TIMEOUT_MS = 4000;

/**
 * Replacing `backend` is enough to move the whole suite to the short time-out build, because the
 * inherited `baseURL` is taken from it.
 */
const test = base.extend<{ toasts: () => Promise<SeenToast[]>; pageErrors: string[] }, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // Getting the build counts towards this fixture's own 240 s limit, not towards the time of
      // the first test.
      const backend = await startBackend({ MORVANE_DIST_DIR: shortTimeoutBuild(TIMEOUT_MS) });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  toasts: async ({ page }, use) => {
    // Awaited before the test body runs, so recording is already in place when the page first
    // opens.
    await use(await recordToasts(page));
  },
  pageErrors: async ({ page }, use) => {
    const errors = collectPageErrors(page);
    await use(errors);
    // Runs after the test body, so a test can pass all its own steps and still fail here.
    expect(errors, 'no uncaught error or unhandled rejection').toEqual([]);
  },
});

// Tests of this file may spread over several workers, each with its own backend; within one worker
// they still run one after another.
test.describe.configure({ mode: 'parallel' });

/** Counts the requests to one endpoint from now on. */
function countRequests(page: Page, path: string): { count: number } {
  // The listener keeps changing this same object, so callers read `count` whenever they need the
  // current number. Routed requests are counted too.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes(path)) seen.count += 1;
  });
  return seen;
}

// The loop runs while the file loads, so each fault kind gets its own named group of tests.
for (const fault of faultKinds(TIMEOUT_MS)) {
  test.describe(fault.name, () => {
    // The trailing `**` lets the pattern match with a query string as well.
    const inject = (page: Page, path: string, theFault: Fault = fault) =>
      page.route(`**/api/v1/${path}**`, (route) => theFault.handle(route));

    test('during start-up: the error page, then Refresh signs in', async ({ page, toasts, pageErrors }) => {
      // Naming `pageErrors` in the parameters is what switches the error check on; this line only
      // marks it as used.
      void pageErrors;
      await inject(page, 'user/deviceLogin');
      await page.goto('/');
      await page.getByRole('button', { name: 'Agree and Continue' }).click();
      // The slow fault shows nothing until the 4 s request time-out has passed, hence the longer
      // wait.
      await expect(page.getByText('Network Anomaly')).toBeVisible({ timeout: 20_000 });
      await expectOneToast(toasts, 0, fault.toast);

      // A slow handler may still be holding its request; `ignoreErrors` drops it without waiting
      // and without failing the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    });

    test('during the catalogue load: the home shell stays, a new start loads it', async ({
      page,
      toasts,
      pageErrors,
    }) => {
      void pageErrors;
      await inject(page, 'pageData/listInputExamplesAndListPicTemplate');
      await openAgreed(page);
      await expectOneToast(toasts, 0, fault.toast);
      await page.getByRole('tab', { name: 'Creation' }).click();
      const form = page.locator('[data-tab="creation"]');
      await expect(form.getByText('Painting Description')).toBeVisible();
      // Checked only after the form is visible, since before that the count would be 0 for any
      // outcome.
      await expect(form.getByText('More Templates')).toHaveCount(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.reload();
      // The agreement is remembered across the reload, so the tab can be clicked straight away.
      await page.getByRole('tab', { name: 'Creation' }).click();
      await expect(form.getByText('More Templates')).toBeVisible();
    });

    test('during submission: the form keeps its description, a second tap goes through', async ({
      page,
      toasts,
      pageErrors,
    }) => {
      void pageErrors;
      await openAgreed(page);
      const description = 'A red fox asleep in fresh snow, soft morning light';
      await fillCreation(page, description);
      await inject(page, 'generate/startMjGenerate');
      // Toasts are recorded from the start of the test; the count taken here separates the fault's
      // toast from earlier ones.
      const before = (await toasts()).length;
      const form = page.locator('[data-tab="creation"]');
      await form.getByRole('button', { name: 'Generate Now' }).click();
      await expectOneToast(toasts, before, fault.toast);
      await expect(form.getByRole('textbox').first()).toHaveValue(description);
      // Only a visible spinner would block the second tap, so hidden ones left in the page are
      // ignored.
      await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
      await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await form.getByRole('button', { name: 'Generate Now' }).click();
      await expect(page.locator('ion-title', { hasText: 'Creation Details' }).last()).toBeVisible();
    });

    test('during polling: polling stops, the page keeps its pictures, reopening follows it to the end', async ({
      page,
      toasts,
      pageErrors,
    }) => {
      void pageErrors;
      await openAgreed(page);
      // Waiting starts before the submission, otherwise a quick first answer could be missed.
      const firstLoad = page.waitForResponse((response) => response.url().includes('generate/getMjGenerate'));
      await submitCreation(page, 'A paper boat on a rainy street');
      // The first load has to succeed: the page needs pictures to keep when a later load fails.
      await firstLoad;
      const viewer = page.getByTestId('creation-details-image').last();
      await expect(viewer).toBeVisible();
      const before = (await toasts()).length;
      await inject(page, 'generate/getMjGenerate');
      const polls = countRequests(page, 'generate/getMjGenerate');
      await expectOneToast(toasts, before, fault.toast);
      const asked = polls.count;
      // That nothing more is sent can only be shown by letting time pass. If the toast came after
      // 1 request, the count must still be 1 after 3 s.
      await page.waitForTimeout(3000);
      expect(polls.count, 'a failed load schedules no further load').toBe(asked);
      await expect(viewer).toBeVisible();
      await expect(page.getByText('Creation Not Found or Deleted')).toHaveCount(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'My Artwork' }).click();
      await page.getByTestId('creation-list-cell').first().click();
      await expect(page.locator('[data-slide="picture"]').first()).toBeVisible({ timeout: 20_000 });
    });

    test('during deletion: the creation stays, deleting again works', async ({
      page,
      toasts,
      pageErrors,
    }) => {
      void pageErrors;
      await openAgreed(page);
      await submitCreation(page, 'A lantern floating over a dark lake');
      const details = page.locator('.creation-details-page').last();
      await expect(details.getByTestId('creation-details-image')).toBeVisible();
      await inject(page, 'generate/deleteMjGenerate');
      const before = (await toasts()).length;
      await page.getByRole('button', { name: 'Remove' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      await expectOneToast(toasts, before, fault.toast);
      await expect(details).toBeVisible();
      await expect(details.getByTestId('creation-details-image')).toBeVisible();
      await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.getByRole('button', { name: 'Remove' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
      // Waits for the page to close, so the newest toast read next belongs to the second deletion.
      await expect(page.locator('.creation-details-page')).toHaveCount(0);
      expect((await toasts()).at(-1)).toEqual({ kind: 'success', message: 'Work Deleted' });
    });
  });
}

test('a request that times out sends one fault alert naming its path', async ({
  page,
  backend,
  pageErrors,
}) => {
  void pageErrors;
  // Relies on the time-out fault being the first entry of `faultKinds`.
  const slow = faultKinds(TIMEOUT_MS)[0] as Fault;
  const path = '/api/v1/pageData/listInputExamplesAndListPicTemplate';
  // The worker's backend is shared by its tests, one at a time: count what this test adds.
  const alertsNamingPath = async () =>
    JSON.stringify(await backend.alerts()).split(`${path}请求超时~`).length - 1;
  // Splitting at the message gives one piece more than there are matches: two alerts make three
  // pieces, so the result is 2.
  const before = await alertsNamingPath();
  await page.route(`**${path}**`, (route) => slow.handle(route));
  await openAgreed(page);
  await expect.poll(alertsNamingPath, { timeout: 15_000 }).toBe(before + 1);
  // The poll stops at the first new alert; the extra second gives a duplicate the chance to
  // appear.
  await page.waitForTimeout(1000);
  expect(await alertsNamingPath()).toBe(before + 1);
});
