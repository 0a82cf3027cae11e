/*
 * Drives the images-to-PDF studio in a running app through a browser page, then reads the
 * resulting PDF files with qpdf and poppler's command-line programs, so that both the screens and
 * the bytes on disk are checked. One app is started for the whole suite and the sample pictures
 * are written once into its Pictures folder; the helpers act on that shared page. The cases
 * therefore leave traces for one another: the second allows for the PDF the first one saved, and
 * the third builds its broken files from a sample the setup made.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireTool } from '../src/testing/require-tool';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;
/**
 * Paths as the device sees them. Code that touches the disk has to turn them into real ones with
 * app.realPath first.
 */
const PICTURES = '/storage/emulated/0/Pictures';
const OUT = '/storage/emulated/0/Download/TovraKit';

/** Five pictures of different sizes, so the PDF's image list tells them apart. */
async function makePictures(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  // Gives back an unfinished sharp pipeline, so the caller picks the format and nothing is drawn
  // until toFile runs.
  const solid = (width: number, height: number, background: string) => sharp({ create: { width, height, channels: 3, background } });
  await solid(3000, 2000, '#d04020').jpeg({ quality: 85 }).toFile(path.join(dir, 'p1.jpg'));
  // Stored on its side, shown upright through EXIF orientation 6.
  await solid(1000, 600, '#2060d0').jpeg().withMetadata({ orientation: 6 }).toFile(path.join(dir, 'p2.jpg'));
  // The alpha of 0.4 gives this picture real transparency, which a PDF stores as a separate mask
  // image. That is why the image lists below are filtered by type.
  await sharp({ create: { width: 500, height: 400, channels: 4, background: { r: 20, g: 180, b: 40, alpha: 0.4 } } }).png().toFile(path.join(dir, 'p3.png'));
  await solid(640, 480, '#e0c020').webp().toFile(path.join(dir, 'p4.webp'));
  await solid(800, 500, '#c02090').jpeg().toFile(path.join(dir, 'p5.jpg'));
  // Named like a PNG but holding plain text, so a check of the extension alone would let it
  // through.
  fs.writeFileSync(path.join(dir, 'notes.png'), 'this is not a picture');
}

function thumbs(): Promise<string[]> {
  // Reads the strip as it is at this instant, without waiting, so callers poll it after an action.
  // The last path segment is kept: a data-path ending in "/Pictures/p1.jpg" becomes "p1.jpg".
  return app.page.getByLabel('Thumbnails').locator('[data-path]').evaluateAll((els) => els.map((e) => (e.getAttribute('data-path') ?? '').split('/').pop()!));
}

async function pickPictures(names: string[], addButton: string): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: addButton }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Pictures', { exact: true }).click();
  // Names are clicked in the order given, and the tests expect the pages in that same order.
  for (const n of names) await dialog.getByText(n, { exact: true }).click();
  await dialog.getByRole('button', { name: /^Select \(/ }).click();
  // Without this wait the next lookup of a dialog could find the one that is still closing.
  await dialog.waitFor({ state: 'detached' });
}

/** Drags a thumbnail with the mouse straight away (no long press) onto another's place. */
async function dragThumb(from: string, onto: string): Promise<void> {
  const page = app.page;
  // Both boxes are measured before the button goes down, because thumbnails may shift once a drag
  // is under way. The slash in the selector makes the whole file name match, not just its ending.
  const a = (await page.locator(`[data-path$="/${from}"]`).boundingBox())!;
  const b = (await page.locator(`[data-path$="/${onto}"]`).boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short move of ten pixels comes first, so the page sees the pointer travelling in small steps
  // before it heads for the target.
  await page.mouse.move(a.x + a.width / 2 - 10, a.y + a.height / 2, { steps: 3 });
  // Aims five pixels inside the target's left edge, so the dragged picture lands in front of it:
  // p3 dropped on p1 gives p3, p1, p2.
  await page.mouse.move(b.x + 5, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
  // The drag library swallows clicks for 50 ms after a drop; nobody's next tap comes sooner.
  await page.waitForTimeout(100);
}

async function closeSheet(): Promise<void> {
  await app.page.keyboard.press('Escape');
  // The sheet's backdrop covers the page until the drawer is gone, and would take the next click.
  await app.page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
}

function tool(label: string) {
  return app.page.getByRole('toolbar', { name: 'Tools' }).getByRole('button', { name: label, exact: true });
}

function poppler(cmd: string, ...args: string[]): string {
  // Throws when the program exits with an error, which fails the test. Where the exit status is
  // itself the answer, the tests use spawnSync instead.
  return execFileSync(cmd, args, { encoding: 'utf8' });
}

beforeAll(async () => {
  for (const t of ['qpdf', 'pdfinfo', 'pdfimages', 'pdftotext']) requireTool(t);
  app = await startApp({ prefs: { seenOnboarding: true } });
  // Has to follow startApp, since the real folder is known only through the running app.
  await makePictures(app.realPath(PICTURES));
}, 60_000);

afterAll(async () => {
  // The app is still unset here if starting it failed, and the optional call keeps that first
  // error from being hidden by a second one.
  await app?.stop();
});

describe('images-to-PDF studio', () => {
  it('turns five pictures into an ordered, cropped, filtered, numbered, locked PDF', async () => {
    if (!requireTool('qpdf') || !requireTool('pdfimages')) return;
    const page = app.page;
    await app.goto('/pdf_tool/img_to_pdf');
    await page.getByText('Create PDF from Images').waitFor();
    await page.getByText("Tap 'Start Here' to select photos").waitFor();
    expect(await page.getByRole('button', { name: 'Undo' }).isDisabled()).toBe(true);

    // Nothing rendered before there are pictures; cancelling the picker changes nothing.
    await page.getByRole('button', { name: 'Start Here' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByText('Create PDF from Images').waitFor();

    await pickPictures(['p1.jpg', 'p2.jpg', 'p3.png', 'p4.webp', 'p5.jpg', 'notes.png'], 'Start Here');
    await page.getByText('Not a picture: notes.png').waitFor();
    // The WebP is listed under a generated PNG name, so it is matched by pattern. The text file is
    // missing from the list although it was picked together with the others.
    await expect.poll(thumbs).toEqual(['p1.jpg', 'p2.jpg', 'p3.png', expect.stringMatching(/^picture_[0-9a-f]{20}\.png$/), 'p5.jpg']);
    const webpCopy = (await thumbs())[3]!;
    // Picked again, the WebP is the same picture as the JPEGs are: no second page for either.
    await pickPictures(['p4.webp', 'p1.jpg'], 'Add pictures');
    // The check is that nothing gets added, and there is no event to wait for, so a fixed pause
    // gives a wrong extra page time to appear.
    await page.waitForTimeout(500);
    expect(await thumbs()).toEqual(['p1.jpg', 'p2.jpg', 'p3.png', webpCopy, 'p5.jpg']);

    // The strip shows small copies the host made, never the 3000 × 2000 original.
    const srcs = await page.getByLabel('Thumbnails').locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    // The sources are decoded first because a path inside an address may be percent-encoded.
    expect(srcs.every((s) => /thumb_[0-9a-f]+\.webp/.test(decodeURIComponent(s)))).toBe(true);
    const sizes = await page.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    // naturalWidth is the pixel width of the loaded file, not its size on screen, so a 3000 pixel
    // original would be caught even when drawn small.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1600);

    await dragThumb('p3.png', 'p1.jpg');
    await expect.poll(thumbs).toEqual(['p3.png', 'p1.jpg', 'p2.jpg', webpCopy, 'p5.jpg']);
    // One undo has to take back the whole drag. The drag is then repeated, because the page order
    // checked in the saved PDF depends on it.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(thumbs).toEqual(['p1.jpg', 'p2.jpg', 'p3.png', webpCopy, 'p5.jpg']);
    await dragThumb('p3.png', 'p1.jpg');
    await expect.poll(thumbs).toEqual(['p3.png', 'p1.jpg', 'p2.jpg', webpCopy, 'p5.jpg']);

    // Crop the 3000 × 2000 photo to a square; leaving an editor with back changes nothing.
    await page.getByRole('button', { name: /^Picture 2: p1\.jpg/ }).click();
    // The selected index counts from 0 while the button's label counts from 1, so "Picture 2" is
    // '1'.
    await expect.poll(() => page.getByLabel('Pages').getAttribute('data-selected')).toBe('1');
    await tool('Crop/Edit').click();
    await page.getByRole('heading', { name: 'Crop & Rotate' }).waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    expect((await thumbs())[1]).toBe('p1.jpg');
    await tool('Crop/Edit').click();
    await page.getByRole('heading', { name: 'Crop & Rotate' }).waitFor();
    expect(await page.getByRole('button', { name: 'Free' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Square' }).click();
    expect(await page.getByRole('button', { name: 'Square' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    // The crop is a new file that takes over the old one's place, so position 1 now holds a
    // generated name.
    await expect.poll(async () => (await thumbs())[1]).toMatch(/^crop_\d+\.png$/);

    // "B/W" on the last picture.
    await page.getByRole('button', { name: /^Picture 5: p5\.jpg/ }).click();
    await tool('Filters').click();
    await page.getByRole('heading', { name: 'Filters & Adjustments' }).waitFor();
    await page.getByRole('button', { name: 'B/W' }).click();
    // The preset works through the ordinary adjustment sliders: black and white shows as a
    // saturation of 0.
    expect(await page.getByRole('slider', { name: 'Saturation' }).inputValue()).toBe('0');
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    await expect.poll(async () => (await thumbs())[4]).toMatch(/^filter_\d+\.png$/);

    // Layout: grid 2, margin 30.
    await tool('Layout').click();
    await page.getByRole('heading', { name: 'Page Layout' }).waitFor();
    await page.getByRole('slider', { name: 'Grid Columns' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByText('Grid Columns: 2').waitFor();
    await page.getByRole('slider', { name: 'Margins' }).focus();
    await page.keyboard.press('Shift+ArrowRight'); // ten points at once
    // The slider's value may be a fraction, so it is compared with a tolerance.
    expect(Number(await page.getByRole('slider', { name: 'Margins' }).inputValue())).toBeCloseTo(30);
    await closeSheet();

    // Extras: the text watermark and page numbers at the bottom right.
    await tool('Extras').click();
    await page.getByLabel('Add Watermark').check();
    await page.getByLabel('Watermark Text').fill('TOVRA DRAFT');
    await page.getByLabel('Page Numbers').check();
    await page.getByRole('combobox', { name: 'Position' }).click();
    await page.getByRole('option', { name: 'bottomRight' }).click();
    await closeSheet();

    // Security: the default password fills in and "Security" lights up.
    expect(await tool('Security').getAttribute('aria-pressed')).toBe('false');
    await tool('Security').click();
    await page.getByLabel('Enable Password Protection').click();
    // The later qpdf and poppler calls open the saved file with this same password.
    await expect.poll(() => page.getByLabel('Enter Password').inputValue()).toBe('907318');
    await closeSheet();
    expect(await tool('Security').getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Preview PDF' }).waitFor({ timeout: 60_000 });
    // Two columns put four pictures on a page here, so five pictures make two pages: four and one.
    await expect.poll(() => page.getByLabel('Preview pages').getAttribute('data-page-count'), { timeout: 30_000 }).toBe('2');
    await page.getByRole('button', { name: 'SAVE TO DEVICE' }).click();
    await page.getByRole('heading', { name: 'Name your File' }).waitFor();
    // The slash must not be taken for a folder. It turns into an underscore, and the file is
    // trip_2024.pdf.
    await page.getByLabel('File name').fill('trip/2024');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Saved Successfully!').waitFor();
    await page.getByRole('button', { name: 'OPEN' }).waitFor();
    await page.getByRole('heading', { name: 'Preview PDF' }).waitFor({ state: 'detached' });

    const saved = app.realPath(`${OUT}/trip_2024.pdf`);
    // An exact list also shows that no temporary file and no "trip" folder was left beside the
    // PDF.
    expect(fs.readdirSync(path.dirname(saved))).toEqual(['trip_2024.pdf']);
    // qpdf: 0 = a password is needed to open it.
    expect(spawnSync('qpdf', ['--requires-password', saved]).status).toBe(0);
    // qpdf ends with 0 only when it has neither errors nor warnings to report.
    expect(spawnSync('qpdf', ['--check', `--password=907318`, saved]).status).toBe(0);
    expect(poppler('pdfinfo', '-upw', '907318', saved)).toMatch(/^Pages:\s+2$/m);
    const text = poppler('pdftotext', '-upw', '907318', '-raw', saved, '-');
    expect(text).toContain('Page 1 of 2');
    expect(text).toContain('Page 2 of 2');
    // The turned watermark comes out a letter per line: once on each page.
    expect(text.replace(/\s+/g, '').match(/TOVRADRAFT/g)).toHaveLength(2);

    // Page 1: p3 (500 × 400), the square crop at full resolution (1800 × 1800), p2 as stored, the WebP's copy; page 2: p5.
    const images = poppler('pdfimages', '-upw', '907318', '-list', saved).split('\n').slice(2).filter(Boolean)
      .map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image').map((c) => `${c[0]}:${c[3]}x${c[4]}`);
    // The first two lines of the listing are its headings. In the rows after them, column 0 is the
    // page, 2 the type, 3 the width and 4 the height, giving "1:500x400" for p3. Mask rows are
    // dropped by their type.
    expect(images).toEqual(['1:500x400', '1:1800x1800', '1:1000x600', '1:640x480', '2:800x500']);

    // The filtered picture is grey at full size.
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'studio-e2e-'));
    try {
      // Limited to page 2, whose one picture comes out as img-000.png.
      poppler('pdfimages', '-upw', '907318', '-f', '2', '-l', '2', '-png', saved, path.join(tmp, 'img'));
      const { data, info } = await sharp(path.join(tmp, 'img-000.png')).raw().toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([800, 500]);
      // The first bytes of the raw data are the first pixel's channels. The source colour #c02090
      // is 192, 32, 144, so equal values mean the filter reached the exported picture.
      const [r, g, b] = [data[0]!, data[1]!, data[2]!];
      expect(r).toBe(g);
      expect(g).toBe(b);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }, 180_000);

  it('keeps a picture deleted after it was added as an empty page, and cancelling pickers and dialogs changes nothing', async () => {
    const page = app.page;
    const dir = app.realPath(PICTURES);
    // A copy is used because the next case still needs p5.jpg.
    fs.copyFileSync(path.join(dir, 'p5.jpg'), path.join(dir, 'later-gone.jpg'));
    await app.goto('/pdf_tool/img_to_pdf');
    await pickPictures(['p4.webp', 'later-gone.jpg'], 'Start Here');
    await expect.poll(async () => (await thumbs()).length).toBe(2);
    // Deleted only after it shows in the strip: the studio has accepted the picture, but its file
    // is gone when the PDF is built.
    fs.rmSync(path.join(dir, 'later-gone.jpg'));

    // "Image" with the picker cancelled leaves the text kind chosen.
    await tool('Extras').click();
    await page.getByLabel('Add Watermark').check();
    await page.getByRole('button', { name: 'Image' }).click();
    // Found by the dialog's class, which sets the picker apart from the Extras drawer still open
    // behind it.
    const picker = page.locator('.MuiDialog-root');
    await picker.getByText('Pick a picture').waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Text' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByLabel('Watermark Text').waitFor();
    await closeSheet();

    await tool('Preview').click();
    await page.getByRole('heading', { name: 'Preview PDF' }).waitFor({ timeout: 60_000 });
    // Earlier previews may still be in the cache. Sorting by name puts the highest number last,
    // provided the numbers have equally many digits.
    const preview = fs.readdirSync(app.realPath('/data/user/0/com.tovra.app/cache')).filter((n) => /^preview_temp_\d+\.pdf$/.test(n)).sort().at(-1)!;
    const file = path.join(app.realPath('/data/user/0/com.tovra.app/cache'), preview);
    expect(poppler('pdfinfo', file)).toMatch(/^Pages:\s+2$/m);
    const images = poppler('pdfimages', '-list', file).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/)[0]);
    // Two pages but a single image row, on page 1: the deleted picture kept its page, and that
    // page is empty.
    expect(images).toEqual(['1']);

    // Dismissing the naming dialog saves nothing and keeps the preview open.
    await page.getByRole('button', { name: 'SAVE TO DEVICE' }).click();
    await page.getByRole('heading', { name: 'Name your File' }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Name your File' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Preview PDF' }).waitFor();
    const out = app.realPath(OUT);
    // The folder may not exist yet, and the first case's PDF is allowed to be there.
    expect(fs.existsSync(out) ? fs.readdirSync(out).filter((n) => n !== 'trip_2024.pdf') : []).toEqual([]);
  }, 120_000);
  it('takes BMP, HEIC and palette PNG pictures as pages and refuses damaged or huge ones when picked, by name', async () => {
    const convert = requireTool('/usr/bin/convert');
    if (!convert) return;
    const page = app.page;
    const dir = app.realPath(PICTURES);
    execFileSync(convert, ['-size', '300x200', 'xc:#2060c0', '-colors', '4', `BMP3:${path.join(dir, 'scan.bmp')}`]);
    execFileSync(convert, ['-size', '320x240', 'xc:#10a010', path.join(dir, 'phone.heic')]);
    // Clearing the pixel at 0,0 gives the palette a transparent entry, and the PNG8 prefix forces
    // the indexed form.
    execFileSync(convert, ['-size', '200x200', 'xc:#c02020', '-fill', 'none', '-draw', 'color 0,0 point', '-colors', '8', `PNG8:${path.join(dir, 'palette.png')}`]);
    const jpeg = fs.readFileSync(path.join(dir, 'p5.jpg'));
    // The opening bytes are still those of a JPEG, but the picture data breaks off after 200
    // bytes.
    fs.writeFileSync(path.join(dir, 'cut.jpg'), jpeg.subarray(0, 200));
    // The same JPEG declaring 50,000 × 50,000 pixels in its frame header.
    const huge = Buffer.from(jpeg);
    // Walks the JPEG's segments from just after the two-byte start marker. A segment's length
    // counts its own two bytes but not its marker, so a length of 16 at p = 2 leads to p = 20. In
    // a frame header (C0 to C2) the height is at p + 5 and the width at p + 7. Stopping there
    // keeps the walk out of the compressed data, which has no such lengths.
    for (let p = 2; p < huge.length; p += 2 + huge.readUInt16BE(p + 2)) {
      if (huge[p + 1]! >= 0xc0 && huge[p + 1]! <= 0xc2) { huge.writeUInt16BE(50000, p + 5); huge.writeUInt16BE(50000, p + 7); break; }
    }
    fs.writeFileSync(path.join(dir, 'huge.jpg'), huge);
    await app.goto('/pdf_tool/img_to_pdf');
    await pickPictures(['scan.bmp', 'phone.heic', 'palette.png', 'cut.jpg', 'huge.jpg'], 'Start Here');
    await page.getByText('cut.jpg is damaged or incomplete and cannot be read', { exact: false }).waitFor();
    await page.getByText('huge.jpg is too large to open: 50,000 × 50,000 pixels', { exact: false }).waitFor();
    await expect.poll(async () => (await thumbs()).length).toBe(3);

    await tool('Preview').click();
    await page.getByRole('heading', { name: 'Preview PDF' }).waitFor({ timeout: 60_000 });
    const cache = app.realPath('/data/user/0/com.tovra.app/cache');
    const preview = fs.readdirSync(cache).filter((n) => /^preview_temp_\d+\.pdf$/.test(n)).sort().at(-1)!;
    const file = path.join(cache, preview);
    expect(poppler('pdfinfo', file)).toMatch(/^Pages:\s+3$/m);
    const sizes = poppler('pdfimages', '-list', file).split('\n').slice(2).filter(Boolean)
      .map((l) => l.trim().split(/\s+/)).filter((c) => c[2] === 'image').map((c) => `${c[3]}x${c[4]}`);
    // The picked order and the full pixel sizes both survive the conversion of the three formats.
    expect(sizes).toEqual(['300x200', '320x240', '200x200']);
  }, 120_000);
});
