/*
 * Runs the PDF tool screens end to end against a started app, and opens many of the files they
 * produce to check the real outcome. A typical test calls openTool, pick and process in that
 * order, then finds the output through newestResult, which looks in the app's cache folder. These
 * helpers share the module-level app, which beforeAll assigns before it writes the sample files
 * that tests pick by name. The last group starts a second app whose conversion server cannot be
 * reached, and spells out the steps itself because the helpers are bound to the first app.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFDict, PDFDocument, PDFName, PDFStream, degrees } from '@cantoo/pdf-lib';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;

/**
 * Writes a sample PDF whose pages read Page 1, Page 2 and so on, so tests can tell the pages apart
 * after a tool has moved or dropped some. devicePath is the path as the app knows it; realPath
 * turns it into the file to write on this machine.
 */
async function makePdf(devicePath: string, pages: number, opts: { password?: string } = {}): Promise<void> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 50, y: 780, size: 24 });
  // Encryption has to be set before save, which produces the bytes. The cast switches off type
  // checking for this options object.
  if (opts.password) doc.encrypt({ userPassword: opts.password, algorithm: 'RC4-128', allowWeakCryptography: true, permissions: {} } as never);
  const real = app.realPath(devicePath);
  fs.mkdirSync(path.dirname(real), { recursive: true });
  fs.writeFileSync(real, await doc.save());
}

/** Opens a tool screen the way the catalogue does: its location, with the title as the extra. */
async function openTool(location: string, title: string): Promise<void> {
  await app.goto('/pdf_master');
  await app.page.getByRole('button', { name: title, exact: true }).click();
  await app.page.getByRole('heading', { name: title }).waitFor();
  // Path and query are compared together, so for /pdf_tool/office_to_pdf?type=word the type must
  // match as well.
  expect(new URL(app.page.url()).pathname + new URL(app.page.url()).search).toBe(location);
}

/** Picks files in Download through the picker dialog by name. */
async function pick(names: string[], button = 'Select File(s)'): Promise<void> {
  const page = app.page;
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Download', { exact: true }).click();
  for (const n of names) await dialog.getByText(n, { exact: true }).click();
  // A single file picked through another button needs no confirmation. With several files, or with
  // Add File, a Select button may have to be pressed. count() does not wait, so a dialog without
  // that button is simply passed over.
  if (names.length > 1 || button === 'Add File') {
    const select = dialog.getByRole('button', { name: /^Select \(/ });
    if (await select.count()) await select.click();
  }
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Presses the button and returns the final status text, success or error alike, for the caller to
 * compare. A missing status, or one ending in three dots, counts as still running. It suits tools
 * that report in the status line; tests whose outcome is a share sheet or a text dialog wait for
 * that instead.
 */
async function process(): Promise<string> {
  await app.page.getByRole('button', { name: 'Process PDF' }).click();
  const status = app.page.getByTestId('tool-status');
  await expect.poll(async () => (await status.count()) > 0 && !(await status.innerText()).endsWith('...'), { timeout: 60_000 }).toBe(true);
  await app.page.getByRole('button', { name: 'Process PDF' }).waitFor();
  return status.innerText();
}

/**
 * Takes the result file with the highest name as the latest. The sort compares text, so this
 * matches numeric order only while the digit runs have equal length. Call it after a run that
 * ended in Success!, because after a failed one it could return the file of an earlier run. With
 * no match, path.join throws on undefined.
 */
function newestResult(): string {
  const cache = app.realPath('/data/user/0/com.tovra.app/cache');
  const names = fs.readdirSync(cache).filter((n) => /^result_\d+\.pdf$/.test(n)).sort();
  return path.join(cache, names.at(-1)!);
}

beforeAll(async () => {
  app = await startApp({ prefs: { seenOnboarding: true } });
  await makePdf('/storage/emulated/0/Download/a.pdf', 2);
  await makePdf('/storage/emulated/0/Download/b.pdf', 3);
  await makePdf('/storage/emulated/0/Download/locked.pdf', 1, { password: '1234' });
  const notPdf = app.realPath('/storage/emulated/0/Download/notes.pdf');
  // makePdf has already created the Download folder, so no mkdirSync is needed before this write.
  // The failure tests rely on a .pdf name with plain text inside.
  fs.writeFileSync(notPdf, 'just some text, not a PDF');
});

afterAll(async () => {
  await app?.stop();
});

describe('PDF tool screen', () => {
  it('merges two picked PDFs and saves the result into the TovraKit folder', async () => {
    await openTool('/pdf_tool/merge', 'Merge PDF');
    const page = app.page;
    await page.getByText('Combine multiple PDF files into one single document.').waitFor();
    expect(await page.getByRole('button', { name: 'Process PDF' }).isDisabled()).toBe(true);
    await pick(['a.pdf', 'b.pdf'], 'Add File');
    await page.getByText('2 Files Selected').waitFor();
    expect(await process()).toBe('Success!');
    const result = newestResult();
    // a.pdf has 2 pages and b.pdf has 3, so the merged file must have 5.
    expect((await PDFDocument.load(fs.readFileSync(result))).getPageCount()).toBe(5);

    await page.getByRole('button', { name: 'Save Only' }).click();
    const saved = '/storage/emulated/0/Download/TovraKit/' + path.basename(result);
    await page.getByText('Saved to: ' + saved).waitFor();
    expect(fs.readFileSync(app.realPath(saved))).toEqual(fs.readFileSync(result));
  });

  it('says "File lost!" when the result is gone before saving, and stays usable', async () => {
    await openTool('/pdf_tool/compress', 'Compress PDF');
    await pick(['a.pdf']);
    await app.page.getByText('Quality: 80%').waitFor();
    await app.page.getByText('High Quality (Large Size)').waitFor();
    expect(await process()).toBe('Success!');
    fs.rmSync(newestResult());
    await app.page.getByRole('button', { name: 'Save Only' }).click();
    await app.page.getByText('Msg: File lost!').waitFor();
    expect(await process()).toBe('Success!');
  });

  // A row gives the location, title, file, an optional label and value to type, and the exact
  // status expected. The split row types nothing, which leaves its page range empty.
  it.each([
    ['/pdf_tool/split', 'Split PDF', 'a.pdf', null, 'Error: Please enter page range to split/extract (e.g. 1,3-5).'],
    ['/pdf_tool/unlock', 'Unlock PDF', 'locked.pdf', ['Password', 'wrong'], 'Error: Invalid Password or Corrupt PDF'],
    ['/pdf_tool/repair', 'Repair PDF', 'notes.pdf', null, 'Error: notes.pdf is not a PDF file or is damaged'],
  ])('%s shows its failure', async (location, title, file, input, status) => {
    await openTool(location, title);
    await pick([file]);
    if (input) await app.page.getByLabel(input[0]!).fill(input[1]!);
    expect(await process()).toBe(status);
    expect(await app.page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
  });

  it('shows the engine failure for a file that is not a PDF', async () => {
    await openTool('/pdf_tool/protect', 'Protect PDF');
    await pick(['notes.pdf']);
    await app.page.getByLabel('Password').fill('1234');
    expect(await process()).toMatch(/^Error: ./);
  });

  it('rotates by 90° when no angle button was pressed, and by the chosen one otherwise', async () => {
    await openTool('/pdf_tool/rotate', 'Rotate PDF');
    await pick(['b.pdf']);
    expect(await process()).toBe('Success!');
    const rotated = await PDFDocument.load(fs.readFileSync(newestResult()));
    expect(rotated.getPages().map((p) => p.getRotation().angle)).toEqual([90, 90, 90]);

    await app.page.getByRole('button', { name: '180°' }).click();
    expect(await app.page.getByRole('button', { name: '180°' }).getAttribute('aria-pressed')).toBe('true');
    expect(await process()).toBe('Success!');
    const again = await PDFDocument.load(fs.readFileSync(newestResult()));
    // The second run uses the same selected file. Had it added 180° to the first result, the angle
    // would be 270.
    expect(again.getPage(0).getRotation()).toEqual(degrees(180));
  });

  it('extracts a page range and unlocks with the right password', async () => {
    await openTool('/pdf_tool/split', 'Split PDF');
    await pick(['b.pdf']);
    // a range that selects no page is a failure, with nothing to save
    await app.page.getByLabel('Page Range (e.g. 1-3, 5)').fill('9');
    expect(await process()).toBe('Error: The range "9" selects no page of this 3-page file');
    expect(await app.page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
    await app.page.getByLabel('Page Range (e.g. 1-3, 5)').fill('3, 1');
    expect(await process()).toBe('Success!');
    // The input "3, 1" names two pages, with a space allowed after the comma. Only the count is
    // checked here, not the order.
    expect((await PDFDocument.load(fs.readFileSync(newestResult()))).getPageCount()).toBe(2);

    await openTool('/pdf_tool/unlock', 'Unlock PDF');
    await pick(['locked.pdf']);
    await app.page.getByLabel('Password').fill('1234');
    expect(await process()).toBe('Success!');
    // load gets no password, so the result has to open without one.
    expect((await PDFDocument.load(fs.readFileSync(newestResult()))).getPageCount()).toBe(1);
  });

  it('turns pages into images handed to the share sheet, and shows recognised text in a dialog', async () => {
    await openTool('/pdf_tool/pdf_to_img', 'PDF to JPG');
    await pick(['a.pdf']);
    // process() is not used, because the outcome to wait for is the share sheet and not a status
    // text.
    await app.page.getByRole('button', { name: 'Process PDF' }).click();
    const sheet = app.page.getByRole('dialog', { name: 'Share' });
    await sheet.waitFor({ timeout: 30_000 });
    expect(await sheet.getByText('Pages from PDF').count()).toBe(1);
    expect(await sheet.getByText(/^page_\d\.png$/).count()).toBeGreaterThanOrEqual(2);
    // one page's Download leaves the sheet up for the other; "Download all" takes both and closes it
    const one = app.page.waitForEvent('download');
    await sheet.getByRole('button', { name: /^Download page_1\.png/ }).click();
    // The wait for this download was registered before the click; set up afterwards, it could miss
    // a quick one.
    expect((await one).suggestedFilename()).toBe('page_1.png');
    // Gives the sheet time to close, so the visibility check that follows would notice if it did.
    await app.page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);
    const names: string[] = [];
    app.page.on('download', (d) => names.push(d.suggestedFilename()));
    await sheet.getByRole('button', { name: /^Download all/ }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => names.sort()).toEqual(['page_1.png', 'page_2.png']);
    await app.page.getByText('Shared 2 Images!').waitFor();

    await openTool('/pdf_tool/ocr', 'OCR PDF');
    await pick(['b.pdf']);
    await app.page.getByRole('button', { name: 'Process PDF' }).click();
    const dialog = app.page.getByRole('dialog').filter({ hasText: 'OCR Result' });
    await dialog.waitFor({ timeout: 60_000 });
    expect(await dialog.innerText()).toContain('--- Page via OCR ---');
    expect(await dialog.innerText()).toMatch(/Page 3/);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('stamps a typed watermark', async () => {
    await openTool('/pdf_tool/watermark', 'Add watermark');
    await pick(['a.pdf']);
    await app.page.getByLabel('Watermark Text').fill('CONFIDENTIAL');
    expect(await process()).toBe('Success!');
    const stamped = fs.readFileSync(newestResult());
    expect(stamped.length).toBeGreaterThan(fs.readFileSync(app.realPath('/storage/emulated/0/Download/a.pdf')).length);
  });

  it('stamps a chosen picture instead of the text', async () => {
    const sharp = (await import('sharp')).default;
    const logo = app.realPath('/storage/emulated/0/Download/logo.png');
    fs.writeFileSync(logo, await sharp({ create: { width: 200, height: 100, channels: 3, background: '#1a237e' } }).png().toBuffer());
    await openTool('/pdf_tool/watermark', 'Add watermark');
    await pick(['a.pdf']);
    await pick(['logo.png'], 'Choose Image');
    await app.page.getByText('logo.png').waitFor();
    expect(await process()).toBe('Success!');
    const doc = await PDFDocument.load(fs.readFileSync(newestResult()));
    const xobjects = doc.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    // Entries may be references, so each is looked up in the document context before its Subtype
    // is read. A PDF name turns into text with its slash, hence the "/Image" expected below.
    const subtypes = (xobjects?.keys() ?? []).map((k) => String(doc.context.lookup(xobjects!.get(k), PDFStream).dict.get(PDFName.of('Subtype'))));
    expect(subtypes).toContain('/Image');
  });

  it('says when a PDF cannot be made smaller and offers no copy of it', async () => {
    await openTool('/pdf_tool/compress', 'Compress PDF');
    await pick(['b.pdf']);
    expect(await process()).toBe('Success!');
    // The engine's own best result cannot shrink again at the same quality.
    fs.copyFileSync(newestResult(), app.realPath('/storage/emulated/0/Download/small.pdf'));
    await openTool('/pdf_tool/compress', 'Compress PDF');
    await pick(['small.pdf']);
    expect(await process()).toBe('Error: This PDF could not be made any smaller. The original file is kept unchanged; try a lower quality.');
    expect(await app.page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
  });

  it('converts a web address without a PDF picked, and fails plainly when the page cannot be loaded', async () => {
    await openTool('/pdf_tool/html_to_pdf', 'HTML to PDF (Soon)');
    const page = app.page;
    // This tool takes an address in place of a file, so the address alone must enable Process PDF.
    expect(await page.getByRole('button', { name: 'Select File(s)' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Process PDF' }).isDisabled()).toBe(true);
    // The .invalid ending is reserved and does not resolve, so loading fails with or without a
    // network connection.
    await page.getByLabel('URL (https://example.com)').fill('http://tovrakit-offline.invalid/page');
    expect(await page.getByRole('button', { name: 'Process PDF' }).isDisabled()).toBe(false);
    expect(await process()).toBe('Error: Could not load the web page. Check the address and your internet connection.');
    expect(await page.getByRole('button', { name: 'Save Only' }).count()).toBe(0);
  });

  it('organizes pages: a drag moves one, a page turned and one deleted', async () => {
    await openTool('/pdf_tool/organize', 'Organize PDF');
    const page = app.page;
    await pick(['b.pdf']);
    const tiles = page.getByRole('list', { name: 'Pages' }).getByRole('listitem');
    await expect.poll(() => tiles.count()).toBe(3);
    // Labels keep the original page numbers: once page 2 is deleted, the last tile is still called
    // Page 3.
    await page.getByRole('button', { name: 'Delete Page 2' }).click();
    await page.getByRole('button', { name: 'Turn Page 3 right' }).click();
    await page.getByText('2 pages: drag a page to move it.').waitFor();
    // Page 3 dragged onto Page 1 goes first.
    const from = (await page.getByLabel('Move Page 3').boundingBox())!;
    const to = (await page.getByLabel('Move Page 1').boundingBox())!;
    // The drag runs from the middle of one handle to the middle of the other. The twelve steps
    // send moves along the way, where a single jump would give the page just one move event.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect.poll(async () => (await tiles.allInnerTexts()).map((t) => t.split('\n')[0])).toEqual(['1. Page 3', '2. Page 1']);
    // The drop settles (its animation) before the next tap counts.
    await page.waitForTimeout(500);
    expect(await process()).toBe('Success!');
    const result = newestResult();
    // pdftotext ends each page with a form feed, so splitting on it gives one text per page, and
    // the filter drops the empty piece after the last.
    const text = execFileSync('pdftotext', [result, '-']).toString().split('\f').map((t) => t.trim()).filter(Boolean);
    expect(text).toEqual(['Page 3', 'Page 1']);
    // The turn has to travel with its page: page 3, now first, carries 90 and page 1 stays at 0.
    expect((await PDFDocument.load(fs.readFileSync(result))).getPages().map((p) => p.getRotation().angle)).toEqual([90, 0]);
  });

  it('repairs a file whose cross-reference table is broken', async () => {
    // A plain cross-reference table (no object streams), every offset in it then made wrong and the trailer cut.
    const plain = app.realPath('/storage/emulated/0/Download/plain.tmp');
    execFileSync('qpdf', ['--object-streams=disable', app.realPath('/storage/emulated/0/Download/b.pdf'), plain]);
    // latin1 maps each byte to one character and back, so binary streams keep their bytes while
    // the file is handled as a string.
    const good = fs.readFileSync(plain, 'latin1');
    fs.rmSync(plain);
    // The cut falls just after the newline that precedes the table. Searching for a newline plus
    // xref skips the later startxref, where xref follows other letters.
    const broken = good.slice(0, good.lastIndexOf('\nxref') + 1).replace(/\b\d{10} 00000 n/g, '0000000001 00000 n');
    // The appended table lists only object 0, the free entry, so no object can be found through it
    // and a repair has to locate them in the body.
    fs.writeFileSync(app.realPath('/storage/emulated/0/Download/broken.pdf'), broken + 'xref\n0 1\n0000000000 65535 f \n', 'latin1');
    await openTool('/pdf_tool/repair', 'Repair PDF');
    await pick(['broken.pdf']);
    expect(await process()).toBe('Success!');
    const result = newestResult();
    expect(execFileSync('qpdf', ['--check', result]).toString()).toContain('No syntax or stream encoding errors');
    expect(execFileSync('pdftotext', [result, '-']).toString()).toMatch(/Page 1[\s\S]*Page 2[\s\S]*Page 3/);
  });

  it('opens "WORD to PDF" from the catalogue as the office tool with its title', async () => {
    await openTool('/pdf_tool/office_to_pdf?type=word', 'WORD to PDF');
    await app.page.getByText('Converts Microsoft Office documents to/from PDF using our Cloud Server. Ensure you have internet access.').waitFor();
    expect(new URL(app.page.url()).pathname).toBe('/pdf_tool/office_to_pdf');
  });
});

describe('PDF tool screen without a conversion server', () => {
  // A second app, separate from the module-level one. openTool, pick and process all act on app,
  // so they cannot be used in this group.
  let offline: RunningApp;
  beforeAll(async () => {
    // The server address points at a port on this machine, so the expected failure does not depend
    // on an outside network.
    offline = await startApp({ prefs: { seenOnboarding: true }, env: { TOVRAKIT_CLOUD_URL: 'http://127.0.0.1:9' } });
  });
  afterAll(async () => {
    await offline?.stop();
  });

  it.each(['/pdf_tool/pdf_to_office?type=word', '/pdf_tool/pdf_to_office_word'])('%s says the server is unreachable', async (location) => {
    const doc = await PDFDocument.create();
    doc.addPage();
    const real = offline.realPath('/storage/emulated/0/Download/c.pdf');
    fs.mkdirSync(path.dirname(real), { recursive: true });
    fs.writeFileSync(real, await doc.save());
    await offline.goto(location);
    const page = offline.page;
    // Going straight to the location passes no title along, so the heading is the general "PDF
    // Tool".
    await page.getByRole('heading', { name: 'PDF Tool' }).waitFor();
    await page.getByRole('button', { name: 'Select File(s)' }).click();
    await page.getByRole('dialog').getByText('Download', { exact: true }).click();
    await page.getByRole('dialog').getByText('c.pdf', { exact: true }).click();
    await page.getByRole('button', { name: 'Process PDF' }).click();
    await page.getByText('Error: Cloud Server Unreachable. Check Internet.').waitFor({ timeout: 30_000 });
  });
});
