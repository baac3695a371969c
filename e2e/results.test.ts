import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { expect, openAgreed, test } from './fixtures';

const SCREENS = 'test-results/screens/results';

/** The token the app sends, read from its own requests (it is never stored anywhere we could read). */
function watchToken(page: Page): () => Promise<string> {
  let token = '';
  page.on('request', (request) => {
    const value = request.headers().uniqueid;
    if (value) token = value;
  });
  return async () => {
    await expect.poll(() => token).not.toBe('');
    return token;
  };
}

/** Times of the creation loads: when each was asked and when its answer came. */
interface Load {
  recordId: string;
  sentAt: number;
  answeredAt: number;
}

function watchLoads(page: Page): Load[] {
  const loads: Load[] = [];
  const sent = new Map<Request, number>();
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/generate/getMjGenerate')) sent.set(request, Date.now());
  });
  page.on('requestfinished', (request) => {
    const sentAt = sent.get(request);
    if (sentAt === undefined) return;
    const recordId = /name="recordId"\r\n\r\n(\d+)/.exec(request.postData() ?? '')?.[1] ?? '';
    loads.push({ recordId, sentAt, answeredAt: Date.now() });
  });
  return loads;
}

/** How often each picture of the object storage was fetched over the network. */
function watchPictures(page: Page): Map<string, number> {
  const fetched = new Map<string, number>();
  page.on('request', (request) => {
    const url = request.url();
    if (new URL(url).pathname.startsWith('/files/')) fetched.set(url, (fetched.get(url) ?? 0) + 1);
  });
  return fetched;
}

interface ApiCaller {
  post(path: string, body: Record<string, unknown>, json?: boolean): Promise<unknown>;
}

function apiAs(baseURL: string, token: string): ApiCaller {
  return {
    async post(path, body, json = false) {
      const init: RequestInit = { method: 'POST', headers: { uniqueId: token } };
      if (json) {
        init.headers = { uniqueId: token, 'content-type': 'application/json' };
        init.body = JSON.stringify(body);
      } else {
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

function viewer(page: Page) {
  return details(page).getByTestId('creation-details-image');
}

function shownSlide(page: Page) {
  return viewer(page).locator('.swiper-slide-active');
}

/** Opens the app and the details page of a new creation with this description. */
async function openNewCreation(page: Page, baseURL: string, picDesc: string): Promise<number> {
  const token = watchToken(page);
  await openAgreed(page);
  const recordId = await startCreation(apiAs(baseURL, await token()), picDesc);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Creations' }).click();
  await page.getByTestId('creation-list-cell').first().click();
  await expect(details(page)).toBeVisible();
  return recordId;
}

test.describe('following a creation', () => {
  test('queue notice, progress and grid; polls every 2 s while in progress and fetches each picture once', async ({
    page,
    baseURL,
  }) => {
    const loads = watchLoads(page);
    const pictures = watchPictures(page);
    await openNewCreation(page, baseURL ?? '', 'a lighthouse on a cliff at dawn');

    await expect(shownSlide(page).getByText('Queueing ahead, estimated waiting time 1 minute')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/slide-queue.png` });

    await expect(shownSlide(page).getByText('Generating')).toBeVisible({ timeout: 15_000 });
    await expect(shownSlide(page).getByText(/^\d+%$/)).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/slide-progress.png` });

    await expect(shownSlide(page).locator('[data-slide="picture"] img')).toBeVisible({ timeout: 20_000 });
    await expect(details(page).getByText('High-Resolution Image(Valid for 24 hour(s))')).toBeVisible();
    await expect(details(page).getByText('Transform(Valid for 24 hour(s))')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/slide-grid.png`, fullPage: true });

    const loadsAtFinish = loads.length;
    await page.waitForTimeout(5000);
    expect(loads.length).toBe(loadsAtFinish);

    expect(loads.length).toBeGreaterThanOrEqual(3);
    for (let i = 1; i < loads.length; i += 1) {
      const gap = (loads[i]?.sentAt ?? 0) - (loads[i - 1]?.answeredAt ?? 0);
      expect(gap).toBeGreaterThanOrEqual(1900);
      expect(gap).toBeLessThan(4000);
    }
    expect(pictures.size).toBeGreaterThanOrEqual(2);
    for (const [url, times] of pictures) expect(times, url).toBe(1);
  });
});
