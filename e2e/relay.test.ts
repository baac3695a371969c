/*
 * Runs the app against a backend that passes its jobs to a relay, played by a separate process.
 * The worker starts the relay first, because the backend needs its address, and Playwright stops
 * them in the opposite order. The first test follows a creation through progress, upscale and
 * variation while noting any browser request that goes straight to the relay. The second hands the
 * page to a shared journey through the other operations.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { messagesEn } from '../src/l10n/messages_en';
import { actionsJourney } from './actions_journey';
import { type Backend, startBackend } from './backend';
import { test as base, expect } from './fixtures';

const SCREENS = 'test-results/screens/relay';
const SECRET = 'e2e-relay-secret-0b7d';

interface StandIn {
  url: string;
  stop(): Promise<void>;
}

/** The relay stand-in in a process of its own, as a deployment would reach a relay. */
async function startStandIn(): Promise<StandIn> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/relay_stand_in_main.ts'],
    {
      env: { ...process.env, STAND_IN_SECRET: SECRET, STAND_IN_QUEUE_MS: '600', STAND_IN_TASK_MS: '3500' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output arrives in chunks that may split a line, so it is collected and searched again as a
  // whole after each one. The first complete line of the form {...} is parsed for the address; the
  // same text serves as the error message if the process ends early.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const line = /^\{.*\}$/m.exec(output)?.[0];
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    // Reading stderr also keeps its pipe from filling up, which would block the child.
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    // An exit before the address was printed fails the start at once. After that the promise is
    // already settled, so the exit caused by stop() changes nothing here.
    child.once('exit', () => reject(new Error(`the relay stand-in exited:\n${output}`)));
  });
  return {
    url,
    async stop() {
      // A process that has already exited sends no second exit event, and waiting for one would
      // hang the teardown.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot slip past it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The worker's backend runs its jobs on the relay stand-in. */
const test = base.extend<object, { standIn: StandIn; backend: Backend }>({
  standIn: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const standIn = await startStandIn();
      await use(standIn);
      await standIn.stop();
    },
    { scope: 'worker' },
  ],
  backend: [
    async ({ standIn }, use) => {
      const backend = await startBackend({
        MORVANE_PROVIDER: 'relay',
        MORVANE_PROVIDER_URL: standIn.url,
        MORVANE_PROVIDER_SECRET: SECRET,
        MORVANE_PROVIDER_POLL_SECONDS: '0.5',
      });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

function details(page: Page) {
  // Pages covered by another can stay in the document, so hidden ones are skipped and the last of
  // the rest is taken as the top one.
  return page.locator('.creation-details-page:not(.ion-page-hidden)').last();
}

function shownSlide(page: Page) {
  return details(page).getByTestId('creation-details-image').locator('.swiper-slide-active');
}

const shownPicture = (page: Page) => shownSlide(page).locator('[data-slide="picture"] img');

test('with the relay provider: create, follow the progress, upscale and vary', async ({ page, standIn }) => {
  const relayAddresses: string[] = [];
  // Attached before the first page load, so the final check covers the whole session.
  page.on('request', (request) => {
    if (request.url().startsWith(standIn.url)) relayAddresses.push(request.url());
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('tab', { name: 'Creation' }).click();
  const tab = page.locator('[data-tab="creation"]');
  await tab.getByRole('textbox', { name: 'Painting Description' }).fill('a lighthouse on a cliff at dawn');
  await tab.getByRole('button', { name: 'Generate Now' }).click();
  await expect(details(page)).toBeVisible();

  // Progress with the relay's intermediate pictures, as our own small copies.
  await expect(shownSlide(page).getByText('Generating')).toBeVisible({ timeout: 15_000 });
  await expect(shownSlide(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^\d+$/);
  await page.screenshot({ path: `${SCREENS}/progress.png` });

  await expect(shownPicture(page)).toBeVisible({ timeout: 20_000 });
  // The picture must come from a /files/ path named by 40 hex digits, not from an address of the
  // relay.
  await expect(shownPicture(page)).toHaveAttribute('src', /\/files\/[0-9a-f]{40}\.jpg$/);
  await page.screenshot({ path: `${SCREENS}/grid.png` });

  await details(page).getByRole('button', { name: 'U2', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Task added successfully' })).toBeVisible();
  await expect(
    details(page).getByTestId('creation-details-image').locator('.creation-details-indicator'),
  ).toHaveCount(2);
  await expect(shownPicture(page)).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: `${SCREENS}/upscale.png` });

  // Kept before V1 is pressed: the variation opens a details page with another record id, and the
  // change of id is what shows that it is on top.
  const gridId = await details(page).getAttribute('data-record-id');
  await details(page).getByRole('button', { name: 'V1', exact: true }).click();
  await expect(details(page)).not.toHaveAttribute('data-record-id', gridId ?? '');
  await expect(shownPicture(page)).toBeVisible({ timeout: 20_000 });
  // The slide in view must be the variation's own picture, not the source picture it was made
  // from.
  await expect(shownSlide(page).getByText('Original Image V1')).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/variation.png` });

  expect(relayAddresses).toEqual([]);
});

test('with the relay provider: vary, zoom out, pan and reroll an upscale, then compare two tiles', async ({
  page,
}) => {
  // The journey runs several generations in a row and is given 40 seconds as its own timeout, so
  // the whole test gets three minutes.
  test.setTimeout(180_000);
  await actionsJourney(page, messagesEn, { timeoutMs: 40_000 });
});
