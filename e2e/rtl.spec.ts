// Right-to-left layouts: fixed English texts keep their own direction, translated texts theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;
beforeAll(async () => { app = await startApp({ prefs: { seenOnboarding: true, language_code: 'fa' } }); });
afterAll(async () => { await app?.stop(); });

/** Where the first and the last character of a text are drawn, from left to right. */
function ends(el: Locator): Promise<{ first: number; last: number }> {
  return el.evaluate((e) => {
    const node = [...e.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const at = (i: number) => { const r = document.createRange(); r.setStart(node, i); r.setEnd(node, i + 1); return r.getBoundingClientRect().left; };
    return { first: at(0), last: at(node.textContent!.length - 1) };
  });
}

describe('right to left', () => {
  it.each([
    ['/pdf_tool/split', 'Split a PDF file into separate pages or ranges.'],
    ['/wallet', 'Sign in with Google to create your secure cloud wallet and save your TovraKit Coins (TKC) forever.'],
    ['/fun', 'Tap button to get a joke!'],
  ])('%s draws "%s" left to right', async (location, text) => {
    await app.goto(location);
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const el = app.page.getByText(text, { exact: true });
    await el.waitFor();
    const { first, last } = await ends(el);
    expect(first).toBeLessThan(last);
  });

  it('keeps a translated text right to left', async () => {
    await app.goto('/settings');
    const el = app.page.getByText('Persian (فارسی)', { exact: true });
    await el.waitFor();
    // an English first word: the block reads left to right, with the Persian after it
    const { first, last } = await ends(el);
    expect(first).toBeLessThan(last);
    const label = app.page.getByText('تغییر زبان', { exact: true });
    await label.waitFor();
    const r = await ends(label);
    expect(r.first).toBeGreaterThan(r.last);
  });
});
