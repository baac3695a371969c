/*
 * Drives the text-to-image form in a real browser and checks both what the page shows and what it
 * sends to the backend. `openCreation` brings a page to the form and hands back the catalogue as
 * it was served, so expected titles, ids and words come from that answer. A typical test fills the
 * form, registers a wait for the start request, presses "Generate Now" and reads the request body.
 * Fixed catalogue sizes come from two extra worker backends, while failing, slow or altered
 * answers are made with `page.route`. Waits and routes are set up before the action that triggers
 * the traffic, because Playwright does not report events that have already passed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { test as base, expect, openAgreed, watchToken } from './fixtures';

const SCREENS = 'test-results/screens/creation';
const START_PATH = '/api/v1/generate/startMjGenerate';
const CATALOGUE_PATH = '/api/v1/pageData/listInputExamplesAndListPicTemplate';

/** Backends whose text-to-image catalogue has exact sizes: 3 examples and 9 templates, or 10 templates. */
const test = base.extend<object, { nine: Backend; ten: Backend }>({
  nine: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // The catalogue sizes are handed over when a backend starts, so each size needs a backend of
      // its own. Worker scope starts it once per worker, when a test first asks for `nine`; the
      // code after `use` runs when the worker ends.
      const backend = await startBackend({ MORVANE_EXAMPLE_COUNT: '3', MORVANE_TEMPLATE_COUNT_MJ: '9' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  ten: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      // The number of examples is left at the backend's default, since the test using `ten` looks
      // at templates alone.
      const backend = await startBackend({ MORVANE_TEMPLATE_COUNT_MJ: '10' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * The part of the catalogue answer that the tests read. The cast in `openCreation` checks nothing
 * at run time, so a renamed field would show up as undefined inside a test.
 */
interface Catalogue {
  inputExamplesList: string[];
  picTemplateVoList: { id: number; title: string }[];
}

/** Agrees to the terms at `origin` (or the worker's backend) and opens the Creation tab with its catalogue. */
async function openCreation(page: Page, origin?: string): Promise<Catalogue> {
  // Registered before the page is opened, because the app may ask for the catalogue before the
  // Creation tab is clicked, and a wait started later could miss the answer.
  const answer = page.waitForResponse((response) => response.url().includes(CATALOGUE_PATH));
  if (origin === undefined) {
    await openAgreed(page);
  } else {
    // `openAgreed` goes to `/`, which resolves against the `baseURL` fixture and so leads to the
    // default backend. Another backend has to be opened by its full address.
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Agree and Continue' }).click();
  }
  await page.getByRole('tab', { name: 'Creation' }).click();
  const body = (await (await answer).json()) as { data: Catalogue };
  return body.data;
}

/**
 * Locators start from the tab's own panel, since other tabs have controls of the same name, such
 * as "Generate Now" on the Avatar form.
 */
const creationTab = (page: Page) => page.locator('[data-tab="creation"]');
const description = (page: Page) => creationTab(page).getByRole('textbox', { name: 'Painting Description' });
/** The template cells (the fold toggle is the region's only other button). */
const templates = (page: Page) =>
  creationTab(page).getByRole('region', { name: 'Template' }).locator('button[aria-pressed]');

test.describe('the Creation tab', () => {
  test('sends the chosen settings as the request body and opens the new creation', async ({ page }) => {
    const catalogue = await openCreation(page);
    const tab = creationTab(page);
    await description(page).fill('A lighthouse on a cliff at dawn');
    // The text is 31 characters long, spaces included.
    await expect(tab.getByText('31/1000')).toBeVisible();

    // Choosing the second entry means that a form which always sent the first template would fail
    // the body check below.
    const second = catalogue.picTemplateVoList[1];
    if (second === undefined) throw new Error('the catalogue has fewer than two templates');
    // Without `exact` the name matches as a substring, and a title contained in another one would
    // resolve to two buttons and make the click throw.
    await tab.getByRole('button', { name: second.title, exact: true }).click();
    await expect(tab.getByRole('button', { name: second.title, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    await tab.getByRole('button', { name: 'V4', exact: true }).click();
    const relevance = tab.getByRole('slider', { name: 'Content Relevance' });
    await relevance.focus();
    // One key press moves the slider by one point, so fifteen presses ending at 75 mean it stood
    // at 90 before.
    for (let i = 0; i < 15; i += 1) await page.keyboard.press('ArrowLeft');
    await expect(tab.getByText('75%')).toBeVisible();
    await tab.getByRole('button', { name: '16:9' }).click();
    await tab.getByRole('button', { name: '2x', exact: true }).click();
    // Both ratios are checked to show that the choice is exclusive: pressing 16:9 leaves 1:1
    // unpressed.
    await expect(tab.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByRole('button', { name: '1:1' })).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: `${SCREENS}/settings-chosen.png` });

    // Left unawaited on purpose: the request is sent by the click below, so awaiting it here would
    // block until the timeout.
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    const request = await sent;
    const body = request.postDataJSON() as Record<string, unknown>;
    // `toEqual` on the key list compares order as well, so a field that is added, dropped or moved
    // fails here. `referencePicSimilarity` and `style`, which the reference image test finds in a
    // V5.2 body, are absent for V4 without an image.
    expect(Object.keys(body)).toEqual([
      'generateTime',
      'picDesc',
      'picTemplateId',
      'picTemplateName',
      'generateModel',
      'contentRelevance',
      'referencePicUrl',
      'picSize',
      'picQuality',
      'faceUrl',
      'picSource',
      'locale',
    ]);
    // Form values travel as strings: 75% becomes '75' and 2x becomes '2'. The template id goes
    // back just as the catalogue gave it. Fields without an image are sent as empty strings, not
    // left out.
    expect(body).toMatchObject({
      picDesc: 'A lighthouse on a cliff at dawn',
      picTemplateId: second.id,
      picTemplateName: second.title,
      generateModel: 'V4',
      contentRelevance: '75',
      referencePicUrl: '',
      picSize: '16:9',
      picQuality: '2',
      faceUrl: '',
      picSource: 'mj',
      locale: 'en',
    });
    // The value depends on the clock, so its shape alone is checked: date and time separated by a
    // space, with no zone.
    expect(body.generateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // `response()` gives null for a failed request. The optional call then yields undefined, and
    // reading `answer.code` on the next line ends the test.
    const answer = (await (await request.response())?.json()) as { code: number; data: { recordId: number } };
    expect(answer.code).toBe(200);
    const details = page.locator('ion-title', { hasText: 'Creation Details' });
    await expect(details).toBeVisible();
    // The details page shows the backend's record of this creation.
    await expect(page.getByText('A lighthouse on a cliff at dawn').last()).toBeVisible();
    // The id on the page must be the one the start request was answered with, which ties the page
    // to this very creation. `last()` takes the match furthest down the document, where several
    // would otherwise be an error.
    await expect(page.locator('.creation-details-id').last()).toContainText(`ID: ${answer.data.recordId}`);
  });

  test('Clear empties the field and "Generate Now" then asks for a description and sends nothing', async ({
    page,
    apiRequests,
  }) => {
    await openCreation(page);
    const tab = creationTab(page);
    await description(page).fill('something');
    await tab.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect(description(page)).toHaveValue('');
    await expect(tab.getByText('0/1000')).toBeVisible();
    await page.getByRole('button', { name: 'Generate Now' }).click();
    await expect(page.locator('ion-toast')).toContainText('Please Enter Artwork Description');
    // The toast has been seen by now, so the click has been handled before the list is read.
    // `apiRequests` records requests from the start of the test because it is named as a
    // parameter; its entries are bare paths, so the constant can be compared directly.
    expect(apiRequests).not.toContain(START_PATH);
  });

  test('typed text survives a tab switch and stops at 1000 characters', async ({ page }) => {
    await openCreation(page);
    await description(page).fill('x'.repeat(1005));
    // Of the 1005 characters the first 1000 are kept: overlong input is cut, not refused, and the
    // counter agrees.
    await expect(description(page)).toHaveValue('x'.repeat(1000));
    await expect(creationTab(page).getByText('1000/1000')).toBeVisible();
    await description(page).fill('A quiet harbour');
    await page.getByRole('tab', { name: 'Avatar' }).click();
    // Waiting for the panel to disappear proves that the switch took place. Without it the last
    // check could read a field that was never left.
    await expect(creationTab(page)).toBeHidden();
    await page.getByRole('tab', { name: 'Creation' }).click();
    await expect(description(page)).toHaveValue('A quiet harbour');
  });

  test('twelve templates fold to nine behind "More Templates"', async ({ page }) => {
    await openCreation(page);
    await page.screenshot({ path: `${SCREENS}/creation-tab.png` });
    await expect(templates(page)).toHaveCount(9);
    // The tab scrolls inside its `.tab-body` element, so that is what has to be moved. The browser
    // clamps `scrollHeight` to the lowest possible position.
    await creationTab(page).evaluate((tab) => {
      const body = tab.querySelector('.tab-body');
      body?.scrollTo({ top: body.scrollHeight });
    });
    // Gives the page time to settle for the picture; no assertion depends on this pause.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SCREENS}/creation-tab-bottom.png` });
  });
});

test.describe('catalogue sizes', () => {
  test('three recommended words walk 1, 2, 3, 1 and nine templates show without a toggle', async ({
    page,
    nine,
  }) => {
    // The address has to be passed on: asking for `nine` starts that backend but does not change
    // where `page` goes by default.
    const catalogue = await openCreation(page, nine.url);
    const words = catalogue.inputExamplesList;
    expect(words).toHaveLength(3);
    await expect(templates(page)).toHaveCount(9);
    // Nine is the largest catalogue shown in full; the next test shows the fold with ten.
    await expect(creationTab(page).getByRole('button', { name: 'More Templates' })).toHaveCount(0);
    const recommend = creationTab(page).getByRole('button', { name: 'Try Recommended Words Here' });
    // The fourth click is the one that wraps: with three words, clicks one to four give entries 0,
    // 1, 2 and 0. Checking the field after each click makes sure it has taken effect before the
    // next. The length was asserted above, so the `?? ''` is there for the type checker.
    for (const word of [words[0], words[1], words[2], words[0]]) {
      await recommend.click();
      await expect(description(page)).toHaveValue(word ?? '');
    }
    // After the wrap the first word is in the field again, so the counter has to show that word's
    // length.
    await expect(creationTab(page).getByText(`${words[0]?.length}/1000`)).toBeVisible();
  });

  test('ten templates show nine until "More Templates", then all ten and "Collapse"', async ({
    page,
    ten,
  }) => {
    await openCreation(page, ten.url);
    const tab = creationTab(page);
    // With ten templates a single cell is hidden, so the count goes from 9 to 10 on opening and
    // back to 9 on closing.
    await expect(templates(page)).toHaveCount(9);
    await tab.getByRole('button', { name: 'More Templates' }).click();
    await expect(templates(page)).toHaveCount(10);
    await tab.getByRole('button', { name: 'Collapse' }).click();
    await expect(templates(page)).toHaveCount(9);
  });
});

/**
 * The Avatar tab loads its styles from an endpoint of its own, so a test that runs without
 * catalogues has to intercept both paths.
 */
const AVATAR_CATALOGUE_PATH = '/api/v1/pageData/getCreationAvatarPageInfo';

/** The template sections of both tabs, with their place-holding cells and fold rows. */
function templateSections(page: Page) {
  // Locators are looked up anew at each assertion, so they can be built before the tab in question
  // has been shown.
  const section = (tab: string, title: string) =>
    page.locator(`[data-tab="${tab}"]`).getByRole('region', { name: title });
  // `cells` serves twice in the slow-catalogue test: as the number of placeholders while waiting
  // and as the number of template buttons after the default backend's answer.
  return [
    { tab: 'Creation', section: section('creation', 'Template'), cells: 9 },
    { tab: 'Avatar', section: section('avatar', 'Style'), cells: 12 },
  ];
}

test.describe('without a catalogue', () => {
  // Two ways of having no catalogue: a success answer that lacks `data`, and an HTTP 500. The loop
  // registers one test per entry while the file loads, and `answer` keeps their titles distinct,
  // which Playwright requires.
  for (const { answer, status, body } of [
    { answer: 'answered without data', status: 200, body: { code: 200, msg: 'ok' } },
    { answer: 'failing', status: 500, body: { code: 500, msg: 'Catalogue unavailable' } },
  ]) {
    test(`${answer}: each template section shows only its title`, async ({ page }) => {
      for (const path of [CATALOGUE_PATH, AVATAR_CATALOGUE_PATH]) {
        // Set before the app is opened, so that even its first catalogue request gets this answer.
        await page.route(`**${path}?*`, (route) => route.fulfill({ status, json: body }));
      }
      await openAgreed(page);
      await page.getByRole('tab', { name: 'Creation' }).click();
      for (const { tab, section } of templateSections(page)) {
        await page.getByRole('tab', { name: tab }).click();
        await expect(section.getByText(tab === 'Creation' ? 'Template' : 'Style')).toBeVisible();
        // Given the time a placeholder would take to go.
        await page.waitForTimeout(300);
        await expect(section.locator('.creation-form-template-skeleton')).toHaveCount(0);
        await expect(section.locator('.creation-form-template-toggle')).toHaveCount(0);
        // Template cells and the fold toggle are both buttons, so this one count rules out either
        // in whatever state.
        await expect(section.getByRole('button')).toHaveCount(0);
      }
      // The loop ends on the Avatar tab, which is what the picture shows. The status in the name
      // keeps the two tests from overwriting each other's file.
      await page.screenshot({ path: `${SCREENS}/avatar-tab-${status}-no-catalogue.png` });
    });
  }

  test('while the catalogues are on their way, empty cells hold their place, and only then', async ({
    page,
  }) => {
    // Each entry lets one intercepted request go. A handler that returns without continuing,
    // fulfilling or aborting leaves its request pending, which holds the page in its loading state
    // for as long as the test wants.
    const held: (() => Promise<void>)[] = [];
    for (const path of [CATALOGUE_PATH, AVATAR_CATALOGUE_PATH]) {
      await page.route(`**${path}?*`, (route) => {
        held.push(() => route.continue());
      });
    }
    await openAgreed(page);
    await page.getByRole('tab', { name: 'Creation' }).click();
    // Both requests must have been caught before going on: one that arrived after the release
    // below would be added to the list and stay pending.
    await expect.poll(() => held.length).toBe(2);
    for (const { tab, section, cells } of templateSections(page)) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(section.locator('.creation-form-template-skeleton')).toHaveCount(cells);
    }
    await Promise.all(held.map((release) => release()));
    for (const { tab, section, cells } of templateSections(page)) {
      await page.getByRole('tab', { name: tab }).click();
      // Waiting for the real cells first gives the next line its meaning: the placeholders are
      // gone once the answer has been drawn.
      await expect(section.locator('button[aria-pressed]')).toHaveCount(cells);
      await expect(section.locator('.creation-form-template-skeleton')).toHaveCount(0);
    }
  });
});

/**
 * An in-memory file for the picker, so the name and type the page sees are the ones given here,
 * not those of the source. The path is relative to the working directory and is read while the
 * file loads.
 */
const reference = [
  {
    name: 'harbour.png',
    mimeType: 'image/png',
    buffer: readFileSync('public/assets/images/avatar/photoExample1.png'),
  },
];

async function pickReference(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await creationTab(page).getByRole('button', { name: 'Select Image' }).click();
  await (await chooser).setFiles(reference);
  // A `blob:` address is an object URL made in the page, so the preview comes from the picked file
  // and not from a server. Waiting for it ensures that the form holds the image before the caller
  // goes on.
  await expect(creationTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);
}

test.describe('the reference image', () => {
  test('is uploaded once under the caller folder and sent with its similarity', async ({ page, backend }) => {
    // The token is read from the headers of requests sent after this call, so the listener goes in
    // before the app is opened.
    const token = watchToken(page);
    await openCreation(page);
    const tab = creationTab(page);
    await description(page).fill('A harbour at night');
    await pickReference(page);
    await expect(tab.getByText('Reference Image Similarity: 1', { exact: true })).toBeVisible();
    await tab.getByRole('slider', { name: 'Reference Image Similarity' }).focus();
    // Each press adds 0.1, so three presses take the similarity from 1 to 1.3.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('ArrowRight');
    await expect(tab.getByText('Reference Image Similarity: 1.3', { exact: true })).toBeVisible();
    // V4 hides the similarity control and V5.2 brings it back at 1.3: the value outlives the
    // control.
    await tab.getByRole('button', { name: 'V4', exact: true }).click();
    await expect(tab.getByText(/^Reference Image Similarity/)).toHaveCount(0);
    await tab.getByRole('button', { name: 'V5.2', exact: true }).click();
    await expect(tab.getByText('Reference Image Similarity: 1.3', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/reference-image.png` });

    // The listener stays for the rest of the test, so the second submission is counted in the same
    // list.
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push(request.url());
    });
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The upload folder is the hex SHA-256 of the caller's token. The test computes it
    // independently from the token seen in the request headers.
    const folder = createHash('sha256')
      .update(await token())
      .digest('hex');
    // No wait is needed here: the start request already carries the address of the upload, so the
    // PUT went out before it.
    expect(puts).toHaveLength(1);
    const uploaded = new URL(puts[0] ?? '');
    // `host` includes the port, which ties the upload to this worker's backend.
    expect(uploaded.host).toBe(`morvane.localhost:${backend.port}`);
    // The object is named by thirteen digits and the image's extension; the picked name `harbour`
    // does not appear. A hex digest has no characters that would need escaping in the pattern.
    expect(uploaded.pathname).toMatch(new RegExp(`^/uploads/${folder}/\\d{13}\\.png$`));
    expect(body).toMatchObject({
      referencePicUrl: uploaded.href,
      referencePicSimilarity: '1.3',
      generateModel: 'V5.2',
      style: '',
    });
    // The fetch runs inside the page and so obeys the browser's cross-origin rules. A 200 shows
    // that the address sent in the body can be read back.
    const stored = await page.evaluate(async (url) => (await fetch(url)).status, uploaded.href);
    expect(stored).toBe(200);
    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();

    // The request keeps the address: a second submission sends it without uploading again.
    await page.goBack();
    // Makes sure the details page has gone and the form is in front before it is submitted again.
    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);
    const again = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    expect(((await again).postDataJSON() as Record<string, unknown>).referencePicUrl).toBe(uploaded.href);
    expect(puts).toHaveLength(1);
  });

  test('a refused upload shows one error toast and keeps the picked image for a retry', async ({
    page,
    apiRequests,
  }) => {
    await openCreation(page);
    await description(page).fill('A harbour at night');
    await pickReference(page);
    // The handler reads this flag for each request, so clearing it later ends the tampering while
    // the route stays in place.
    let tamper = true;
    await page.route('**/*', async (route) => {
      const request = route.request();
      // `fallback` hands the request on unchanged, so everything but the upload behaves as usual.
      if (request.method() !== 'PUT' || !tamper) return route.fallback();
      // A wrong signature: the real object store refuses it.
      const headers = { ...request.headers(), authorization: 'OSS STS.forged:AAAAAAAAAAAAAAAAAAAAAAAAAAA=' };
      // The given headers replace the whole set, which is why the original ones are spread in
      // first.
      return route.continue({ headers });
    });
    const refused = page.waitForResponse((response) => response.request().method() === 'PUT');
    await page.getByRole('button', { name: 'Generate Now' }).click();
    expect((await refused).status()).toBe(403);
    const errors = page.locator('ion-toast[data-kind="error"]');
    await expect(errors).toHaveCount(1);
    await expect(errors).toContainText('The picture could not be uploaded, please try again~');
    // The first count passes as soon as one toast is there. Counting again after a pause catches a
    // second one that comes late.
    await page.waitForTimeout(300);
    await expect(errors).toHaveCount(1);
    // A failed upload ends the submission: no creation is started without its image.
    expect(apiRequests).not.toContain(START_PATH);
    await expect(creationTab(page).locator('.creation-form-photo-box img')).toHaveAttribute('src', /^blob:/);

    tamper = false;
    const sent = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    // The image was not picked again, so a `.png` address here comes from uploading the one the
    // form had kept.
    expect(((await sent).postDataJSON() as Record<string, unknown>).referencePicUrl).toMatch(/\.png$/);
    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();
  });

  test('backing out of the picker clears the image; the link clears it too', async ({ page }) => {
    await openCreation(page);
    const tab = creationTab(page);
    await pickReference(page);
    const chooser = page.waitForEvent('filechooser');
    await tab.locator('.creation-form-photo-box').click();
    // An empty selection empties the file input, which is how the test acts out a picker closed
    // without a choice.
    await (await chooser).setFiles([]);
    await expect(tab.getByRole('button', { name: 'Select Image' })).toBeVisible();
    await expect(tab.getByRole('button', { name: 'Clear Reference Image' })).toHaveCount(0);
    // The step before cleared the image, and the link is on the page just while there is one, so a
    // new image is needed.
    await pickReference(page);
    await tab.getByRole('button', { name: 'Clear Reference Image' }).click();
    await expect(tab.getByRole('button', { name: 'Select Image' })).toBeVisible();
  });
});

test.describe('create again', () => {
  test('a carried-over relevance that is not a number is sent unchanged until the slider moves', async ({
    page,
  }) => {
    await openCreation(page);
    await description(page).fill('A windmill by a canal');
    await creationTab(page).getByRole('button', { name: '3:2' }).click();
    // The finished creation as the backend answers it, with a relevance text no slider can show.
    await page.route('**/api/v1/generate/getMjGenerate', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: Record<string, unknown> };
      answer.data.contentRelevance = 'high';
      // Passing `response` along keeps the status and headers of the real answer, while `json`
      // replaces its body.
      await route.fulfill({ response, json: answer });
    });
    await page.getByRole('button', { name: 'Generate Now' }).click();
    await page.getByRole('button', { name: 'Create Again' }).click();

    const tab = creationTab(page);
    await expect(tab).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Creation' })).toHaveAttribute('aria-selected', 'true');
    await expect(description(page)).toHaveValue('A windmill by a canal');
    await expect(tab.getByRole('button', { name: '3:2' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByText('high%')).toBeVisible();
    const slider = tab.getByRole('slider', { name: 'Content Relevance' });
    // 'high' has no place on the scale, so the handle rests at 50, while the label and the form
    // still hold the text.
    await expect(slider).toHaveAttribute('aria-valuenow', '50');

    const unchanged = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    // The body must carry the form's own value and not the 50 at which the handle happens to rest.
    expect(((await unchanged).postDataJSON() as Record<string, unknown>).contentRelevance).toBe('high');
    // The page reacts to this submission with a toast; waiting for it keeps the two submissions
    // apart.
    await page.locator('ion-toast').first().waitFor();

    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // The step starts from the displayed position, 50 + 1 = 51, and from here on the number
    // replaces the carried-over text.
    await expect(tab.getByText('51%')).toBeVisible();
    const moved = page.waitForRequest((request) => request.url().endsWith(START_PATH));
    await page.getByRole('button', { name: 'Generate Now' }).click();
    expect(((await moved).postDataJSON() as Record<string, unknown>).contentRelevance).toBe('51');
    // The new creation's page keeps polling through the handler: one in flight must not fail the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
