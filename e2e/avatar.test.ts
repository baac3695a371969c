/*
 * Drives the Avatar tab in a browser and compares what the user sees with what the page sends. The
 * locator helpers keep lookups inside the tab, and `pick` feeds a PNG, read when the tests load,
 * to the file picker. One test covers the prompt and the missing-photo refusal, another follows a
 * photo through the example panel, upload, storage and start request and then past a reload, and
 * the last checks the panel when its checkbox is left alone. Waits for network traffic are
 * registered before the action that causes it, or a fast answer would be missed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openAgreed, test, watchToken } from './fixtures';

const SCREENS = 'test-results/screens/avatar';
const START_PATH = '/api/v1/generate/startMjGenerate';
/**
 * The path is relative to the working directory, so the tests have to start from the project root.
 * The buffer's length is compared with the stored object later on.
 */
const PORTRAIT = readFileSync('public/assets/images/avatar/photoExample1.png');

const avatarTab = (page: Page) => page.locator('[data-tab="avatar"]');
const prompt = (page: Page) => avatarTab(page).getByRole('textbox', { name: 'Character Preset' });
/**
 * Matches while the box is empty. With a photo set the tests find the box by its CSS class, and
 * seeing this button again is their sign that the photo is gone.
 */
const photoBox = (page: Page) => avatarTab(page).getByRole('button', { name: 'Select Image' });

type PickedFiles = { name: string; mimeType: string; buffer: Buffer }[];

/** Taps the photo box (or a button of the panel) and answers the picker with `files` ([] backs out). */
async function pick(page: Page, tap: () => Promise<void>, files: PickedFiles): Promise<void> {
  // Not awaited yet: the picker opens during `tap`, so awaiting here would hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

const portrait = [{ name: 'portrait.png', mimeType: 'image/png', buffer: PORTRAIT }];

test.describe('the Avatar tab', () => {
  test('prefills the prompt, walks the examples and insists on a photo', async ({ page, apiRequests }) => {
    const answer = page.waitForResponse((response) => response.url().includes('getCreationAvatarPageInfo'));
    await openAgreed(page);
    const catalogue = ((await (await answer).json()) as { data: { inputExamplesList: string[] } }).data;
    const examples = catalogue.inputExamplesList;
    // The walk below compares with `examples[1]`; with a single example its `?? ''` would expect
    // an empty prompt instead.
    expect(examples.length).toBeGreaterThan(1);
    await expect(prompt(page)).toHaveValue(examples[0] ?? '');
    const random = avatarTab(page).getByRole('button', { name: 'Random avatar features' });
    // The walk starts at the first example, which is already prefilled, so this tap leaves the
    // text as it was and the second tap brings `examples[1]`.
    await random.click();
    await expect(prompt(page)).toHaveValue(examples[0] ?? '');
    await random.click();
    await expect(prompt(page)).toHaveValue(examples[1] ?? '');
    await expect(avatarTab(page).getByRole('region', { name: 'Size' }).getByRole('button')).toHaveText([
      '1:1',
      '2:3',
    ]);
    await page.screenshot({ path: `${SCREENS}/avatar-tab.png` });

    await avatarTab(page).getByRole('button', { name: 'Generate Now' }).click();
    await expect(page.locator('ion-toast')).toContainText('Please upload your avatar');
    // Looked up after the toast has appeared, when the tap has been handled; checked earlier, it
    // could pass before a request had gone out.
    expect(apiRequests).not.toContain(START_PATH);
  });

  test('the examples panel, its "Don\'t show again", the upload and the new creation', async ({
    page,
    backend,
  }) => {
    const token = watchToken(page);
    await openAgreed(page);
    await photoBox(page).click();
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeVisible();
    for (const caption of ['Clear facial features', 'Not frontal', 'Obstruction present', 'Too blurry']) {
      await expect(page.getByText(caption, { exact: true })).toBeVisible();
    }
    // The good example is 60 % of the screen's width, centred.
    const good = await page.getByRole('img', { name: 'Clear facial features' }).boundingBox();
    const screenWidth = page.viewportSize()?.width ?? 0;
    // Precision 0 accepts a difference below 0.5 px. On a 400 px wide screen the picture has to be
    // 240 px wide with its middle at 200 px, so its left edge lies at 80 px.
    expect(good?.width).toBeCloseTo(screenWidth * 0.6, 0);
    expect((good?.x ?? 0) + (good?.width ?? 0) / 2).toBeCloseTo(screenWidth / 2, 0);
    const dontShow = page.getByRole('checkbox', { name: "Don't show again" });
    await dontShow.check();
    await expect(dontShow).toBeChecked();
    await page.screenshot({ path: `${SCREENS}/photo-examples.png` });
    // The photo box carries the same button name, so `last()` reaches the panel's button.
    await pick(page, () => page.getByRole('button', { name: 'Select Image' }).last().click(), portrait);
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeHidden();
    await expect(avatarTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);
    await expect(avatarTab(page).getByRole('button', { name: 'Clear', exact: true }).last()).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/photo-picked.png` });

    const put = page.waitForRequest((request) => request.method() === 'PUT');
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await avatarTab(page).getByRole('button', { name: 'Generate Now' }).click();
    const upload = await put;
    // The upload folder is the SHA-256 of the caller's token in hex, computed here independently
    // of the app.
    const folder = createHash('sha256')
      .update(await token())
      .digest('hex');
    const uploadUrl = new URL(upload.url());
    expect(uploadUrl.host).toBe(`morvane.localhost:${backend.port}`);
    expect(uploadUrl.pathname).toMatch(new RegExp(`^/uploads/${folder}/\\d{13}\\.png$`));
    expect(upload.headers()).toMatchObject({
      'content-type': 'image/png',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'Standard',
      'x-oss-forbid-overwrite': 'false',
    });
    expect((await upload.response())?.status()).toBe(200);
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ picSource: 'mj_avatar', faceUrl: upload.url(), generateModel: '' });
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own check.
    expect('referencePicSimilarity' in body).toBe(false);

    // The object store holds the photo's bytes under the caller's folder, readable by anyone.
    const stored = await page.evaluate(async (url) => {
      // Runs inside the page, which can't see the test's variables; the address is therefore
      // passed in as an argument. No authorization header is added.
      const response = await fetch(url);
      return { status: response.status, size: (await response.arrayBuffer()).byteLength };
    }, upload.url());
    expect(stored).toEqual({ status: 200, size: PORTRAIT.length });

    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();
    await expect(page.getByText('Your Avatar').last()).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/details.png` });

    // Remembered across a restart: the box now opens the picker directly.
    await page.reload();
    await photoBox(page).waitFor();
    await pick(page, () => photoBox(page).click(), portrait);
    await expect(page.getByRole('heading', { name: 'Photo example' })).toHaveCount(0);
    await expect(avatarTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);

    // Backing out of the picker clears the photo that was set.
    await pick(page, () => avatarTab(page).locator('.creation-form-photo-box').click(), []);
    await expect(photoBox(page)).toBeVisible();
    await expect(avatarTab(page).getByRole('button', { name: 'Clear', exact: true })).toHaveCount(1);
  });

  test('without "Don\'t show again" the panel opens each time and back leaves nothing picked', async ({
    page,
  }) => {
    await openAgreed(page);
    await photoBox(page).click();
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeVisible();
    // Back has to close the panel and leave the app open, with the photo box still empty.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeHidden();
    await expect(photoBox(page)).toBeVisible();
    await photoBox(page).click();
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeVisible();
    await pick(page, () => page.getByRole('button', { name: 'Select Image' }).last().click(), portrait);
    await expect(avatarTab(page).locator('.creation-form-photo-box img')).toBeVisible();
    // The reload follows a completed pick, which shows that picking a photo alone doesn't switch
    // the panel off.
    await page.reload();
    await photoBox(page).click();
    await expect(page.getByRole('heading', { name: 'Photo example' })).toBeVisible();
  });
});
