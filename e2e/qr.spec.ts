/*
 * Checks the QR generator and scanner from both ends, with codes made or read by libraries of the
 * test's own. Saved PNGs go from the Save button through the output folder to an independent
 * decoder, and their text is compared with what was typed. The scanner gets a code drawn by the
 * test, played to Chromium as a camera film. The decoder's wasm is loaded once before the tests,
 * while each test starts its own app in a shared variable that is stopped and cleared afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { requireTool } from '../src/testing/require-tool';
import { startApp, type RunningApp } from './harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ffmpeg = requireTool('ffmpeg');

beforeAll(async () => {
  const wasmBinary = fs.readFileSync(path.join(repoRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer }, fireImmediately: true });
});

let app: RunningApp | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/** The text of the code in a saved PNG, read the way a dark viewer shows it: on a black page. */
async function decodeSaved(file: string): Promise<string> {
  // Flattening puts black behind anything transparent. A code saved without a light background
  // would become dark on dark here and could not be found.
  const onBlack = await sharp(file).flatten({ background: '#000000' }).png().toBuffer();
  const results = await readBarcodes(new Uint8Array(onBlack), { formats: ['QRCode'] });
  expect(results.length).toBeGreaterThan(0);
  return results[0].text;
}

/** Presses Save and reads the file that appears in the output folder (messages queue up, files do not). */
async function saveAndRead(a: RunningApp): Promise<{ file: string; text: string; devicePath: string }> {
  const folder = a.realPath('/storage/emulated/0/Download/TovraKit');
  // The folder may not exist before the first save, which counts as empty. The names present
  // beforehand are what make the new file recognisable.
  const before = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
  await a.page.getByRole('button', { name: 'Save', exact: true }).click();
  // Assigned inside the poll's callback, so after the poll it holds the name that ended the wait.
  let name: string | undefined;
  // A save is written under a hidden name beside its place and appears under its own name whole.
  await expect.poll(() => (name = (fs.existsSync(folder) ? fs.readdirSync(folder) : []).find((n) => !before.has(n) && !n.startsWith('.')))).toBeDefined();
  const file = path.join(folder, name!);
  expect(fs.statSync(file).size).toBeGreaterThan(0);
  // The file comes back under two paths: the real one for reading it, and the device path that the
  // app shows in its message.
  return { file, text: await decodeSaved(file), devicePath: `/storage/emulated/0/Download/TovraKit/${name}` };
}

describe('QR generator', () => {
  it('saves 800-pixel codes in the chosen colour on a white quiet zone, which decode back to their texts on any background', async () => {
    app = await startApp({ prefs: { seenOnboarding: true }, env: { TOVRAKIT_QR_OWNER_TEXT: 'Made by the test owner' } });
    const { page } = app;
    await app.goto('/generators');
    await page.getByAltText('QR code preview').waitFor();

    // Nothing has been typed yet, so this saves the app's initial code, whose text comes from the
    // environment variable above.
    const first = await saveAndRead(app);
    await page.getByText(`Saved to: ${first.devicePath}`).waitFor();
    expect(first.text).toBe('Made by the test owner');
    expect(path.basename(first.devicePath)).toMatch(/^QR_\d+\.png$/);

    await page.getByLabel('Enter Text or URL').fill('https://example.org/ünïcode?x=1');
    await page.getByRole('button', { name: 'Generate', exact: true }).click();
    await page.getByRole('radio', { name: 'Red' }).click();
    const second = await saveAndRead(app);
    expect(second.text).toBe('https://example.org/ünïcode?x=1');
    // Two saves in a row must get two names; the later one may not replace the earlier.
    expect(second.devicePath).not.toBe(first.devicePath);

    // Raw output is four bytes a pixel, row after row, so 800 x 800 x 4 = 2,560,000 bytes, and the
    // first four are the top left corner.
    const { data, info } = await sharp(second.file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([800, 800, 4]);
    // The light area, the quiet zone around the code included, is opaque white.
    expect([...data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
    // Each pixel becomes one "r,g,b,a" string, and the set keeps the different ones. Exactly two
    // entries mean no blended edge pixels and no partial transparency. Sorting makes the
    // comparison independent of which colour comes first in the picture.
    const colours = new Set<string>();
    for (let i = 0; i < data.length; i += 4) colours.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
    expect([...colours].sort()).toEqual(['244,67,54,255', '255,255,255,255']); // #F44336 on white

    await page.getByRole('tab', { name: 'WiFi' }).click();
    await page.getByLabel('SSID (Network Name)').fill('Home Net');
    expect(await page.getByLabel('Password').getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Generate WiFi QR' }).click();
    // The password was left empty, so P: has nothing after it; the last two semicolons close that
    // field and the whole record.
    expect((await saveAndRead(app)).text).toBe('WIFI:S:Home Net;T:WPA;P:;;');
  });
});

describe('QR scanner', () => {
  it.skipIf(!ffmpeg)('reads a code from the camera, shows it again after Scan Again, and copies it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qr-cam-'));
    try {
      const png = path.join(dir, 'code.png');
      await QRCode.toFile(png, 'TOVRA_SHARE:Pixel 8', { width: 360, margin: 4 });
      const video = path.join(dir, 'camera.y4m');
      // The offsets centre the code: 140 + 360 + 140 = 640 and 60 + 360 + 60 = 480. The white
      // padding continues the quiet zone.
      execFileSync(ffmpeg!, ['-loglevel', 'error', '-loop', '1', '-i', png, '-t', '1', '-r', '10',
        '-vf', 'pad=640:480:140:60:white,format=yuv420p', '-y', video]);
      app = await startApp({
        prefs: { seenOnboarding: true },
        permissions: ['camera', 'clipboard-read', 'clipboard-write'],
        chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
      const { page } = app;
      await app.goto('/generators');
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await page.getByText('QR Scanner').waitFor();
      await page.getByText('Scanned Code').waitFor({ timeout: 20_000 });
      expect(await page.getByTestId('scanned-text').textContent()).toBe('TOVRA_SHARE:Pixel 8');
      await page.getByRole('button', { name: 'Scan Again' }).click();
      // The camera still sees the code: the sheet comes back at once.
      await page.getByText('Scanned Code').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Copy' }).click();
      // Reading the clipboard back needs the clipboard-read permission granted at the start.
      // Polled, because the write is asynchronous.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('TOVRA_SHARE:Pixel 8');
    } finally {
      // The camera file must stay in place while the scanner runs, so it goes only at the end,
      // after a failure too.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says why when there is no camera, and stays usable', async () => {
    // Started without the fake device and without the camera permission, so the scanner cannot get
    // a picture.
    app = await startApp({ prefs: { seenOnboarding: true } });
    const { page } = app;
    await app.goto('/generators');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await page.getByRole('alert').filter({ hasText: /camera/i }).waitFor();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    // The way back has to work from the error state as well.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('QR Generator').waitFor();
  });
});
