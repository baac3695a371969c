/*
 * Follows a creation from the queue to its finished grid and then through upscales, variations,
 * removal, failures, saving, full-screen viewing and the action bar. Most tests submit a
 * description through the form with openNewCreation, or openFinishedCreation when they need the
 * grid, and then look at the topmost details page and its active slide. Watchers for loads and
 * served pictures run beside the page, and their counts show when polling stops and that pictures
 * are not fetched twice. They must be set up before the action they observe. Where a test needs a
 * change the page doesn't know about, it calls the API directly with the user's token.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import type { Backend } from './backend';
import { expect, expectToast, openAgreed, test, watchToken } from './fixtures';
import { colourDistance, filledShare, meanColour, type Region } from './picture_colour';

/** Screenshots to look at; test-results/ is emptied by every run, so another folder may be given. */
const SCREENS = process.env.RESULTS_SCREENS ?? 'test-results/screens/results';

/** Times of the creation loads: when each was asked and when its answer came. */
interface Load {
  recordId: string;
  sentAt: number;
  answeredAt: number;
}

/**
 * Pairs two events of the same Request object: "request" stores the time of sending,
 * "requestfinished" adds the time the answer was complete. Call it before the details page opens,
 * or the first loads are missing. Entries stand in the order in which they finished, and a request
 * that fails gets none. The returned array keeps growing while the test runs.
 */
function watchLoads(page: Page): Load[] {
  const loads: Load[] = [];
  const sent = new Map<Request, number>();
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/generate/getMjGenerate')) sent.set(request, Date.now());
  });
  page.on('requestfinished', (request) => {
    const sentAt = sent.get(request);
    if (sentAt === undefined) return;
    // The body is multipart form data, so the value follows the field's name after one blank line.
    // A recordId of 17 gives "17"; a body without that field gives an empty string, and the load
    // is still counted.
    const recordId = /name="recordId"\r\n\r\n(\d+)/.exec(request.postData() ?? '')?.[1] ?? '';
    loads.push({ recordId, sentAt, answeredAt: Date.now() });
  });
  return loads;
}

/** How often the backend has served each picture of the object storage since the call. */
function watchPictures(backend: Backend): () => Map<string, number> {
  const served = backend.watchServed();
  // A new map is built at each call, so a test can call the returned function again later and get
  // the counts as they stand then. API paths are filtered out.
  return () => new Map([...served()].filter(([path]) => path.startsWith('/files/')));
}

interface ApiCaller {
  post(path: string, body: Record<string, unknown>, json?: boolean): Promise<unknown>;
}

/**
 * Talks to the backend as the owner of the token, without the page taking part. A post resolves to
 * the envelope's data and throws if the envelope's code is not 200, so a failed preparation step
 * stops the test with the path, code and message.
 */
function apiAs(baseURL: string, token: string): ApiCaller {
  return {
    async post(path, body, json = false) {
      const init: RequestInit = { method: 'POST', headers: { uniqueId: token } };
      if (json) {
        init.headers = { uniqueId: token, 'content-type': 'application/json' };
        init.body = JSON.stringify(body);
      } else {
        // No content type is set for a form: fetch adds it together with the multipart boundary,
        // which a fixed header would lack. Values are sent as text, so { recordId: 17 } goes out
        // as "17".
        const form = new FormData();
        for (const [key, value] of Object.entries(body)) form.append(key, String(value));
        init.body = form;
      }
      const response = await fetch(`${baseURL}/api/v1${path}`, init);
      const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
      if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.msg}`);
      return envelope.data;
    },
  };
}

/**
 * Returns the record id as soon as the submission is accepted, without waiting for a picture. The
 * final true makes the post send JSON instead of a form.
 */
async function startCreation(api: ApiCaller, picDesc: string): Promise<number> {
  const data = (await api.post(
    '/generate/startMjGenerate',
    {
      generateTime: '2026-01-02 03:04:05',
      picDesc,
      picTemplateId: 0,
      picTemplateName: '',
      generateModel: 'V5.2',
      contentRelevance: '90',
      referencePicUrl: '',
      picSize: '1:1',
      picQuality: '',
      faceUrl: '',
      picSource: 'mj',
      locale: 'en',
      style: '',
    },
    true,
  )) as { recordId: number };
  return data.recordId;
}

function details(page: Page) {
  // The top one: a variation opens a second details page above the first.
  return page.locator('.creation-details-page:not(.ion-page-hidden)').last();
}

/** Lets the page transition end before a screenshot. */
async function settled(page: Page): Promise<void> {
  // Best effort: a page that stays hidden below the top one also matches this locator, so the
  // count may never reach zero. The timeout is therefore swallowed, and the fixed pause below
  // covers what is left of the transition.
  await expect(page.locator('.ion-page.ion-page-hidden, .ion-page-invisible'))
    .toHaveCount(0, { timeout: 2000 })
    .catch(() => {});
  await page.waitForTimeout(400);
}

function viewer(page: Page) {
  return details(page).getByTestId('creation-details-image');
}

function shownSlide(page: Page) {
  return viewer(page).locator('.swiper-slide-active');
}

/** Opens the app, submits this description from the Creation tab and waits for the details page. */
async function openNewCreation(page: Page, picDesc: string): Promise<number> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Creation' }).click();
  const tab = page.locator('[data-tab="creation"]');
  await tab.getByRole('textbox', { name: 'Painting Description' }).fill(picDesc);
  await tab.getByRole('button', { name: 'Generate Now' }).click();
  await expect(details(page)).toBeVisible();
  // A missing attribute would give 0 here and no error, because Number(null) is 0.
  return Number(await details(page).getAttribute('data-record-id'));
}

test.describe('following a creation', () => {
  test('queue notice, progress and grid; polls every 2 s while in progress and fetches each picture once', async ({
    page,
    backend,
  }) => {
    // Both watchers start before the creation exists, so its first load and first picture are
    // counted too.
    const loads = watchLoads(page);
    const pictures = watchPictures(backend);
    await openNewCreation(page, 'a lighthouse on a cliff at dawn');

    // The backend tells the place in its queue and the expected wait.
    await expect(shownSlide(page).getByText(/^(\d+ creations? ahead of you|You are next)$/)).toBeVisible();
    await expect(
      shownSlide(page).getByText(/^Estimated wait (\d+ minutes?|less than a minute)$/),
    ).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/slide-queue.png` });

    await expect(shownSlide(page).getByText('Generating')).toBeVisible({ timeout: 15_000 });
    await expect(shownSlide(page).getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^\d+$/);
    await page.screenshot({ path: `${SCREENS}/slide-progress.png` });
    // The glint loops as a scripted animation: a CSS one would send its events to the main thread.
    await expect
      .poll(() =>
        shownSlide(page)
          .locator('.gradient-progress-bar-glint')
          .evaluate((glint) =>
            glint.getAnimations().map((loop) => ({
              state: loop.playState,
              css: loop instanceof CSSAnimation,
              iterations: loop.effect?.getTiming().iterations,
            })),
          ),
      )
      .toEqual([{ state: 'running', css: false, iterations: Number.POSITIVE_INFINITY }]);

    await expect(shownSlide(page).locator('[data-slide="picture"] img')).toBeVisible({ timeout: 20_000 });
    await expect(details(page).getByText('High-Resolution Image(Valid for 24 hour(s))')).toBeVisible();
    await expect(details(page).getByText('Transform(Valid for 24 hour(s))')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/slide-grid.png`, fullPage: true });

    // Polling has to end with the finished picture. Another load would be due about two seconds
    // after the last answer, well within these five, so an unchanged count shows that it has
    // stopped.
    const loadsAtFinish = loads.length;
    await page.waitForTimeout(5000);
    expect(loads.length).toBe(loadsAtFinish);

    // Three loads give at least two gaps to measure; with a single load the loop below would check
    // nothing.
    expect(loads.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < loads.length; i += 1) {
      // The pause runs from the end of one answer to the start of the next request, so a slow
      // answer does not shorten it. An answer at 10000 followed by a request at 12030 gives 2030,
      // which lies between the limits. The lower one is 1900 rather than 2000 to allow for inexact
      // timestamps.
      const gap = (loads[i]?.sentAt ?? 0) - (loads[i - 1]?.answeredAt ?? 0);
      expect(gap).toBeGreaterThanOrEqual(1900);
      expect(gap).toBeLessThan(4000);
    }
    // At least two different pictures must have been served, or the loop below could pass on an
    // empty map. A count of 2 for one path would mean that the page fetched the same picture
    // again.
    expect(pictures().size).toBeGreaterThanOrEqual(2);
    for (const [path, times] of pictures()) expect(times, path).toBe(1);
  });
});

/** Waits until `bar` is filled as far as the rate `shownRate` reads, within two hundredths of its width. */
async function expectFilledAsRate(bar: Locator, shownRate: () => Promise<number>): Promise<void> {
  await expect
    .poll(
      async () => {
        // The rate is read just before the screenshot, and progress in between can make the two
        // disagree; the poll then tries again with fresh values. For a rate of 40, a filled share
        // of 0.41 differs by 0.01 and passes, while 0.43 differs by 0.03 and does not.
        const rate = await shownRate();
        return Math.abs((await filledShare(await bar.screenshot())) - rate / 100);
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(0.02);
}

test('the progress slide shows the picture of the sample its rate belongs to, drawn in its canvas', async ({
  page,
  baseURL,
}) => {
  const answers: {
    data?: { subPicList?: { completeRateList?: { rate: number; backImgUrl: string }[] }[] };
  }[] = [];
  // Keeps the answers so that the picture on screen can be matched to its sample later. A body
  // that cannot be read as JSON is skipped, and its rejection is handled so that it does not
  // surface as an unhandled error.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/v1/generate/getMjGenerate'))
      void response.json().then(
        (answer) => answers.push(answer),
        () => undefined,
      );
  });
  await openNewCreation(page, 'a lighthouse on a cliff at dawn');
  const slide = shownSlide(page).locator('[data-slide="progress"]');
  const bar = slide.getByRole('progressbar');
  await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/, { timeout: 15_000 });
  await expect(slide.locator('.creation-details-progress-picture canvas')).toBeVisible();
  await expect(slide.locator('img')).toHaveCount(0);

  // Above the rate's box: what the slide shows there is the sample's picture, not the gradient.
  const strip: Region = { left: 0.1, top: 0.05, right: 0.9, bottom: 0.2 };
  // Searches the answers received so far, first to last, for a sample of the first sub-picture
  // with exactly this rate. Later answers may repeat a sample; the first match is used.
  const sampleOf = (rate: number) =>
    answers
      .flatMap((answer) => answer.data?.subPicList?.[0]?.completeRateList ?? [])
      .find((sample) => sample.rate === rate)?.backImgUrl;
  await expect
    .poll(
      async () => {
        // The screenshot and the rate are taken one after the other while progress goes on, so
        // they may belong to different samples. A mismatched pair can fail the comparison, and the
        // poll then repeats the whole reading.
        const shot = await slide.screenshot();
        const rate = Number(await bar.getAttribute('aria-valuenow'));
        const url = sampleOf(rate);
        // No received sample has the shown rate yet. Infinity is never below the limit, so the
        // poll goes on instead of failing on a missing address.
        if (url === undefined) return Number.POSITIVE_INFINITY;
        // Resolving against the backend's address handles a relative path and leaves an absolute
        // address as it is. The strip is given in fractions, so the same part of the slide and of
        // the picture can be compared although their sizes differ.
        const picture = Buffer.from(await (await fetch(new URL(url, baseURL))).arrayBuffer());
        return colourDistance(await meanColour(shot, strip), await meanColour(picture, strip));
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(24);

  // The bar drawn beside it is filled as far as the rate says.
  await expectFilledAsRate(bar, async () => Number(await bar.getAttribute('aria-valuenow')));
});

test('where no canvas can be handed to a worker, the sample is a picture element and the rate its text', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the app already finds the method gone
  // when it starts. Removing it after the page has loaded could be too late.
  await page.addInitScript(() =>
    Reflect.deleteProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen'),
  );
  await openNewCreation(page, 'a lighthouse on a cliff at dawn');
  const slide = shownSlide(page).locator('[data-slide="progress"]');
  // Matches a text that is nothing but a rate, such as "37%". The parse further down stops at the
  // percent sign and gives 37.
  const rate = slide.getByText(/^\d+%$/);
  await expect(rate).toBeVisible({ timeout: 15_000 });
  await expect(slide.locator('.creation-details-progress-picture img')).toBeVisible();
  // Counts visible canvases only, so one that is in the document but not shown does not fail the
  // test.
  await expect(slide.locator('canvas:visible')).toHaveCount(0);
  // The bar's own fill is as long as the text says.
  await expectFilledAsRate(slide.getByRole('progressbar'), async () =>
    Number.parseInt((await rate.textContent()) ?? '', 10),
  );
  await page.screenshot({ path: `${SCREENS}/slide-progress-elements.png` });
});

/** A creation that has finished: its grid is shown and nothing is loading any more. */
async function openFinishedCreation(page: Page, picDesc: string): Promise<number> {
  const recordId = await openNewCreation(page, picDesc);
  await expect(shownSlide(page).locator('[data-slide="picture"] img')).toBeVisible({ timeout: 25_000 });
  return recordId;
}

function operateButton(page: Page, name: string) {
  // Without exact, Playwright matches a name as a case-insensitive part of the label, so a short
  // name like U1 could find other buttons too.
  return details(page).getByRole('button', { name, exact: true });
}

test.describe('follow-up operations', () => {
  test('U2 disables at once, the viewer moves to the new picture and shows it when done', async ({
    page,
  }) => {
    const loads = watchLoads(page);
    await openFinishedCreation(page, 'a red fox in the snow');
    await operateButton(page, 'U2').click();
    await expectToast(page, 'Task added successfully, swipe left to view the original image');
    // After the press U2 carries "false", while U1, which was not used, keeps "true".
    await expect(operateButton(page, 'U2')).toHaveAttribute('aria-pressed', 'false');
    await expect(operateButton(page, 'U1')).toHaveAttribute('aria-pressed', 'true');

    // The new slide is the second one, and the viewer moves to it once the backend lists it.
    await expect(viewer(page).locator('.creation-details-indicator')).toHaveCount(2);
    await expect(viewer(page).locator('.creation-details-indicator').nth(1)).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Either slide will do, because timing decides whether the upscale is still queued or already
    // running.
    await expect(shownSlide(page).locator('[data-slide="queue"], [data-slide="progress"]')).toBeVisible();
    await expect(viewer(page).getByTestId('slide-previous')).toBeVisible();
    await expect(viewer(page).getByTestId('slide-next')).toHaveCount(0);
    await page.screenshot({ path: `${SCREENS}/upscale-in-progress.png` });

    await expect(shownSlide(page).locator('[data-slide="picture"] img')).toBeVisible({ timeout: 25_000 });
    const loadsAtFinish = loads.length;
    // Longer than the pause between two polls, so a poll that had not stopped would show up in the
    // count.
    await page.waitForTimeout(3000);
    expect(loads.length).toBe(loadsAtFinish);

    // The arrow goes back to the grid in one slide.
    await viewer(page).getByTestId('slide-previous').click();
    await expect(viewer(page).locator('.creation-details-indicator').first()).toHaveAttribute(
      'aria-current',
      'true',
    );
    await expect(viewer(page).getByTestId('slide-previous')).toHaveCount(0);
  });

  test('a sideways drag that starts on an arrow moves no page back', async ({ page }) => {
    const recordId = await openFinishedCreation(page, 'a kite above the dunes');
    await operateButton(page, 'U3').click();
    const left = viewer(page).getByTestId('slide-previous');
    await expect(left).toBeVisible();
    await settled(page);
    const box = await left.boundingBox();
    // Real touch events are sent through the DevTools protocol, because the drag has to reach the
    // page as a finger's gesture and not as mouse moves. Such a session is available in Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd goes out with no points, since no finger is left on the screen. The height stays
    // at the middle of the arrow, so the movement is purely sideways.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 }],
      });
    const startX = (box?.x ?? 0) + (box?.width ?? 0) / 2;
    await touch('touchStart', startX);
    // Twelve moves of 25 pixels, about one frame apart, carry the finger 300 pixels to the right.
    // A single jump would not look like a drag to code that follows the movement.
    for (let step = 1; step <= 12; step += 1) {
      await touch('touchMove', startX + step * 25);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', startX + 300);
    // A page transition started by the drag would need time to finish; checked at once, the old
    // page could still be there.
    await page.waitForTimeout(1500);
    await expect(page.locator('.creation-details-page')).toHaveCount(1);
    await expect(details(page)).toHaveAttribute('data-record-id', String(recordId));
  });

  test('V1 opens the new creation with its source picture, and later reopens the same one', async ({
    page,
  }) => {
    const variations: string[] = [];
    // Listens from before the first press of V1, so that the end of the test can tell a reopened
    // creation from a newly made one.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/generate/mjGenerateVariation')) variations.push(request.url());
    });
    const recordId = await openFinishedCreation(page, 'a paper boat on a pond');
    await operateButton(page, 'V1').click();
    await expect(details(page)).not.toHaveAttribute('data-record-id', String(recordId));
    // Read only after the id has changed: until the new page is on top, details() still finds the
    // first one.
    const variationId = await details(page).getAttribute('data-record-id');
    // The first load moves past the source picture to the new grid.
    await expect(viewer(page).locator('.creation-details-indicator').nth(1)).toHaveAttribute(
      'aria-current',
      'true',
    );
    await viewer(page).getByTestId('slide-previous').click();
    await expect(shownSlide(page).getByText('Original Image V1')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/variation-source.png` });

    await details(page).getByTestId('back').click();
    await expect(details(page)).toHaveAttribute('data-record-id', String(recordId));
    await operateButton(page, 'V1').click();
    await expect(details(page)).toHaveAttribute('data-record-id', variationId ?? '');
    // V1 was pressed twice but sent one request, so the second press opened the known creation
    // without asking for another.
    expect(variations).toHaveLength(1);
  });

  test('a double tap with no gap on U2, then on V1, sends one request each and opens one page', async ({
    page,
  }) => {
    const sent = { upsample: 0, variation: 0 };
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/generate/mjGenerateUpsample')) sent.upsample += 1;
      if (request.url().endsWith('/api/v1/generate/mjGenerateVariation')) sent.variation += 1;
    });
    // Both taps land before anything is drawn: before the loading toast can block the second.
    const doubleTap = (name: string) =>
      operateButton(page, name).evaluate((button: HTMLElement) => {
        // Both clicks run in one synchronous script, so the page can neither draw nor handle an
        // answer between them. Two separate Playwright clicks would leave such a gap.
        button.click();
        button.click();
      });
    const recordId = await openFinishedCreation(page, 'two lanterns on a bridge');
    await doubleTap('U2');
    await expectToast(page, 'Task added successfully, swipe left to view the original image');
    await doubleTap('V1');
    await expect(details(page)).not.toHaveAttribute('data-record-id', String(recordId));
    // A surplus request or page could come late, so a second passes before the counts are
    // compared.
    await page.waitForTimeout(1000);
    expect(sent).toEqual({ upsample: 1, variation: 1 });
    // This locator includes hidden pages, so 2 stands for the original page and one variation. A
    // page opened twice would make it 3.
    await expect(page.locator('.creation-details-page')).toHaveCount(2);

    // Back on the first page, a double tap on V1 opens its variation once.
    await details(page).getByTestId('back').click();
    await expect(page.locator('.creation-details-page')).toHaveCount(1);
    await doubleTap('V1');
    await expect(page.locator('.creation-details-page')).toHaveCount(2);
    await page.waitForTimeout(1000);
    await expect(page.locator('.creation-details-page')).toHaveCount(2);
    // Still 1 after two double taps on V1, because the second pair reopened the existing
    // variation.
    expect(sent.variation).toBe(1);
  });

  test('Remove asks first, deletes and returns to the page that opened the details', async ({ page }) => {
    await openNewCreation(page, 'an old clock tower');
    await details(page).getByRole('button', { name: 'Remove' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Cannot Be Undone, Confirm Deletion?')).toBeVisible();
    // As drawn, in the catalogue's own case.
    await expect(alert.locator('.alert-button')).toHaveText(['Cancel', 'Delete'], { useInnerText: true });
    await page.screenshot({ path: `${SCREENS}/remove-confirm.png` });
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(details(page)).toBeVisible();

    await details(page).getByRole('button', { name: 'Remove' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expectToast(page, 'Work Deleted');
    // Hidden pages count as well, so zero means that the details page has left the document and is
    // not merely covered.
    await expect(page.locator('.creation-details-page')).toHaveCount(0);
    await expect(
      page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }),
    ).toBeVisible();
  });
});

test.describe('failures', () => {
  test('a blocked description shows its failure message and the help line, and polling stops', async ({
    page,
  }) => {
    const loads = watchLoads(page);
    await openNewCreation(page, 'a forbidden garden');
    await expect(
      shownSlide(page).getByText(
        'The description contains words that are not allowed, please change it and try again',
      ),
    ).toBeVisible();
    await expect(shownSlide(page).getByText('Problems? Email support@morvane.app for help.')).toBeVisible();
    await expect(details(page).getByText(/High-Resolution Image|Transform/)).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: `${SCREENS}/slide-failure.png` });
    await page.waitForTimeout(3000);
    // The first answer already reports the failure, so there is nothing left to follow. Continued
    // polling would have added a load during the three seconds above.
    expect(loads).toHaveLength(1);
  });

  test('a creation deleted meanwhile shows the not-found text', async ({ page, baseURL }) => {
    // Both watchers are set up before the app opens, because opening it is what logs the user in.
    const token = watchToken(page);
    const loads = watchLoads(page);
    await openAgreed(page);
    const api = apiAs(baseURL ?? '', await token());
    const recordId = await startCreation(api, 'soon gone');
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'My Creations' }).click();
    // The list has to show the creation before the API deletes it. The cell is then out of date,
    // and tapping it opens the details of a record that the backend no longer has.
    await expect(page.getByTestId('creation-list-cell')).toHaveCount(1);
    await api.post('/generate/deleteMjGenerate', { recordId });
    await page.getByTestId('creation-list-cell').click();
    await expect(details(page).getByText('Creation Not Found or Deleted')).toBeVisible();
    await expect(details(page).getByRole('button', { name: 'Download' })).toHaveCount(0);
    await page.waitForTimeout(2500);
    // A missing record must end the polling like a finished one: one load, and no retry in two and
    // a half seconds.
    expect(loads).toHaveLength(1);
  });
});

test.describe('saving and viewing pictures', () => {
  test('Download saves the shown picture as a file with its bytes', async ({ page, backend }) => {
    const pictures = watchPictures(backend);
    await openFinishedCreation(page, 'a glass of lemonade');
    const url = await shownSlide(page).locator('[data-slide="picture"] [data-url]').getAttribute('data-url');
    // The wait begins before the press, since a download that starts at once could otherwise be
    // missed.
    const downloading = page.waitForEvent('download');
    await details(page).getByRole('button', { name: 'Download' }).click();
    const download = await downloading;
    await expectToast(page, 'Image Saved Successfully');
    expect(download.suggestedFilename()).toMatch(/^morvane-[0-9a-f]{32}\.(png|jpg|webp)$/);
    const saved = readFileSync(await download.path());
    // Saved from the browser's cache: the picture was downloaded once, when it was shown.
    expect(pictures().get(new URL(url ?? '').pathname)).toBe(1);
    // This fetch comes after the count was checked, because the backend serves it too and it could
    // raise the count to 2.
    const original = Buffer.from(await (await fetch(url ?? '')).arrayBuffer());
    expect(saved.equals(original)).toBe(true);
  });

  test('a tap opens the full-screen view, a long press there the save sheet, a tap closes it', async ({
    page,
  }) => {
    await openFinishedCreation(page, 'a mountain lake');
    await shownSlide(page).locator('[data-slide="picture"]').click();
    const layer = page.getByRole('dialog');
    await expect(layer.locator('img')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/full-screen.png` });

    const box = await layer.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 400);
    await page.mouse.down();
    // Holding the button down is what makes this a long press; a quick one would be a tap, which
    // closes the layer.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Save Image' })).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/save-sheet.png` });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    // The layer must survive both the end of the long press, which must not count as a tap, and
    // the cancelled sheet.
    await expect(layer).toBeVisible();

    // A tap beside the grid closes it (a tap on one of its cells opens that cell).
    await layer.click({ position: { x: 20, y: 20 } });
    await expect(layer).toHaveCount(0);
    await expect(details(page)).toBeVisible();

    // The back action closes the picture, not the page below it.
    await shownSlide(page).locator('[data-slide="picture"]').click();
    await expect(layer.locator('img')).toBeVisible();
    await page.goBack();
    await expect(layer).toHaveCount(0);
    await expect(details(page)).toBeVisible();
    // With the picture closed, the next back action applies to the details page itself.
    await page.goBack();
    await expect(details(page)).toHaveCount(0);
  });

  test('the description and the id copy with a toast', async ({ page, baseURL, context }) => {
    // Granted for the backend's origin before the first copy, because the test reads the clipboard
    // back from inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL ?? '' });
    const recordId = await openNewCreation(page, 'a quiet harbour');
    await details(page).locator('.creation-details-desc').getByRole('button', { name: 'Copy' }).click();
    await expectToast(page, 'Copy Successful~');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('a quiet harbour');
    await details(page).locator('.creation-details-id').getByRole('button', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(String(recordId));
    await expect(details(page).getByText(`ID: ${recordId}`)).toBeVisible();
  });
});

test.describe('the action bar', () => {
  test('My Artwork opens the creations list above the details; Create Again refills the Creation tab', async ({
    page,
  }) => {
    await openNewCreation(page, 'a violet sunset');
    await details(page).getByRole('button', { name: 'My Artwork' }).click();
    await expect(page.locator('ion-title', { hasText: 'My Creations' })).toBeVisible();
    // The page below keeps its own back button in the document, so the last one is taken as
    // belonging to the page on top.
    await page.getByTestId('back').last().click();
    await expect(details(page)).toBeVisible();

    await details(page).getByRole('button', { name: 'Create Again' }).click();
    // Create Again has to close the details page, not open the form above it.
    await expect(page.locator('.creation-details-page')).toHaveCount(0);
    const tab = page.locator('[data-tab="creation"]');
    await expect(tab).toBeVisible();
    await expect(tab.getByRole('textbox', { name: 'Painting Description' })).toHaveValue('a violet sunset');
  });
});
