/*
 * Follows a creation through the app in a browser: the history of its description, its upload, its
 * queue text, a retry after failure and the notice once it is ready. Most tests go through
 * openCreationTab and then submit, which ends on the details page, so a test that needs another
 * tab has to go back first. Waits, routes and init scripts are installed before the action they
 * observe, because Playwright does not replay past events. The upload test fills in and sends the
 * form itself, since it has to attach an image and interfere with the requests in between.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openAgreed, test } from './fixtures';

const SCREENS = process.env.NOTICE_SCREENS ?? 'test-results/screens/notices';
const START_PATH = '/api/v1/generate/startMjGenerate';

const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
/**
 * Scoped to the Creation tab, so a field of the same name in another tab cannot match.
 */
const description = (page: Page) => creationTab(page).getByRole('textbox', { name: 'Painting Description' });
const detailsTitle = (page: Page) => page.locator('ion-title', { hasText: 'Creation Details' });

async function openCreationTab(page: Page): Promise<void> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
}

/** Submits `text` from the Creation tab and answers the new record id, once its details page shows. */
async function submit(page: Page, text: string): Promise<number> {
  await description(page).fill(text);
  // Set up before the click, so that even a very fast answer is caught; the record id is read from
  // it.
  const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
  await page.getByRole('button', { name: 'Generate Now' }).click();
  const body = (await (await answer).json()) as { data: { recordId: number } };
  // Callers go back right after this returns. Without the wait, goBack could run before the
  // details page was opened and leave the wrong page.
  await expect(detailsTitle(page)).toBeVisible();
  return body.data.recordId;
}

/** Every file under `folder` whose name is `name`. */
function filesNamed(folder: string, name: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder)) {
    const path = join(folder, entry);
    // Folders are searched whatever they are called. Files match by prefix, not equality: for
    // "a.png", a file "a.png.part" would be counted as well.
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
    // The button toggles: this second click closes the panel, so that the later click opens it
    // again.
    await tab.getByRole('button', { name: 'History' }).click();

    await submit(page, 'A lighthouse in the fog');
    await page.goBack();
    await submit(page, 'A fox under the moon');
    await page.goBack();
    await expect(detailsTitle(page)).toHaveCount(0);
    // Empties the field, so the value checked further down can only have come from the chosen
    // history entry.
    await tab.getByRole('button', { name: 'Clear' }).first().click();
    await expect(description(page)).toHaveValue('');

    await tab.getByRole('button', { name: 'History' }).click();
    const entries = tab.locator('.creation-form-history-entry');
    // Given an array, toHaveText checks the number of entries and their order as well as each
    // text.
    await expect(entries).toHaveText(['A fox under the moon', 'A lighthouse in the fog']);
    await page.screenshot({ path: `${SCREENS}/prompt-history.png` });
    await entries.filter({ hasText: 'A lighthouse in the fog' }).click();
    await expect(description(page)).toHaveValue('A lighthouse in the fog');
    // Choosing an entry also closes the panel, so no entries are left on the page.
    await expect(entries).toHaveCount(0);

    // Kept on the device: after a reload, and without the one removed.
    await page.reload();
    await page.getByRole('tab', { name: 'Creation' }).click();
    await tab.getByRole('button', { name: 'History' }).click();
    // The first entry is the newest, "A fox under the moon"; picking the older one to fill the
    // field did not reorder the list, so the lighthouse remains.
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
    // submit keeps only the record id, so the request body is captured separately, with the wait
    // in place before the submission.
    const first = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    const failedId = await submit(page, 'a forbidden garden');
    const firstBody = (await first).postDataJSON() as Record<string, unknown>;
    const retry = page.getByRole('button', { name: 'Try Again' });
    await expect(retry).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByText('The description contains words that are not allowed, please change it and try again'),
    ).toBeVisible();
    // Once the page has slid in.
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${SCREENS}/try-again.png` });

    // Created after the first submission has finished, so these two waits can only catch the
    // request and answer of the retry.
    const again = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
    await retry.click();
    const body = (await again).postDataJSON() as Record<string, unknown>;
    // generateTime may differ between two submissions, so it is taken out of both bodies; every
    // other field must be equal.
    const { generateTime: _first, ...settings } = firstBody;
    const { generateTime: _again, ...sameSettings } = body;
    expect(sameSettings).toEqual(settings);
    // Equality alone would also hold if both requests had lost the chosen settings, so the
    // expected values are checked by name too.
    expect(body).toMatchObject({ picDesc: 'a forbidden garden', generateModel: 'NJ-V5', picSize: '16:9' });
    const newId = ((await answer.then((response) => response.json())) as { data: { recordId: number } }).data
      .recordId;
    expect(newId).not.toBe(failedId);
    await expect(page.locator(`[data-record-id="${newId}"]`)).toBeVisible();

    // My creations marks both as failed.
    await page.locator(`[data-record-id="${newId}"]`).getByRole('button', { name: 'Try Again' }).waitFor();
    // Two steps back, one for each details page: that of the retry and that of the first creation.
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
    // A blob: address means the preview comes from the browser's own copy of the image, not from a
    // server.
    await expect(creationTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);

    const puts: string[] = [];
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.method() !== 'PUT') return route.fallback();
      // Counted before the decision: the first and second PUT see lengths 1 and 2 and are dropped,
      // the third sees 3 and goes through. Requests with other methods pass untouched.
      puts.push(request.url());
      if (puts.length <= 2) return route.abort('connectionreset');
      return route.fallback();
    });
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH), { timeout: 20_000 });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(puts).toHaveLength(3);
    // Every attempt must reuse one URL. A new URL for each try could leave more than one object
    // behind, and the creation has to refer to this same address.
    expect(new Set(puts).size).toBe(1);
    expect(body.referencePicUrl).toBe(puts[0]);
    await expect(detailsTitle(page)).toBeVisible();
    // The last path segment of the upload URL is the file name to look for in the backend's data
    // folder.
    const name = new URL(puts[0] ?? '').pathname.split('/').at(-1) ?? '';
    expect(filesNamed(backend.dataDir, name)).toHaveLength(1);
  });
});

test.describe('a notice when a creation is ready', () => {
  test('finished while the Gallery tab is shown: the notice at the top, and "View" opens it', async ({
    page,
  }) => {
    await openCreationTab(page);
    // Longer than the notice has room for: the text expected below breaks off after "seen" and
    // ends in an ellipsis.
    const recordId = await submit(page, 'A lighthouse in the fog at dawn, seen from the sea');
    await page.goBack();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Your picture is ready' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await expect(notice).toContainText('A lighthouse in the fog at dawn, seen…');
    await page.screenshot({ path: `${SCREENS}/ready-notice.png` });
    await notice.getByRole('button', { name: 'View' }).click();
    await expect(page.locator(`[data-record-id="${recordId}"]`)).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('no notice while its details page is on screen, and no list poll beside that page', async ({
    page,
  }) => {
    const lists: number[][] = [];
    page.on('request', (request) => {
      // Listening starts before the app opens, so polls sent at any point of the test are recorded
      // with the ids they ask about.
      if (request.url().endsWith('/api/v1/generate/listUnfinished'))
        lists.push((request.postDataJSON() as { recordIds: number[] }).recordIds);
    });
    await openCreationTab(page);
    const recordId = await submit(page, 'A fox under the moon');
    await expect(page.locator(`[data-record-id="${recordId}"] [data-slide="picture"]`)).toBeVisible({
      timeout: 30_000,
    });
    // Waits on after the picture has appeared, because a late notice or poll can only be ruled out
    // by giving it time.
    await page.waitForTimeout(6000);
    await expect(page.getByRole('status').filter({ hasText: 'Your picture' })).toHaveCount(0);
    // Only polls naming this record count; requests about other ids would not fail the test.
    expect(lists.filter((ids) => ids.includes(recordId))).toEqual([]);
  });

  test('with the page hidden, a system notification is shown, and tapping it opens the creation', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    // An init script runs before the page's own scripts on each navigation, so the app meets the
    // replaced visibilityState and Notification from the start.
    await page.addInitScript(() => {
      const scope = window as unknown as {
        __hidden: boolean;
        __shown: { title: string; body: string }[];
        __last: Notification | null;
      };
      scope.__hidden = false;
      scope.__shown = [];
      scope.__last = null;
      // The getter reads the flag on each access, so the test can switch the page between hidden
      // and visible while it runs.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (scope.__hidden ? 'hidden' : 'visible'),
      });
      const Real = window.Notification;
      // Still creates the real notification, but also notes its title and body and keeps the
      // instance, so the test can compare them and later send it a click.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          scope.__shown.push({ title, body: options?.body ?? '' });
          scope.__last = this;
        }
      }
      // Passes on the real permission, so the app sees what the test granted.
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as unknown as typeof Notification;
    });
    await openCreationTab(page);
    const recordId = await submit(page, 'A harbour at night');
    await page.goBack();
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
      // Changing the flag fires nothing by itself; the event tells listeners to read
      // visibilityState again.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown), {
        timeout: 30_000,
      })
      .toEqual([{ title: 'Your picture is ready', body: 'A harbour at night' }]);
    // While the page is hidden, the system notification replaces the notice inside the page
    // instead of adding to it.
    await expect(page.getByRole('status').filter({ hasText: 'Your picture' })).toHaveCount(0);
    await page.evaluate(() => {
      // The page counts as visible again before the click, which is sent straight to the recorded
      // notification in place of a tap.
      (window as unknown as { __hidden: boolean }).__hidden = false;
      (window as unknown as { __last: Notification }).__last.dispatchEvent(new Event('click'));
    });
    await expect(page.locator(`[data-record-id="${recordId}"]`)).toBeVisible();
  });
});

test('a backend that does not tell the queue position keeps the fixed queue text', async ({ page }) => {
  await page.route('**/api/v1/generate/getMjGenerate', async (route) => {
    // The real answer is fetched and then edited, so everything except the two removed fields is
    // what the backend sent.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { subPicList: Record<string, unknown>[] } | null };
    // data can be null; the loop then has nothing to do and the answer passes on unchanged.
    for (const pic of body.data?.subPicList ?? []) {
      // The keys are deleted, not set to null, so the app receives an answer that does not mention
      // them at all.
      delete pic.queueAhead;
      delete pic.expectedStartTimestamp;
    }
    // Status and headers come from the fetched response, while the edited JSON replaces its body.
    await route.fulfill({ response, json: body });
  });
  await openCreationTab(page);
  await submit(page, 'A quiet harbour');
  await expect(page.getByText('Queueing ahead, estimated waiting time 1 minute')).toBeVisible();
  await expect(page.getByText(/ahead of you/)).toHaveCount(0);
});
