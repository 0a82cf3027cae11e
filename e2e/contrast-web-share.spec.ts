// The page the web share serves to other devices, opened by browsers set to dark, light, Arabic and
// Persian: each visible text against what is behind it, and no English left in the two translations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../src/shared/log';
import { fixedNetwork } from '../src/host/platform/network';
import { HttpTransferService } from '../src/host/features/transfer/server/http-transfer-service';
import { chromiumPath } from './harness';
import { checkState, formatFailures } from './contrast';
import { englishLeft, formatEnglishLeft } from './language';
import { messageIn } from './shown-text';

describe('web share page contrast', () => {
  let dir: string;
  let browser: Browser;
  const service = new HttpTransferService({ network: fixedNetwork('127.0.0.1'), port: 0 });

  beforeAll(async () => {
    setDebugSink(() => {});
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-contrast-webshare-'));
    const files = ['holiday.jpg', 'تقرير سنوي.pdf', 'a very long file name that has to wrap on a phone screen.txt'];
    for (const f of files) fs.writeFileSync(path.join(dir, f), Buffer.alloc(2048, 1));
    await service.startServer(files.map((f) => path.join(dir, f)));
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await service.stopServer();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['dark', 'en-US'],
    ['light', 'en-US'],
    ['dark', 'ar'],
    ['light', 'ar'],
    ['dark', 'fa'],
  ] as const)('every text of the file list reaches its ratio in a browser set to %s (%s)', async (colorScheme, locale) => {
    const context = await browser.newContext({ colorScheme, locale, viewport: { width: 360, height: 740 } });
    try {
      const page = await context.newPage();
      await page.goto(service.serverAddress + '/');
      // First the PIN form, then the list it opens.
      const language = locale.slice(0, 2);
      const translated = language !== 'en';
      const pin = page.getByRole('textbox', { name: messageIn(language, 'webshare.page.enterPin') });
      await pin.waitFor();
      expect(await page.evaluate(() => [document.documentElement.lang, document.dir])).toEqual([language, translated ? 'rtl' : '']);
      expect(formatFailures(await checkState(page, `web share PIN (${colorScheme}, ${locale})`))).toBe('');
      if (translated) expect(formatEnglishLeft(await englishLeft(page, `web share PIN (${locale})`))).toBe('');
      if (translated) {
        // A wrong PIN is answered in the page's language too (once a browser: the server slows guessing down).
        await pin.fill(service.status()!.pin === '000000' ? '111111' : '000000');
        await page.getByRole('button', { name: messageIn(language, 'webshare.page.open') }).click();
        await page.getByRole('alert').filter({ hasText: messageIn(language, 'webshare.page.wrongPin') }).waitFor();
      }
      // A Persian phone types the PIN in its own digits: the page takes them as the PIN's.
      const typed = service.status()!.pin.replace(/[0-9]/g, (d) => (language === 'fa' ? '۰۱۲۳۴۵۶۷۸۹'[Number(d)]! : d));
      await pin.fill(typed);
      await page.getByRole('button', { name: messageIn(language, 'webshare.page.open') }).click();
      await page.getByText('تقرير سنوي.pdf').waitFor();
      expect(await page.locator('.card').count()).toBe(3);
      expect(formatFailures(await checkState(page, `web share (${colorScheme}, ${locale})`))).toBe('');
      if (translated) {
        expect(formatEnglishLeft(await englishLeft(page, `web share list (${locale})`))).toBe('');
        // sizes in the language's digits and words: 2,048 bytes
        const size = await page.locator('.card .size').first().innerText();
        expect(size).toBe(language === 'ar' ? '٢٫٠ كيلوبايت' : '۲٫۰ کیلوبایت');
      } else {
        expect(await page.locator('.card .size').first().innerText()).toBe('2.0 KB');
      }
    } finally {
      await context.close();
    }
  });
});
