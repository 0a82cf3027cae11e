// Signing in through the account chooser popup (the cloud embedded in the host), landing on the tool,
// the wallet's mining with its cooldown, and signing out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from './harness';

/**
 * One app, one page and one account serve the whole file, so the tests depend on their order: the
 * first registers Ada and leaves a balance of 110, mining makes it 160, and the later ones sign
 * out and in again expecting that figure.
 */
let app: RunningApp;
beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true } }); });
afterAll(async () => { await app?.stop(); });

/** Presses the sign-in button and hands back the chooser popup it opens. */
async function openChooser(page: Page, press: () => Promise<void>): Promise<Page> {
  // The wait is set up before the press and awaited after it; a popup that opened before the
  // listener existed would be missed and the wait would run into its timeout.
  const popupEvent = page.context().waitForEvent('page');
  await press();
  const popup = await popupEvent;
  await popup.getByText('Choose an account').waitFor();
  return popup;
}

describe('account', () => {
  it('keeps the dialog usable after a cancelled or closed chooser, then signs in and opens the tool', async () => {
    const page = app.page;
    await app.goto('/');
    await page.getByRole('button', { name: 'Merge PDF' }).click();
    const dialog = page.getByRole('dialog');
    // Kept as a function so that openChooser can press the button at its own moment, after it has
    // begun listening, and again for each new attempt.
    const signIn = () => dialog.getByRole('button', { name: 'Sign In', exact: true }).click();

    // Cancel on the chooser: no user, the dialog stays with its button and "Cancel".
    let popup = await openChooser(page, signIn);
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await popup.waitForEvent('close');
    await dialog.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).waitFor();

    // Closing the chooser window counts the same.
    popup = await openChooser(page, signIn);
    await popup.close();
    await dialog.getByRole('button', { name: 'Sign In', exact: true }).waitFor();

    // A wrong password is refused on the chooser itself.
    popup = await openChooser(page, signIn);
    // The chooser also holds the registration form, with its own Email and Password fields;
    // first() picks those of the sign-in form, which come earlier on the page.
    await popup.getByRole('textbox', { name: 'Email' }).first().fill('nobody@example.com');
    await popup.getByLabel('Password').first().fill('not the password');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await popup.getByText('Wrong e-mail or password.').waitFor();

    // A new account: the popup closes, the tool opens.
    const form = popup.locator('form[action="/oauth/register"]');
    // The refused password left the chooser open, so registration goes on in the same popup. The
    // fields are looked up inside the form, which keeps them apart from the sign-in fields of the
    // same names.
    await form.getByLabel('Name').fill('Ada Lovelace');
    await form.getByLabel('Email').fill('ada@example.com');
    await form.getByLabel('Password').fill('analytical engine');
    await form.getByRole('button', { name: 'Create account' }).click();
    await popup.waitForEvent('close');
    // The press on Merge PDF at the start is what leads here: the app goes on to the tool that was
    // asked for, some time after the popup has closed, hence the poll.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pdf_tool/merge');

    // The daily reward of the first day is offered over the tool; collecting it adds to the bonus.
    await page.getByRole('dialog').getByText('DAILY REWARD').waitFor();
    await page.getByRole('button', { name: 'COLLECT' }).click();
    // Going back waits until no dialog is left on the page.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await page.getByText('TovraKit', { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('coin-balance').innerText()).toBe('110');
    // no token ever reaches the page
    const cookies = await page.context().cookies();
    // The whole list is compared, so an additional cookie fails the test as well as a missing one.
    expect(cookies.map((c) => c.name)).toEqual(['tovrakit_token']);
    // A JSON Web Token begins with eyJ, the base64url form of an opening brace and quote, so
    // finding it in either storage would mean a token had been kept there.
    expect(await page.evaluate(() => JSON.stringify(localStorage) + JSON.stringify(sessionStorage))).not.toMatch(/eyJ/);
  });

  it('mines 50 coins once and then shows the cooldown', async () => {
    const page = app.page;
    await app.goto('/wallet');
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('110');
    await page.getByText('ada@example.com').waitFor();
    await page.getByRole('button', { name: 'Mine' }).click();
    await page.getByText('Mining 50 TKC...').waitFor();
    await page.getByText('Success! You mined 50 TKC!').waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('160');
    // The idle label has to be back before the second press, so that this press meets the cooldown
    // and not the mining still under way.
    await page.getByText('Tap to Mine +50 TKC').waitFor();
    await page.getByRole('button', { name: 'Mine' }).click();
    await page.getByText('Mining Cooldown! Come back in 24 hours.').waitFor({ timeout: 15_000 });
    // The message has already appeared, so one reading is enough: 110 + 50 = 160, and a second
    // payout would have shown 210.
    expect(await page.getByTestId('wallet-balance').innerText()).toBe('160');
  });

  it('keeps the sign-in over a reload and signs out from the drawer', async () => {
    const page = app.page;
    await app.goto('/');
    await page.getByText('TovraKit', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Ada Lovelace').waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    // Seen before the next goto, so that loading the wallet does not cut into the logout.
    await page.getByText('TovraKit Mobile').waitFor();
    await app.goto('/wallet');
    // Without a user the wallet shows dashes in place of a number.
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('---');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await page.getByText('Guest Mode').waitFor();
  });

  it('signs in again from the wallet, where a cancelled chooser says so', async () => {
    const page = app.page;
    await app.goto('/wallet');
    let popup = await openChooser(page, () => page.getByRole('button', { name: 'Continue with Google' }).click());
    await page.getByText('Connecting...').waitFor();
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sign In Cancelled').waitFor();
    popup = await openChooser(page, () => page.getByRole('button', { name: 'Continue with Google' }).click());
    await popup.getByRole('textbox', { name: 'Email' }).first().fill('ada@example.com');
    await popup.getByLabel('Password').first().fill('analytical engine');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await popup.waitForEvent('close');
    // The wallet showed dashes while signed out, so 160 coming back shows that the balance belongs
    // to the account and outlives the session.
    await expect.poll(() => page.getByTestId('wallet-balance').innerText()).toBe('160');
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
  });

  it('signs out from the settings after asking', async () => {
    const page = app.page;
    await app.goto('/settings');
    await page.getByText('ada@example.com').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to logout?').waitFor();
    // Looked up inside the dialog, so the press confirms the question and cannot land on a button
    // of the page behind it.
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Logged out successfully').waitFor();
    await page.getByText('Sign In with Google').waitFor();
  });
});
