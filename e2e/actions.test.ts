/*
 * Drives the app in a browser from a typed description to a finished creation and checks what can
 * be done with it from there. The upscale journey runs twice through the shared actionsJourney, in
 * English and in French, with the message set supplying the button names to look for. The two
 * other tests start from creationTab and check the cells of the full-screen grid, and the excluded
 * things and seed that go with a request.
 */
import { messagesEn } from '../src/l10n/messages_en';
import { messagesFr } from '../src/l10n/messages_fr';
import { actionsJourney, creationTab, SCREENS_OUTSIDE } from './actions_journey';
import { expect, test } from './fixtures';

test('from an upscale: vary, zoom out, pan and reroll, each its own creation; then compare two tiles', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The prefix is passed on only when a folder is set: with /tmp/s the first file is
  // /tmp/s/en-upscale.png, and with none the journey takes no screenshots.
  await actionsJourney(page, messagesEn, {
    timeoutMs: 30_000,
    ...(SCREENS_OUTSIDE ? { screens: `${SCREENS_OUTSIDE}/en` } : {}),
  });
});

test.describe('in French', () => {
  // The browser's locale must match the message set given to the journey, which finds buttons by
  // their translated names.
  test.use({ locale: 'fr-FR' });
  test('the actions of an upscale and Compare speak French', async ({ page }) => {
    test.setTimeout(120_000);
    await actionsJourney(page, messagesFr, {
      timeoutMs: 30_000,
      ...(SCREENS_OUTSIDE ? { screens: `${SCREENS_OUTSIDE}/fr` } : {}),
    });
  });
});

test('a grid cell opens alone from the full-screen grid, with Save and Share', async ({ page }) => {
  test.setTimeout(90_000);
  const tab = await creationTab(page, messagesEn, 'a windmill in a tulip field');
  await tab.getByRole('button', { name: 'Generate Now' }).click();
  const grid = page.locator('.creation-details-page .swiper-slide-active [data-slide="picture"]');
  await expect(grid.locator('img')).toBeVisible({ timeout: 30_000 });
  await grid.click();
  const cells = page.locator('.full-screen-image-cells > button');
  await expect(cells).toHaveCount(4);
  await page.getByRole('button', { name: 'Picture 3' }).click();
  // The cell opens as a second dialog over the grid's, so the last one is the cell.
  const layers = page.getByRole('dialog');
  await expect(layers).toHaveCount(2);
  const cell = layers.last();
  await expect(cell.getByRole('button', { name: 'Save Image' })).toBeVisible();
  await expect(cell.getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(cell.locator('img')).toHaveAttribute('src', /./);
  // The back action closes the cell, then the grid.
  await page.goBack();
  await expect(layers).toHaveCount(1);
});

test('what to leave out and the seed go with the request, show on the details page and come back with Create Again', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const tab = await creationTab(page, messagesEn, 'a lighthouse in a storm');
  const exclude = tab.getByRole('textbox', { name: 'Exclude' });
  await expect(exclude).toHaveAttribute('placeholder', 'Things to leave out');
  // 205 characters go in and 200 stay, and the counter must agree.
  await exclude.fill('x'.repeat(205));
  await expect(exclude).toHaveValue('x'.repeat(200));
  await expect(tab.getByText('200/200')).toBeVisible();
  await exclude.fill('boats, birds');
  const seed = tab.getByRole('textbox', { name: 'Seed' });
  await expect(seed).toHaveAttribute('placeholder', 'Empty for random');
  // The letter is dropped and the digits close up.
  await seed.fill('12a345');
  await expect(seed).toHaveValue('12345');
  await tab.getByRole('button', { name: 'Generate Now' }).click();

  // Ionic keeps covered pages in the DOM, marked hidden, so they are filtered out here.
  const details = page.locator('.creation-details-page:not(.ion-page-hidden)').last();
  await expect(details.getByText('Seed: 12345')).toBeVisible({ timeout: 30_000 });
  await details.getByRole('button', { name: 'Create Again' }).click();
  await expect(tab.getByRole('textbox', { name: 'Exclude' })).toHaveValue('boats, birds');
  await expect(tab.getByRole('textbox', { name: 'Seed' })).toHaveValue('12345');
});
