// The screen on show always matches the address, after reloads and in both directions of the history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHome, startSignedIn, type SignedInApp } from './signed-in';

let app: SignedInApp;
beforeAll(async () => { app = await startSignedIn(); });
afterAll(async () => { await app?.stop(); });

/** The path, the title of the screen on show, and whether it has a back arrow. */
async function screen(page: Page): Promise<[string, string, boolean]> {
  // Pages below the top one are kept but not displayed, so only the top page's heading and arrow count.
  const titles = await page.getByRole('heading', { level: 1 }).allInnerTexts();
  return [new URL(page.url()).pathname, titles.map((t) => t.split('\n')[0]!.trim()).join(' | '), await page.getByRole('button', { name: 'Back' }).count() > 0];
}

describe('history', () => {
  it('Home → PDF Tools → Merge PDF, reload, then Back ×2 and Forward ×2 show the address\'s screen each time', async () => {
    const { page } = app;
    await openHome(app);
    await page.getByRole('button', { name: 'PDF Tools' }).click();
    await page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    await page.getByRole('button', { name: 'Merge PDF', exact: true }).click();
    await page.getByRole('heading', { name: 'Merge PDF' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Merge PDF' }).waitFor();
    expect(await screen(page)).toEqual(['/pdf_tool/merge', 'Merge PDF', true]);
    const steps: [() => Promise<unknown>, [string, string, boolean]][] = [
      [() => page.goBack(), ['/pdf_master', 'PDF Master Studio', true]],
      [() => page.goBack(), ['/', 'TovraKit', false]],
      [() => page.goForward(), ['/pdf_master', 'PDF Master Studio', true]],
      [() => page.goForward(), ['/pdf_tool/merge', 'Merge PDF', true]],
    ];
    for (const [move, want] of steps) {
      await move();
      await expect.poll(() => screen(page)).toEqual(want);
    }
    // the back arrow of the rebuilt stack works too
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => screen(page)).toEqual(['/pdf_master', 'PDF Master Studio', true]);
  });
});
