/*
 * Runs the document scanner end to end in a browser whose camera is set up through launch
 * arguments, from the tool's page to the saved file. Those arguments are made once, when the
 * module loads, and shared by the tests that need a camera. Each test starts its own app and
 * leaves it in `app`, which the hook after each test stops. One test walks the whole path and
 * reads the PDF back from disk; the others check that a cancelled scan, or a start without the
 * camera arguments, leaves no dialog behind.
 */
import fs from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { startApp, type RunningApp } from './harness';
import { fakeCamera } from './camera-clip';

const { cameraArgs, remove } = fakeCamera();

let app: RunningApp | null = null;

afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(remove);

/**
 * Needs the camera view open and ends back in it, so calls can follow one another; the corners are
 * kept as found. The locator is looked up afresh at each use, so the same `capture` also serves
 * for the wait at the end.
 */
async function captureOne(a: RunningApp): Promise<void> {
  const page = a.page;
  const capture = page.getByRole('button', { name: 'Capture' });
  await expect.poll(() => capture.isEnabled(), { timeout: 20_000 }).toBe(true);
  await capture.click();
  await page.getByText('Page found. Drag the corners to adjust.').waitFor();
  await page.getByRole('button', { name: 'Keep Page' }).click();
  await capture.waitFor();
}

describe('document scanner', () => {
  it('captures pages from the camera, lets them be adjusted, reordered and deleted, and gives one PDF', async () => {
    app = await startApp({ prefs: { seenOnboarding: true }, chromiumArgs: cameraArgs });
    const page = app.page;
    await app.goto('/pdf_tool/scan');
    await page.getByText('Use your camera to scan physical documents and save them as a PDF.').waitFor();
    await page.getByRole('button', { name: 'Scan Page' }).click();
    await page.getByRole('dialog', { name: 'Document scanner' }).waitFor();
    await page.getByLabel('Page found').waitFor({ timeout: 20_000 });

    await captureOne(app);
    // A manual adjustment: drag the first corner a little, then keep the page.
    await page.getByRole('button', { name: 'Capture' }).click();
    const corner = page.getByLabel('Corner 1');
    // Only the direction of the change is checked later, because `cx` is in the drawing's own
    // units and 20 screen pixels need not be 20 of them.
    const before = await corner.getAttribute('cx');
    const box = (await corner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Four move events of 5 by 2.5 pixels each, so the page sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 2 + 10, { steps: 4 });
    await page.mouse.up();
    expect(Number(await corner.getAttribute('cx'))).toBeGreaterThan(Number(before));
    await page.getByRole('button', { name: 'Keep Page' }).click();
    await captureOne(app);
    await page.getByText('3 / 100 pages').waitFor();

    await page.getByRole('button', { name: 'Delete page 3' }).click();
    await page.getByRole('button', { name: 'Move page 1 later' }).click();
    await page.getByText('2 / 100 pages').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();

    const ask = page.getByRole('dialog').filter({ hasText: 'Save Scan As' });
    await ask.waitFor({ timeout: 20_000 });
    expect(await ask.getByLabel('File Name').inputValue()).toMatch(/^Scan_\d{6,8}_\d{2,4}$/);
    // The spaces around the name must be dropped: the status and the file on disk both say
    // receipt.pdf.
    await ask.getByLabel('File Name').fill('  receipt  ');
    await ask.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Scanned as receipt.pdf. Tap "Save Only" to keep it.').waitFor();
    // Nothing is in the output folder until the user saves it.
    expect(fs.existsSync(app.realPath('/storage/emulated/0/Download/TovraKit/receipt.pdf'))).toBe(false);

    const pdf = await PDFDocument.load(fs.readFileSync(app.realPath('/data/user/0/com.tovra.app/cache/receipt.pdf')));
    // Three pages were kept and one deleted, which leaves two.
    expect(pdf.getPageCount()).toBe(2);
    await page.getByRole('button', { name: 'Save Only' }).click();
    await page.getByText('Saved to: /storage/emulated/0/Download/TovraKit/receipt.pdf').waitFor();
  });

  it('gives nothing when cancelled', async () => {
    app = await startApp({ prefs: { seenOnboarding: true }, chromiumArgs: cameraArgs });
    const page = app.page;
    await app.goto('/pdf_tool/scan');
    await page.getByRole('button', { name: 'Scan Page' }).click();
    // One page is kept first, so that cancelling has something to throw away.
    await captureOne(app);
    await page.getByRole('button', { name: 'Cancel scan' }).click();
    await page.getByRole('button', { name: 'Scan Page' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
    expect(fs.readdirSync(app.realPath('/data/user/0/com.tovra.app/cache')).filter((n) => n.endsWith('.pdf'))).toEqual([]);
  });

  it('gives nothing on a device without a camera', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/pdf_tool/scan');
    await page.getByRole('button', { name: 'Scan Page' }).click();
    // The logged line shows that opening the camera has been tried and has failed; before it, a
    // count of no dialogs would prove nothing.
    await expect.poll(() => app!.consoleLines.some((l) => l.startsWith('Scanner unavailable: ')), { timeout: 20_000 }).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Scan Page' }).waitFor();
  });
});
