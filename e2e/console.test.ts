/*
 * Runs the operator console against a real backend, once at laptop and once at phone size, and
 * checks that what an operator changes there reaches the app and its API. An operator account is
 * added from the command line and a user's creation is made over HTTP; then one long test walks
 * the console page by page, with a screenshot and an accessibility check on the way. The steps
 * build on each other: the Audit page is checked against the exact number and order of the changes
 * before it, and the app opened at the end shows the published version, the moved gallery picture
 * and the renamed template.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { createCanvas } from '@napi-rs/canvas';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { type Backend, startBackend } from './backend';

// Outside the repository: the screenshots go with the note, not into the tree.
const SCREENS = process.env.MORVANE_CONSOLE_SCREENS ?? 'test-results/screens/console';
/**
 * The name is used to sign in and is looked for again in the audit row of the account's creation.
 */
const OPERATOR = 'ops-lead';
const PASSWORD = 'a long console password';

/** `npm run operator -- add NAME` as an operator would pipe it: the password on standard input. */
function addOperator(backend: Backend): Promise<{ code: number | null; output: string }> {
  // Resolves whatever the exit code is, so the caller must check it; only a command that cannot be
  // started rejects. The code is null when a signal ended the process.
  return new Promise((resolve, reject) => {
    // The data folder is that of the running backend, so the account added here is one its console
    // can sign in with. With -s npm keeps its own lines out of the collected output.
    const child = spawn('npm', ['run', '-s', 'operator', '--', 'add', OPERATOR], {
      env: { ...process.env, MORVANE_DATA_DIR: backend.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Unlike exit, close comes after the output streams have ended, so the collected text is
    // complete.
    child.on('close', (code) => resolve({ code, output }));
    // Ending the input, not just writing to it, tells a command that reads to the end that nothing
    // more follows.
    child.stdin.end(`${PASSWORD}\n`);
  });
}

/**
 * Answers the raw response, since one caller wants the new record's id and another only the
 * envelope code. The device's token travels in the uniqueId header.
 */
function startRequest(backend: Backend, token: string, picDesc: string): Promise<Response> {
  return fetch(`${backend.url}/api/v1/generate/startMjGenerate`, {
    method: 'POST',
    headers: { uniqueId: token, 'content-type': 'application/json' },
    body: JSON.stringify({
      picDesc,
      picSource: 'mj',
      picSize: '1:1',
      generateModel: 'V5.2',
      picTemplateId: 101,
    }),
  });
}

/**
 * For requests expected to be accepted: it reads the record id straight from the data and does not
 * look at the envelope code. Use startCode where a refusal is possible.
 */
async function startCreation(backend: Backend, token: string, picDesc: string): Promise<number> {
  const started = await startRequest(backend, token, picDesc);
  return ((await started.json()) as { data: { recordId: number } }).data.recordId;
}

/** The envelope code of a new creation's request. */
async function startCode(backend: Backend, token: string, picDesc: string): Promise<number> {
  return ((await (await startRequest(backend, token, picDesc)).json()) as { code: number }).code;
}

/**
 * Reads the state of the first picture in the list, as the user's own app would see it. An empty
 * list gives an empty string, which matches neither state the test waits for, so a poll simply
 * goes on.
 */
async function gridStateOf(backend: Backend, token: string, recordId: number): Promise<string> {
  const answer = await fetch(`${backend.url}/api/v1/generate/getMjGenerate`, {
    method: 'POST',
    headers: { uniqueId: token },
    body: new URLSearchParams({ recordId: String(recordId), lang: 'en' }),
  });
  const body = (await answer.json()) as { data: { subPicList: { picState: string }[] } };
  return body.data.subPicList[0]?.picState ?? '';
}

/** Signs a device in as the app does; answers its token. */
async function deviceToken(backend: Backend, equipmentId: string): Promise<string> {
  const login = await fetch(`${backend.url}/api/v1/user/deviceLogin`, {
    method: 'POST',
    body: new URLSearchParams({ osType: 'android', equipmentId }),
  });
  return ((await login.json()) as { data: { uniqueId: string } }).data.uniqueId;
}

/** The envelope code of the app's user-info request with `token`. */
async function userInfoCode(backend: Backend, token: string): Promise<number> {
  // What is compared is the code inside the JSON body, not the HTTP status: 200 before the block
  // and 403 after it.
  const answer = await fetch(`${backend.url}/api/v1/user/userInfo`, { headers: { uniqueId: token } });
  return ((await answer.json()) as { code: number }).code;
}

/** A user of the app with one finished creation, made through the app's own API. */
async function userWithCreation(
  backend: Backend,
  picDesc: string,
): Promise<{ recordId: number; token: string }> {
  // The time in the id makes this a device of its own, apart from the one that is blocked later.
  const token = await deviceToken(backend, `console-journey-${Date.now()}`);
  const recordId = await startCreation(backend, token, picDesc);
  // Asks again until the answer's data, turned into text, holds the quoted word success, and fails
  // after 30 seconds. With the engine set to 1 second of queue and 8 of generation, that leaves
  // ample room.
  await expect
    .poll(
      async () => {
        const answer = await fetch(`${backend.url}/api/v1/generate/getMjGenerate`, {
          method: 'POST',
          headers: { uniqueId: token },
          body: new URLSearchParams({ recordId: String(recordId), lang: 'en' }),
        });
        const body = (await answer.json()) as { data: { subPics?: { state: string; picPos: number }[] } };
        return JSON.stringify(body.data);
      },
      { timeout: 30_000 },
    )
    .toContain('"success"');
  return { recordId, token };
}

/** A sample picture an operator might upload: a sun over the sea, as a PNG file. */
function samplePicture(): { name: string; mimeType: string; buffer: Buffer } {
  // The width matters: the catalogue step waits for an image 480 pixels wide to know that the
  // upload is shown.
  const canvas = createCanvas(480, 480);
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, 0, 480);
  sky.addColorStop(0, '#ff9a3c');
  sky.addColorStop(1, '#1b3a6b');
  context.fillStyle = sky;
  context.fillRect(0, 0, 480, 480);
  context.fillStyle = '#ffe08a';
  context.beginPath();
  // The sun reaches from 180 to 360 pixels down (270 minus and plus 90). The sea is painted
  // afterwards from 320, so it covers the lowest 40 and the sun seems to set.
  context.arc(240, 270, 90, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = '#0d2240';
  context.fillRect(0, 320, 480, 160);
  // Playwright takes a file in this form from memory, so nothing has to be written to disk.
  return { name: 'sunset.png', mimeType: 'image/png', buffer: canvas.toBuffer('image/png') };
}

/**
 * Gives one line per offending element, as rule and selector, so a rule broken in three places
 * gives three lines. A page without violations gives an empty list.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}

async function checkPage(page: Page, size: string, name: string): Promise<void> {
  // The screenshot comes first, so it exists even when the accessibility check then fails. It
  // shows the viewport only, so callers scroll to what should be seen.
  await page.screenshot({ path: `${SCREENS}/${size}-${name}.png`, fullPage: false });
  // The page's name is the assertion's message, which tells the many checks of one test apart.
  expect(await axeViolations(page), name).toEqual([]);
}

/**
 * Each call makes a new browser context with storage of its own, so the app starts as on a new
 * device and asks for agreement again. It is phone-sized in the laptop run too. The caller closes
 * the context.
 */
async function openApp(browser: Browser, backend: Backend, locale: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: backend.url,
    locale,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

// Each size gets its own group and thus its own backend and data folder, so the counts below start
// afresh: gallery entries, banned words and audit rows.
for (const size of [
  { name: 'laptop', viewport: { width: 1280, height: 800 }, isMobile: false },
  { name: 'phone', viewport: { width: 412, height: 915 }, isMobile: true },
]) {
  test.describe(`the operator console on a ${size.name}`, () => {
    let backend: Backend;
    // A scale factor of 1 keeps one image pixel per CSS pixel, so a laptop screenshot measures
    // 1280 by 800.
    test.use({
      viewport: size.viewport,
      isMobile: size.isMobile,
      hasTouch: size.isMobile,
      deviceScaleFactor: 1,
    });
    test.beforeAll(async () => {
      mkdirSync(SCREENS, { recursive: true });
      // Long enough a generation that the operator's cancel finds it waiting or running.
      backend = await startBackend({ MORVANE_GALLERY_SIZE: '2', MORVANE_GENERATE_SECONDS: '8' });
    });
    test.afterAll(async () => {
      await backend.stop();
    });

    test('an operator curates the gallery, renames a template, publishes a version, bans words, blocks a user and reads it all in Audit', async ({
      page,
      browser,
    }) => {
      test.setTimeout(120_000);
      const added = await addOperator(backend);
      // The command's output is the assertion's message, so a failed add shows what it printed.
      expect(added, added.output).toMatchObject({ code: 0 });
      const picDesc = `A lantern festival over the river ${size.name}`;
      // The creation is finished before the console is opened, so its card is there to be added to
      // the gallery.
      const { recordId, token } = await userWithCreation(backend, picDesc);

      await page.goto(`${backend.url}/console/`);
      await expect(page.getByRole('heading', { name: 'Sign in to the console' })).toBeVisible();
      await checkPage(page, size.name, 'sign-in');
      await page.getByLabel('Name').fill(OPERATOR);
      await page.getByLabel('Password').fill('not the password');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText('Name or password is wrong.');
      // Only the password is filled in again: the name has to survive the refused attempt.
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByText(`Signed in as ${OPERATOR}`)).toBeVisible();

      // Creations: the user's finished grid goes into the gallery.
      const card = page.getByTestId(`creation-${recordId}-0`);
      await expect(card).toContainText(picDesc);
      await checkPage(page, size.name, 'creations');
      await card.getByRole('button', { name: 'Add to gallery' }).click();
      await expect(card.getByRole('button', { name: 'Remove from gallery' })).toBeVisible();

      await page.getByRole('link', { name: 'Gallery' }).click();
      const entries = page.locator('main ol.cards > li');
      // The two entries the gallery starts with and the one just added.
      await expect(entries).toHaveCount(3);
      await expect(entries.last()).toContainText(picDesc);
      await checkPage(page, size.name, 'gallery');
      // Up to the top, so the app lists it first.
      await entries.last().getByRole('button', { name: 'Move up' }).click();
      // Waits until the first move shows before the second click. The entry goes from third to
      // second to first, and a click made too early could move another one.
      await expect(entries.nth(1)).toContainText(picDesc);
      await entries.nth(1).getByRole('button', { name: 'Move up' }).click();
      await expect(entries.first()).toContainText(picDesc);

      // Catalogue: the Cinematic template gets a new French title.
      await page.getByRole('link', { name: 'Catalogue' }).click();
      const cinematic = page.getByRole('form', { name: /^Cinematic/ });
      await cinematic.getByLabel('Title (Français)').fill('Cinéma nouveau');
      await cinematic.getByRole('button', { name: 'Save' }).click();
      await expect(cinematic.getByRole('status')).toHaveText('Saved.');
      // ... and a sample picture of its own, uploaded.
      const cinematicTemplate = page.getByRole('article', { name: /^Cinematic/ });
      const sample = cinematicTemplate.getByRole('img', { name: 'Sample picture of Cinematic' });
      // Read before the upload, as the change of address is what shows that the page has taken the
      // new picture.
      const drawnSample = await sample.getAttribute('src');
      await cinematicTemplate.getByLabel('Upload picture').setInputFiles(samplePicture());
      await expect(cinematicTemplate.getByText('The sample picture is changed.')).toBeVisible();
      await expect(sample).not.toHaveAttribute('src', drawnSample ?? '');
      // Kept for two later checks: its file name in the audit row and the full address in the
      // French app's tile.
      const uploadedSample = (await sample.getAttribute('src')) ?? '';
      // The natural width stays 0 until the browser has decoded the image, so 480 shows that the
      // uploaded picture itself has loaded.
      await expect.poll(() => sample.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(480);
      // The picture of the page shows the new sample, not only the form saved last.
      await sample.scrollIntoViewIfNeeded();
      await checkPage(page, size.name, 'catalogue');

      // Versions: 9.9.9 for Android.
      await page.getByRole('link', { name: 'Versions' }).click();
      const android = page.getByRole('form', { name: 'Android' });
      await android.getByLabel('Version').fill('9.9.9');
      // The app opened near the end depends on this publish: it has to offer the update at its
      // start.
      await android.getByLabel('Update link').fill('https://updates.example.test/morvane-9.9.9.apk');
      await android.getByRole('button', { name: 'Publish' }).click();
      await expect(page.getByRole('form', { name: 'Android' }).getByLabel('Version')).toHaveValue('9.9.9');
      await checkPage(page, size.name, 'versions');

      // Jobs: a picture cancelled while it waits or runs has failed; "Retry" queues it again and it finishes.
      const pending = await startCreation(backend, token, `A paper boat on the pond ${size.name}`);
      await page.getByRole('link', { name: 'Jobs' }).click();
      await expect(page.getByTestId('breaker')).toHaveText('none (the simulated service)');
      const pendingJob = page.getByTestId(`job-${pending}-0`);
      await pendingJob.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByRole('status')).toHaveText(/is cancelled/);
      // The search is limited to the failed list, so a row with the same test id elsewhere on the
      // page cannot satisfy it.
      const failedJob = page
        .getByRole('region', { name: /^Failed in the last 24 hours/ })
        .getByTestId(`job-${pending}-0`);
      await expect(failedJob).toContainText('cancelled by an operator');
      // The user's side has to agree with the console: the app's own API reports the failure too.
      expect(await gridStateOf(backend, token, pending)).toBe('failed');
      await checkPage(page, size.name, 'jobs');
      await failedJob.getByRole('button', { name: 'Retry' }).click();
      await expect(page.getByRole('status')).toHaveText(/is queued again/);
      // The retried job goes through queue and generation again, so the state is polled for up to
      // 30 seconds.
      await expect.poll(() => gridStateOf(backend, token, pending), { timeout: 30_000 }).toBe('success');
      // The list is loaded anew before checking that the finished job is no longer on the page.
      await page.getByRole('button', { name: 'Reload' }).click();
      await expect(page.getByTestId(`job-${pending}-0`)).toHaveCount(0);

      // Words: a pasted list, one removed again; the word left refuses the next description holding it.
      await page.getByRole('link', { name: 'Words' }).click();
      // The words are typed with capitals and expected back in lower case. The line break at the
      // end must not count as a third, empty word.
      await page.getByLabel(/^Banned words to add/).fill(`Ember Squid ${size.name}\nTin Owl ${size.name}\n`);
      // Without exact, Playwright matches part of a name regardless of case, so other buttons
      // containing "add" would match as well.
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText('2 added.');
      const bannedList = page.getByRole('list', { name: 'Banned words of the console' });
      // An item's text includes its button, hence the Remove at the end. Passing a list checks the
      // number and the order too.
      await expect(bannedList.getByRole('listitem')).toHaveText([
        `ember squid ${size.name}Remove`,
        `tin owl ${size.name}Remove`,
      ]);
      await checkPage(page, size.name, 'words');
      await page.getByRole('button', { name: `Remove: tin owl ${size.name}` }).click();
      await expect(bannedList.getByRole('listitem')).toHaveCount(1);
      // Repeats the request until the ban takes effect. An attempt that is not refused may start a
      // creation, but those leave no row among the operator's changes in Audit.
      await expect.poll(() => startCode(backend, token, `An ember squid ${size.name} in the deep`)).toBe(400);
      // The counterpart: the word that was removed must no longer cause a refusal.
      expect(await startCode(backend, token, `A tin owl ${size.name} on a branch`)).not.toBe(400);

      // Users: found by their device id, a quota of their own, then blocked; their next request is refused.
      const device = `console-blocked-${size.name}`;
      const blockedToken = await deviceToken(backend, device);
      // The token has to work first, so that the 403 further down can be put down to the block.
      expect(await userInfoCode(backend, blockedToken)).toBe(200);
      await page.getByRole('link', { name: 'Users' }).click();
      await page.getByLabel('Find a user').fill(device);
      await page.getByRole('button', { name: 'Search' }).click();
      const found = page.locator('main li.panel').filter({ hasText: device });
      await expect(found.getByTestId('user-status')).toHaveText('Not blocked');
      // The default quota may be any number here; only the zero tasks used and the wording are
      // fixed.
      await expect(found.getByTestId('user-tasks')).toHaveText(/^0 of \d+ \(the default quota\)$/);
      await found.getByLabel('Daily quota').fill('5');
      await found.getByRole('button', { name: 'Set quota' }).click();
      await expect(found.getByTestId('user-tasks')).toHaveText('0 of 5');
      // The first press brings up the reason field, and the second, after the screenshot, carries
      // out the block.
      await found.getByRole('button', { name: 'Block' }).click();
      await found.getByLabel('Reason').fill('abusive descriptions');
      await checkPage(page, size.name, 'users');
      await found.getByRole('button', { name: 'Block' }).click();
      await expect(found.getByTestId('user-status')).toHaveText('Blocked: abusive descriptions');
      await expect(found.getByRole('button', { name: 'Unblock' })).toBeVisible();
      expect(await userInfoCode(backend, blockedToken)).toBe(403);

      // Audit: every change, newest first, with who made it.
      await page.getByRole('link', { name: 'Audit' }).click();
      const rows = page.locator('tbody tr');
      // The account, the gallery add and its two moves make 4, the template's title and sample 6,
      // the version 7, cancel and retry 9, the words added and removed 11, quota and block 13.
      // Neither sign-in attempt adds a row. A new change made above needs this number and the row
      // positions adjusted.
      await expect(rows).toHaveCount(13);
      await expect(rows.nth(0)).toContainText('block');
      await expect(rows.nth(0)).toContainText('abusive descriptions');
      await expect(rows.nth(1)).toContainText('quota');
      await expect(rows.nth(2)).toContainText('words-remove banned-words');
      await expect(rows.nth(2)).toContainText(`tin owl ${size.name}`);
      await expect(rows.nth(3)).toContainText('words-add');
      await expect(rows.nth(4)).toContainText('job-retry');
      await expect(rows.nth(5)).toContainText('job-cancel');
      await expect(rows.nth(6)).toContainText('version-publish');
      await expect(rows.nth(6)).toContainText('9.9.9');
      await expect(rows.nth(7)).toContainText('template-change template:mj:101');
      // Only the last part of the address is looked for, so /a/b/c.png would be searched as c.png.
      await expect(rows.nth(7)).toContainText(uploadedSample.split('/').pop() ?? '');
      await expect(rows.nth(8)).toContainText('Cinéma nouveau');
      // The oldest change comes last. It was made from the command line, so cli stands there as
      // its author instead of an operator's name.
      await expect(rows.nth(12)).toContainText(`operator-add operator:${OPERATOR}`);
      await expect(rows.nth(12)).toContainText('cli');
      await page.getByLabel('Operator').selectOption('cli');
      // The other twelve changes were made by the signed-in operator and are filtered out.
      await expect(rows).toHaveCount(1);
      await checkPage(page, size.name, 'audit');

      // The switch to Chinese.
      await page.getByLabel('Language').selectOption('zh');
      await expect(page.getByRole('heading', { name: '审计日志' })).toBeVisible();

      // The app: the update dialog, the new gallery picture first, "Draw The Same" from it.
      const app = await openApp(browser, backend, 'en-US');
      await app.goto('/');
      await app.getByRole('button', { name: 'Agree and Continue' }).click();
      const dialog = app.locator('ion-alert');
      await expect(dialog).toContainText('New Version Detected, Update Now?');
      // The dialog has to be dismissed before the tabs behind it can be used.
      await app.getByRole('button', { name: 'Not Now' }).click();
      await app.getByRole('tab', { name: 'Gallery' }).click();
      // Index 0 is the user's picture only because it was moved up twice in the console.
      await app.locator('[data-tab="gallery"] [data-testid="gallery-tile"][data-index="0"]').click();
      await expect(app.getByText(picDesc, { exact: true })).toBeVisible();
      await app.getByRole('button', { name: 'Draw The Same' }).click();
      // The description has to arrive unchanged in the creation form, which closes the circle from
      // the user's request through the gallery to a new one.
      await expect(
        app.locator('[data-tab="creation"]').getByRole('textbox', { name: 'Painting Description' }),
      ).toHaveValue(picDesc);
      await app.context().close();

      // The French app shows the new title.
      const french = await openApp(browser, backend, 'fr-FR');
      await french.goto('/');
      await french.getByRole('button', { name: 'Accepter et continuer' }).click();
      // The version dialog of this new start comes first.
      await french.locator('ion-alert .alert-button').first().click();
      await french.getByRole('tab', { name: 'Création' }).click();
      // The tile is found by its French title alone, so finding it already proves that the
      // renaming reached the app.
      const renamed = french.getByRole('button', { name: 'Cinéma nouveau', exact: true });
      await expect(renamed).toBeVisible();
      // Its tile shows the uploaded sample picture.
      await expect(renamed.locator(`img[src="${uploadedSample}"]`)).toBeVisible();
      await french.context().close();
    });
  });
}
