/*
 * Checks after one start-up that the token from the login answer is in no localStorage entry and
 * no console line.
 */
import { expect, openAgreed, test } from './fixtures';

test('a full start-up never logs or stores the token', async ({ page }) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // Waiting begins before the app opens, as the answer may arrive during `openAgreed`.
  const login = page.waitForResponse((response) => response.url().includes('/api/v1/user/deviceLogin'));

  await openAgreed(page);
  const token = ((await (await login).json()) as { data: { uniqueId: string } }).data.uniqueId;
  expect(token.length).toBeGreaterThan(16);
  await expect(page.getByRole('tab', { name: 'Creation' })).toBeVisible();

  const stored = await page.evaluate(() => {
    const values: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      values.push(`${key}=${localStorage.getItem(key)}`);
    }
    return values;
  });
  // This entry, like the console line checked last, shows that the lists were really filled.
  expect(stored.some((entry) => entry.includes('"consentAgreement":true'))).toBe(true);
  for (const entry of [...stored, ...consoleLines]) {
    expect(entry).not.toContain(token);
  }
  expect(consoleLines.some((line) => line.startsWith('initHome=> '))).toBe(true);
});
