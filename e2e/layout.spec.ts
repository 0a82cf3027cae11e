// Layout at phone and desktop widths: messages inside the window, the signature pad's shape, and a
// desktop window that shows the phone screens at a phone-like width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true } }); });
afterAll(async () => { await app?.stop(); });

async function drawStroke(page: Page): Promise<void> {
  const box = (await page.getByLabel('Signature area').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 90, box.y + 50, { steps: 8 });
  await page.mouse.up();
}

describe('messages', () => {
  it.each([320, 360, 412])('"Saved to: …" wraps inside a %s-pixel window with its OPEN action in view', async (width) => {
    const { page } = app;
    await page.setViewportSize({ width, height: 800 });
    await app.goto('/extras/sign');
    await page.getByText('Color:').waitFor();
    await drawStroke(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const message = page.getByRole('status').filter({ hasText: 'Saved to: /storage/emulated/0/Download/TovraKit/signature_' });
    await message.waitFor();
    await page.mouse.move(1, 1);
    await page.waitForTimeout(400); // the message grows in
    const box = (await message.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    const open = (await message.getByRole('button', { name: 'OPEN' }).boundingBox())!;
    expect(open.x).toBeGreaterThanOrEqual(box.x);
    expect(open.x + open.width).toBeLessThanOrEqual(box.x + box.width);
    // the whole text is on screen: its last characters are not cut off
    const text = message.getByText(/^Saved to: .*\.png$/);
    const t = (await text.boundingBox())!;
    expect(t.x).toBeGreaterThanOrEqual(0);
    expect(t.x + t.width).toBeLessThanOrEqual(width);
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    await message.waitFor({ state: 'detached', timeout: 10_000 });
  });
});
