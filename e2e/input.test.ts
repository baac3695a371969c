/*
 * Pushes two extreme inputs through the Creation form: a description at the length limit made of
 * awkward characters, and a reference picture of over 20 MB. Each is followed from the form to the
 * request or the stored file and on to the details page. Listeners are set up before the step that
 * triggers them, since the events would otherwise be missed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { expect, openAgreed, test, watchToken } from './fixtures';
import { collectPageErrors, fillCreation } from './quality_helpers';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Mixed emoji, right-to-left text and markup, `length` characters (code points) long. */
function awkwardDescription(length: number): string {
  // `piece.length` counts UTF-16 units, and an emoji takes two, so a piece holds fewer characters
  // than it says. The extra repeat makes up for that. `Array.from` splits by code point, so the
  // cut never falls inside an emoji.
  const piece =
    '🎨🦊 مرحبا بالعالم שלום <b>bold</b> <img src=x onerror="window.__xss=1"> &amp; <script>x()</script> ';
  return Array.from(piece.repeat(Math.ceil(length / piece.length) + 1))
    .slice(0, length)
    .join('');
}

test('a 1000-character description with emoji, RTL text and markup is sent and shown as plain text', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  // A script in the description that managed to open a dialog would fail the test here. With a
  // listener present the dialog must be dismissed, or the page would hang.
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  const description = awkwardDescription(1000);
  expect(Array.from(description)).toHaveLength(1000);
  // More than 1000 UTF-16 units for 1000 characters: a limit counted in units would cut this text
  // short.
  expect(description.length).toBeGreaterThan(1000);
  await openAgreed(page);
  await fillCreation(page, description);
  const field = page.locator('[data-tab="creation"]').getByRole('textbox').first();
  await expect(field).toHaveValue(description);
  await expect(page.locator('[data-tab="creation"]').getByText('1000/1000')).toBeVisible();
  // One character more is not taken.
  await field.press('End');
  // An emoji is one character but two units, so this also shows that no half of it gets in.
  await field.pressSequentially('🦊');
  await expect(field).toHaveValue(description);

  // The body is compared before any display check, which separates an error in sending from one in
  // showing.
  const sent = page.waitForRequest((request) => request.url().includes('generate/startMjGenerate'));
  await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
  const body = (await sent).postDataJSON() as { picDesc: string };
  expect(body.picDesc).toBe(description);

  const details = page.locator('.creation-details-page').last();
  await expect(details.getByText('<b>bold</b>', { exact: false }).first()).toBeVisible();
  // Shown as text: no element of the description became part of the page.
  expect(await details.locator('b, script, img[src="x"]').count()).toBe(0);
  // The `onerror` in the description would set this variable if its markup had been parsed.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  const shown = await details.getByText('🎨🦊 مرحبا', { exact: false }).first().textContent();
  // Runs of white space are collapsed first, so only the order of the words and the literal tags
  // count.
  expect(shown?.replace(/\s+/g, ' ')).toContain('مرحبا بالعالم שלום <b>bold</b>');
  expect(errors).toEqual([]);
});

test('a 20 MB reference picture uploads, with progress lines, and the creation starts', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  // A folder with a unique name, so parallel runs do not share the file; `finally` removes it even
  // after a failure.
  const folder = mkdtempSync(join(tmpdir(), 'morvane-big-picture-'));
  try {
    // Noise does not compress: 2320 × 2320 RGBA is just over 20 MB as a PNG.
    const side = 2320;
    const canvas = createCanvas(side, side);
    const context = canvas.getContext('2d');
    const image = context.createImageData(side, side);
    // Yields whole numbers from 0 to 255 for every channel, alpha included.
    for (let index = 0; index < image.data.length; index += 1) image.data[index] = (Math.random() * 256) | 0;
    context.putImageData(image, 0, 0);
    const file = join(folder, 'big-reference.png');
    const bytes = canvas.toBuffer('image/png');
    // The raw pixels are 2320 × 2320 × 4 = 21,529,600 bytes, against a limit of 20,971,520.
    expect(bytes.length).toBeGreaterThan(20 * 1024 * 1024);
    writeFileSync(file, bytes);

    const lines: string[] = [];
    // The app reports upload progress on the console, which is read back at the end.
    page.on('console', (message) => lines.push(message.text()));
    const errors = collectPageErrors(page);
    // Set up before the app opens so that it sees the requests carrying the token.
    const token = watchToken(page);
    await openAgreed(page);
    await fillCreation(page, 'A mountain village at dusk, in the style of the reference');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Select Image' }).first().click();
    await (await chooser).setFiles(file);

    // At the speed of a fast phone line (about 1 s for the file), so the upload reports its progress
    // more than once; unthrottled on the loopback it can finish between two progress events.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    await network.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 20 * 1024 * 1024,
    });
    // The picture goes straight to the storage address by PUT, not through the API.
    const upload = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('.localhost'),
      { timeout: 90_000 },
    );
    const started = page.waitForResponse((response) => response.url().includes('generate/startMjGenerate'), {
      timeout: 90_000,
    });
    await page.locator('[data-tab="creation"]').getByRole('button', { name: 'Generate Now' }).click();
    const put = await upload;
    expect(put.status()).toBe(200);
    await expect(page.locator('ion-title', { hasText: 'Creation Details' }).last()).toBeVisible({
      timeout: 30_000,
    });

    // What the server stored is the picked file, byte for byte, and the creation refers to it.
    const key = decodeURIComponent(new URL(put.url()).pathname.slice(1));
    const stored = readFileSync(join(backend.dataDir, 'objects', ...key.split('/')));
    expect(stored.length).toBe(bytes.length);
    // Comparing hashes keeps a failure message short, where comparing the buffers could print
    // megabytes.
    expect(sha256(stored)).toBe(sha256(bytes));
    const { recordId } = ((await (await started).json()) as { data: { recordId: number } }).data;
    const form = new FormData();
    form.append('recordId', String(recordId));
    // Asks the backend directly, outside the page, so the user's token has to be sent along by
    // hand.
    const creation = (await (
      await fetch(`${backend.url}/api/v1/generate/getMjGenerate`, {
        method: 'POST',
        body: form,
        headers: { uniqueId: await token() },
      })
    ).json()) as { code: number; data: { referencePicUrl: string } };
    expect(creation.code).toBe(200);
    expect(creation.data.referencePicUrl).toBe(put.url());

    // Keeps only the progress lines; other console output gives null and is filtered out.
    const progress = lines
      .map((line) => /^send: count = (\d+), and total = (\d+)/.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({ count: Number(match[1]), total: Number(match[2]) }));
    expect(progress.length).toBeGreaterThan(1);
    // The last report equals the file size, so the count covers the file's bytes and nothing else.
    expect(progress.at(-1)?.count).toBe(bytes.length);
    // Each report is compared with the one before; repeating a value is allowed, going back is
    // not.
    for (let index = 1; index < progress.length; index += 1) {
      expect(progress[index]?.count).toBeGreaterThanOrEqual(progress[index - 1]?.count ?? 0);
    }
    expect(errors).toEqual([]);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
