/*
 * Checks the Gallery tab in a real browser: how tiles are laid out, how many exist at once, how
 * often their pictures are downloaded, and how a picture's settings reach one of the two forms.
 * `openGallery` returns the list the page received, and a tile's `data-index` is its position in
 * that list, so expected values are looked up by index. Since the grid keeps just the tiles near
 * the viewport in the page, one further down has to be scrolled into existence with `revealTile`
 * before it can be clicked. Download counts come from the backend and are watched from before the
 * app opens. The gallery of 1000 pictures has its own test object and backend.
 */
import type { Locator, Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { expect, openAgreed, test } from './fixtures';

/**
 * The directory can be moved through the environment; `??` falls back when the variable is unset,
 * while an empty value is taken as given.
 */
const SCREENS = `${process.env.MORVANE_SCREENS_DIR ?? 'test-results/screens'}/gallery`;

/**
 * One entry of the gallery answer, as far as the tests read it; the cast in `openGallery` checks
 * nothing at run time. Relevance and quality are strings, such as '2' for the setting shown as 2x.
 */
interface GalleryPic {
  picUrl: string;
  picDesc: string;
  mjGenerateRecordId: number;
  /**
   * Decides which form a picture leads to: 'mj' to the Creation tab, 'mj_avatar' to the Avatar
   * tab.
   */
  picSource: string;
  templateName: string;
  modelName: string;
  contentRelevance: string;
  /**
   * A ratio written as width:height, so '3:2' is wider than it is high.
   */
  size: string;
  quality: string;
}

const GALLERY_PATH = '/api/v1/pageData/listGalleryPics';

/** Opens the app on the Gallery tab and answers the gallery the backend sent. */
async function openGallery(page: Page): Promise<GalleryPic[]> {
  // The app fetches the list while the Avatar tab is still in front, so a wait registered after
  // the click on Gallery could miss it.
  const answer = page.waitForResponse((response) => response.url().includes(GALLERY_PATH));
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Gallery' }).click();
  const body = (await (await answer).json()) as { data: GalleryPic[] };
  return body.data;
}

const galleryTab = (page: Page) => page.locator('[data-tab="gallery"]');
const tiles = (page: Page) => galleryTab(page).getByTestId('gallery-tile');
/**
 * Goes by position in the list and not by order in the page: tiles come and go while scrolling, so
 * `nth(index)` would soon point to a different picture.
 */
const tileOf = (page: Page, index: number) =>
  galleryTab(page).locator(`[data-testid="gallery-tile"][data-index="${index}"]`);

/** How often the backend has served each of the pictures since `served` was taken. */
const downloadsOf = (served: () => Map<string, number>, urls: readonly string[]) =>
  urls.map((url) => served().get(new URL(url).pathname) ?? 0);

/**
 * The browser clamps `scrollTop` to the possible range, so an oversized value such as 1,000,000
 * means the very end.
 */
async function scrollGalleryTo(page: Page, top: number): Promise<void> {
  await galleryTab(page)
    .getByTestId('gallery-scroll')
    .evaluate((element, offset) => {
      element.scrollTop = offset;
    }, top);
}

/** Scrolls down screen by screen until the tile of `index` exists in the page. */
async function revealTile(page: Page, index: number): Promise<Locator> {
  const tile = tileOf(page, index);
  const scroller = galleryTab(page).getByTestId('gallery-scroll');
  // Scrolling before the first tiles are drawn would move past the ones at the top.
  await tiles(page).first().waitFor();
  // Ends as soon as the tile is in the page, or after 200 steps. In the latter case the locator is
  // returned all the same, and the caller's next action on it times out.
  for (let step = 0; step < 200 && (await tile.count()) === 0; step += 1) {
    await scroller.evaluate((element) => {
      // One step is exactly one view height, so no stretch of the grid is jumped over.
      element.scrollTop += element.clientHeight;
    });
    // The grid draws tiles in reaction to scrolling; a frame's wait gives it the chance before the
    // next count.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return tile;
}

/** The gallery picture page, above the home shell. */
const detailsPage = (page: Page) =>
  page
    .locator('.ion-page')
    .filter({ has: page.locator('ion-title', { hasText: 'Creation Details' }) })
    .last();

/**
 * The names come from the gallery's data, and one label may be part of another, hence the exact
 * match.
 */
function pressed(scope: Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

test.describe('the Gallery tab', () => {
  test('tiles show their kind badge and a one-line caption with line breaks as spaces', async ({ page }) => {
    // Has one line break and is too long for a tile, so a single caption can show both the
    // replaced break and the cut.
    const caption =
      'A harbour at night\nwith boats, lanterns and a long pier reaching far into the calm dark sea';
    // The real gallery, with one description given line breaks on its way to the page.
    await page.route(`**${GALLERY_PATH}?*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: GalleryPic[] };
      const first = body.data[0];
      if (first) first.picDesc = caption;
      // Fulfilled with the real status and headers but the changed body. `openGallery` reads this
      // same answer, so `pics[0]` holds the new caption too.
      await route.fulfill({ response, json: body });
    });
    const pics = await openGallery(page);
    expect(pics.length).toBeGreaterThan(6);
    await expect(tiles(page).first()).toBeVisible();

    const first = tileOf(page, 0).locator('.gallery-tile-caption');
    // `replace` with a string changes the first occurrence alone, which is enough for the single
    // break in `caption`.
    await expect(first).toHaveText(caption.replace('\n', ' '));
    // Computed styles and sizes exist only inside the page, so they are gathered there in one go.
    // A `scrollWidth` above `clientWidth` means the text is longer than its box and is therefore
    // really cut.
    const layout = await first.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        overflow: style.textOverflow,
        wrap: style.whiteSpace,
        cut: element.scrollWidth > element.clientWidth,
        height: element.getBoundingClientRect().height,
        lineHeight: Number.parseFloat(style.lineHeight),
      };
    });
    expect(layout).toMatchObject({ overflow: 'ellipsis', wrap: 'nowrap', cut: true });
    // Less than two line heights means a single line. A computed line height of `normal` would
    // parse to NaN and fail the comparison, so the caption needs one given as a length.
    expect(layout.height).toBeLessThan(layout.lineHeight * 2);

    // Just part of the list is drawn, so the indexes are read from the tiles that exist and then
    // used to look up their pictures.
    const shown = await tiles(page).evaluateAll((elements) =>
      elements.map((element) => Number(element.getAttribute('data-index'))),
    );
    expect(shown.length).toBeGreaterThan(2);
    for (const index of shown) {
      const pic = pics[index];
      if (!pic) throw new Error(`no picture ${index}`);
      // 'mj_avatar' gets the avatar icon; every other source is expected to show the creation
      // icon.
      const icon = pic.picSource === 'mj_avatar' ? 'avatar' : 'creation';
      await expect(tileOf(page, index).locator('.kind-badge img')).toHaveAttribute(
        'src',
        `assets/icon/bottomNav/${icon}.png`,
      );
    }
    // Both kinds are among the first tiles of the seeded gallery.
    expect(new Set(shown.map((index) => pics[index]?.picSource))).toEqual(new Set(['mj', 'mj_avatar']));

    // Two columns of unequal heights: the tiles keep their pictures' ratios.
    const boxes = await Promise.all([0, 1, 2].map((index) => tileOf(page, index).boundingBox()));
    // The first two tiles head the two columns: their tops agree to within a pixel, and 10 pixels
    // lie between them.
    const [a, b] = boxes;
    if (!a || !b) throw new Error('tiles not laid out');
    expect(Math.abs(a.y - b.y)).toBeLessThan(1);
    // Precision 0 allows a difference below 0.5.
    expect(b.x - (a.x + a.width)).toBeCloseTo(10, 0);
    for (const [index, box] of boxes.entries()) {
      const [w, h] = (pics[index]?.size ?? '1:1').split(':').map(Number);
      // Height follows from width and ratio: a tile 180 wide with size '3:2' should be 180 * 2 / 3
      // = 120 high. Precision -1 accepts a difference below 5 pixels.
      if (box && w && h) expect(box.height).toBeCloseTo((box.width * h) / w, -1);
    }
    // The attribute picks out the picture itself, as the kind badge in the same tile is an `img`
    // too.
    await expect(tileOf(page, 0).locator('img[data-url]')).toBeVisible();
    await expect(tileOf(page, 1).locator('img[data-url]')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/tab.png` });
  });

  test('tiles near the viewport exist; scrolling back shows the stored pictures without downloading again', async ({
    page,
    backend,
  }) => {
    // Counting has to start before the app opens, because the first pictures are fetched early,
    // even before the tab is shown.
    const served = backend.watchServed();
    const pics = await openGallery(page);
    // A function and not a value, so that each call reads the counts as they stand at that moment.
    const downloads = () =>
      downloadsOf(
        served,
        pics.map((pic) => pic.picUrl),
      );
    await expect(tileOf(page, 0).locator('img[data-url]')).toBeVisible();
    await expect(tileOf(page, 1).locator('img[data-url]')).toBeVisible();
    expect(downloads().slice(0, 2)).toEqual([1, 1]);

    await scrollGalleryTo(page, 1_000_000);
    await expect(tileOf(page, pics.length - 1)).toBeVisible();
    // The first tile must have left the page, otherwise scrolling back would not show that a
    // redrawn tile takes its picture from the store.
    await expect(tileOf(page, 0)).toHaveCount(0);
    expect(await tiles(page).count()).toBeLessThan(pics.length);

    // Another tab and back: the gallery keeps its place.
    await scrollGalleryTo(page, 600);
    await page.getByRole('tab', { name: 'Creation' }).click();
    await page.getByRole('tab', { name: 'Gallery' }).click();
    // Polled, because the position may be put back a little after the tab has become visible.
    await expect
      .poll(() =>
        galleryTab(page)
          .getByTestId('gallery-scroll')
          .evaluate((element) => element.scrollTop),
      )
      .toBe(600);

    await scrollGalleryTo(page, 0);
    await expect(tileOf(page, 0).locator('img[data-url]')).toBeVisible();
    await expect(tileOf(page, 1).locator('img[data-url]')).toBeVisible();
    // Every picture shown was downloaded once, those shown again included.
    expect(downloads().slice(0, 2)).toEqual([1, 1]);
    // At most one, and not exactly one: the jump to the end passes over tiles in the middle, whose
    // pictures may have no download at all.
    expect(downloads().every((count) => count <= 1)).toBe(true);
    // The last picture was on screen after the jump, so for it the count has to be exactly one.
    expect(downloads().at(-1)).toBe(1);
  });

  test('the first screen of pictures comes in before the tab is shown, which then draws them at once', async ({
    page,
    backend,
  }) => {
    const served = backend.watchServed();
    // `openGallery` is not used here because it clicks the Gallery tab, and this test is about
    // what happens before that.
    const answer = page.waitForResponse((response) => response.url().includes(GALLERY_PATH));
    await openAgreed(page);
    const pics = ((await (await answer).json()) as { data: GalleryPic[] }).data;
    const first = pics.slice(0, 2).map((pic) => pic.picUrl);
    // Polled, since the downloads can start only after the list has arrived.
    await expect.poll(() => downloadsOf(served, first)).toEqual([1, 1]);
    await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    // The hidden tab has laid out its first screen of tiles already, at the screen's width.
    await expect(tileOf(page, 0).locator('img[data-url]')).toBeAttached();
    // Attached and hidden together mean that the tile is in the page while its tab is not on show.
    await expect(tileOf(page, 0)).toBeHidden();

    await page.getByRole('tab', { name: 'Gallery' }).click();
    await expect(tileOf(page, 0).locator('img[data-url]')).toBeVisible();
    // Showing the tab must not fetch the pictures a second time.
    expect(downloadsOf(served, first)).toEqual([1, 1]);
    // The whole first screen is laid out (its tiles come a few per frame): both columns reach
    // below the bottom of the grid's view, without a scroll.
    const columnsFilled = () =>
      galleryTab(page)
        .getByTestId('gallery-scroll')
        .evaluate((scroller) => {
          // Maps each column's left edge to the lowest bottom edge among its tiles. Rounding the
          // edge puts tiles that differ by a fraction of a pixel into the same column.
          const ends = new Map<number, number>();
          for (const tile of scroller.querySelectorAll('[data-testid="gallery-tile"]')) {
            const box = tile.getBoundingClientRect();
            const column = Math.round(box.left);
            ends.set(column, Math.max(ends.get(column) ?? 0, box.bottom));
          }
          const bottom = scroller.getBoundingClientRect().bottom;
          // Counts the columns that reach beyond the view. With the bottom at 800 and columns
          // ending at 850 and 790 the result is 1, and the poll below goes on until it is 2.
          return [...ends.values()].filter((end) => end > bottom).length;
        });
    await expect.poll(columnsFilled).toBe(2);
  });

  test('"Draw The Same" fills the Creation form with the picture\'s settings and leaves no page below', async ({
    page,
  }) => {
    const pics = await openGallery(page);
    const index = pics.findIndex(
      (pic) => pic.picSource === 'mj' && pic.quality === '2' && pic.size !== '1:1',
    );
    // `findIndex` gives -1 when no picture fits, and `pics[-1]` is undefined, so the check below
    // ends the test with a readable message.
    const pic = pics[index];
    if (!pic) throw new Error('the gallery has no text-to-image picture of quality 2');
    await (await revealTile(page, index)).click();

    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toBeVisible();
    // Scoped to the details page, so that equal texts on the home shell beneath it do not count.
    const details = detailsPage(page);
    await expect(details.getByText('Creation Info')).toBeVisible();
    await expect(details.getByText(pic.picDesc, { exact: true })).toBeVisible();
    await expect(details.getByText('2x', { exact: true })).toBeVisible();
    // This notice goes with avatar pictures; the avatar test below expects to see it.
    await expect(
      details.getByText('Image by Midjourney. No third-party portrait rights involved.'),
    ).toHaveCount(0);
    await expect(details.getByTestId('gallery-pic').locator('img[data-url]')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/pic-details-mj.png` });

    await page.getByRole('button', { name: 'Draw The Same' }).click();
    const tab = page.locator('[data-tab="creation"]');
    await expect(page.getByRole('tab', { name: 'Creation' })).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByRole('textbox', { name: 'Painting Description' })).toHaveValue(pic.picDesc);
    // Template and model are found by the labels on their buttons, so the names in the gallery
    // must match the form's wording exactly.
    await expect(pressed(tab, pic.templateName)).toHaveAttribute('aria-pressed', 'true');
    await expect(pressed(tab, pic.modelName)).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByText(`${pic.contentRelevance}%`)).toBeVisible();
    await expect(pressed(tab, pic.size)).toHaveAttribute('aria-pressed', 'true');
    await expect(pressed(tab, '2x')).toHaveAttribute('aria-pressed', 'true');

    // Nothing is left below: no back button, and the browser's back action stays on the tab.
    await expect(page.getByTestId('back')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);
    await expect(tab.getByRole('textbox', { name: 'Painting Description' })).toHaveValue(pic.picDesc);
  });

  test('"Create Similar Avatar" fills the Avatar form without a face photo and leaves no page below', async ({
    page,
  }) => {
    const pics = await openGallery(page);
    // A ratio other than 1:1 is asked for, so the size check at the end concerns a picture that is
    // not square.
    const index = pics.findIndex((pic) => pic.picSource === 'mj_avatar' && pic.size !== '1:1');
    const pic = pics[index];
    if (!pic) throw new Error('the gallery has no avatar picture');
    await (await revealTile(page, index)).click();

    const details = detailsPage(page);
    await expect(
      details.getByText('Image by Midjourney. No third-party portrait rights involved.'),
    ).toBeVisible();
    await expect(details.getByText('Style', { exact: true })).toBeVisible();
    // An avatar picture lists a style where a text-to-image one lists a model, and it has no "Your
    // Avatar" entry because no face photo comes with it.
    await expect(details.getByText('Model', { exact: true })).toHaveCount(0);
    await expect(details.getByText('Your Avatar', { exact: true })).toHaveCount(0);
    await expect(details.getByTestId('gallery-pic').locator('img[data-url]')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/pic-details-avatar.png` });

    await page.getByRole('button', { name: 'Create Similar Avatar' }).click();
    const tab = page.locator('[data-tab="avatar"]');
    await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    // The picture's description ends up in the field called "Character Preset" on this form.
    await expect(tab.getByRole('textbox', { name: 'Character Preset' })).toHaveValue(pic.picDesc);
    await expect(pressed(tab, pic.templateName)).toHaveAttribute('aria-pressed', 'true');
    await expect(pressed(tab, pic.size)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('back')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('ion-title', { hasText: 'Creation Details' })).toHaveCount(0);

    // The picture carries no face photo: the user's own is needed before generating.
    await tab.getByRole('button', { name: 'Generate Now' }).click();
    await expect(page.getByText('Please upload your avatar')).toBeVisible();
  });

  test('an id the backend does not know shows "Creation Not Found or Deleted"', async ({ page }) => {
    await openGallery(page);
    await page.route('**/api/v1/pageData/getGalleryPics?*', (route) => {
      // Just the id in the query is replaced; the request still goes to the backend, so the page
      // shows its reaction to a genuine answer for an unknown record.
      const url = new URL(route.request().url());
      url.searchParams.set('recordId', '987654');
      return route.continue({ url: url.href });
    });
    await tiles(page).first().click();
    await expect(detailsPage(page).getByText('Creation Not Found or Deleted', { exact: true })).toBeVisible();
    // With no record there are no settings to copy, so the button must be absent.
    await expect(page.getByRole('button', { name: 'Draw The Same' })).toHaveCount(0);
  });
});

/**
 * Builds on the shared `test`, so the helpers work unchanged, and adds a worker backend that holds
 * 1000 pictures.
 */
const bigGallery = test.extend<object, { bigBackend: Backend }>({
  bigBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const backend = await startBackend({ MORVANE_GALLERY_SIZE: '1000' });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  // Overriding `baseURL` is what sends the `/` in `openAgreed` to the big backend. It no longer
  // asks for `backend`, so this test does not need the default one.
  baseURL: async ({ bigBackend }, use) => {
    await use(bigBackend.url);
  },
});

bigGallery(
  'a gallery of 1000 keeps fewer than 60 tiles in the page while scrolling to its end',
  async ({ page }) => {
    // Raises the limit to two minutes for this test, since the loop walks through the entire grid
    // two screens at a time.
    bigGallery.setTimeout(120_000);
    const pics = await openGallery(page);
    expect(pics).toHaveLength(1000);
    await expect(tiles(page).first()).toBeVisible();
    const scroller = galleryTab(page).getByTestId('gallery-scroll');
    // Holds the highest tile count seen at any step, so a brief excess in the middle of the scroll
    // is caught too.
    let most = 0;
    for (;;) {
      // Both values are read after the move, when the browser has clamped the position. The end is
      // measured afresh each time, as the total height may change while tiles are laid out.
      const state = await scroller.evaluate((element) => {
        element.scrollTop += element.clientHeight * 2;
        return { top: element.scrollTop, end: element.scrollHeight - element.clientHeight };
      });
      // Let the virtualiser lay out the new range before counting.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      most = Math.max(most, await tiles(page).count());
      // One pixel of tolerance is needed because `scrollTop` can be fractional while the heights
      // are whole numbers: with the end at 5000, a position of 4999.5 has to stop the loop.
      if (state.top >= state.end - 1) break;
    }
    await expect(tileOf(page, 999)).toBeVisible();
    const last = pics[999];
    await expect(tileOf(page, 999).locator('.gallery-tile-caption')).toHaveText(last?.picDesc ?? '');
    // The lower bound guards the upper one: a grid that drew next to nothing would otherwise pass
    // as well.
    expect(most).toBeGreaterThan(4);
    expect(most).toBeLessThan(60);
  },
);

test('in Chinese the seeded captions read in Chinese', async ({ browser, backend }) => {
  // The locale is fixed when a context is created, so this test makes its own in place of the
  // `page` fixture.
  const context = await browser.newContext({ locale: 'zh-CN', baseURL: backend.url });
  const page = await context.newPage();
  await page.goto('/');
  // `openAgreed` looks for the English labels, so the terms are accepted here by the Chinese
  // button text.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('tab', { name: '画廊' }).click();
  const first = page.locator(
    '[data-tab="gallery"] [data-testid="gallery-tile"][data-index="0"] .gallery-tile-caption',
  );
  // The caption is part of the backend's gallery data and not a label of the app, so this shows
  // that the language choice reaches the served content.
  await expect(first).toHaveText('日落时海边的城堡，海鸥盘旋');
  await context.close();
});
