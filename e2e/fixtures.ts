import { test as base, expect, type Page } from '@playwright/test';
import { type Backend, startBackend } from './backend';

interface WorkerFixtures {
  backend: Backend;
}

/** One real backend per worker; each test gets a fresh browser context (fresh storage). */
export const test = base.extend<{ apiRequests: string[] }, WorkerFixtures>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  apiRequests: async ({ page }, use) => {
    const seen: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) seen.push(path);
    });
    await use(seen);
  },
});

export { expect };

/** Opens the app and agrees to the terms, ending on the home shell. */
export async function openAgreed(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree and Continue' }).click();
  await page.getByRole('tab', { name: 'Avatar' }).waitFor();
}

/** The token the app sends, read from its own requests (the app never stores it anywhere a test could read). */
export function watchToken(page: Page): () => Promise<string> {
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

/** A toast with this text is on screen (an earlier one may still be closing). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text })).toBeVisible();
}
