import type { Page } from '@playwright/test';
import type { Messages } from '../src/l10n/messages';
import { expect } from './fixtures';

/** Where the screenshots of an upscale's actions and of Compare go (outside the repository). */
export const SCREENS_OUTSIDE = process.env.MORVANE_SCREENS_DIR ?? '';

function details(page: Page) {
  return page.locator('.creation-details-page:not(.ion-page-hidden)').last();
}

function shownSlide(page: Page) {
  return details(page).getByTestId('creation-details-image').locator('.swiper-slide-active');
}

const shownPicture = (page: Page) => shownSlide(page).locator('[data-slide="picture"] img');

/** Taps an action and sees its own creation open, then comes back to the source. */
async function actionOpens(page: Page, button: ReturnType<Page['getByRole']>, sourceId: string) {
  await button.click();
  await expect(details(page)).not.toHaveAttribute('data-record-id', sourceId);
  await expect(details(page).getByTestId('creation-details-image')).toBeVisible();
  await page.goBack();
  await expect(details(page)).toHaveAttribute('data-record-id', sourceId);
}

/** Opens the app, agrees and answers the Creation tab with its description filled in. */
export async function creationTab(page: Page, t: Messages, description: string) {
  await page.goto('/');
  await page.getByRole('button', { name: t.initAgreementAgree }).click();
  await page.getByRole('tab', { name: t.creationPageTitle }).click();
  const tab = page.locator('[data-tab="creation"]');
  await tab.getByRole('textbox', { name: t.creationPaintingDescription }).fill(description);
  return tab;
}

/**
 * Creates a picture, upscales U2, makes a strong variation, a 2x zoom-out, a pan to the left and a
 * reroll from it (each opening its own creation, listed by the source), then compares two tiles.
 */
export async function actionsJourney(
  page: Page,
  t: Messages,
  options: { timeoutMs: number; screens?: string; actionsOnly?: boolean } = { timeoutMs: 30_000 },
): Promise<void> {
  const tab = await creationTab(page, t, 'a harbour town at dusk');
  await tab.getByRole('button', { name: t.creationGenerateNow }).click();
  await expect(shownPicture(page)).toBeVisible({ timeout: options.timeoutMs });
  // Each cell's number in its corner, so that U1–U4 and V1–V4 map at a glance.
  await expect(shownSlide(page).locator('.creation-grid-badge')).toHaveText(['1', '2', '3', '4']);

  const sourceId = (await details(page).getAttribute('data-record-id')) ?? '';
  await details(page).getByRole('button', { name: 'U2', exact: true }).click();
  const strong = details(page).getByRole('button', { name: t.creationActionVaryStrong });
  await expect(strong).toBeVisible({ timeout: options.timeoutMs });
  for (const name of [
    t.creationActionVarySubtle,
    t.creationActionZoomOut2,
    t.creationActionZoomOut15,
    t.creationActionPanLeft,
    t.creationActionPanRight,
    t.creationActionPanUp,
    t.creationActionPanDown,
  ]) {
    await expect(details(page).getByRole('button', { name, exact: true })).toBeVisible();
  }
  if (options.screens) {
    await expect(shownPicture(page)).toBeVisible();
    await page.screenshot({ path: `${options.screens}-upscale.png` });
    await details(page).locator('.creation-details-actions').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${options.screens}-upscale-actions.png` });
  }
  if (options.actionsOnly) return;

  await actionOpens(page, strong, sourceId);
  await actionOpens(page, details(page).getByRole('button', { name: t.creationActionZoomOut2 }), sourceId);
  await actionOpens(page, details(page).getByRole('button', { name: t.creationActionPanLeft }), sourceId);
  await actionOpens(
    page,
    details(page).getByRole('button', { name: t.creationActionReroll, exact: true }),
    sourceId,
  );
  // The source lists what it made, and which action made each.
  await expect(
    details(page).locator('.creation-details-made-from li > button > span:first-child'),
  ).toHaveText(
    [
      `${t.creationActionVaryStrong} · U2`,
      `${t.creationActionZoomOut2} · U2`,
      `${t.creationActionPanLeft} · U2`,
      t.creationActionReroll,
    ],
    { timeout: options.timeoutMs },
  );

  await details(page).getByRole('button', { name: t.creationCompare }).click();
  const compare = page.getByRole('dialog', { name: t.creationCompare });
  await expect(compare.getByTestId('compare-label-first')).toHaveText(t.creationCellNumber(1));
  await expect(compare.getByTestId('compare-label-second')).toHaveText(t.creationCellNumber(2));
  await expect(
    compare
      .locator('[data-side="second"] .swiper-slide-active')
      .getByRole('img', { name: t.creationCellNumber(2) }),
  ).toBeVisible();
  // The second half is swiped on to another picture; the first stays.
  const second = compare.locator('[data-side="second"]');
  const box = await second.boundingBox();
  if (!box) throw new Error('the second half is not laid out');
  await page.mouse.move(box.x + box.width * 0.85, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(compare.getByTestId('compare-label-second')).toHaveText(t.creationCellNumber(3));
  await expect(compare.getByTestId('compare-label-first')).toHaveText(t.creationCellNumber(1));
  if (options.screens) {
    // Once the swiped half has come to rest.
    await expect
      .poll(async () => Math.round((await second.locator('.swiper-slide-active').boundingBox())?.x ?? -1))
      .toBe(Math.round(box.x));
    await page.screenshot({ path: `${options.screens}-compare.png` });
  }
  await compare.getByRole('button', { name: t.creationCompareClose }).click();
  await expect(compare).toHaveCount(0);
}
