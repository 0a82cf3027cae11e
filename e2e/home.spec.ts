// The home dashboard: the search, the sign-in gate for a signed-out user, and the coin chip with the
// daily reward for a user whose cloud document does not exist yet.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { TestClock } from '../src/cloud/core';
import { signInLocal, startTestCloud, type TestCloud } from '../src/testing/test-cloud';

/**
 * Shared by both blocks. The first block's afterAll sets it back to null before the second block
 * starts an app of its own.
 */
let app: RunningApp | null = null;

/**
 * A function, not a stored locator: `app` is still null when the module loads, and each call must
 * look at the page of the app running then.
 */
const tiles = () => app!.page.getByRole('list', { name: 'Tools' }).getByRole('listitem');

describe('home dashboard, signed out', () => {
  // One app serves the whole block, so every test begins with goto('/') to drop the search text or
  // dialog an earlier one left.
  beforeAll(async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
  });
  afterAll(async () => { await app?.stop(); app = null; });

  it('shows the 13 main tools, filters by title and keywords, and hides the quick actions while searching', async () => {
    const page = app!.page;
    await app!.goto('/');
    await page.getByText('TovraKit Mobile').waitFor();
    await page.getByText('Quick Actions').waitFor();
    // `count()` answers at once without waiting, so it is polled until the cards are rendered.
    await expect.poll(() => tiles().count()).toBe(13);
    const search = page.getByRole('textbox', { name: 'Search tools...' });
    await search.fill('pdf');
    // Polling for the exact titles in order also waits until the filter has been applied. The two
    // counts after it can then be read once.
    await expect.poll(() => tiles().allInnerTexts()).toEqual(['PDF Tools', 'Merge PDF', 'Split PDF', 'PDF to Word']);
    expect(await page.getByText('Quick Actions').count()).toBe(0);
    expect(await page.getByText('No results').count()).toBe(0);
    await search.fill('xyz');
    await expect.poll(() => tiles().count()).toBe(0);
    expect(await page.getByText('Quick Actions').count()).toBe(0);
    // An empty page says why it is empty.
    await page.getByRole('status').getByText('No results', { exact: true }).waitFor();
    await page.getByText('No tool matches "xyz".').waitFor();
    // Clearing the field must bring back all 13 cards, not just end the "No results" state.
    await search.fill('');
    await expect.poll(() => tiles().count()).toBe(13);
    expect(await page.getByText('No results').count()).toBe(0);
  });

  // The table is built while tests are collected, when `app` is null. The taps are therefore
  // closures that read `app` only when they run.
  it.each([
    ['a tool card', async () => { await app!.page.getByRole('button', { name: 'Zip Master' }).click(); }],
    ['a quick action', async () => { await app!.page.getByRole('button', { name: 'Merge PDF' }).click(); }],
    ['a drawer item', async () => {
      await app!.page.getByRole('button', { name: 'Menu' }).click();
      await app!.page.getByRole('button', { name: 'Settings' }).click();
    }],
  ])('asks a guest to sign in before %s opens, and Cancel leaves them home', async (_name, tap) => {
    const page = app!.page;
    await app!.goto('/');
    await tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Login Required').waitFor();
    await dialog.getByText('Access to this feature is locked for Guest users.', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    // The sign-in window asks for an e-mail and password: the dialog promises no Google.
    expect(await dialog.getByText(/Google/).count()).toBe(0);
    await dialog.getByText('Use your TovraKit account, or create one in the sign-in window.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The dialog appeared over the home page: the tap did not change the route, so Cancel has
    // nothing to go back from.
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

describe('home dashboard, signed in', () => {
  let cloud: TestCloud;
  // The cloud must be up before the app starts, because its address goes into the host's
  // environment.
  beforeAll(async () => { cloud = await startTestCloud({ clock: TestClock.running() }); });
  afterAll(async () => { await cloud?.cleanup(); });

  it('shows 0 coins without a cloud document, then offers day 1 of the daily reward and counts it in', async () => {
    // A sign-in kept on the device whose first document write never happened.
    const tokens = await signInLocal(cloud.url, { email: 'nodoc@example.com', password: 'a good password', name: 'No Doc', register: true });
    // The sign-in file has to lie in the data root before the host starts, so the root is made
    // here and passed in. `stop()` leaves a root it was given alone, which is why the finally
    // block removes it.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-home-'));
    fs.mkdirSync(path.join(home, 'app', 'auth'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'auth', 'sign-in.json'), JSON.stringify({ refreshToken: tokens.refresh_token, user: tokens.user }), { mode: 0o600 });
    try {
      // The preferences are written into the same root, beside the `auth` folder, so the
      // onboarding is skipped as well.
      app = await startApp({ home, prefs: { seenOnboarding: true }, env: { TOVRAKIT_CLOUD_URL: cloud.url } });
      const page = app.page;
      await app.goto('/');
      await page.getByText('TovraKit', { exact: true }).waitFor();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('DAILY REWARD').waitFor();
      // the daily check found no document and made an empty one
      expect(await page.getByTestId('coin-balance').innerText()).toBe('0');
      expect(await dialog.getByTestId('reward-day-1').getAttribute('data-state')).toBe('today');
      expect(await dialog.getByTestId('reward-day-7').innerText()).toContain('140');
      await dialog.getByRole('button', { name: 'COLLECT' }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // Day 1 pays 10, so 0 becomes 10. Polled, since the dialog may close before the chip shows
      // the new sum.
      await expect.poll(() => page.getByTestId('coin-balance').innerText()).toBe('10');
      // the chip leads to the wallet with the same balance
      await page.getByRole('button', { name: '10 coins' }).click();
      await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('10');
      // the gate lets a signed-in user straight through
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Zip Master' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/zip_master');
    } finally {
      // The host goes first: it works in this folder, which is removed right after.
      await app?.stop();
      app = null;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
