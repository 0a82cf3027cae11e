// The document scanner in Arabic and in Persian: its camera view, the corners of a photo, the strip of
// kept pages, the name asked for the scan and the status after it show no English (the walk over the
// landed screens has no camera, so it never reaches them).
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { englishLeft, formatEnglishLeft, type EnglishLeft } from './language';
import { fakeCamera } from './camera-clip';
import { msg, tx } from './shown-text';

const { cameraArgs, remove } = fakeCamera();
let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(remove);

describe.each(['ar', 'fa'])('the scanner in %s', (language) => {
  it('shows no English from the camera to the scanned file', async () => {
    app = await startApp({ prefs: { seenOnboarding: true, language_code: language }, chromiumArgs: cameraArgs });
    const page = app.page;
    const left: EnglishLeft[] = [];
    const look = async (state: string) => {
      // Dialogs fade in: a text still transparent is not looked at, so the look waits for it.
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity).map((a) => a.finished.catch(() => {}))));
      left.push(...await englishLeft(page, `/pdf_tool/scan (${state})`));
    };
    await app.goto('/pdf_tool/scan');
    await page.getByRole('button', { name: tx('Scan Page') }).click();
    await page.getByRole('dialog', { name: tx('Document scanner') }).waitFor();
    await page.getByLabel(tx('Page found')).waitFor({ timeout: 20_000 });
    await look('camera');

    const capture = page.getByRole('button', { name: tx('Capture') });
    await expect.poll(() => capture.isEnabled(), { timeout: 20_000 }).toBe(true);
    await capture.click();
    await page.getByText(tx('Page found. Drag the corners to adjust.')).waitFor();
    await look('corners');
    await page.getByRole('button', { name: tx('Keep Page') }).click();
    await capture.waitFor();
    await page.getByRole('list', { name: tx('Scanned pages') }).getByRole('listitem').first().waitFor();
    await look('kept page');

    await page.getByRole('button', { name: tx('Done') }).click();
    const ask = page.getByRole('dialog').filter({ hasText: msg('pdf.scanName.title') });
    await ask.waitFor({ timeout: 20_000 });
    await look('file name');
    await ask.getByLabel(tx('File Name')).fill('receipt');
    await ask.locator('button').last().click();
    await page.getByText(msg('pdf.status.scanned', { name: 'receipt' })).waitFor();
    // The file name is the user's own word.
    await page.waitForTimeout(300);
    left.push(...await englishLeft(page, '/pdf_tool/scan (scanned)', ['receipt']));
    expect(formatEnglishLeft(left)).toBe('');
  }, 120_000);
});
