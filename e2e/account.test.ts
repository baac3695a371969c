/*
 * Drives the app in a real browser through its profile features: WeChat binding, the about and
 * contact pages, sharing, update offers and the language choice. Helpers at the top open the
 * Profile tab and record network traffic, so tests can compare what the screen shows with what was
 * sent or loaded. Recorders have to be attached before the step they watch. Most groups use the
 * common backend, while the two about versions start their own with a chosen latest version and
 * open their own browser contexts on it.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { type Backend, startBackend } from './backend';
import { expect, expectToast, openAgreed, test } from './fixtures';

/** Where screenshots go; another folder keeps them from a parallel run's clean-up. */
const SCREENS = process.env.MORVANE_SCREENS_DIR ?? 'test-results/screens';

/** The nicknames in the user records the app has loaded, in order ("" while unbound). */
function watchUserInfo(page: Page): () => string {
  const nicknames: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/api/v1/user/userInfo')) return;
    const body = (await response.json()) as { data?: { wxUser?: { nickName?: string } | null } };
    // A record without a WeChat user adds '', so the latest entry always tells the state of the
    // latest record read.
    nicknames.push(body.data?.wxUser?.nickName ?? '');
  });
  // Returned as a function so that `expect.poll` can ask again. It also gives '' before any record
  // has been read.
  return () => nicknames.at(-1) ?? '';
}

/**
 * Leaves the test on the Profile page; the heading check keeps later taps from running ahead of
 * the tab change.
 */
async function openProfile(page: Page): Promise<void> {
  await openAgreed(page);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/**
 * Matches any toast, so callers filter it by text or check the count.
 */
function toast(page: Page) {
  return page.locator('ion-toast');
}

/** The WeChat binding requests, and the code each one sent. */
function watchBindings(page: Page): string[] {
  // The caller gets this same array and it fills as requests go out, so read it only after the
  // steps under test.
  const codes: string[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('/api/v1/user/userBindWechat')) return;
    // Reads the `code` field of a multipart body: its header, a blank line, then the value up to
    // the line end, so a part holding abc gives 'abc'. A request without the field still adds '',
    // which keeps the array's length equal to the number of requests.
    const match = /name="code"\r\n\r\n([^\r\n]*)/.exec(request.postData() ?? '');
    codes.push(match?.[1] ?? '');
  });
  return codes;
}

/**
 * Has to start on the Profile page. The button carries its title in the language now on screen, so
 * the caller passes that title and not the new language's one.
 */
async function chooseLanguage(page: Page, settingsTitle: string, name: string): Promise<void> {
  await page.getByRole('button', { name: settingsTitle }).click();
  await page.getByRole('radio', { name }).click();
}

/** A screenshot once the page transition has settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SCREENS}/${name}.png` });
}

/**
 * Lets a test read back what the app has copied; the grant covers the given origin only.
 */
async function grantClipboard(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

test.describe('WeChat binding through the web stand-in', () => {
  test('approving binds the account and shows the nickname and head image', async ({ page }) => {
    // Both watchers come before the page opens, because a listener misses what happened earlier.
    const codes = watchBindings(page);
    const latestNickname = watchUserInfo(page);
    await openProfile(page);
    await screenshot(page, 'my-page');

    await page.getByRole('button', { name: 'Bind WeChat' }).click();
    await expect(page.getByText('WeChat stand-in (web build)')).toBeVisible();
    await screenshot(page, 'wechat-stand-in');
    // `exact` matters: role names match by substring otherwise, and "Approve without a code" would
    // match too.
    await page.getByRole('button', { name: 'Approve', exact: true }).click();

    await expectToast(page, 'Successfully Bound to WeChat~');
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatch(/^morvane-web-[0-9a-f]+$/);
    // The toast can show before the new user record has been read, so this waits for a nickname
    // before the next line takes it.
    await expect.poll(latestNickname).not.toBe('');
    const nickname = latestNickname();
    await expect(page.getByText(nickname, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bind WeChat' })).toHaveCount(0);
    const head = page.getByRole('img', { name: nickname });
    await expect(head).toBeVisible();
    await expect(head).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load; a width above zero shows that the
    // picture was decoded.
    expect(await head.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'my-page-bound');

    // The bound entry does nothing when tapped, and the binding is the user's from now on.
    await page.getByText(nickname, { exact: true }).click();
    await expect(page.getByText('WeChat stand-in (web build)')).toHaveCount(0);
    // A reload drops the page's state, so a nickname shown afterwards has to come from storage or
    // the backend.
    await page.reload();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByText(nickname, { exact: true })).toBeVisible();
  });

  // One test per answer. The third approves but returns no code, which has to end like a refusal,
  // only with its own tip.
  for (const { choice, tip } of [
    { choice: 'Deny', tip: 'You Denied Authorization~' },
    { choice: 'Cancel', tip: 'You Revoked Authorization~' },
    { choice: 'Approve without a code', tip: 'WeChat Authorization Failed~' },
  ]) {
    test(`"${choice}" shows "${tip}" and binds nothing`, async ({ page }) => {
      const codes = watchBindings(page);
      await openProfile(page);
      await page.getByRole('button', { name: 'Bind WeChat' }).click();
      await page.getByRole('button', { name: choice, exact: true }).click();
      await expectToast(page, tip);
      await expect(page.getByRole('button', { name: 'Bind WeChat' })).toBeVisible();
      // Checked after the tip, when the app has dealt with the answer; an empty list means no
      // binding request went out.
      expect(codes).toEqual([]);
    });
  }

  test('after the home shell is rebuilt twice, one answer binds once', async ({ page }) => {
    const codes = watchBindings(page);
    const latestNickname = watchUserInfo(page);
    await openProfile(page);
    // Each change rebuilds the home shell; the old one leaves the page once the new one is in.
    await chooseLanguage(page, 'Language Settings', 'Français');
    // A click fails when its locator matches two elements, so the test first waits for a single
    // tab.
    await expect(page.getByRole('tab', { name: 'Profil' })).toHaveCount(1);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await chooseLanguage(page, 'Paramètres de langue', 'English');
    await expect(page.getByRole('tab', { name: 'Profile' })).toHaveCount(1);
    await page.getByRole('tab', { name: 'Profile' }).click();

    await page.getByRole('button', { name: 'Bind WeChat' }).click();
    await page.getByRole('button', { name: 'Approve', exact: true }).click();
    await expectToast(page, 'Successfully Bound to WeChat~');
    await expect.poll(latestNickname).not.toBe('');
    await expect(page.getByText(latestNickname(), { exact: true })).toBeVisible();
    // Filtered by text so that another toast cannot change the count.
    const bound = toast(page).filter({ hasText: 'Successfully Bound to WeChat~' });
    await expect(bound).toHaveCount(1);
    // A second binding would have answered while the first toast was up.
    await expect(bound).toHaveCount(0);
    // If a replaced shell still listened for the answer, it would send a request too and this
    // would be 2 or 3.
    expect(codes).toHaveLength(1);
  });
});

test.describe('about and contact', () => {
  test('the about page copies the device id and finds no update', async ({ page, context, baseURL }) => {
    await grantClipboard(context, baseURL ?? '');
    await openProfile(page);
    await page.getByRole('button', { name: 'About Us' }).click();
    await expect(page.locator('ion-title', { hasText: 'About Us' })).toBeVisible();
    await expect(page.getByText('Version 1.0.0')).toBeVisible();
    // A missing text becomes '', which the next check rejects, as it wants at least eight
    // characters in a row without white space.
    const deviceId = (await page.getByTestId('device-id').textContent()) ?? '';
    expect(deviceId).toMatch(/\S{8,}/);
    await expect(page.getByRole('button', { name: '《Terms of Use》' })).toBeVisible();
    await expect(page.getByRole('button', { name: '《Privacy Policy》' })).toBeVisible();
    await screenshot(page, 'about-page');

    await page.getByRole('button', { name: /Device ID/ }).click();
    await expectToast(page, 'Device ID Copied~');
    // Compares the clipboard with the id read from the page, so a copied label or a shortened id
    // fails.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);

    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expectToast(page, 'No Updates');
    // Comes after the "No Updates" toast, when the check has finished; earlier, an absent dialog
    // would prove nothing.
    await expect(page.getByText('New Version Detected, Update Now?')).toHaveCount(0);

    await page.getByRole('button', { name: '《Privacy Policy》' }).click();
    // The policy sits in an iframe, so its heading is looked up through the frame. Finding one
    // shows that the document loaded and not just an empty frame.
    await expect(page.frameLocator('iframe[title="Privacy Policy"]').locator('h1').first()).toBeVisible();
  });

  test('the contact page copies the e-mail; an unreachable QR picture shows the packaged one', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantClipboard(context, baseURL ?? '');
    // Set before the app opens, so the QR picture's first request already fails.
    await page.route('**/static/weworkqrcode/**', (route) => route.abort('connectionrefused'));
    await openProfile(page);
    await page.getByRole('button', { name: 'Contact Us' }).click();
    await expect(page.getByText('Enterprise WeChat')).toBeVisible();
    const qr = page.getByTestId('contact-qr');
    // Waits until the app has noticed the failure; only then is the packaged picture expected in
    // `src`.
    await expect(qr).toHaveAttribute('data-state', 'failed');
    await expect(qr.locator('img')).toHaveAttribute('src', 'assets/images/kefuQrCode.png');
    await expect(qr.locator('img')).toHaveJSProperty('complete', true);
    await screenshot(page, 'contact-page');

    await page.getByRole('button', { name: /Email/ }).click();
    await expectToast(page, 'Email Copied~');
    // Checks only the shape of an address, so a different contact address does not break the test.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  test('sharing without a share sheet copies the share text with the store address', async ({
    page,
    context,
    baseURL,
  }) => {
    await grantClipboard(context, baseURL ?? '');
    // Init scripts run before the page's own, so the app finds no share function from its start,
    // even in a browser that has one.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    });
    await openProfile(page);
    await page.getByRole('button', { name: 'Share with Friends' }).click();
    await expectToast(page, 'Share Text Copied, Paste It to Your Friends~');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toMatch(/^I'm recommending this awesome AI drawing tool/);
    // The address is expected on the second line. Text without a line break gives undefined here,
    // and the match fails.
    expect(text.split('\n')[1]).toMatch(/^https:\/\//);
  });

  test('sharing hands the text to the Web Share API where there is one', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      // The script runs in the page and the assertions in the test process, so the calls are kept
      // on `window`, where `evaluate` can fetch them.
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void shared.push(data),
        configurable: true,
      });
    });
    await openProfile(page);
    await page.getByRole('button', { name: 'Share with Friends' }).click();
    // Polled because the app may call share a moment after the click. The exact array also
    // requires a single call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest))
      .toEqual([expect.objectContaining({ text: expect.stringContaining('Midjourney') })]);
    // No toast means the app did not fall back to copying the text.
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe('a newer version on the backend', () => {
  let backend: Backend;
  const UPDATE_LINK = 'https://updates.example.test/morvane';

  test.beforeAll(async () => {
    // Differs from the app's 1.0.0 in the last part only, which has to be enough for an offer. One
    // backend serves the whole group and is stopped after it.
    backend = await startBackend({ MORVANE_LAST_VERSION: '1.0.1', MORVANE_UPDATE_LINK: UPDATE_LINK });
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test('the home shell offers it once per process; the about page offers it on request', async ({
    browser,
  }) => {
    // Made by hand so that it points at this group's backend; the test therefore has to close it
    // too.
    const context = await browser.newContext({ baseURL: backend.url });
    // Answers the update link locally, so the test needs no network. The route is on the context
    // because the link opens in a new page, which a route on `page` would not cover.
    await context.route('https://updates.example.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Morvane update</h1>' }),
    );
    const page = await context.newPage();
    await openAgreed(page);
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('New Version Detected, Update Now?');
    // An array checks the number and order of the buttons as well as their labels; `useInnerText`
    // compares the text as rendered.
    await expect(dialog.locator('.alert-button')).toHaveText(['Not Now', 'Update Now'], {
      useInnerText: true,
    });
    await screenshot(page, 'update-dialog');
    // Tapping beside the dialog leaves it open.
    await page.mouse.click(20, 20);
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: 'Not Now' }).click();
    await expect(dialog).toHaveCount(0);

    // A fresh home shell in the same process does not ask again.
    await page.getByRole('tab', { name: 'Profile' }).click();
    await chooseLanguage(page, 'Language Settings', 'Français');
    await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
    // An absence check passes at once, so the pause gives a second automatic offer time to appear.
    await page.waitForTimeout(1000);
    await expect(dialog).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'À propos de nous' }).click();
    await page.getByRole('button', { name: 'Rechercher des mises à jour' }).click();
    // The earlier "Not Now" holds back the automatic offer only; asking on the about page brings
    // the dialog up again.
    await expect(dialog).toBeVisible();
    await expect(toast(page).filter({ hasText: 'Aucune mise à jour' })).toHaveCount(0);
    // The wait starts before the click and is awaited after it. The other way round, the page
    // could open before anyone listens.
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: /Mettre à jour/ }).click();
    expect((await opened).url()).toBe(UPDATE_LINK);
    await expect(dialog).toHaveCount(0);

    // A restart is a new process: the automatic check runs again.
    await page.reload();
    await expect(dialog).toBeVisible();
    await context.close();
  });
});

test.describe('an older backend version with a two-digit part', () => {
  let backend: Backend;

  test.beforeAll(async () => {
    // Compared part by part, 0 is below 1 and this version is older. A comparison that dropped the
    // dots would set 910 against 100 and offer an update.
    backend = await startBackend({ MORVANE_LAST_VERSION: '0.9.10' });
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test('is no update for 1.0.0', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: backend.url });
    const page = await context.newPage();
    await openProfile(page);
    await page.getByRole('button', { name: 'About Us' }).click();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expectToast(page, 'No Updates');
    // The toast above shows that the check is over, so a dialog would be up by now.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.close();
  });
});

test.describe('language settings', () => {
  test('Français switches every visible page at once and survives a reload', async ({ page }) => {
    await openProfile(page);
    await page.getByRole('button', { name: 'Language Settings' }).click();
    // A new browser context has no stored choice, so the system row is the one marked at first.
    await expect(page.getByRole('radio', { name: 'Follow System' })).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'language-settings');
    await page.getByRole('radio', { name: 'Français' }).click();

    // The fresh home shell, on its Avatar tab, in French.
    for (const label of ['Galerie', 'Avatar', 'Création', 'Profil']) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    // The switch starts the shell again on Avatar instead of returning to Profile, which is why
    // the next step taps the Profile tab.
    await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Profil' }).click();
    for (const entry of [
      'Mes créations',
      'Associer WeChat',
      'Paramètres de langue',
      'Nous contacter',
      'À propos de nous',
    ]) {
      await expect(page.getByRole('button', { name: entry })).toBeVisible();
    }
    // The count includes hidden elements, so an English page left underneath the new shell would
    // fail here as well.
    await expect(page.getByText('Profile', { exact: true })).toHaveCount(0);

    // After the reload, both the French labels and the marked row have to come from the saved
    // choice.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Profil' })).toBeVisible();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Paramètres de langue' }).click();
    await expect(page.getByRole('radio', { name: 'Français' })).toHaveAttribute('aria-checked', 'true');
    // Choosing the marked row changes nothing and stays on the page.
    await page.getByRole('radio', { name: 'Français' }).click();
    await expect(page.locator('ion-title', { hasText: 'Paramètres de langue' })).toBeVisible();
  });

  test('the shell a switch replaces leaves the accessibility tree before the new one is shown', async ({
    page,
  }) => {
    await openProfile(page);
    // Every change to the page is looked at: tab bars a user or a screen reader can reach.
    await page.evaluate(() => {
      const record = window as unknown as { reachableTabBars: number };
      // Keeps the highest number seen, because an overlap that lasts a moment would be missed by a
      // look at the end.
      record.reachableTabBars = 0;
      const count = () => {
        // Counts pages directly under the navigation that hold a tab and are not inert, hidden
        // from assistive technology or hidden by Ionic's class. Other pages, such as the settings
        // page, hold no tab and do not count.
        const reachable = Array.from(document.querySelectorAll('ion-nav > .ion-page')).filter(
          (shell) =>
            shell.querySelector('[role=tab]') !== null &&
            !shell.matches('[inert], [aria-hidden="true"], .ion-page-hidden'),
        );
        record.reachableTabBars = Math.max(record.reachableTabBars, reachable.length);
      };
      // Attributes are watched too, since a shell can be hidden or shown by an attribute or class
      // without any node being added or removed.
      new MutationObserver(count).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await chooseLanguage(page, 'Language Settings', 'Français');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await chooseLanguage(page, 'Paramètres de langue', 'English');
    await expect(page.getByRole('tab', { name: 'Avatar' })).toHaveAttribute('aria-selected', 'true');
    // Waits until the replaced shell is gone, so the record covers both switches in full.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    // Exactly 1 is needed: 2 means the old and new shells were reachable together, and 0 that the
    // observer never counted a shell.
    expect(
      await page.evaluate(() => (window as unknown as { reachableTabBars: number }).reachableTabBars),
    ).toBe(1);
  });

  test('"Follow System" on a Japanese browser gives English', async ({ browser, baseURL }) => {
    // The locale sets the language the browser reports to the app, here one that should fall back
    // to English.
    const context = await browser.newContext({ locale: 'ja-JP', baseURL });
    const page = await context.newPage();
    await openProfile(page);
    // Going through French first means the English labels at the end come from choosing the system
    // row and are not left over from the start.
    await chooseLanguage(page, 'Language Settings', 'Français');
    await page.getByRole('tab', { name: 'Profil' }).click();
    await chooseLanguage(page, 'Paramètres de langue', 'Suivre le système');
    await expect(page.getByRole('tab', { name: 'Profile' })).toBeVisible();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Bind WeChat' })).toBeVisible();

    await page.reload();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Language Settings' }).click();
    // English on screen does not mean that English was stored: the marked row is still the system
    // one after a reload.
    await expect(page.getByRole('radio', { name: 'Follow System' })).toHaveAttribute('aria-checked', 'true');
    await context.close();
  });
});
