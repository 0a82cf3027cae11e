// The web share page in a real browser: the PIN asked once, the list it builds from /api/files,
// names shown as text, small sizes, two files of one name, and downloads through its buttons.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { setDebugSink } from '../src/shared/log';
import { fixedNetwork } from '../src/host/platform/network';
import { HttpTransferService } from '../src/host/features/transfer/server/http-transfer-service';

/**
 * Without a Chromium the whole block is skipped, which is what makes chromiumPath! sound at
 * launch.
 */
const chromiumPath = requireTool('chromium');

describe.skipIf(!chromiumPath)('web share page', () => {
  let dir: string;
  let browser: Browser;
  // Constructing the service does not fix its address: port 0 lets the system choose a free port
  // at listen time. The tests therefore read serverAddress after startServer has finished.
  const service = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: 0 });
  // A valid file name that is also markup. If the page inserted it as HTML, the image would fail
  // to load and its handler would set window.hacked; the test looks for both the element and the
  // flag.
  const hostile = '<img src=x onerror="window.hacked=1">.txt';

  beforeAll(async () => {
    // Debug output is discarded from here on, before the server starts, to keep the test log
    // readable.
    setDebugSink(() => {});
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-webshare-e2e-'));
    // 1,048,576 + 10,486 = 1,059,062 bytes, which divided by 1,048,576 is just over 1.01 and so
    // has to show as "1.01 MB".
    fs.writeFileSync(path.join(dir, 'holiday #1.jpg'), Buffer.alloc(1024 * 1024 + 10_486, 7));
    fs.writeFileSync(path.join(dir, hostile), 'x');
    for (const [sub, text] of [['a', 'first notes'], ['b', 'second notes, longer']]) {
      fs.mkdirSync(path.join(dir, sub));
      fs.writeFileSync(path.join(dir, sub, 'notes.txt'), text);
    }
    fs.writeFileSync(path.join(dir, 'small.bin'), Buffer.alloc(5000));
    // The order of this array is the order of the cards. The indexes used below rest on it: 0 is
    // the photo, 1 the markup name, 2 and 3 the two notes, 4 small.bin.
    await service.startServer([path.join(dir, 'holiday #1.jpg'), path.join(dir, hostile), path.join(dir, 'a', 'notes.txt'), path.join(dir, 'b', 'notes.txt'), path.join(dir, 'small.bin')]);
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  });

  afterAll(async () => {
    // The browser is unset if the setup failed before the launch finished, and the optional call
    // lets the server and the folder still be cleaned up.
    await browser?.close();
    await service.stopServer();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists each shared file with its size and downloads it, showing names only as text', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(service.serverAddress + '/');
    expect(await page.title()).toBe('TovraShare Web');
    // Nothing is listed before the PIN; a wrong one is refused.
    const pinField = page.getByRole('textbox', { name: 'Enter the access PIN shown on the sharing phone' });
    await pinField.waitFor();
    expect(await page.locator('.card').count()).toBe(0);
    const pin = service.status()!.pin;
    // The wrong PIN must differ from the real one whatever that is, so "111111" steps in should
    // the real one be "000000".
    await pinField.fill(pin === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Open' }).click();
    await page.getByRole('alert').getByText('Wrong PIN').waitFor();
    await pinField.fill(pin);
    await page.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => page.locator('.card').count()).toBe(5);
    const cards = page.locator('.card');
    expect(await cards.nth(0).locator('.name').textContent()).toBe('holiday #1.jpg');
    expect(await cards.nth(0).locator('.size').textContent()).toBe('1.01 MB');
    expect(await cards.nth(1).locator('.name').textContent()).toBe(hostile);
    expect(await cards.nth(1).locator('.size').textContent()).toBe('1 B');
    // 5000 / 1024 is 4.88, shown with one decimal as 4.9 KB, whereas megabytes above get two.
    expect(await cards.nth(4).locator('.size').textContent()).toBe('4.9 KB');
    expect(await cards.locator('.name').allTextContents()).toEqual(['holiday #1.jpg', hostile, 'notes.txt', 'notes (2).txt', 'small.bin']);
    // The page has no images of its own, so a single img element could only have come from the
    // file name.
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
    expect(await page.getByText('Files shared from Android').isVisible()).toBe(true);

    // Listening starts together with the click, so a quick download is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), cards.nth(0).getByText('Download').click()]);
    expect(download.suggestedFilename()).toBe('holiday #1.jpg');
    const saved = await download.path();
    expect(fs.statSync(saved).size).toBe(1024 * 1024 + 10_486);
    // Both files named notes.txt come down, each with its own bytes.
    for (const [i, text, name] of [[2, 'first notes', 'notes.txt'], [3, 'second notes, longer', 'notes (2).txt']] as const) {
      const [d] = await Promise.all([page.waitForEvent('download'), cards.nth(i).getByText('Download').click()]);
      // The second file is saved under its listed name, "notes (2).txt", but must carry the bytes
      // from folder b, which shows that the two paths are not confused.
      expect([d.suggestedFilename(), fs.readFileSync(await d.path(), 'utf8')]).toEqual([name, text]);
    }
    // The PIN is asked once for the visit: a reload lists the files at once.
    await page.reload();
    await expect.poll(() => page.locator('.card').count()).toBe(5);
    expect(await pinField.isVisible()).toBe(false);
    // Counts follow the shared order: the photo and both notes were fetched once, the other two
    // never. Listing the files and reloading the page add nothing.
    expect(service.status()!.files.map((f) => f.downloads)).toEqual([1, 0, 1, 1, 0]);
    await context.close();
  });
});
