// Layout at phone and desktop widths: messages inside the window, the signature pad's shape, and a
// desktop window that shows the phone screens at a phone-like width.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness';

/**
 * One app and one page serve every test here, so each test sets its own viewport size and goes to
 * its own screen first, and relies on nothing a previous test left behind.
 */
let app: RunningApp;
beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true } }); });
// `app` is still undefined if the start itself failed; the `?.` keeps that first error from being
// joined by a second one.
afterAll(async () => { await app?.stop(); });

/**
 * Draws one slanting line on the pad with real mouse events. The pad must already be laid out,
 * since `boundingBox()` gives null for an element that isn't visible, and it must be larger than
 * 90 by 50 pixels for the line to end inside it.
 */
async function drawStroke(page: Page): Promise<void> {
  const box = (await page.getByLabel('Signature area').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // Eight steps send intermediate move events, each about 9 pixels right and 4 down, rather than a
  // single jump to the end point.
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
    // The pointer still rests where Save was clicked; moving it to the corner keeps hovering out
    // of the measurements.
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
    // A box inside the window can still clip its own text, which shows as a `scrollWidth` above
    // `clientWidth`. Both are whole numbers, so one pixel is allowed for rounding.
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // The next width uses the same page and the same locator, so this message has to be gone
    // before another one is raised.
    await message.waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('opening a saved file', () => {
  it('OPEN shows the file in a tab titled with its name', async () => {
    const { page, context } = app;
    await page.setViewportSize({ width: 412, height: 860 });
    await app.goto('/extras/sign');
    await page.getByText('Color:').waitFor();
    await drawStroke(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const message = page.getByRole('status').filter({ hasText: 'Saved to: ' });
    // The greedy pattern drops everything up to the last slash: "Saved to: /a/b/signature_1.png"
    // becomes "signature_1.png".
    const name = (await message.getByText(/^Saved to: /).innerText()).replace(/^.*\//, '');
    // The wait for the new tab starts before the click; started afterwards, it could miss a tab
    // that opens at once.
    const [tab] = await Promise.all([context.waitForEvent('page'), message.getByRole('button', { name: 'OPEN' }).click()]);
    await tab.waitForLoadState();
    expect(await tab.title()).toContain(name);
    await tab.close();
  });
});

describe('window sizes', () => {
  it.each([[1280, 720], [412, 860], [360, 640], [800, 400]])('at %i×%i the signature pad keeps 3:2, centred', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await app.goto('/extras/sign');
    const pad = page.getByLabel('Signature area');
    await pad.waitFor();
    const box = (await pad.boundingBox())!;
    // One digit of precision accepts a difference below 0.05: 300 by 200 gives 1.5 and passes, 300
    // by 210 gives about 1.43 and fails.
    expect(box.width / box.height).toBeCloseTo(1.5, 1);
    const frame = (await page.locator('main').filter({ visible: true }).boundingBox())!;
    // Left gap minus right gap. A frame at x 400, 480 wide, with a pad at x 420, 440 wide, gives
    // 20 - 20 = 0. Each pixel off centre changes the difference by two, so the limit of 2 means
    // one pixel.
    expect(Math.abs((box.x - frame.x) - (frame.x + frame.width - box.x - box.width))).toBeLessThanOrEqual(2);
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    // The ratio alone would also hold for a pad shrunk to almost nothing.
    expect(box.width).toBeGreaterThan(100);
  });

  it('a desktop window shows the screens in a phone-wide column, the home cards at phone size', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 720 });
    await app.goto('/');
    const card = page.getByRole('button', { name: 'Zip Master' });
    await card.waitFor();
    const c = (await card.boundingBox())!;
    expect(c.width).toBeLessThanOrEqual(240);
    const bar = (await page.locator('header').filter({ visible: true }).first().boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(480);
    // The same gap comparison against the whole window: a 480-pixel bar at x 400 leaves 400 on
    // both sides.
    expect(Math.abs(bar.x - (1280 - bar.x - bar.width))).toBeLessThanOrEqual(2);
    // the menu's drawer opens inside the column, not at the window's edge
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper').filter({ visible: true });
    await drawer.waitFor();
    const d = (await drawer.boundingBox())!;
    expect(d.x).toBeGreaterThanOrEqual(bar.x - 1);
    expect(d.x + d.width).toBeLessThanOrEqual(bar.x + bar.width + 1);
    await page.keyboard.press('Escape');
  });
});

describe('title bars', () => {
  it('the QR generator\'s tab bar belongs to its blue title bar', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 860 });
    await app.goto('/generators');
    const header = page.locator('header').filter({ visible: true });
    await header.getByRole('tab', { name: 'WiFi' }).waitFor();
    // The computed style reports an opaque colour in `rgb()` form however the stylesheet wrote it,
    // so a plain string comparison works. Looking the tabs up inside `header` is what ties them to
    // this background.
    expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(25, 118, 210)'); // blue 700: white titles on it keep 4.5:1
    const tab = header.getByRole('tab', { name: 'Contact' });
    expect(await tab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await tab.click();
    await page.getByRole('button', { name: 'Generate vCard' }).waitFor();
  });
});
