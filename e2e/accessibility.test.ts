/*
 * Steers the app to one screen after another, runs axe on each, and fails on serious or critical
 * findings that are not recorded as exceptions. The tests bring a screen up and wait for something
 * visible on it, then hand the page to expectNoSeriousFinding, which lets it settle, takes a
 * screenshot and judges the flattened axe results. Its check is soft, so a finding on one screen
 * does not keep the later screens of that test from being looked at. The rules it returns let the
 * first test prove that the recorded exceptions still occur.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openAgreed, test } from './fixtures';

const SCREENS = 'test-results/screens/accessibility';

/**
 * Findings we keep on purpose, each with its reason. Any other serious or critical finding fails.
 * `target` is the start of the node's selector as axe reports it.
 */
const RECORDED_EXCEPTIONS = [
  {
    rule: 'color-contrast',
    target: '.agreement-agree',
    why: "the agree button's white on #00A4FF is the product's own colour pair",
  },
  {
    // A moderate finding, recorded all the same.
    rule: 'meta-viewport',
    target: 'meta',
    why: 'an app shell disables the page zoom; pictures zoom in the full-screen view',
  },
];

/**
 * One finding stands for one node, not for one broken rule: a rule broken on three nodes gives
 * three findings, so an exception can cover one of them and leave the others to fail.
 */
interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

async function findings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The node's own impact wins over the rule's, and '' stands in when neither is given, which
  // later counts as not serious. The first line of axe's failure summary is a heading, so the
  // second is kept, with the rule's help text as the fallback.
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? '',
      target: node.target.join(' '),
      summary: node.failureSummary?.split('\n')[1]?.trim() ?? violation.help,
    })),
  );
}

/**
 * No serious or critical finding on the page as it is, other than the recorded exceptions;
 * answers the rules of the exceptions it met.
 */
async function expectNoSeriousFinding(page: Page, screen: string): Promise<string[]> {
  // Page transitions settle first: a page half faded in reads as low contrast.
  await expect(page.locator('.ion-page-invisible, .ion-page.ion-page-hidden:not([aria-hidden])')).toHaveCount(
    0,
  );
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SCREENS}/${screen}.png` });
  const found = await findings(page);
  // Both the rule and the start of the selector must agree: a target of 'meta[name="viewport"]' is
  // covered by 'meta', but only for the meta-viewport rule.
  const recorded = ({ rule, target }: Finding) =>
    RECORDED_EXCEPTIONS.some((exception) => exception.rule === rule && target.startsWith(exception.target));
  const serious = found.filter(({ impact }) => impact === 'serious' || impact === 'critical');
  expect
    .soft(
      serious.filter((finding) => !recorded(finding)),
      `${screen}: accessibility findings`,
    )
    .toEqual([]);
  // Taken from all findings, not just the serious ones, so the moderate meta-viewport exception is
  // reported too. A rule appears once for each node it met: two matching nodes would return it
  // twice and break the exact list the first test expects.
  return found.filter(recorded).map(({ rule }) => rule);
}

test('the agreement, the four tabs, about and language settings have no serious finding', async ({
  page,
}) => {
  await page.goto('/');
  // The agreement is itself a screen to check, so this test starts from the bare address and
  // agrees by hand instead of calling openAgreed.
  await page.getByRole('button', { name: 'Agree and Continue' }).waitFor();
  // The exceptions are real: each is met where it was recorded.
  expect((await expectNoSeriousFinding(page, 'agreement')).sort()).toEqual([
    'color-contrast',
    'meta-viewport',
  ]);
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('tab', { name: 'Avatar' }).waitFor();
  // Profile comes last because the About Us and Language Settings entries tapped next are on that
  // tab.
  for (const tab of ['Avatar', 'Gallery', 'Creation', 'Profile']) {
    await page.getByRole('tab', { name: tab }).click();
    await expectNoSeriousFinding(page, `tab-${tab.toLowerCase()}`);
  }
  await page.getByRole('button', { name: 'About Us' }).click();
  await expect(page.getByText('Device ID')).toBeVisible();
  await expectNoSeriousFinding(page, 'about');
  await page.getByTestId('back').last().click();
  await page.getByRole('button', { name: 'Language Settings' }).click();
  await expect(page.getByRole('radio', { name: 'Follow System' })).toBeVisible();
  await expectNoSeriousFinding(page, 'language-settings');
});

test('the details page of a finished creation, with its viewer arrows, has no serious finding', async ({
  page,
}) => {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
  const tab = page.locator('[data-tab="creation"]');
  await tab.getByRole('textbox', { name: 'Painting Description' }).fill('a quiet harbour at dusk');
  await tab.getByRole('button', { name: 'Generate Now' }).click();
  const details = page.locator('.creation-details-page');
  await expect(details.locator('[data-slide="picture"] img')).toBeVisible({ timeout: 25_000 });
  // An exact name keeps this from matching a longer label that merely contains U1. The viewer
  // arrow is awaited afterwards so that it is on the page when axe reads it.
  await details.getByRole('button', { name: 'U1', exact: true }).click();
  await expect(details.getByTestId('slide-previous')).toBeVisible();
  await expectNoSeriousFinding(page, 'details');
});

test('contact, my creations and the photo examples panel have no serious finding either', async ({
  page,
}) => {
  await openAgreed(page);
  await page.getByRole('button', { name: 'Select Image' }).click();
  await expect(page.getByRole('heading', { name: 'Photo example' })).toBeVisible();
  await expectNoSeriousFinding(page, 'photo-examples');
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Photo example' })).toBeHidden();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Contact Us' }).click();
  await expect(page.getByTestId('contact-qr')).toBeVisible();
  await expectNoSeriousFinding(page, 'contact');
  await page.getByTestId('back').last().click();
  await page.locator('[data-tab="my"]').getByRole('button', { name: 'My Creations' }).click();
  await expect(page.locator('ion-title', { hasText: 'My Creations' })).toBeVisible();
  await expectNoSeriousFinding(page, 'my-creations');
});
