/*
 * Drives the app in a browser page through its PDF catalogue and its compare screen. One app
 * instance serves the whole file, and beforeAll writes a 300-page PDF into its Download folder
 * before the tests start. The catalogue tests check section and tile texts, the loaded typefaces
 * and where two of the tiles lead. The compare test puts the long PDF into both halves, scrolls
 * one of them and counts canvases to show that only a few pages are drawn at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ prefs: { seenOnboarding: true } });
  const doc = await PDFDocument.create();
  // The file has to be long, since the canvas limits checked later would mean nothing for a few
  // pages. Coordinates start at the bottom left, so y 780 on an 842-point page puts the label near
  // the top.
  for (let i = 0; i < 300; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 50, y: 780, size: 36 });
  const real = app.realPath('/storage/emulated/0/Download/long.pdf');
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, await doc.save());
});

afterAll(async () => {
  // The optional call covers a startApp that failed, which leaves app unassigned.
  await app?.stop();
});

describe('PDF catalogue', () => {
  it('shows the six sections with their tiles in the shipped typefaces', async () => {
    await app.goto('/pdf_master');
    const page = app.page;
    await page.getByRole('heading', { name: 'PDF Master Studio' }).waitFor();
    const sections = await page.locator('section h2').allInnerTexts();
    expect(sections).toEqual(['ORGANIZE PDF', 'OPTIMIZE PDF', 'CONVERT TO PDF', 'CONVERT FROM PDF', 'EDIT PDF', 'PDF SECURITY']);
    const security = page.getByRole('region', { name: 'PDF SECURITY' });
    expect(await security.getByRole('button').allInnerTexts()).toEqual(['Unlock PDF', 'Protect PDF', 'Sign PDF', 'Redact PDF', 'Compare PDF']);
    await expect.poll(() => page.evaluate(async () => {
      // Awaiting ready lets font loads already under way finish; the poll repeats the check for
      // faces requested later.
      await document.fonts.ready;
      return document.fonts.check('600 11px Inter') && document.fonts.check('700 14px Roboto');
    })).toBe(true);
    expect(await page.locator('section h2').first().evaluate((e) => getComputedStyle(e).fontFamily)).toContain('Roboto');
  });

  it.each([
    ['Repair PDF', '/pdf_tool/repair', 'Rebuild a damaged PDF that other apps cannot open properly.'],
    ['PDF to POWERPOINT (Soon)', '/pdf_tool/pdf_to_office', 'Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.'],
  ])('opens "%s" titled with its label', async (label, pathname, description) => {
    await app.goto('/pdf_master');
    await app.page.getByRole('button', { name: label, exact: true }).click();
    await app.page.getByRole('heading', { name: label }).waitFor();
    await app.page.getByText(description).waitFor();
    // Only the path is compared, so a query string on the address would not fail this.
    expect(new URL(app.page.url()).pathname).toBe(pathname);
  });
});

describe('PDF compare', () => {
  it('shows the same file in both halves, each scrolling on its own and drawing only the pages in view', async () => {
    await app.goto('/pdf_master');
    const page = app.page;
    await page.getByRole('button', { name: 'Compare PDF', exact: true }).click();
    await page.getByRole('button', { name: 'Select File(s)' }).click();
    await page.getByRole('heading', { name: 'Compare PDFs' }).waitFor();
    await page.getByText('Select PDF 1 to view').waitFor();
    await page.getByText('Select PDF 2 to view').waitFor();

    for (const slot of [1, 2]) {
      await page.getByRole('button', { name: `Select PDF ${slot}` }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Download', { exact: true }).click();
      await dialog.getByText('long.pdf', { exact: true }).click();
      // The button is renamed once its half holds a file. Waiting for that keeps the second pick
      // from starting before the first has landed.
      await page.getByRole('button', { name: `Change PDF ${slot}` }).waitFor();
    }
    const left = page.getByRole('region', { name: 'PDF 1' });
    const right = page.getByRole('region', { name: 'PDF 2' });
    for (const half of [left, right]) {
      await expect.poll(() => half.getAttribute('data-page-count')).toBe('300');
      await half.locator('canvas[aria-label="Page 1"][data-rendered="true"]').waitFor();
    }

    // Scroll the left half deep into the file; the right half stays at its start.
    await left.evaluate((e) => { e.scrollTop = e.scrollHeight / 2; });
    // Half of 300 pages falls on the border between pages 150 and 151, so either may be the one
    // drawn. first() is needed because both can match, and waiting on a locator with two matches
    // throws.
    await left.locator('canvas[data-rendered="true"][aria-label="Page 150"], canvas[data-rendered="true"][aria-label="Page 151"]').first().waitFor();
    expect(await left.locator('canvas').count()).toBeLessThan(10);
    expect(await right.locator('canvas[aria-label="Page 1"]').count()).toBe(1);
    expect(await right.evaluate((e) => e.scrollTop)).toBe(0);
    expect(await page.locator('canvas').count()).toBeLessThan(20);
    // Helvetica is not embedded in these pages: pdf.js drew it from the bundled standard fonts.
    expect(app.consoleLines.filter((l) => /Unable to load|standardFontDataUrl|No bundled pdf.js data/.test(l))).toEqual([]);
  });
});
