/*
 * Edits, saves and reads back pictures in the image studio, comparing the saved pixels with a
 * generated source whose figure mask is known. The source files are made once in a shared
 * temporary folder, while each test starts its own app. The helpers follow a user's path: `open`
 * brings a file into the editor, `slide` and `squareFrame` change it, and `savedPng` turns the
 * "Saved to" message into decoded pixels. The long first test depends on its order, because the
 * later pixel checks use positions measured on screen before saving.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePicture, figurePicture, intersectionOverUnion } from '../src/testing/figure-picture';
import { requireTool } from '../src/testing/require-tool';
import { startApp, type RunningApp } from './harness';
import { msg, tx } from './shown-text';

/**
 * The sides differ so that a quarter turn shows in the size: 1600 × 1200 becomes 1200 × 1600.
 */
const SOURCE = { width: 1600, height: 1200 };
/**
 * The ground truth of the pixel checks: `rgba` holds the source colours, and `figure` marks which
 * pixels belong to the figure that background removal should keep.
 */
const picture = figurePicture(SOURCE.width, SOURCE.height);
let dir: string;
let photo: string;
let words: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrakit-studio-'));
  photo = path.join(dir, 'figure.png');
  // PNG is lossless, so what the studio opens has exactly the colours in `picture`; a lossy format
  // would eat into the tolerance of 2 used below.
  fs.writeFileSync(photo, await encodePicture(picture, 'png'));
  words = path.join(dir, 'words.png');
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="900" height="260"><rect width="100%" height="100%" fill="white"/>' +
    '<text x="40" y="100" font-family="DejaVu Sans" font-size="44">Quarterly report 2024</text>' +
    '<text x="40" y="180" font-family="DejaVu Sans" font-size="44">Balance sheet</text></svg>';
  fs.writeFileSync(words, await sharp(Buffer.from(svg)).png().toBuffer());
});
afterAll(() => { fs.rmSync(dir, { recursive: true, force: true }); });

let app: RunningApp | null = null;
// Runs after a failed test too. A test that stops its app itself sets `app` to null, and then
// there is nothing left to do here.
afterEach(async () => {
  await app?.stop();
  app = null;
});

async function open(page: Page, file: string) {
  // Labels go through `tx` because the right-to-left test calls this helper as well, with the app
  // in Arabic.
  await page.getByRole('button', { name: tx('Open Gallery') }).click();
  // The file is handed straight to the input, so no native file chooser is involved.
  await page.getByTestId('file-picker-upload').setInputFiles(file);
  // The editor's heading marks the end of loading; callers may use the toolbar as soon as this
  // returns.
  await page.getByRole('heading', { name: tx('Studio Pro') }).waitFor();
}

async function slide(page: Page, name: string, steps: number) {
  // Keys instead of a drag give an exact number of steps, whatever the slider's width on screen.
  // The sign picks the direction: −20 presses ArrowLeft twenty times and, at 0.01 a step, takes
  // brightness from 0 to −0.2.
  const thumb = page.getByRole('slider', { name });
  await thumb.focus();
  for (let i = 0; i < Math.abs(steps); i++) await page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

/** Drags the frame's bottom-right corner up until the frame is as high as it is wide. */
async function squareFrame(page: Page) {
  const selection = page.locator('.ReactCrop__crop-selection');
  await selection.waitFor();
  const frame = (await selection.boundingBox())!;
  // The drag below only shortens the frame, so it must start out higher than wide. This also shows
  // that the quarter turn has reached the crop view.
  expect(frame.height).toBeGreaterThan(frame.width);
  const handle = (await page.locator('.ReactCrop__drag-handle.ord-se').boundingBox())!;
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Half the distance first, then all of it: a 300 × 400 frame has its corner moved up 50, then
  // 100, ending at 300 × 300. Both targets are measured from the starting point, not from each
  // other.
  await page.mouse.move(x, y - (frame.height - frame.width) / 2, { steps: 4 });
  await page.mouse.move(x, y - (frame.height - frame.width), { steps: 4 });
  await page.mouse.up();
  const after = (await selection.boundingBox())!;
  expect(Math.abs(after.height - after.width)).toBeLessThanOrEqual(1);
  // The top edge must stay put: the pixel comparison later assumes that the crop starts at the
  // first row of the turned picture.
  expect(Math.abs(after.y - frame.y)).toBeLessThanOrEqual(1);
}

async function savedPng(app: RunningApp): Promise<{ data: Buffer; width: number; height: number; path: string }> {
  // Takes the device path from the message on screen, maps it to the real file under the data root
  // and decodes that. The result therefore describes what was written to disk, not what the page
  // shows.
  const message = app.page.getByText(/^Saved to: /);
  await message.waitFor();
  const device = (await message.innerText()).replace('Saved to: ', '').trim();
  expect(device).toMatch(/^\/storage\/emulated\/0\/Download\/TovraKit\/studio_pro_\d+\.png$/);
  const file = app.realPath(device);
  // Alpha is forced, so each pixel takes four bytes and callers can index with `i * 4` even if the
  // file has no alpha channel.
  const { data, info } = await sharp(fs.readFileSync(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Waits for the message's button to go, so that a second save is not read from the first one's
  // message. If it is still there after 10 seconds the test carries on.
  await app.page.getByRole('button', { name: 'OPEN' }).waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {});
  return { data, width: info.width, height: info.height, path: device };
}

describe('image studio', () => {
  it('contrast, a square crop turned a quarter, a stroke, text and a sticker, the background removed: saved at the source resolution', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/img_tools');
    await page.getByRole('heading', { name: 'Image Studio' }).waitFor();
    await page.getByText('Select an Image to Edit').waitFor();
    await open(page, photo);
    // Nothing has been edited yet; the same button must be enabled once the crop is applied.
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);

    // Darker, then more contrast: only the contrast shows (and is saved).
    await page.getByRole('button', { name: 'Adjust' }).click();
    await slide(page, 'Brightness', -20);
    await slide(page, 'Contrast', 20);
    await expect.poll(() => page.getByTestId('Brightness-value').innerText()).toBe('-0.2');
    // Contrast starts at 1, so twenty steps up give 1.2, the factor used in the pixel check.
    await expect.poll(() => page.getByTestId('Contrast-value').innerText()).toBe('1.2');
    await page.getByRole('button', { name: 'DONE' }).click();

    // Turn right a quarter (1200 × 1600), then a square frame from the top.
    await page.getByRole('button', { name: 'Crop' }).click();
    await page.getByRole('heading', { name: 'Crop & Rotate' }).waitFor();
    await page.getByRole('button', { name: 'Rotate right' }).click();
    await squareFrame(page);
    await page.getByRole('button', { name: 'APPLY' }).click();
    await page.getByRole('heading', { name: 'Studio Pro' }).waitFor();
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(false);

    // A stroke across the top-left corner, then "Hello" and a fire sticker.
    await page.getByRole('button', { name: 'Draw' }).click();
    await page.getByText('Drawing On').waitFor();
    const area = (await page.getByLabel('Drawing area').boundingBox())!;
    // The stroke runs from (10, 10) to (60, 20) within the drawing area. Its midpoint, (35, 15),
    // is where the red is looked for in the saved file.
    await page.mouse.move(area.x + 10, area.y + 10);
    await page.mouse.down();
    await page.mouse.move(area.x + 60, area.y + 20, { steps: 8 });
    await page.mouse.up();
    await page.getByRole('button', { name: 'DONE' }).click();
    await page.getByRole('button', { name: 'Magic' }).click();
    await page.getByRole('button', { name: 'Add Text' }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill('Hello');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Text Hello' }).waitFor();
    // Exact, because role names otherwise match by substring and this would also fit the buttons
    // named "Sticker" plus an emoji.
    await page.getByRole('button', { name: 'Sticker', exact: true }).click();
    await page.getByRole('button', { name: 'Sticker 🔥' }).click();
    await page.getByRole('button', { name: 'Sticker 🔥' }).waitFor();

    // Background to white: "Custom Color", then "Select" with the white it opens with.
    await page.getByRole('button', { name: 'Remove BG' }).click();
    await page.getByText('Custom Color').click();
    await page.getByRole('heading', { name: 'Pick Color' }).waitFor();
    await page.getByRole('button', { name: 'Select' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Undo' }).isEnabled(), { timeout: 60_000 }).toBe(true);
    // Saving must wait for the removal to end, which may take far longer than the default timeout.
    await page.getByLabel('Working').waitFor({ state: 'detached', timeout: 60_000 });
    // Where the stroke and the overlays sit (on screen, from the picture's corner) is left out of the comparisons.
    const canvas = (await page.getByTestId('studio-canvas').boundingBox())!;
    // Covers the stroke, which ends at (60, 20), with 15 pixels to spare on the right and below
    // for its thickness.
    const drawn = [{ x: 0, y: 0, width: 75, height: 35 }];
    for (const el of await page.locator('[data-overlay]').all()) {
      const b = (await el.boundingBox())!;
      // Boxes are measured from the page's corner, so the canvas position is taken off. Each box
      // grows by 6 pixels on every side, hence 12 in width and height, to take in soft edges.
      drawn.push({ x: b.x - canvas.x - 6, y: b.y - canvas.y - 6, width: b.width + 12, height: b.height + 12 });
    }
    await page.getByRole('button', { name: 'SAVE' }).click();
    const white = await savedPng(app);

    // The source turned clockwise: output (x, y) shows source (y, H − 1 − x); the frame starts at the top.
    expect(white.width).toBe(1200);
    // The frame was set in screen pixels, each of which stands for several output pixels: on a
    // 400-pixel canvas, one is 3. Being off by a pixel or two on screen is therefore allowed.
    expect(Math.abs(white.height - 1200)).toBeLessThanOrEqual(6);
    const top = 0;
    // Output (0, 0) comes from source column 0, row 1199, index 1199 × 1600 = 1918400; output
    // (1199, 0) comes from source index 0. The result counts pixels, so it is multiplied by 4 for
    // `rgba`.
    const sourceIndex = (x: number, y: number) => (SOURCE.height - 1 - x) * SOURCE.width + (y + top);
    const scale = white.width / canvas.width;
    // The rectangles are in screen pixels and the arguments in output pixels, so each edge is
    // scaled before comparing.
    const free = (x: number, y: number) => !drawn.some((r) => x >= r.x * scale && x < (r.x + r.width) * scale && y >= r.y * scale && y < (r.y + r.height) * scale);
    const expected = new Uint8Array(white.width * white.height);
    const kept = new Uint8Array(white.width * white.height);
    const compared = new Uint8Array(white.width * white.height);
    for (let y = 0; y < white.height; y++) {
      for (let x = 0; x < white.width; x++) {
        const i = y * white.width + x;
        compared[i] = free(x, y) ? 1 : 0;
        expected[i] = picture.figure[sourceIndex(x, y)]!;
        const o = i * 4;
        // Only pure white counts as removed; a pixel even slightly off white, such as a blended
        // edge, counts as kept.
        kept[i] = white.data[o] === 255 && white.data[o + 1] === 255 && white.data[o + 2] === 255 ? 0 : 1;
      }
    }
    // Blanks the drawn-over pixels in both masks, so the stroke and overlays count neither for nor
    // against the cut-out. `&` with 1 keeps only the lowest bit, so a mask has to mark its pixels
    // with 1.
    const only = (m: Uint8Array) => m.map((v, i) => v & compared[i]!);
    expect(intersectionOverUnion(only(kept), only(expected))).toBeGreaterThanOrEqual(0.9);
    // Guards the overlap above: were the left-out rectangles to cover much of the picture, a good
    // score would say little. More than 80% has to remain.
    expect(compared.reduce((a, v) => a + v, 0) / compared.length).toBeGreaterThan(0.8);
    // Inside the figure the pixels went through contrast 1.2 (offset 128 × −0.2), brightness ignored.
    const inside = (x: number, y: number) => [-9, 0, 9].every((d) => expected[(y + d) * white.width + x] && expected[y * white.width + x + d]);
    const probes: [number, number][] = [];
    // A grid of every 40th pixel from 620 on, far from the stroke in the corner. Stopping 10 short
    // of the border keeps the 9-pixel reach of `inside` within the picture. The next line makes
    // sure that enough points are left for the loop to prove something.
    for (let y = 620; y < white.height - 10; y += 40) for (let x = 620; x < white.width - 10; x += 40) if (inside(x, y)) probes.push([x, y]);
    expect(probes.length).toBeGreaterThan(20);
    for (const [cx, cy] of probes) {
      const s = sourceIndex(cx, cy) * 4;
      const o = (cy * white.width + cx) * 4;
      for (let ch = 0; ch < 3; ch++) {
        // A channel of 200 gives 240 − 25.6 = 214.4; 20 gives −1.6 and is held at 0; 250 gives
        // 274.4 and is held at 255. The allowed difference of 2 leaves room for rounding.
        const want = Math.min(255, Math.max(0, 1.2 * picture.rgba[s + ch]! - 25.6));
        expect(Math.abs(white.data[o + ch]! - want)).toBeLessThanOrEqual(2);
      }
    }
    // The stroke (in the default red) sits near the top-left corner, drawn at the picture's scale.
    const k = white.width / area.width;
    const sx = Math.round(35 * k);
    const sy = Math.round(15 * k);
    let red = 0;
    // Walks down one column through the stroke's midpoint, 12 pixels either way, counting reddish
    // pixels. With k = 3 the centre is (105, 45) and at least 6 must be red, so a stroke saved at
    // screen thickness instead of picture scale would tend to fall short.
    for (let dy = -12; dy <= 12; dy++) {
      const o = ((sy + dy) * white.width + sx) * 4;
      if (white.data[o]! > 200 && white.data[o + 1]! < 120 && white.data[o + 2]! < 120) red++;
    }
    expect(red).toBeGreaterThanOrEqual(Math.floor(2 * k));

    // Transparency instead: back one step, then "Transparent".
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('button', { name: 'Remove BG' }).click();
    await page.getByText('Transparent').click();
    // The indicator has to be seen first, or the wait for its absence could pass before the work
    // begins. The catch covers work that ends before it is noticed.
    await page.getByLabel('Working').waitFor({ state: 'attached', timeout: 10_000 }).catch(() => {});
    await page.getByLabel('Working').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: 'SAVE' }).click();
    const clear = await savedPng(app);
    // A second save makes a new file and leaves the first one in place.
    expect(clear.path).not.toBe(white.path);
    expect([clear.width, clear.height]).toEqual([white.width, white.height]);
    let outside = 0;
    let outsideClear = 0;
    const keptClear = new Uint8Array(clear.width * clear.height);
    for (let i = 0; i < keptClear.length; i++) {
      // Only full transparency counts as removed; half-transparent edge pixels count as kept.
      keptClear[i] = clear.data[i * 4 + 3] === 0 ? 0 : 1;
      // Counts the background by itself, leaving out the drawn areas. The overlap score weighs the
      // figure and the background together, whereas this share shows directly how much background
      // was cleared.
      if (!expected[i] && compared[i]) { outside++; if (!keptClear[i]) outsideClear++; }
    }
    expect(intersectionOverUnion(only(keptClear), only(expected))).toBeGreaterThanOrEqual(0.9);
    expect(outsideClear / outside).toBeGreaterThanOrEqual(0.95);
  });

  it('reads printed words into the "Extracted Text" dialog and copies them', async () => {
    // Without the read permission the page could not read the clipboard back at the end.
    app = await startApp({ prefs: { seenOnboarding: true }, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = app.page;
    await app.goto('/img_tools');
    await open(page, words);
    await page.getByRole('button', { name: 'Magic' }).click();
    await page.getByRole('button', { name: 'Scan Text' }).click();
    const dialog = page.getByRole('dialog');
    // Text recognition runs before the dialog opens, hence the longer timeout.
    await dialog.getByRole('heading', { name: 'Extracted Text' }).waitFor({ timeout: 60_000 });
    await dialog.getByText(/Quarterly report 2024/).waitFor();
    await dialog.getByText(/Balance sheet/).waitFor();
    await dialog.getByRole('button', { name: 'Copy & Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Quarterly report 2024');
  });

  it('resizes by percent or by width with the aspect kept, and saves at that size in the chosen format', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    await app.goto('/img_tools');
    await open(page, photo);
    await page.getByRole('button', { name: 'Resize' }).click();
    await page.getByText('1600 × 1200 → 1600 × 1200').waitFor();
    await page.getByLabel('Width').fill('800');
    // Typing only the width must fill in the height: 800 / 1600 × 1200 = 600.
    expect(await page.getByLabel('Height').inputValue()).toBe('600');
    await page.getByRole('combobox', { name: 'Resize by' }).click();
    await page.getByRole('option', { name: 'Percent' }).click();
    await page.getByLabel('Percent').fill('25');
    // The percentage applies to the source and not to the 800 × 600 entered before: 25% of 1600 ×
    // 1200 is 400 × 300.
    await page.getByText('1600 × 1200 → 400 × 300').waitFor();
    await page.getByRole('button', { name: 'Save Resized' }).click();
    const message = page.getByText(/^Saved to: /);
    await message.waitFor();
    const device = (await message.innerText()).replace('Saved to: ', '').trim();
    expect(device).toMatch(/^\/storage\/emulated\/0\/Download\/TovraKit\/studio_resized_400x300_\d+\.jpg$/);
    const meta = await sharp(fs.readFileSync(app.realPath(device))).metadata();
    // The format is read from the file's content, so a PNG merely named .jpg would fail here.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 300]);
  });

  it('says so when SAVE cannot write the picture', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    // A file where the output folder belongs: the host cannot make the folder, so the save fails.
    const folder = app.realPath('/storage/emulated/0/Download/TovraKit');
    fs.mkdirSync(path.dirname(folder), { recursive: true });
    // Clears whatever is at that path, since a file cannot be written over a folder. The parent is
    // made first because the write below needs it.
    fs.rmSync(folder, { recursive: true, force: true });
    fs.writeFileSync(folder, 'in the way');
    await app.goto('/img_tools');
    await open(page, photo);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Save Failed: the picture could not be written to the TovraKit folder.').waitFor();
    expect(await page.getByText(/^Saved to: /).count()).toBe(0);
  });

  it('opens an HEIC photo and a BMP, and saves them at their size', async () => {
    const convert = requireTool('/usr/bin/convert');
    // The inputs are made with ImageMagick; where its tool is absent, the test ends without
    // opening either file.
    if (!convert) return;
    // BMP rows are padded to a multiple of four bytes, and a width of 301 needs that padding, so a
    // reader that skips it would skew the picture.
    for (const [name, args] of [['phone.heic', ['-size', '320x240', 'xc:#10a010']], ['scan.bmp', ['-size', '301x200', 'xc:#2060c0', '-colors', '4']]] as const) {
      const file = path.join(dir, name);
      execFileSync(convert, [...args, name.endsWith('.bmp') ? `BMP3:${file}` : file]);
      // Each file gets a fresh app, stopped at the end of its round. Two starts in one test are
      // why it has a 120-second limit.
      app = await startApp({ prefs: { seenOnboarding: true } });
      await app.goto('/img_tools');
      await open(app.page, file);
      await app.page.getByRole('button', { name: 'SAVE' }).click();
      const saved = await savedPng(app);
      expect([name, saved.width, saved.height]).toEqual(name.endsWith('.bmp') ? [name, 301, 200] : [name, 320, 240]);
      const [r, g, b] = saved.data.subarray(0, 3);
      // Loose bounds, as HEIC is lossy. The BMP's #2060c0 has blue 192 and red 32; the photo's
      // #10a010 has green 160 and red 16. Swapped red and blue channels would fail for the BMP.
      expect(name.endsWith('.bmp') ? b! > 150 && r! < 80 : g! > 120 && r! < 70).toBe(true);
      await app.stop();
      app = null;
    }
  }, 120_000);

  it('says so for a file that is not a picture, and keeps the welcome view', async () => {
    app = await startApp({ prefs: { seenOnboarding: true } });
    const page = app.page;
    const fake = path.join(dir, 'holiday.jpg');
    // The name says JPEG while the content is plain text, so the refusal has to come from reading
    // the file.
    fs.writeFileSync(fake, 'this is not a picture');
    await app.goto('/img_tools');
    await page.getByRole('button', { name: 'Open Gallery' }).click();
    await page.getByTestId('file-picker-upload').setInputFiles(fake);
    await page.getByText('Error: Not a picture: holiday.jpg').waitFor();
    await page.getByText('Select an Image to Edit').waitFor();
  });
  it('keeps overlays where they are put in a right-to-left language, and shares the saved picture', async () => {
    // `startApp` also sets the test language from this preference, so the labels looked up below
    // match the Arabic page.
    app = await startApp({ prefs: { seenOnboarding: true, language_code: 'ar' }, colorScheme: 'dark' });
    const page = app.page;
    await app.goto('/img_tools');
    await open(page, photo);
    await page.getByRole('button', { name: tx('Magic') }).click();
    await page.getByRole('button', { name: tx('Sticker'), exact: true }).click();
    await page.getByRole('button', { name: msg('image.overlaySticker', { sticker: '😎' }) }).click();
    const sticker = page.getByRole('button', { name: msg('image.overlaySticker', { sticker: '😎' }) });
    const canvas = (await page.getByTestId('studio-canvas').boundingBox())!;
    const before = (await sticker.boundingBox())!;
    // A new overlay sits 100 pixels from the canvas's left and top edges. In a mirrored layout it
    // could be placed from the right instead, which this rules out.
    expect(Math.abs(before.x - canvas.x - 100)).toBeLessThanOrEqual(2);
    expect(Math.abs(before.y - canvas.y - 100)).toBeLessThanOrEqual(2);
    // Grabs the sticker 20 pixels inside its corner. Letting go at (70, 50) moves it by 50 and 30,
    // and to the right, not mirrored.
    await page.mouse.move(before.x + 20, before.y + 20);
    await page.mouse.down();
    await page.mouse.move(before.x + 70, before.y + 50, { steps: 5 });
    await page.mouse.up();
    const after = (await sticker.boundingBox())!;
    expect([Math.round(after.x - before.x), Math.round(after.y - before.y)]).toEqual([50, 30]);
    // Selected: the expand handle makes it larger, up to three times.
    await sticker.click();
    const handle = (await page.getByRole('slider', { name: tx('Resize overlay') }).boundingBox())!;
    await page.mouse.move(handle.x + 12, handle.y + 12);
    await page.mouse.down();
    // 400 pixels down is far more than needed, so the value has to stop at its maximum of 3.
    await page.mouse.move(handle.x + 12, handle.y + 412, { steps: 8 });
    await page.mouse.up();
    expect(await page.getByRole('slider', { name: tx('Resize overlay') }).getAttribute('aria-valuenow')).toBe('3');

    await page.getByRole('button', { name: tx('Share') }).click();
    // The share sheet, found by the file it offers (its title is the sheet's own text).
    await page.getByRole('dialog').getByText(/^studio_pro_\d+\.png$/).first().waitFor();
    const saved = fs.readdirSync(app.realPath('/storage/emulated/0/Download/TovraKit'));
    // The data root is new, so exactly one file means that sharing saved the picture once.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^studio_pro_\d+\.png$/);
  });
});
