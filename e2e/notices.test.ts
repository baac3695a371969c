/*
 * Follows a creation from the form to its result: the prompt history, retrying or rewording a
 * failed one, uploads that are cut off, the queue texts, and the notice that a picture is ready.
 * Most tests open the Creation tab, call submit, which ends on the details page, and go back from
 * there. Where a state is hard to reach, the test alters the backend's answer in a route or
 * replaces browser features such as visibility and notification permission. Such replacements go
 * in before the page loads, because init scripts affect only later navigations.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openAgreed, test } from './fixtures';

const SCREENS = process.env.NOTICE_SCREENS ?? 'test-results/screens/notices';
/**
 * Compared with `endsWith`, for the request as well as for its response.
 */
const START_PATH = '/api/v1/generate/startMjGenerate';

/**
 * Controls are looked up inside their tab, because the Avatar tab has some with the same names,
 * such as History.
 */
const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
const description = (page: Page) => creationTab(page).getByRole('textbox', { name: 'Painting Description' });
const detailsTitle = (page: Page) => page.locator('ion-title', { hasText: 'Creation Details' });

async function openCreationTab(page: Page): Promise<void> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
}

/** Submits `text` from the Creation tab and answers the new record id, once its details page shows. */
async function submit(page: Page, text: string): Promise<number> {
  // fill replaces whatever the field held, so text left from an earlier submission does not
  // matter.
  await description(page).fill(text);
  // Waiting starts before the click, since a quick answer could otherwise arrive unobserved.
  const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
  await page.getByRole('button', { name: 'Generate Now' }).click();
  const body = (await (await answer).json()) as { data: { recordId: number } };
  // The details page is awaited before returning, so a caller can go back at once and knows which
  // page it leaves.
  await expect(detailsTitle(page)).toBeVisible();
  return body.data.recordId;
}

/** Every file under `folder` whose name is `name`. */
function filesNamed(folder: string, name: string): string[] {
  // Subfolders are searched recursively. Files match by the start of their name, so one with an
  // added suffix or extension counts too.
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
    // The History button toggles its panel. This click closes it, so that the next click on the
    // button opens it again.
    await tab.getByRole('button', { name: 'History' }).click();

    await submit(page, 'A lighthouse in the fog');
    await page.goBack();
    await submit(page, 'A fox under the moon');
    await page.goBack();
    // The details page must be gone before the form beneath it is used.
    await expect(detailsTitle(page)).toHaveCount(0);
    await tab.getByRole('button', { name: 'Clear' }).first().click();
    await expect(description(page)).toHaveValue('');

    await tab.getByRole('button', { name: 'History' }).click();
    const entries = tab.locator('.creation-form-history-text');
    // An array given to toHaveText checks the number of entries and their order as well as the
    // texts, so this proves newest first.
    await expect(entries).toHaveText(['A fox under the moon', 'A lighthouse in the fog']);
    await page.screenshot({ path: `${SCREENS}/prompt-history.png` });
    await entries.filter({ hasText: 'A lighthouse in the fog' }).click();
    await expect(description(page)).toHaveValue('A lighthouse in the fog');
    // Picking an entry also closes the panel, which is why History is pressed again later.
    await expect(entries).toHaveCount(0);

    // Kept on the device: after a reload, and without the one removed.
    await page.reload();
    await page.getByRole('tab', { name: 'Creation' }).click();
    await tab.getByRole('button', { name: 'History' }).click();
    // The first remove button belongs to the newest entry, the fox, so the lighthouse is what must
    // remain.
    await tab.getByRole('button', { name: 'Remove from history' }).first().click();
    await expect(entries).toHaveText(['A lighthouse in the fog']);
    // The avatar tab keeps its own list.
    await page.getByRole('tab', { name: 'Avatar' }).click();
    const avatarTab = page.locator('[data-tab="avatar"]');
    await avatarTab.getByRole('button', { name: 'History' }).click();
    await expect(avatarTab.getByText('No descriptions submitted yet')).toBeVisible();
  });
});

test('a history entry keeps its settings: picking it restores them, "Text only" takes the text alone', async ({
  page,
}) => {
  await openCreationTab(page);
  const tab = creationTab(page);
  // Exact names are needed because a role name otherwise matches as a substring, and text such as
  // "16:9" also stands in the settings line of a history entry.
  const chip = (name: string) => tab.getByRole('button', { name, exact: true });
  await chip('NJ-V5').click();
  await chip('16:9').click();
  await chip('2x').click();
  await submit(page, 'A heron in the reeds');
  await page.goBack();
  // The form is moved to other values than those submitted, so the later checks can tell restored
  // settings from untouched ones.
  await chip('V4').click();
  await chip('1:1').click();
  await chip('standard').click();
  await tab.getByRole('button', { name: 'Clear' }).first().click();

  await tab.getByRole('button', { name: 'History' }).click();
  // A locator is looked up afresh on each use, so this one still works after the panel has been
  // closed and opened again.
  const entry = tab.locator('.creation-form-history li').filter({ hasText: 'A heron in the reeds' });
  await expect(entry.locator('.creation-form-history-settings')).toContainText('16:9 · NJ-V5 · 2x');
  await entry.getByRole('button', { name: 'Text only' }).click();
  await expect(description(page)).toHaveValue('A heron in the reeds');
  // "Text only" must leave the chips as they were set after the submission: V4 and 1:1, not the
  // NJ-V5 and 16:9 stored with the entry.
  await expect(chip('V4')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('1:1')).toHaveAttribute('aria-pressed', 'true');

  await tab.getByRole('button', { name: 'Clear' }).first().click();
  await tab.getByRole('button', { name: 'History' }).click();
  // A click on the entry itself, unlike "Text only", brings back the text together with model,
  // ratio and speed.
  await entry.locator('.creation-form-history-entry').click();
  await expect(description(page)).toHaveValue('A heron in the reeds');
  await expect(chip('NJ-V5')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('16:9')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('2x')).toHaveAttribute('aria-pressed', 'true');
});

test.describe('Try Again', () => {
  test('a failed creation shows its reason and makes a new creation with the same settings', async ({
    page,
  }) => {
    // Told as a failure that may pass the next time (the engine refuses the word itself).
    await page.route('**/api/v1/generate/getMjGenerate', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { subPicList: Record<string, unknown>[] } | null };
      // `data` may be null, in which case the loop has nothing to change and the answer passes
      // through as it came.
      for (const pic of body.data?.subPicList ?? []) if (pic.failCode === 'blocked') pic.failCode = 'stalled';
      await route.fulfill({ response, json: body });
    });
    await openCreationTab(page);
    const tab = creationTab(page);
    await tab.getByRole('button', { name: 'NJ-V5', exact: true }).click();
    await tab.getByRole('button', { name: '16:9', exact: true }).click();
    // submit returns only the record id, so the request is caught separately here to keep its body
    // for the comparison with the retry.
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

    // These waits are created after the first submission has finished, so they can only be met by
    // the request that the retry sends.
    const again = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    const answer = page.waitForResponse((response) => response.url().endsWith(START_PATH));
    await retry.click();
    const body = (await again).postDataJSON() as Record<string, unknown>;
    // The time of generation may differ between the two requests, so it is taken out of both
    // bodies. Everything else has to be equal.
    const { generateTime: _first, ...settings } = firstBody;
    const { generateTime: _again, ...sameSettings } = body;
    expect(sameSettings).toEqual(settings);
    expect(body).toMatchObject({ picDesc: 'a forbidden garden', generateModel: 'NJ-V5', picSize: '16:9' });
    const newId = ((await answer.then((response) => response.json())) as { data: { recordId: number } }).data
      .recordId;
    // A retry is a new creation with its own id, not a second run of the failed record.
    expect(newId).not.toBe(failedId);
    await expect(page.locator(`[data-record-id="${newId}"]`)).toBeVisible();

    // My creations marks both as failed.
    await page.locator(`[data-record-id="${newId}"]`).getByRole('button', { name: 'Try Again' }).waitFor();
    // Two steps back lead from the retried creation's details to the home tabs.
    await page.goBack();
    await page.goBack();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('My Creations').click();
    await expect(
      page.locator('[data-testid="creation-list-cell"]').filter({ hasText: 'Failed' }),
    ).toHaveCount(2);
  });
});

test.describe('Change Description', () => {
  test('a banned word offers "Change Description": the form with its settings, the cursor in the text', async ({
    page,
  }) => {
    await openCreationTab(page);
    const tab = creationTab(page);
    await tab.getByRole('button', { name: 'NJ-V5', exact: true }).click();
    await tab.getByRole('button', { name: '16:9', exact: true }).click();
    // No route changes the answer here, so the refusal keeps its own code and the page offers
    // rewording in place of a plain retry.
    await submit(page, 'a forbidden garden');
    const change = page.getByRole('button', { name: 'Change Description' });
    await expect(change).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
    // Typed something else meanwhile: the form takes the refused creation's settings and text.
    await change.click();
    await expect(detailsTitle(page)).toHaveCount(0);
    await expect(description(page)).toHaveValue('a forbidden garden');
    await expect(description(page)).toBeFocused();
    // "a forbidden garden" is 18 characters long, so a selection start of 18 puts the cursor
    // behind the last letter, ready for typing.
    expect(
      await description(page).evaluate((field: HTMLTextAreaElement) => [
        field.selectionStart,
        field.value.length,
      ]),
    ).toEqual([18, 18]);
    await expect(tab.getByRole('button', { name: 'NJ-V5', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(tab.getByRole('button', { name: '16:9', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The refused description is not kept in the history.
    await tab.getByRole('button', { name: 'History' }).click();
    await expect(tab.getByText('No descriptions submitted yet')).toBeVisible();
  });
});

test('the History link is a finger-sized target in a readable size', async ({ page }) => {
  await openCreationTab(page);
  const link = creationTab(page).getByRole('button', { name: 'History' });
  const box = await link.boundingBox();
  // A link that is not visible has no box; the fallback to 0 turns that into a failed size check.
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  // The computed size is a string such as "14px", and parseFloat reads the number in front of the
  // unit.
  const size = await link.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeGreaterThanOrEqual(14);
  await page.screenshot({ path: `${SCREENS}/history-link.png` });
});

test.describe('uploads on a weak network', () => {
  test('the first two PUTs are dropped, the creation still goes through with one object stored', async ({
    page,
    backend,
  }) => {
    await openCreationTab(page);
    await description(page).fill('A harbour at night');
    // The event is awaited from before the click, because the chooser opens as a direct result of
    // it.
    const chooser = page.waitForEvent('filechooser');
    await creationTab(page).getByRole('button', { name: 'Select Image' }).click();
    // A relative path is resolved against the working directory of the test process, so the tests
    // have to run from the project's root.
    await (await chooser).setFiles('public/assets/images/avatar/photoExample1.png');
    // The preview comes from a blob address in the browser and does not need the upload.
    await expect(creationTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);

    const puts: string[] = [];
    // Sees every request but handles only PUTs; the others go on to the next handler or the
    // network. It is set after the photo is chosen and before Generate Now, which is when the
    // upload is sent.
    await page.route('**/*', async (route) => {
      const request = route.request();
      if (request.method() !== 'PUT') return route.fallback();
      puts.push(request.url());
      // The request has already been counted at this point, so numbers 1 and 2 are cut off and
      // number 3 goes through.
      if (puts.length <= 2) return route.abort('connectionreset');
      return route.fallback();
    });
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH), { timeout: 20_000 });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(puts).toHaveLength(3);
    // All three attempts use the same address. A retry therefore repeats the same upload and does
    // not leave a second object under another name.
    expect(new Set(puts).size).toBe(1);
    expect(body.referencePicUrl).toBe(puts[0]);
    await expect(detailsTitle(page)).toBeVisible();
    // The last segment of the upload address is the name that the stored file starts with. For a
    // path ending in `/a/b.png` that is `b.png`.
    const name = new URL(puts[0] ?? '').pathname.split('/').at(-1) ?? '';
    expect(filesNamed(backend.dataDir, name)).toHaveLength(1);
  });
});

test.describe('a notice when a creation is ready', () => {
  test('finished while the Gallery tab is shown: the notice at the top, and "View" opens it', async ({
    page,
  }) => {
    await openCreationTab(page);
    // The description is 50 characters long, more than the notice shows: the text expected below
    // ends after "seen", at 37 characters, followed by an ellipsis.
    const recordId = await submit(page, 'A lighthouse in the fog at dawn, seen from the sea');
    // The details page has to be left first, because no notice appears while it shows the
    // creation.
    await page.goBack();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Your picture is ready' });
    await expect(notice).toBeVisible({ timeout: 30_000 });
    await expect(notice).toContainText('A lighthouse in the fog at dawn, seen…');
    await page.screenshot({ path: `${SCREENS}/ready-notice.png` });
    await notice.getByRole('button', { name: 'View' }).click();
    await expect(page.locator(`[data-record-id="${recordId}"]`)).toBeVisible();
    // Opening the creation through "View" also takes the notice away.
    await expect(notice).toHaveCount(0);
  });

  test('no notice while its details page is on screen, and no list poll beside that page', async ({
    page,
  }) => {
    // Holds the record ids of each poll for unfinished creations, one inner array per request.
    const lists: number[][] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/generate/listUnfinished'))
        lists.push((request.postDataJSON() as { recordIds: number[] }).recordIds);
    });
    await openCreationTab(page);
    const recordId = await submit(page, 'A fox under the moon');
    await expect(page.locator(`[data-record-id="${recordId}"] [data-slide="picture"]`)).toBeVisible({
      timeout: 30_000,
    });
    // Something that must not happen cannot be awaited, so the test stays on the page for six
    // seconds to give a late notice or poll time to show.
    await page.waitForTimeout(6000);
    await expect(page.getByRole('status').filter({ hasText: 'Your picture' })).toHaveCount(0);
    // Only polls that name this creation count against the page; a poll about other records would
    // be allowed.
    expect(lists.filter((ids) => ids.includes(recordId))).toEqual([]);
  });

  test('with the page hidden, a system notification is shown, and tapping it opens the creation', async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(['notifications'], { origin: baseURL });
    // An init script runs before the page's own scripts, so the app finds the replaced objects
    // from its first line on.
    await page.addInitScript(() => {
      // These globals are the link between the script in the page and the later evaluate calls,
      // which cannot share variables with it.
      const scope = window as unknown as {
        __hidden: boolean;
        __shown: { title: string; body: string }[];
        __last: Notification | null;
      };
      scope.__hidden = false;
      scope.__shown = [];
      scope.__last = null;
      // Defined on the document object itself, this getter hides the built-in one and reads the
      // flag at each access, so changing the flag is enough to change the answer.
      Object.defineProperty(document, 'visibilityState', {
        get: () => (scope.__hidden ? 'hidden' : 'visible'),
      });
      const Real = window.Notification;
      // The subclass still creates a real notification. It also notes title and body for the
      // comparison and keeps the object, so that a tap can be imitated on it.
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          scope.__shown.push({ title, body: options?.body ?? '' });
          scope.__last = this;
        }
      }
      // Forwards to the browser's value, so the app sees the permission granted above.
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as unknown as typeof Notification;
    });
    await openCreationTab(page);
    const recordId = await submit(page, 'A harbour at night');
    await page.goBack();
    // The flag is set before the event is sent, because listeners read the visibility state while
    // they handle it. Changing the getter alone would tell the app nothing.
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown), {
        timeout: 30_000,
      })
      .toEqual([{ title: 'Your picture is ready', body: 'A harbour at night' }]);
    // The system notification takes the place of the notice inside the page, so the two must not
    // appear together.
    await expect(page.getByRole('status').filter({ hasText: 'Your picture' })).toHaveCount(0);
    // The test cannot tap a notification of the system, so it sends a click event to the recorded
    // object, with the page reported as visible again.
    await page.evaluate(() => {
      (window as unknown as { __hidden: boolean }).__hidden = false;
      (window as unknown as { __last: Notification }).__last.dispatchEvent(new Event('click'));
    });
    await expect(page.locator(`[data-record-id="${recordId}"]`)).toBeVisible();
  });
});

test('a backend that does not tell the queue position keeps the fixed queue text', async ({ page }) => {
  await page.route('**/api/v1/generate/getMjGenerate', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { subPicList: Record<string, unknown>[] } | null };
    // Both fields are deleted, not set to null, so the page receives an answer in which they do
    // not exist.
    for (const pic of body.data?.subPicList ?? []) {
      delete pic.queueAhead;
      delete pic.expectedStartTimestamp;
    }
    await route.fulfill({ response, json: body });
  });
  await openCreationTab(page);
  await submit(page, 'A quiet harbour');
  await expect(page.getByText('Queueing ahead, estimated waiting time 1 minute')).toBeVisible();
  await expect(page.getByText(/ahead of you/)).toHaveCount(0);
});

test('nobody ahead reads "You are next", a start within the minute "less than a minute"', async ({
  page,
}) => {
  await page.route('**/api/v1/generate/getMjGenerate', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { subPicList: Record<string, unknown>[] } | null };
    // Every answer is forced back to the queueing state, so the texts stay on screen even if the
    // engine has moved on in the meantime.
    for (const pic of body.data?.subPicList ?? []) {
      pic.picState = 'queuing';
      pic.queueAhead = 0;
      // The timestamp is in seconds, while Date.now() counts milliseconds. It is worked out anew
      // for each answer, so the start stays about 20 seconds ahead, below the 60 at which a full
      // minute would be told.
      pic.expectedStartTimestamp = Math.floor(Date.now() / 1000) + 20;
    }
    await route.fulfill({ response, json: body });
  });
  await openCreationTab(page);
  await submit(page, 'A quiet harbour');
  await expect(page.getByText('You are next', { exact: true })).toBeVisible();
  await expect(page.getByText('Estimated wait less than a minute', { exact: true })).toBeVisible();
  // Rules out the wording for a longer queue and a rounded "1 minute" next to the expected texts.
  await expect(page.getByText(/ahead of you|1 minute/)).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/queue-next.png` });
});

/** Makes the page report itself hidden or shown, as the Android web view does for the app. */
async function fakeVisibility(page: Page): Promise<(hidden: boolean) => Promise<void>> {
  // Takes effect from the next page load, so callers use this function before they open the app.
  // The page starts as visible.
  await page.addInitScript(() => {
    const scope = window as unknown as { __hidden: boolean };
    scope.__hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (scope.__hidden ? 'hidden' : 'visible'),
    });
  });
  // The returned function sets the flag first and then sends the event, so that a listener already
  // reads the new state.
  return (hidden) =>
    page.evaluate((value) => {
      (window as unknown as { __hidden: boolean }).__hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
}

test.describe('with notifications refused', () => {
  test.use({ permissions: [] });

  test('a notice made while the app is hidden waits for the return, then stays its 8 s', async ({ page }) => {
    await page.addInitScript(() => {
      // The permission is pinned to "denied" whatever the browser would report, which leaves the
      // notice inside the page as the only way to tell the user.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    const setHidden = await fakeVisibility(page);
    // Installed before the app loads, so that the app's timers run on this clock. Time still
    // passes by itself until fastForward jumps ahead.
    await page.clock.install();
    await openCreationTab(page);
    await submit(page, 'A harbour at night');
    await page.goBack();
    await setHidden(true);
    const notice = page.getByRole('status').filter({ hasText: 'Your picture is ready' });
    await expect(notice).toBeAttached({ timeout: 30_000 });
    // Half a minute away: the notice is still there when the user comes back.
    await page.clock.fastForward(30_000);
    // 30 seconds are far more than the notice's 8, so its survival shows that time spent hidden is
    // not counted.
    await expect(notice).toBeAttached();
    await setHidden(false);
    await expect(notice).toBeVisible();
    // 7 seconds after the return are still within the 8, so the notice has to be there.
    await page.clock.fastForward(7_000);
    await expect(notice).toBeVisible();
    // 7 + 1.5 = 8.5 seconds since the return, just past the limit, so now it has to be gone.
    await page.clock.fastForward(1_500);
    await expect(notice).toHaveCount(0);
  });
});

test.describe('the explanation before the permission prompt', () => {
  test.use({ permissions: [] });

  /** Counts the app's calls of the system's permission prompt. */
  async function countPrompts(page: Page): Promise<() => Promise<number>> {
    await page.addInitScript(() => {
      const scope = window as unknown as { __prompts: number };
      // The script runs again on every page load, so the count covers the current load only.
      scope.__prompts = 0;
      // Not decided yet, as on a fresh install.
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      // The replacement counts the call and leaves the permission undecided, so no real prompt
      // opens and the app still sees a state in which it could ask.
      Notification.requestPermission = async () => {
        scope.__prompts += 1;
        return 'default';
      };
    });
    return () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
  }

  test('"Not now" asks nothing and the next Generate Now explains nothing', async ({ page }) => {
    const prompts = await countPrompts(page);
    await openCreationTab(page);
    await submit(page, 'A lighthouse in the fog');
    const explanation = page.getByRole('dialog').filter({ hasText: 'Enable notifications for updates' });
    await expect(explanation).toBeVisible();
    // Showing the explanation must not trigger the system's prompt by itself; that is left to the
    // user's choice.
    expect(await prompts()).toBe(0);
    await page.screenshot({ path: `${SCREENS}/permission-explanation.png` });
    await explanation.getByRole('button', { name: 'Not now' }).click();
    await expect(explanation).toHaveCount(0);
    await page.goBack();
    // The permission is still undecided at this second submission, so a missing explanation can
    // only come from the app remembering "Not now".
    await submit(page, 'A fox under the moon');
    // The details page is awaited first, so the check for a missing dialog is not made before a
    // dialog could have appeared.
    await expect(page.locator(`ion-title`, { hasText: 'Creation Details' }).last()).toBeVisible();
    await expect(page.getByRole('dialog').filter({ hasText: 'Enable notifications' })).toHaveCount(0);
    expect(await prompts()).toBe(0);
  });

  test('"Allow" asks the system once', async ({ page }) => {
    const prompts = await countPrompts(page);
    await openCreationTab(page);
    await submit(page, 'A lighthouse in the fog');
    const explanation = page.getByRole('dialog').filter({ hasText: 'Enable notifications for updates' });
    await explanation.getByRole('button', { name: 'Allow' }).click();
    await expect(explanation).toHaveCount(0);
    // The prompt follows the click asynchronously, so the counter is polled until it reads 1.
    await expect.poll(prompts).toBe(1);
  });
});

test('the notice covers neither the title bar nor the tab bar, shows the grid, and closes with × or a swipe', async ({
  page,
}) => {
  await openCreationTab(page);
  await submit(page, 'A lighthouse in the fog at dawn');
  await page.goBack();
  const notice = page.getByRole('status').filter({ hasText: 'Your picture is ready' });
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(notice.locator('img')).toHaveAttribute('src', /\/files\//);
  const box = await notice.boundingBox();
  const bar = await page.getByRole('tablist').boundingBox();
  // boundingBox answers null for an element that is not visible. Stopping here gives a clear
  // message and lets the lines below use the boxes without further checks.
  if (box === null || bar === null) throw new Error('no notice or tab bar');
  // Vertical positions grow downwards, so the lower edge of the notice must not lie below the
  // upper edge of the tab bar.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  // Nor the description field and its buttons at the top of the tab.
  const field = await description(page).boundingBox();
  // Being below the description field also places the notice below whatever stands above that
  // field.
  expect(box.y).toBeGreaterThan((field?.y ?? 0) + (field?.height ?? 0));
  await page.screenshot({ path: `${SCREENS}/ready-notice-placed.png` });
  await notice.getByRole('button', { name: 'Close' }).click();
  await expect(notice).toHaveCount(0);

  // The first notice was closed with its button, so a second creation is needed to get another one
  // for the swipe.
  await submit(page, 'A fox under the moon');
  await page.goBack();
  await expect(notice).toBeVisible({ timeout: 30_000 });
  // The position is measured again, because this is a new notice and the mouse needs coordinates
  // in the page.
  const shown = await notice.boundingBox();
  if (shown === null) throw new Error('no notice');
  await page.mouse.move(shown.x + 40, shown.y + shown.height / 2);
  await page.mouse.down();
  // Drags 160 pixels to the right, from 40 to 200 inside the notice, at half its height. The five
  // steps send moves in between, so the page sees a gesture and not a single jump.
  await page.mouse.move(shown.x + 200, shown.y + shown.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(notice).toHaveCount(0);
});
