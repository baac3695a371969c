import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openAgreed, test } from './fixtures';

const SCREENS = process.env.NOTICE_SCREENS ?? 'test-results/screens/notices';
const START_PATH = '/api/v1/generate/startMjGenerate';

const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
const description = (page: Page) => creationTab(page).getByRole('textbox', { name: 'Painting Description' });
const detailsTitle = (page: Page) => page.locator('ion-title', { hasText: 'Creation Details' });

async function openCreationTab(page: Page): Promise<void> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
}

/** Submits `text` from the Creation tab and answers the new record id, once its details page shows. */
async function submit(page: Page, text: string): Promise<number> {
  await description(page).fill(text);
  const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
  await page.getByRole('button', { name: 'Generate Now' }).click();
  const body = (await (await answer).json()) as { data: { recordId: number } };
  await expect(detailsTitle(page)).toBeVisible();
  return body.data.recordId;
}

/** Every file under `folder` whose name is `name`. */
function filesNamed(folder: string, name: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found.push(...filesNamed(path, name));
    else if (entry.startsWith(name)) found.push(path);
  }
  return found;
}

test.describe('prompt history', () => {
  test('keeps submitted descriptions newest first, fills the field from one and removes one', async ({
    page,
  }) => {
    await openCreationTab(page);
    const tab = creationTab(page);
    await tab.getByRole('button', { name: 'History' }).click();
    await expect(tab.getByText('No descriptions submitted yet')).toBeVisible();
    await tab.getByRole('button', { name: 'History' }).click();

    await submit(page, 'A lighthouse in the fog');
    await page.goBack();
    await submit(page, 'A fox under the moon');
    await page.goBack();
    await expect(detailsTitle(page)).toHaveCount(0);
    await tab.getByRole('button', { name: 'Clear' }).first().click();
    await expect(description(page)).toHaveValue('');

    await tab.getByRole('button', { name: 'History' }).click();
    const entries = tab.locator('.creation-form-history-entry');
    await expect(entries).toHaveText(['A fox under the moon', 'A lighthouse in the fog']);
    await page.screenshot({ path: `${SCREENS}/prompt-history.png` });
    await entries.filter({ hasText: 'A lighthouse in the fog' }).click();
    await expect(description(page)).toHaveValue('A lighthouse in the fog');
    await expect(entries).toHaveCount(0);

    // Kept on the device: after a reload, and without the one removed.
    await page.reload();
    await page.getByRole('tab', { name: 'Creation' }).click();
    await tab.getByRole('button', { name: 'History' }).click();
    await tab.getByRole('button', { name: 'Remove from history' }).first().click();
    await expect(entries).toHaveText(['A lighthouse in the fog']);
    // The avatar tab keeps its own list.
    await page.getByRole('tab', { name: 'Avatar' }).click();
    const avatarTab = page.locator('[data-tab="avatar"]');
    await avatarTab.getByRole('button', { name: 'History' }).click();
    await expect(avatarTab.getByText('No descriptions submitted yet')).toBeVisible();
  });
});

test.describe('Try Again', () => {
  test('a failed creation shows its reason and makes a new creation with the same settings', async ({
    page,
  }) => {
    await openCreationTab(page);
    const tab = creationTab(page);
    await tab.getByRole('button', { name: 'NJ-V5', exact: true }).click();
    await tab.getByRole('button', { name: '16:9', exact: true }).click();
    const first = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    const failedId = await submit(page, 'a forbidden garden');
    const firstBody = (await first).postDataJSON() as Record<string, unknown>;
    const retry = page.getByRole('button', { name: 'Try Again' });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText('The description contains words that are not allowed, please change it and try again'),
    ).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/try-again.png` });

    const again = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
    await retry.click();
    const body = (await again).postDataJSON() as Record<string, unknown>;
    const { generateTime: _first, ...settings } = firstBody;
    const { generateTime: _again, ...sameSettings } = body;
    expect(sameSettings).toEqual(settings);
    expect(body).toMatchObject({ picDesc: 'a forbidden garden', generateModel: 'NJ-V5', picSize: '16:9' });
    const newId = ((await answer.then((response) => response.json())) as { data: { recordId: number } }).data
      .recordId;
    expect(newId).not.toBe(failedId);
    await expect(page.locator(`[data-record-id="${newId}"]`)).toBeVisible();

    // My creations marks both as failed.
    await page.locator(`[data-record-id="${newId}"]`).getByRole('button', { name: 'Try Again' }).waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('My Creations').click();
    await expect(
      page.locator('[data-testid="creation-list-cell"]').filter({ hasText: 'Failed' }),
    ).toHaveCount(2);
  });
});

test.describe('uploads on a weak network', () => {
  test('the first two PUTs are dropped, the creation still goes through with one object stored', async ({
    page,
    backend,
  }) => {
    await openCreationTab(page);
    await description(page).fill('A harbour at night');
    const chooser = page.waitForEvent('filechooser');
    await creationTab(page).getByRole('button', { name: 'Select Image' }).click();
    await (await chooser).setFiles('public/assets/images/avatar/photoExample1.png');
    await expect(creationTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);

    const puts: string[] = [];
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.method() !== 'PUT') return route.fallback();
      puts.push(request.url());
      if (puts.length <= 2) return route.abort('connectionreset');
      return route.fallback();
    });
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH), { timeout: 20_000 });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(puts).toHaveLength(3);
    expect(new Set(puts).size).toBe(1);
    expect(body.referencePicUrl).toBe(puts[0]);
    await expect(detailsTitle(page)).toBeVisible();
    const name = new URL(puts[0] ?? '').pathname.split('/').at(-1) ?? '';
    expect(filesNamed(backend.dataDir, name)).toHaveLength(1);
  });
});
