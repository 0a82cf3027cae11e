// The two themes: the switches on a phone set to dark, dark surfaces of one colour, labels as written,
// and the build-error screen.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness';
import { openHome, startSignedIn, type SignedInApp } from './signed-in';

/**
 * The browser reports computed colours as rgb() text, so the tests compare with strings such as
 * rgb(18, 18, 18) and not with hex codes.
 */
const bodyColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The colour of the pixel at (x, y) of an element, read from a screenshot. */
async function pixel(el: Locator, x: number, y: number): Promise<[number, number, number]> {
  // Disabling animations brings a running transition to its end before the picture is taken, so no
  // half-way colour is sampled. The raw buffer holds the pixels row by row, each as info.channels
  // bytes.
  const { data, info } = await sharp(await el.screenshot({ animations: 'disabled' })).raw().toBuffer({ resolveWithObject: true });
  // Box sizes can be fractions, and rounding both coordinates first keeps the index on a whole
  // pixel. In a picture 400 wide with 4 channels, (4, 4) gives (4 × 400 + 4) × 4 = 6416.
  const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('a phone set to dark mode', () => {
  let app: SignedInApp;
  beforeAll(async () => { app = await startSignedIn({ colorScheme: 'dark' }); });
  // The app is undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => { await app?.stop(); });

  it('starts dark with both switches off; the drawer\'s switch moves the settings switch; off then forces light', async () => {
    const { page } = app;
    await openHome(app);
    // No switch has been touched yet, so this dark background can only come from the phone's own
    // scheme.
    expect(await bodyColour(page)).toBe('rgb(18, 18, 18)');
    await page.getByRole('button', { name: 'Menu' }).click();
    // the drawer's switch is named as the settings' one is (it once showed its raw key "dark_mode")
    const drawerSwitch = page.locator('.MuiDrawer-paper input[aria-label="Dark Mode"]');
    await page.locator('.MuiDrawer-paper').getByText('Dark Mode', { exact: true }).waitFor();
    expect(await drawerSwitch.isChecked()).toBe(false);
    await drawerSwitch.click();
    await expect.poll(() => drawerSwitch.isChecked()).toBe(true);
    // The page was dark before the click and must stay so. A poll would pass at once on the old
    // colour, so the test waits first and gives a wrong change time to show.
    await page.waitForTimeout(300);
    expect(await bodyColour(page)).toBe('rgb(18, 18, 18)');
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Toggle application theme').waitFor();
    // The drawer's switch has the same label, and isChecked throws when a locator matches two
    // elements; the filter leaves only the one on show.
    const settingsSwitch = page.locator('input[aria-label="Dark Mode"]').filter({ visible: true });
    expect(await settingsSwitch.isChecked()).toBe(true);
    await settingsSwitch.click();
    await expect.poll(() => settingsSwitch.isChecked()).toBe(false);
    // The switch is off as it was at the start, yet the page is now white: off by choice differs
    // from never touched, which follows the phone.
    await expect.poll(() => bodyColour(page)).toBe('rgb(255, 255, 255)');
  });
});

describe('surfaces and labels', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true }, colorScheme: 'dark' }); });
  afterAll(async () => { await app?.stop(); });

  it('draws raised dark cards in 0xFF1E1E1E exactly, with no lighter overlay', async () => {
    const { page } = app;
    await app.goto('/guide');
    const card = page.locator('.MuiCard-root').first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // The point lies 6 pixels in from the right edge at half height, to read the card's surface
    // and not its content. Hex 1E is 30 in each channel.
    expect(await pixel(card, box.width - 6, box.height / 2)).toEqual([30, 30, 30]);
    // Material UI lightens raised dark surfaces with a gradient laid over the background colour,
    // so the background image has to be none as well.
    expect(await card.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');
  });

  // Each row is a route, a role and its labels. The const assertion keeps the role a literal type,
  // which getByRole requires.
  it.each([
    ['/pdf_tool/merge', 'button', ['Process PDF']],
    ['/currency_converter', 'button', ['Convert Now']],
    ['/generators', 'tab', ['Quick', 'WiFi', 'Contact', 'Social']],
  ] as const)('%s shows its %s labels as written', async (location, role, labels) => {
    const { page } = app;
    await app.goto(location);
    for (const label of labels) {
      const el = page.getByRole(role, { name: label, exact: true });
      await el.waitFor();
      // innerText is the text as drawn, after any text transform
      expect((await el.innerText()).trim()).toBe(label);
    }
  });
});

describe('build-error screen', () => {
  let app: RunningApp;
  beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true } }); });
  afterAll(async () => { await app?.stop(); });

  it('replaces a screen that fails to build with white "Runtime Error: …" on dark blue; the rest keeps working', async () => {
    const { page } = app;
    // The menu screen is opened before the block is set, so the app itself is loaded and the tool
    // screen alone fails.
    await app.goto('/pdf_master');
    await page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    // the tool screen's code cannot be loaded: building it throws
    await page.route(/\/assets\/PdfToolScreen-[^/]*\.js$/, (r) => r.abort());
    await page.getByRole('button', { name: 'Merge PDF', exact: true }).click();
    const message = page.getByText(/^Runtime Error: /);
    await message.waitFor();
    expect(await message.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    // Every div around the message matches, and outer elements come first in document order, so
    // the last match is the innermost one.
    const screen = page.locator('div', { has: message }).last();
    expect(await pixel(screen, 4, 4)).toEqual([13, 71, 161]);
    // Going back without a reload shows that the error replaced just the one screen and that the
    // app around it still navigates.
    await page.goBack();
    await page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    await page.getByRole('button', { name: 'Compress PDF', exact: true }).waitFor();
  });
});
