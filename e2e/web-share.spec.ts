// The web share page in a real browser: the list it builds from /api/files, names shown as text,
// and a download through its button.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { setDebugSink } from '../src/shared/log';
import { fixedNetwork } from '../src/host/platform/network';
import { HttpTransferService } from '../src/host/features/transfer/server/http-transfer-service';

const chromiumPath = requireTool('chromium');

describe.skipIf(!chromiumPath)('web share page', () => {
  let dir: string;
  let browser: Browser;
  const service = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: 0 });
  const hostile = '<img src=x onerror="window.hacked=1">.txt';

  beforeAll(async () => {
    setDebugSink(() => {});
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-webshare-e2e-'));
    fs.writeFileSync(path.join(dir, 'holiday #1.jpg'), Buffer.alloc(1024 * 1024 + 10_486, 7));
    fs.writeFileSync(path.join(dir, hostile), 'x');
    await service.startServer([path.join(dir, 'holiday #1.jpg'), path.join(dir, hostile)]);
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await service.stopServer();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists each shared file with its size and downloads it, showing names only as text', async () => {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(service.serverAddress + '/');
    expect(await page.title()).toBe('TovraShare Web');
    await expect.poll(() => page.locator('.card').count()).toBe(2);
    const cards = page.locator('.card');
    expect(await cards.nth(0).locator('.name').textContent()).toBe('holiday #1.jpg');
    expect(await cards.nth(0).locator('.size').textContent()).toBe('1.01 MB');
    expect(await cards.nth(1).locator('.name').textContent()).toBe(hostile);
    expect(await cards.nth(1).locator('.size').textContent()).toBe('0.00 MB');
    expect(await page.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect.poll(() => page.getByText('Loading...').count()).toBe(0);
    expect(await page.getByText('Files shared from Android').isVisible()).toBe(true);

    const [download] = await Promise.all([page.waitForEvent('download'), cards.nth(0).getByText('Download').click()]);
    expect(download.suggestedFilename()).toBe('holiday #1.jpg');
    const saved = await download.path();
    expect(fs.statSync(saved).size).toBe(1024 * 1024 + 10_486);
    await context.close();
  });
});
