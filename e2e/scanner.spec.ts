import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { startApp, type RunningApp } from './harness';

/**
 * A photographed page as a Y4M clip for Chromium's fake camera: a slightly tilted white sheet with lines
 * of dark "text", on a darker desk.
 */
function photographedPage(file: string): void {
  const W = 640;
  const H = 480;
  const q = [[170, 40], [500, 70], [470, 450], [130, 420]] as const;
  const inside = (x: number, y: number) => q.every((a, i) => {
    const b = q[(i + 1) % 4]!;
    return (b[0] - a[0]) * (y - a[1]) - (b[1] - a[1]) * (x - a[0]) >= 0;
  });
  const y = Buffer.alloc(W * H);
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) {
    const paper = inside(c, r);
    const ink = paper && r % 30 < 6 && c > 200 && c < 440 && r > 100 && r < 380;
    y[r * W + c] = ink ? 40 : paper ? 235 : 60;
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
}

const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-camera-'));
const clip = path.join(clipDir, 'page.y4m');
const cameraArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`];

let app: RunningApp | null = null;

beforeAll(() => photographedPage(clip));
afterEach(async () => {
  await app?.stop();
  app = null;
});
afterAll(() => fs.rmSync(clipDir, { recursive: true, force: true }));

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
    const before = await corner.getAttribute('cx');
    const box = (await corner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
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
    await ask.getByLabel('File Name').fill('  receipt  ');
    await ask.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Scanned as receipt.pdf. Tap "Save Only" to keep it.').waitFor();
    // Nothing is in the output folder until the user saves it.
    expect(fs.existsSync(app.realPath('/storage/emulated/0/Download/TovraKit/receipt.pdf'))).toBe(false);

    const pdf = await PDFDocument.load(fs.readFileSync(app.realPath('/data/user/0/com.tovra.app/cache/receipt.pdf')));
    expect(pdf.getPageCount()).toBe(2);
    await page.getByRole('button', { name: 'Save Only' }).click();
    await page.getByText('Saved to: /storage/emulated/0/Download/TovraKit/receipt.pdf').waitFor();
  });

  it('gives nothing when cancelled', async () => {
    app = await startApp({ prefs: { seenOnboarding: true }, chromiumArgs: cameraArgs });
    const page = app.page;
    await app.goto('/pdf_tool/scan');
    await page.getByRole('button', { name: 'Scan Page' }).click();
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
    await expect.poll(() => app!.consoleLines.some((l) => l.startsWith('Scanner unavailable: ')), { timeout: 20_000 }).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Scan Page' }).waitFor();
  });
});
