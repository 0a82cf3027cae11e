// Onboarding to "Get Started" and a restart at "/", the settings screen (language, recent files,
// temporary files, account row), the permission dashboard and the user guide.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';
import { messageIn } from './shown-text';
import { checkLanguage, formatEnglishLeft } from './language';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('onboarding', () => {
  it('walks through the four pages, asks for the permissions once, and opens home from then on', async () => {
    // No preferences are given, so onboarding has not been seen yet, and the environment variable
    // has the permission requests answered with a grant.
    app = await startApp({ env: { TOVRAKIT_PERMISSIONS: 'grant' } });
    const page = app.page;
    await app.goto('/');
    await page.getByText('Welcome to TovraKit').waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    // a swipe to the left shows the permission page
    await page.mouse.move(350, 400);
    await page.mouse.down();
    // The pointer goes 290 pixels to the left in five moves of 58, with the button held, so the
    // page gets a drag it can follow.
    await page.mouse.move(60, 400, { steps: 5 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'Grant Permissions' }).click();
    await page.getByRole('button', { name: 'Next' }).waitFor();
    // Granting moves on to page 3 by itself; Next has not been pressed yet at this point. The
    // press below then leads to the last page, where "Get Started" is.
    await expect.poll(() => page.getByLabel('Page 3 of 4').count()).toBe(1);
    const table = JSON.parse(fs.readFileSync(path.join(app.home, 'app', 'permissions.json'), 'utf8'));
    // Only these three entries are compared; others in the stored table are allowed.
    expect(table).toMatchObject({ camera: 'granted', notification: 'granted', manageExternalStorage: 'granted' });
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByText('Quick Actions').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');

    const home = app.home;
    // The data folder has to survive this stop. The second start gets the same folder and no
    // preferences, so opening home can only come from what the first run stored.
    await app.stop({ keepHome: true });
    app = await startApp({ home });
    try {
      await app.goto('/');
      await app.page.getByText('Quick Actions').waitFor();
      expect(new URL(app.page.url()).pathname).toBe('/');
    } finally {
      // The app is stopped before its folder is deleted, and `app` is set to null so that the hook
      // does not stop it a second time. Being in `finally`, this also runs when the restart check
      // fails.
      await app.stop();
      app = null;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('settings', () => {
  it('switches to Arabic at once, right to left', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/settings');
    await page.getByText('Change Language').waitFor();
    // Without `exact` the text would also match longer texts that contain "English".
    await page.getByText('English', { exact: true }).first().waitFor();
    await page.getByRole('combobox', { name: 'Change Language' }).click();
    await page.getByRole('option', { name: 'Arabic' }).click();
    // The subtitle names the language in the language now shown.
    await page.getByText(messageIn('ar', 'settings.languageArabic'), { exact: true }).waitFor();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByText('Change Language').count()).toBe(0);
    // The file is polled because the choice may reach the disk a little after the screen has
    // changed.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(app!.home, 'app', 'shared_prefs.json'), 'utf8')).values.language_code.value).toBe('ar');
  });

  it('lists the recent files (or none), sizes and clears the temporary files, and leads a guest to the wallet', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    const cache = app.realPath('/data/user/0/com.tovra.app/cache');
    fs.mkdirSync(path.join(cache, 'nested'), { recursive: true });
    // The sizes are chosen so that a wrong count shows: 1.5 MB here, 10 KB in small.bin and 2 MB
    // in the hidden file add up to 3.5098 MB, shown as 3.51. Counting the link as well would give
    // 5.01, and leaving out the hidden file 1.51. The nested folder shows that the sum goes below
    // the top level.
    fs.writeFileSync(path.join(cache, 'nested', 'big.bin'), Buffer.alloc(1024 * 1024 + 512 * 1024));
    fs.writeFileSync(path.join(cache, 'small.bin'), Buffer.alloc(10 * 1024));
    // hidden files count; a link counts nothing (it does not count its file twice)
    fs.writeFileSync(path.join(cache, '.hidden.bin'), Buffer.alloc(2 * 1024 * 1024));
    fs.symlinkSync(path.join(cache, 'nested', 'big.bin'), path.join(cache, 'link.bin'));
    // The screen is opened only after the files are in place, so the size it reads includes them.
    await app.goto('/settings');
    await page.getByText('Temporary Files: 3.51 MB').waitFor();
    await page.getByRole('button', { name: 'Clear', exact: true }).click();
    await page.getByText('Temporary Files: 0.00 MB').waitFor();
    await page.getByText('Cache Cleared!').waitFor();
    // readdirSync lists hidden names, folders and links too, so zero means that the nested folder,
    // the hidden file and the link are gone along with the plain file.
    expect(fs.readdirSync(cache).length).toBe(0);

    await page.getByText('Processed Files').click();
    await page.getByText('No files yet').waitFor();
    await page.mouse.click(200, 40); // a tap above the sheet closes it
    await expect.poll(() => page.getByText('Recent Files', { exact: true }).count()).toBe(0);

    // one saved file, through the host as a tool would save it
    const res = await fetch(`${app.base}/api/saver/saveToDownloads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tovrakit-token': app.token },
      body: JSON.stringify({ args: [{ base64: Buffer.from('%PDF-1.4\n').toString('base64') }, 'report.pdf'] }),
    });
    // fetch does not reject on an HTTP error status, so a refused request would otherwise show up
    // only later, as a missing row in the list.
    expect(res.ok).toBe(true);
    await page.getByText('Processed Files').click();
    await page.getByText('Recent Files', { exact: true }).waitFor();
    await page.getByText('report.pdf').waitFor();
    // The time depends on when the test runs, so only its shape is checked. The anchors make the
    // pattern cover the whole text of the element.
    await page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
    await page.mouse.click(200, 40);
    // The sheet has to be gone before the next click, which is meant for the account row of the
    // screen beneath it.
    await expect.poll(() => page.getByText('Recent Files', { exact: true }).count()).toBe(0);

    await page.getByText('Sign In with Google').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/wallet');
    await page.getByText('Connect Wallet to Start Mining').waitFor();
  });

  it('shows the privacy text and the version message', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/settings');
    await page.getByText('Privacy Policy').click();
    // The search stays inside the dialog, and the sentence may be part of a longer paragraph
    // there.
    await page.getByRole('dialog').getByText('We do NOT collect any personal data.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('Check for Updates').click();
    await page.getByText('You are on the latest version (v3.3.3)').waitFor();
  });
});

describe('permission dashboard', () => {
  // The two rows mirror each other: level 29 shows "Storage Access" and not "Full Disk Access",
  // level 34 the reverse. The test title uses only the first two values; the third is the text
  // that must be absent.
  it.each([
    ['29', 'Storage Access', 'Full Disk Access'],
    ['34', 'Full Disk Access', 'Storage Access'],
  ])('on API level %s shows "%s"', async (level, shown, hidden) => {
    app = await startApp({ prefs: { seenOnboarding: true }, env: { TOVRAKIT_API_LEVEL: level } });
    await app.goto('/permissions');
    await app.page.getByText(shown).waitFor();
    // count() does not wait, so this relies on the wait above to know that the list has been
    // drawn.
    expect(await app.page.getByText(hidden).count()).toBe(0);
  });

  it('shows a permission denied forever with "Fix" and "Open OS Settings", and a granted one as Active', async () => {
    // The folder is made by hand because the permission table must be on disk before the app
    // starts.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-perm-'));
    fs.mkdirSync(path.join(home, 'app'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'permissions.json'), JSON.stringify({ camera: 'permanentlyDenied', notification: 'granted' }));
    app = await startApp({ home, prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/permissions');
    // Later lookups start from this one row, since other permissions can show the same words, such
    // as "Active".
    const camera = page.locator('.MuiAccordion-root[aria-label="Camera"]');
    await camera.getByText('Denied').waitFor();
    await camera.getByRole('button', { name: 'Fix', exact: true }).click();
    await camera.getByText('Denied').waitFor(); // a refusal that stands
    const summary = camera.locator('.MuiAccordionSummary-root');
    // A click toggles the row, so it is made only when the row is closed; on an open one it would
    // hide the button needed next.
    if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
    await camera.getByRole('button', { name: 'Open OS Settings' }).click();
    // Switching the permission on in this sheet lifts the lasting denial, which "Fix" could not
    // do. After the tap outside the sheet, the row must show the new state without a reload.
    await page.getByRole('switch', { name: 'Allow Camera' }).click();
    await page.getByText('Allowed', { exact: true }).first().waitFor();
    await page.mouse.click(200, 40);
    await camera.getByText('Active').waitFor();
    await page.locator('.MuiAccordion-root[aria-label="Notifications"]').getByText('Active').waitFor();
    await app.stop();
    app = null;
    fs.rmSync(home, { recursive: true, force: true });
  });
});

describe('the permission sheet in Arabic and Persian', () => {
  it.each(['ar', 'fa'])('%s: a permission denied forever, its sheet, and no English left on them', async (language) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-e2e-perm-'));
    fs.mkdirSync(path.join(home, 'app'), { recursive: true });
    fs.writeFileSync(path.join(home, 'app', 'permissions.json'), JSON.stringify({ camera: 'permanentlyDenied', notification: 'granted' }));
    // The language is set in the stored preferences, so the app starts in it and the switch in the
    // settings is not needed.
    app = await startApp({ home, prefs: { seenOnboarding: true, language_code: language } });
    try {
      const left = await checkLanguage(app, [{ location: '/permissions', ready: 'Permission Dashboard', prepare: async ({ page }) => {
        // The accessible label is translated too, so the row is found through its message id.
        // messageIn falls back to the English entry if the language has none.
        const camera = page.locator(`.MuiAccordion-root[aria-label="${messageIn(language, 'settings.camera')}"]`);
        const summary = camera.locator('.MuiAccordionSummary-root');
        if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
        await camera.getByRole('button', { name: messageIn(language, 'settings.openOsSettings') }).click();
        // One message is filled into another: the translated word for the camera replaces {name}
        // in the label of the switch. Waiting for it makes sure the sheet is open when the step
        // ends.
        await page.getByRole('switch', { name: messageIn(language, 'settings.allowPermission', { name: messageIn(language, 'settings.camera') }) }).waitFor();
      } }], language);
      expect(formatEnglishLeft(left)).toBe('');
    } finally {
      // Stopping comes before deleting, so that the running app does not lose its data folder; the
      // null keeps the hook from stopping it again.
      await app.stop();
      app = null;
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('user guide', () => {
  it('holds the 54 entries in 8 categories', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/guide');
    await page.getByText('Complete Feature Guide').waitFor();
    // Neither count waits for the page, so the title is awaited first. Only cards inside a section
    // are counted as entries, so a card elsewhere on the page would not change the 54.
    expect(await page.locator('section').count()).toBe(8);
    expect(await page.locator('section .MuiCard-root').count()).toBe(54);
    await page.getByText("Enter '1-3' to keep pages 1 to 3. The rest are removed.").waitFor();
    await page.getByText('TovraKit v2.3').waitFor();
  });
});
