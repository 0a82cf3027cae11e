// Driving the transfer screens from tests and the transfer benchmark: hosts that find each other on
// loopback, a fake camera that sees a screenshot of a code, and the FILES tab's folders.
import { tx } from './shown-text';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { startApp, type RunningApp, type StartAppOptions } from './harness';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export async function prepareDecoder(): Promise<void> {
  const wasm = fs.readFileSync(path.join(repoRoot, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true });
}

/** The opacity an element is drawn with: its own times its ancestors' (below 1 while a dialog fades in). */
const drawnOpacity = (el: Locator) => el.evaluate((e) => {
  let o = 1;
  for (let n: Element | null = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
  return o;
});

/**
 * The text of the QR code an element shows, read from a screenshot as a camera would see it; null when
 * none can be read within a few seconds. The screenshot waits until the code is drawn at full
 * opacity: this decoder still reads a code a tenth of the way through a dialog's fade-in, and the
 * screenshot becomes the fake camera's picture, where a code that faint is lost in the video's
 * scaling and colour subsampling, so the scanning page would never find it.
 */
export async function decodeElement(el: Locator, file: string): Promise<string | null> {
  for (let attempt = 0; attempt < 20; attempt++) {
    if ((await drawnOpacity(el)) < 1) {
      await new Promise((r) => setTimeout(r, 100));
      continue;
    }
    await el.screenshot({ path: file });
    const png = await sharp(file).flatten({ background: '#ffffff' }).png().toBuffer();
    const results = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
    if (results[0]) return results[0].text;
    await new Promise((r) => setTimeout(r, 250));
  }
  return null;
}

/** A camera video of a screenshot: the picture padded onto a white 640×480 frame. */
export function cameraVideo(ffmpeg: string, screenshot: string, dir: string): string {
  const video = path.join(dir, `camera-${path.basename(screenshot, '.png')}.y4m`);
  execFileSync(ffmpeg, ['-loglevel', 'error', '-loop', '1', '-i', screenshot, '-t', '1', '-r', '10',
    '-vf', 'scale=300:300,pad=640:480:170:90:white,format=yuv420p', '-y', video]);
  return video;
}

/**
 * A host that finds nearby devices on loopback on this multicast port, with a browser page (a fake camera
 * when given a video), in the theme and language given.
 */
export function startTransferApp(groupPort: number, video?: string, look: Pick<StartAppOptions, 'colorScheme' | 'prefs'> = {}): Promise<RunningApp> {
  return startApp({
    colorScheme: look.colorScheme,
    prefs: { seenOnboarding: true, ...look.prefs },
    env: { TOVRAKIT_LAN_ADDRESS: '127.0.0.1', TOVRAKIT_NEARBY_PORT: String(groupPort), TOVRAKIT_WEB_SHARE_PORT: '0' },
    permissions: video ? ['camera', 'screen-wake-lock'] : ['screen-wake-lock'],
    chromiumArgs: video ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`] : [],
  });
}

/** FILES tab → Internal Storage → each folder in turn. */
export async function openFolder(page: Page, ...folders: string[]): Promise<void> {
  await page.getByRole('tab', { name: tx('FILES') }).click();
  await page.getByRole('button', { name: tx('Internal Storage') }).click();
  for (const f of folders) await page.getByRole('option', { name: f, exact: true }).click();
}

export const rowOf = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });

/** Writes a file under the device's storage: the bytes given, or a sparse file of that many bytes. */
export function writeStorage(a: RunningApp, rel: string, data: Buffer | number): string {
  const file = a.realPath('/storage/emulated/0/' + rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (typeof data === 'number') {
    fs.writeFileSync(file, '');
    fs.truncateSync(file, data);
  } else fs.writeFileSync(file, data);
  return file;
}
