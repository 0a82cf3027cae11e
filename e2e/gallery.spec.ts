/*
 * Drives the gallery page in a real browser against a real host, first with an empty documents
 * folder, then with files written straight into the data root. Each test keeps the app it starts
 * in the shared `app`, and the hook after it stops that app, so a failed assertion still ends the
 * host and browser.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './harness';

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('app gallery', () => {
  it('says so when the documents folder is empty', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    await app.goto('/gallery');
    await app.page.getByRole('heading', { name: 'App Gallery' }).waitFor();
    await app.page.getByText('No files found.').waitFor();
  });

  it('lists files newest first with their icons, hidden ones too, leaves folders out, and refreshes', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const docs = app.realPath('/data/user/0/com.tovra.app/files');
    // Recursive, so the documents folder itself is made too if it is missing; the writes below
    // need it.
    fs.mkdirSync(docs + '/sub', { recursive: true });
    fs.writeFileSync(docs + '/PHOTO.PNG', 'png');
    fs.writeFileSync(docs + '/report.pdf', 'pdf');
    fs.writeFileSync(docs + '/.draft.pdf', 'pdf');
    // Set by hand, since files written moments apart have no dependable order. Months count from
    // 0: 3 is April.
    fs.utimesSync(docs + '/.draft.pdf', new Date(2024, 3, 1, 9, 0, 0), new Date(2024, 3, 1, 9, 0, 0));
    fs.utimesSync(docs + '/PHOTO.PNG', new Date(2024, 4, 1, 14, 3, 22), new Date(2024, 4, 1, 14, 3, 22));
    fs.utimesSync(docs + '/report.pdf', new Date(2024, 4, 2, 8, 0, 0), new Date(2024, 4, 2, 8, 0, 0));
    await app.goto('/gallery');
    const page = app.page;
    await page.getByText('PHOTO.PNG').waitFor();
    const rows = page.getByRole('listitem');
    // Name and time may be split by line breaks, so whitespace is collapsed first.
    expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))).toEqual(['report.pdf 2024-05-02 08:00:00', 'PHOTO.PNG 2024-05-01 14:03:22', '.draft.pdf 2024-04-01 09:00:00']);
    expect(await rows.nth(1).locator('[data-icon]').getAttribute('data-icon')).toBe('image');
    expect(await rows.nth(0).locator('[data-icon]').getAttribute('data-icon')).toBe('pdf');

    fs.writeFileSync(docs + '/new.zip', 'zip');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('new.zip').waitFor();
    // Three earlier files plus new.zip; `sub` still does not count.
    expect(await rows.count()).toBe(4);
  });
});
