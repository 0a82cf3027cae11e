/*
 * Drives the PDF editor through its real screens and then judges the file it saves with separate
 * command-line tools, so a mistake shared by drawing and saving still shows up. One app and one
 * contract.pdf, both made before the first test, serve the whole run, and saves go to the same
 * Edited_PDF.pdf path. A test usually opens a tool, waits for a rendered canvas, places layers
 * with mouse or touch, saves, and reads the result back as words or pixels. Screen positions are
 * pixels of the page area and file positions are points, so most checks convert between them by
 * page width over area width.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, degrees } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { PdfLogic } from '../src/host/core/pdf-logic/pdf-logic';
import { TextRecognizer } from '../src/host/platform/recognition';
import { textSizeAt } from '../src/app/features/pdf/editor/pdf-editor-screen-state';
import { startApp, type RunningApp } from './harness';

/**
 * Set in beforeAll and read by the helpers below when they are called, so none of them works while
 * the module is still loading.
 */
let app: RunningApp;
/**
 * A path as the device sees it. Before Node touches such a file, app.realPath must turn it into
 * the path on this machine.
 */
const DL = '/storage/emulated/0/Download';
const SAVED = `${DL}/TovraKit/Edited_PDF.pdf`;

/**
 * Page 1 (A4): a name between two words; page 2 (US Letter): a line of text; page 3: A4 turned a
 * quarter, empty.
 */
async function makeFixture(devicePath: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([595, 842]);
  // PDF y runs up from the bottom edge, so a baseline at 742 on a page 842 high lies 100 points
  // below the top. The three words share that line with wide gaps, which lets a test remove the
  // middle one and check both neighbours.
  p1.drawText('Name:', { x: 60, y: 742, size: 24, font });
  p1.drawText('Smith', { x: 250, y: 742, size: 24, font });
  p1.drawText('here', { x: 460, y: 742, size: 24, font });
  doc.addPage([612, 792]).drawText('Second page', { x: 60, y: 80, size: 18, font });
  // The page keeps its 595 × 842 size and only carries a rotation, so viewers show it as 842 ×
  // 595. Anything placed on it has to be turned on saving to look right.
  doc.addPage([595, 842]).setRotation(degrees(90));
  const real = app.realPath(devicePath);
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, await doc.save());
}

/**
 * Writes straight into the Download folder without creating it, so makeFixture must have run
 * first. Each page carries its own number as text.
 */
async function makeLong(devicePath: string, pages: number): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 60, y: 742, size: 24, font });
  fs.writeFileSync(app.realPath(devicePath), await doc.save());
}

/**
 * A word's box in points, measured from the top left corner of its page with y running down,
 * unlike the coordinates drawText takes. Pages count from 1.
 */
interface Word { page: number; text: string; xMin: number; yMin: number; xMax: number; yMax: number }

/**
 * Reads the XHTML that pdftotext prints with -bbox, one line at a time. A page tag comes before
 * the words of that page, so counting the tags gives each word its page number. The text stays
 * escaped as in the markup, so a word with an ampersand would not match its plain form.
 */
function wordsOf(file: string): Word[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const out: Word[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = line.match(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*)<\/word>/);
    if (m) out.push({ page, text: m[5]!, xMin: +m[1]!, yMin: +m[2]!, xMax: +m[3]!, yMax: +m[4]! });
  }
  return out;
}

/**
 * Draws one page at 72 dots per inch, which makes one pixel equal one point, so the boxes from
 * wordsOf can be used as pixel ranges directly. Rotation is applied, so sizes and positions are
 * those of the page as a reader sees it.
 */
async function render(file: string, page: number): Promise<{ width: number; height: number; dark(x0: number, y0: number, x1: number, y1: number): number; at(x: number, y: number): number[] }> {
  const prefix = path.join(path.dirname(file), `render-${page}-${Date.now()}`);
  // With -singlefile the output is named exactly prefix plus .png. Without it a page number would
  // be added and the read below would not find the file.
  execFileSync('pdftoppm', ['-r', '72', '-f', String(page), '-l', String(page), '-png', '-singlefile', file, prefix]);
  // Dropping alpha leaves three bytes per pixel, which the index arithmetic in at() depends on.
  const { data, info } = await sharp(`${prefix}.png`).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  fs.rmSync(`${prefix}.png`);
  // Rows follow one another without padding, so an x at or past the width would read from the next
  // row instead of failing. Callers must stay within the page.
  const at = (x: number, y: number) => { const i = (Math.round(y) * info.width + Math.round(x)) * 3; return [data[i]!, data[i + 1]!, data[i + 2]!]; };
  return {
    width: info.width,
    height: info.height,
    at,
    // Counts near-black pixels from the rounded-up start to just before the end on both axes. A
    // pixel is dark when its channels add up to less than 300: grey 90 gives 270 and counts, grey
    // 100 gives 300 and does not.
    dark: (x0, y0, x1, y1) => {
      let n = 0;
      for (let y = Math.ceil(y0); y < y1; y++) for (let x = Math.ceil(x0); x < x1; x++) { const [r, g, b] = at(x, y); if (r! + g! + b! < 300) n++; }
      return n;
    },
  };
}

/** Opens a catalogue tool and picks one PDF of the Download folder. */
async function openEditor(tool: string, name: string): Promise<void> {
  // Returns once the file dialog is gone, not once the PDF is shown. Callers wait for what they
  // expect next: a rendered canvas, or an error for a locked file.
  const page = app.page;
  await app.goto('/pdf_master');
  await page.getByRole('button', { name: tool, exact: true }).click();
  await page.getByRole('button', { name: 'Select File(s)' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Download', { exact: true }).click();
  await dialog.getByText(name, { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * These locators are functions because app has no value yet when the module loads.
 */
const pageArea = () => app.page.getByTestId('page-area');
const rendered = () => app.page.locator('[data-testid="page-area"] canvas[data-rendered="true"]');
/**
 * Finds the layers of the page on show only: in the first test the count is 1 again on page 3
 * although page 2 already holds a text.
 */
const layers = () => app.page.getByTestId('layer');

async function areaBox() {
  const box = await pageArea().boundingBox();
  if (!box) throw new Error('no page area');
  return box;
}

async function saveToDevice(): Promise<string> {
  const page = app.page;
  const real = app.realPath(SAVED);
  // Tests save under the same name, so a file left by an earlier one would satisfy the existence
  // check below before this save had written anything.
  fs.rmSync(real, { force: true });
  await page.getByRole('button', { name: 'DONE' }).click();
  await page.getByRole('heading', { name: 'Preview' }).waitFor();
  await page.getByRole('button', { name: 'SAVE/SHARE' }).click();
  await page.getByText('What would you like to do?').waitFor();
  await page.getByRole('button', { name: 'Save to Device' }).click();
  await expect.poll(() => fs.existsSync(real), { timeout: 20_000 }).toBe(true);
  // The user is told where the file went.
  await page.getByText('Saved to: ' + SAVED).waitFor();
  return real;
}

beforeAll(async () => {
  // The app has to be running before the fixture is made, because makeFixture asks it for the real
  // path.
  app = await startApp({ prefs: { seenOnboarding: true } });
  await makeFixture(`${DL}/contract.pdf`);
});

afterAll(async () => {
  // If startApp failed, app is still undefined. The optional call keeps that first error from
  // being followed by a second one here.
  await app?.stop();
});

describe('PDF editor', () => {
  it('places bold italic text on page 2 and a signature on the turned page 3, adds a page, undoes, and saves Edited_PDF.pdf', async () => {
    const page = app.page;
    const source = app.realPath(`${DL}/contract.pdf`);
    // Read before the editor opens the file, for the byte comparison at the end of the test.
    const original = fs.readFileSync(source);
    await openEditor('Edit PDF', 'contract.pdf');
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    await rendered().waitFor();
    expect(await page.getByRole('toolbar', { name: 'Tools' }).getByRole('button').allInnerTexts()).toEqual(['Sign', 'Text', 'Image', 'Eraser', 'Pages']);
    expect(await page.getByRole('button', { name: 'Previous page' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Page 2', { exact: true }).waitFor();
    await rendered().waitFor();
    // Measured while page 2 is on show. Pages differ in size and shape, so each one needs its own
    // area for converting pixels to points.
    const area2 = await areaBox();
    await page.getByRole('button', { name: 'Text', exact: true }).click();
    await page.getByRole('textbox', { name: 'Text' }).fill('Hello World');
    await page.getByRole('button', { name: 'Bold' }).click();
    await page.getByRole('button', { name: 'Italic' }).click();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => layers().count()).toBe(1);

    await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Page 3', { exact: true }).waitFor();
    await rendered().waitFor();
    const area3 = await areaBox();
    // The turned page is shown landscape.
    expect(area3.width / area3.height).toBeCloseTo(842 / 595, 1);
    await page.getByRole('button', { name: 'Sign', exact: true }).click();
    const pad = page.getByLabel('Signature pad');
    // Pressed first with nothing drawn: the pad must answer with a message and stay open, since
    // the strokes below go to the same pad.
    await page.getByRole('button', { name: 'Use' }).click();
    await page.getByText('Draw your signature first.').waitFor();
    const padBox = (await pad.boundingBox())!;
    await page.mouse.move(padBox.x + 30, padBox.y + 100);
    await page.mouse.down();
    // A zigzag 240 pixels wide that swings 40 above and below the middle, which leaves enough ink
    // for the dark pixel count on the saved page.
    for (let i = 1; i <= 20; i++) await page.mouse.move(padBox.x + 30 + i * 12, padBox.y + 100 + (i % 2 ? -40 : 40));
    await page.mouse.up();
    await page.getByRole('button', { name: 'Use' }).click();
    await expect.poll(() => layers().count()).toBe(1);

    await page.getByRole('button', { name: 'Pages' }).click();
    await page.getByText('Reorder Pages (Coming Soon)').waitFor();
    await page.getByText('Insert Blank Page').click();
    await page.getByText('Page Added!').waitFor();
    await page.getByText('Page 4', { exact: true }).waitFor();
    // A disabled Next button shows that the blank page became the last one and that the editor
    // moved to it.
    expect(await page.getByRole('button', { name: 'Next page' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Eraser' }).click();
    await expect.poll(() => layers().count()).toBe(1);
    // Takes back the eraser box alone. The page inserted before it must survive, which the count
    // of 4 pages in the saved file confirms.
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => layers().count()).toBe(0);

    const saved = await saveToDevice();
    expect(execFileSync('pdfinfo', [saved], { encoding: 'utf8' })).toMatch(/Pages:\s+4/);
    const hello = wordsOf(saved).find((w) => w.text === 'Hello')!;
    expect(hello.page).toBe(2);
    // (100, 100) in page 2's own area, mapped by page 2's own size.
    expect(hello.xMin).toBeCloseTo((100 * 612) / area2.width, -0.5);
    // The x check above allows about 1.6 points, half of 10 to the power 0.5. The top edge gets 4
    // points of room.
    expect(Math.abs(hello.yMin - (100 * 792) / area2.height)).toBeLessThan(4);
    // Limited to page 2, so fonts on other pages cannot satisfy it. The name shows that both the
    // bold and the italic switch reached the file.
    expect(execFileSync('pdffonts', ['-f', '2', '-l', '2', saved], { encoding: 'utf8' })).toContain('Helvetica-BoldOblique');

    // The signature: 150 pixels wide at (100, 100) of page 3's area, drawn on the page as shown.
    const r = await render(saved, 3);
    expect([r.width, r.height]).toEqual([842, 595]);
    // Points per screen pixel on the turned page, whose shown width is 842.
    const f = 842 / area3.width;
    expect(r.dark(100 * f, 100 * f, 250 * f, 100 * f + 150 * f)).toBeGreaterThan(100);
    // This strip and the one on the right begin 10 pixels outside the signature's 100 to 250
    // range. The page was empty, so a single dark pixel here means the signature was misplaced or
    // badly turned.
    expect(r.dark(0, 0, 90 * f, 595)).toBe(0);
    expect(r.dark(260 * f, 0, 842, 595)).toBe(0);
    // The picked file is untouched.
    expect(fs.readFileSync(source).equals(original)).toBe(true);
  });

  it('on a phone-sized screen, saves text where its first letter is shown, a new signature under it, and says where the file went', async () => {
    const page = app.page;
    await page.setViewportSize({ width: 360, height: 740 });
    try {
      await openEditor('Edit PDF', 'contract.pdf');
      await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
      await rendered().waitFor();
      const area = await areaBox();
      // Points per pixel on page 1. With an area 350 pixels wide it would be 1.7, so a letter 100
      // pixels from the left edge belongs at 170 points.
      const f = 595 / area.width;
      await page.getByRole('button', { name: 'Text', exact: true }).click();
      await page.getByRole('textbox', { name: 'Text' }).fill('Placed');
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(() => layers().count()).toBe(1);
      // The first letter's box as drawn on screen, from the page area's corner.
      const shown = await layers().first().evaluate((el) => {
        // Measures the first character itself through a range, because the layer's own box may
        // start further left or higher than its text.
        const text = [...el.querySelectorAll('span')].map((s) => s.firstChild).find((n) => n?.nodeType === Node.TEXT_NODE)!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const r = range.getBoundingClientRect();
        return { x: r.left, y: r.top };
      });

      await page.getByRole('button', { name: 'Sign', exact: true }).click();
      const pad = page.getByLabel('Signature pad');
      const padBox = (await pad.boundingBox())!;
      await page.mouse.move(padBox.x + 20, padBox.y + 100);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(padBox.x + 20 + i * 10, padBox.y + 100 + (i % 2 ? -30 : 30));
      await page.mouse.up();
      await page.getByRole('button', { name: 'Use' }).click();
      await expect.poll(() => layers().count()).toBe(2);
      // The layers come in the order they were added, so the text is first and the signature
      // second.
      const [text, sign] = await Promise.all([layers().nth(0).boundingBox(), layers().nth(1).boundingBox()]);
      // The new signature starts below the text instead of on top of it.
      expect(sign!.y).toBeGreaterThanOrEqual(text!.y + text!.height);

      const saved = await saveToDevice();
      const placed = wordsOf(saved).find((w) => w.text === 'Placed')!;
      // Takes the area's corner off the screen position, converts it to points and allows 1.5
      // points of difference in the file.
      expect(Math.abs(placed.xMin - (shown.x - area.x) * f)).toBeLessThan(1.5);
    } finally {
      // Runs even when the test fails, because the later tests use the same page and would
      // otherwise inherit the phone-sized window.
      await page.setViewportSize({ width: 420, height: 860 });
    }
  });

  it('redacts a name: the saved file no longer holds it, the words beside it stay, the page is white there', async () => {
    const page = app.page;
    await openEditor('Redact PDF', 'contract.pdf');
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    await rendered().waitFor();
    const area = await areaBox();
    const f = 595 / area.width;
    // Taken from the source file, since the saved one should no longer contain the word.
    const smith = wordsOf(app.realPath(`${DL}/contract.pdf`)).find((w) => w.text === 'Smith')!;
    await page.getByRole('button', { name: 'Eraser' }).click();
    const box = (await layers().first().boundingBox())!;
    // Drag the box from (100, 100) so that its corner sits just above and left of the name.
    const target = { x: (smith.xMin - 8) / f, y: (smith.yMin - 10) / f };
    // The box is gripped 20 pixels inside its corner and that offset is kept in each move, so the
    // corner travels by target minus 100. If f were 1.7 and the name began at 250, target.x would
    // be 242 / 1.7, about 142, a drag of 42 to the right.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 20 + (target.x - 100) / 2, box.y + 20 + (target.y - 100) / 2);
    await page.mouse.move(box.x + 20 + target.x - 100, box.y + 20 + target.y - 100);
    await page.mouse.up();
    const moved = (await layers().first().boundingBox())!;
    expect(moved.x - area.x).toBeCloseTo(target.x, 0);

    const saved = await saveToDevice();
    // Extracting the text shows whether the name has really left the file. A white box drawn over
    // it would pass a look at the page but still give up the word here.
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
    expect(text).not.toContain('Smith');
    expect(text).toContain('Name:');
    expect(text).toContain('here');
    const r = await render(saved, 1);
    // No dark pixel may remain where the name stood, which rules out a black bar as well as
    // leftover letters. The next check finds ink at "Name:", so a page that came out blank would
    // not pass.
    expect(r.dark(smith.xMin, smith.yMin, smith.xMax, smith.yMax)).toBe(0);
    expect(r.dark(60, smith.yMin, 130, smith.yMax)).toBeGreaterThan(20);
  });

  it('finds words to redact, lists them with their pages to untick, and redacts only the ticked; an eraser box is sized by its handle', async () => {
    const page = app.page;
    await openEditor('Redact PDF', 'contract.pdf');
    await page.getByRole('heading', { name: 'PDF Studio' }).waitFor();
    await rendered().waitFor();
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByLabel('Words (separated by commas)').fill('Smith, Second');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('2 found').waitFor();
    const list = page.getByRole('list', { name: 'Matches' });
    expect(await list.getByText(/^Page \d$/).allInnerTexts()).toEqual(['Page 1', 'Page 2']);
    // Matches start out ticked, so this click unticks the one on page 2 and the button then counts
    // 1 instead of 2.
    await page.getByRole('checkbox', { name: 'Page 2: Second' }).click();
    await page.getByRole('button', { name: 'Redact 1' }).click();
    await page.getByText('1 box added').waitFor();
    // The box fits the word: no wider than it with a point to spare each side.
    const area = await areaBox();
    const f = 595 / area.width;
    const smith = wordsOf(app.realPath(`${DL}/contract.pdf`)).find((w) => w.text === 'Smith')!;
    const fitted = (await layers().first().boundingBox())!;
    expect(fitted.width * f).toBeLessThan(smith.xMax - smith.xMin + 12);

    // A second box from the eraser, stretched by its corner handle to 150 × 20 pixels.
    await page.getByRole('button', { name: 'Eraser' }).click();
    // The newest box comes last. The first handle belongs to the box made from the search.
    const handle = page.getByTestId('resize-handle').last();
    const h = (await handle.boundingBox())!;
    await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + h.width / 2 + 25, h.y + h.height / 2 - 10);
    // The whole drag is 50 to the right and 20 up, which takes a box of about 100 × 40 to 150 ×
    // 20. The top left corner has to stay at 100 meanwhile.
    await page.mouse.move(h.x + h.width / 2 + 50, h.y + h.height / 2 - 20);
    await page.mouse.up();
    const stretched = (await layers().last().boundingBox())!;
    expect(stretched.width).toBeCloseTo(150, -1);
    expect(stretched.height).toBeCloseTo(20, -1);
    expect(stretched.x - area.x).toBeCloseTo(100, 0);

    const saved = await saveToDevice();
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
    expect(text).not.toContain('Smith');
    // "Second page" must still be there because its match was unticked, which shows that the
    // choice in the list reaches the saved file.
    for (const kept of ['Name:', 'here', 'Second page']) expect(text).toContain(kept);
  });

  it('shows only Sign and Pages in sign mode under "Sign PDF"; a tap opens "Add Text" at the size of the line under it, 20 away from text', async () => {
    const page = app.page;
    await openEditor('Sign PDF', 'contract.pdf');
    await page.getByRole('heading', { name: 'Sign PDF' }).waitFor();
    await rendered().waitFor();
    expect(await page.getByRole('toolbar', { name: 'Tools' }).getByRole('button').allInnerTexts()).toEqual(['Sign', 'Pages']);

    // A tap opens "Add Text" at the height of the recognised line under it, as the engine finds it.
    const recognizer = new TextRecognizer();
    // Page index 0 is page 1. The recognizer is closed whether recognition succeeds or throws.
    const lines = await PdfLogic.recognisePageLines(app.realPath(`${DL}/contract.pdf`), 0, { tempFolder: app.home, recognizer }).finally(() => recognizer.close());
    // The point lies on "Name:", which starts at x 60 with its baseline 100 below the top. It is
    // in points, so the click below divides it by f.
    const expected = textSizeAt(lines, { x: 70, y: 92 });
    // 20 is the size expected away from text. If the line also gave 20, the two taps could not be
    // told apart.
    expect(expected).not.toBe(20);
    const area = await areaBox();
    const f = 595 / area.width;
    await page.mouse.click(area.x + 70 / f, area.y + 92 / f);
    const size = page.getByText(/^Size: \d+$/);
    await size.waitFor({ timeout: 30_000 });
    expect(await size.innerText()).toBe(`Size: ${Math.round(expected)}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The first dialog has to be gone before the next tap, or its size label could be mistaken for
    // the new one.
    await size.waitFor({ state: 'detached' });
    // An empty part of page 1, whose only line of text is near the top.
    await page.mouse.click(area.x + 300 / f, area.y + 700 / f);
    await page.getByText('Size: 20', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await layers().count()).toBe(0);
  });

  it('zooms with the wheel up to 3× and by a pinch, adds a picture, refuses a file that is not one, deletes on a long press', async () => {
    const page = app.page;
    // Twice as wide as high, so at 150 pixels wide on the page it must be 75 high.
    fs.writeFileSync(app.realPath(`${DL}/photo.png`), await sharp({ create: { width: 60, height: 30, channels: 3, background: { r: 200, g: 0, b: 0 } } }).png().toBuffer());
    // Has a picture's ending but plain text inside, so it can be chosen in the dialog and is
    // refused for its content.
    fs.writeFileSync(app.realPath(`${DL}/fake.png`), 'not a picture at all');
    await openEditor('Edit PDF', 'contract.pdf');
    await rendered().waitFor();
    const viewer = page.getByTestId('page-viewer');
    const area = await areaBox();
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // More turns than needed to reach the limit, so the zoom has to stop at exactly 3.00, and at
    // 1.00 on the way back.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -300);
    await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('3.00');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 300);
    await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('1.00');

    // Two fingers moving apart to twice their distance zoom 2×.
    const cdp = await page.context().newCDPSession(page);
    // Playwright's mouse is a single pointer, so two fingers are sent through the browser's
    // debugging protocol, which exists only in Chromium.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    const cx = area.x + area.width / 2;
    const cy = area.y + area.height - 60;
    // Puts the fingers d to either side of the centre, so going from 40 to 80 widens their
    // distance from 80 to 160 pixels, a zoom of 2. The ids tell the browser which finger moved,
    // and a touchEnd carries no points because both have lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
    });
    await touch('touchStart', 40);
    for (const d of [50, 60, 70, 80]) await touch('touchMove', d);
    await touch('touchEnd', 0);
    await expect.poll(async () => Number(await viewer.getAttribute('data-zoom'))).toBeCloseTo(2, 1);
    // Back to 1.00 before the picture is placed, since its size is checked in screen pixels and
    // would be scaled by any zoom left over.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 300);
    await expect.poll(() => viewer.getAttribute('data-zoom')).toBe('1.00');

    // Waits only for the dialog to close, so it serves the refused file as well as the accepted
    // one. The caller checks the outcome.
    const pickImage = async (name: string) => {
      await page.getByRole('button', { name: 'Image', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Download', { exact: true }).click();
      await dialog.getByText(name, { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    };
    await pickImage('fake.png');
    await page.getByText('Error: Not a picture: fake.png').waitFor();
    expect(await layers().count()).toBe(0);
    await pickImage('photo.png');
    await page.getByRole('img', { name: 'Picture' }).waitFor();
    const pic = (await layers().first().boundingBox())!;
    expect(pic.width).toBeCloseTo(150, 0);
    expect(pic.height).toBeCloseTo(75, 0);

    // Two fingers on the picture moving apart to 1.5 times their distance make it 1.5 times as large;
    // the page is not zoomed by them.
    const px = pic.x + pic.width / 2;
    const py = pic.y + pic.height / 2;
    const onPicture = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: px - d, y: py, id: 1 }, { x: px + d, y: py, id: 2 }],
    });
    await onPicture('touchStart', 20);
    // From 20 to 30 on either side is 1.5 times the distance, so the width should go from 150 to
    // 225.
    for (const d of [23, 26, 30]) await onPicture('touchMove', d);
    await onPicture('touchEnd', 0);
    await expect.poll(async () => (await layers().first().boundingBox())!.width).toBeCloseTo(225, 0);
    expect(await viewer.getAttribute('data-zoom')).toBe('1.00');

    await page.mouse.move(pic.x + 20, pic.y + 20);
    // The button is held until the question appears, so the test needs no fixed time for the long
    // press. The point 20 pixels inside the old corner is still on the enlarged picture.
    await page.mouse.down();
    await page.getByText('Delete Item?').waitFor();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => layers().count()).toBe(0);
  });

  it('tells that a locked PDF must be unlocked first', async () => {
    const doc = await PDFDocument.create();
    doc.addPage();
    // Encryption has to be set before save() writes the bytes. The cast gets the options past the
    // declared parameter type.
    doc.encrypt({ userPassword: '1234', algorithm: 'RC4-128', allowWeakCryptography: true, permissions: {} } as never);
    fs.writeFileSync(app.realPath(`${DL}/locked.pdf`), await doc.save());
    await openEditor('Edit PDF', 'locked.pdf');
    await app.page.getByText('Error: locked.pdf is password-protected: unlock it first').waitFor();
  });

  it('opens a 500-page PDF at its first page and keeps one page canvas while paging', async () => {
    const page = app.page;
    await makeLong(`${DL}/long.pdf`, 500);
    await openEditor('Edit PDF', 'long.pdf');
    // Starts after the file dialog has closed, so the time spent choosing the file is left out.
    const started = Date.now();
    await rendered().waitFor();
    const firstPage = Date.now() - started;
    // Twelve clicks from page 1 lead to page 13, without waiting for the pages between to be
    // drawn.
    for (let i = 0; i < 12; i++) await page.getByRole('button', { name: 'Next page' }).click();
    await page.getByText('Page 13', { exact: true }).waitFor();
    await rendered().waitFor();
    // Thirteen pages have been visited, so keeping one canvas for each would break this limit. The
    // wait above is stricter about the page area: it fails if more than one rendered canvas is
    // there.
    expect(await page.locator('canvas').count()).toBeLessThan(10);
    // The time is only printed. No limit is set on it, so a slow machine does not fail the test.
    console.log(`500-page PDF: first page shown ${firstPage} ms after the editor opened`);
  });
});
