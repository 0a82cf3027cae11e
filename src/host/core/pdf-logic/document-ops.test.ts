/*
 * Runs the page, password and compression operations of PdfLogic on generated PDFs and judges the
 * results with other programs than the one that wrote them. Inputs go in as file paths in a shared
 * temporary folder and results come back as bytes, which the tests measure directly or write to
 * disk when an external tool or a second operation needs a path. Three plain inputs are built once
 * before the tests and serve many of them, so no test may overwrite them. Inputs that need
 * rotation, links, passwords or pictures are built inside the test that uses them, under names of
 * their own.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { compressionLevelFor, rotationFor } from './document-ops';
import { annotationsOf, imageStreamsOf, makePdf, pagesOf, pdfTools, qpdfCheck, qpdfPageCount, showEncryption, tempDir, textOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let four: string;
let a4: string;
let letterLandscape: string;

beforeAll(async () => {
  four = await makePdf(tmp.file('four.pdf'), 4);
  a4 = await makePdf(tmp.file('a4.pdf'), [{ size: [595, 842], text: 'Alpha' }]);
  letterLandscape = await makePdf(tmp.file('letter.pdf'), [{ size: [792, 612], text: 'Bravo' }]);
});
afterAll(() => tmp.cleanup());

/**
 * The text tool ends every page with a form feed, so splitting leaves one empty piece after the
 * last page: "Page 1\fPage 2\f" gives three pieces and two pages. Only that last piece is dropped,
 * and only when empty; an empty piece in the middle stays, so a blank page still counts and later
 * pages keep their index.
 */
function pageTexts(pdf: Uint8Array): string[] {
  return textOf(pdf).split('\f').map((t) => t.trim()).filter((t, i, all) => i < all.length - 1 || t !== '');
}

describe.skipIf(!tools)('document operations, checked with qpdf and poppler', () => {
  // A range list is a set of pages, not a sequence: "4,1" comes out in document order as 1, 4, and
  // "2,2,1-2" gives each page once. Numbers beyond the last page are ignored as long as something
  // else is selected, so "9, 2" still yields page 2.
  it.each([
    ['1-3, 5', ['Page 1', 'Page 2', 'Page 3']],
    ['4,1', ['Page 1', 'Page 4']],
    ['2,2,1-2', ['Page 1', 'Page 2']],
    ['9, 2', ['Page 2']],
  ])('extractPages(%j) keeps %j', async (ranges, expected) => {
    const out = await PdfLogic.extractPages(four, ranges);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toHaveLength(expected.length);
    expect(pageTexts(out)).toEqual(expected);
  });

  // Covers the ways to select nothing in a four-page file: a backward range, an empty text, page
  // 0, letters, and a range wholly past the end. The call must reject, and the message repeats the
  // range as typed.
  it.each(['3-1', '', '0', 'a-b', '5-9'])('extractPages(%j) selects no page and says so instead of writing an empty file', async (ranges) => {
    await expect(PdfLogic.extractPages(four, ranges)).rejects.toThrow(`The range "${ranges}" selects no page of this 4-page file`);
  });

  it('merges in order, each page keeping its own size and orientation; missing inputs are skipped', async () => {
    // missing.pdf is never created, so the expected six pages are 1 + 1 + 4.
    const out = await PdfLogic.mergePdfs([a4, tmp.file('missing.pdf'), letterLandscape, four]);
    expect(qpdfCheck(out).ok).toBe(true);
    const pages = pagesOf(out);
    expect(pages.slice(0, 2)).toEqual([{ width: 595, height: 842, rotation: 0 }, { width: 792, height: 612, rotation: 0 }]);
    expect(pages).toHaveLength(6);
    expect(pageTexts(out).slice(0, 3)).toEqual(['Alpha', 'Bravo', 'Page 1']);
    // With every input missing the merge still resolves, to a PDF without pages; extractPages, in
    // contrast, rejects when nothing is selected.
    expect(pagesOf(await PdfLogic.mergePdfs([tmp.file('none.pdf')]))).toEqual([]);
  });

  it('merges as into a new document: nothing of the first file\'s catalogue but its pages, links to named places kept', async () => {
    const mupdf = await import('mupdf');
    const doc = new mupdf.PDFDocument(fs.readFileSync(four));
    doc.outlineIterator().insert({ title: 'Chapter two', uri: '#page=2', open: true });
    doc.setPageLabels(0, 'r', '', 1);
    doc.setMetaData('info:Title', 'The first file');
    // Page 1 links to the named place "two", which is page 2.
    const dest = doc.newArray();
    // findPage counts from 0, so this is the second page, the one the link must still reach after
    // the merge.
    dest.push(doc.findPage(1));
    dest.push(doc.newName('Fit'));
    const pairs = doc.newArray();
    pairs.push(doc.newString('two'));
    pairs.push(dest);
    const tree = doc.newDictionary();
    tree.put('Names', pairs);
    const names = doc.newDictionary();
    names.put('Dests', doc.addObject(tree));
    // A named place is found through the catalogue's Names entry, which belongs to the document
    // and not to any page. Copying pages alone would therefore leave the link with a name that
    // leads nowhere.
    doc.getTrailer().get('Root').put('Names', names);
    const rect = doc.newArray();
    for (const v of [60, 400, 260, 420]) rect.push(v);
    const link = doc.newDictionary();
    link.put('Type', doc.newName('Annot'));
    link.put('Subtype', doc.newName('Link'));
    link.put('Rect', rect);
    link.put('Dest', doc.newString('two'));
    const annots = doc.newArray();
    annots.push(doc.addObject(link));
    doc.findPage(0).put('Annots', annots);
    const first = tmp.file('bookmarked.pdf');
    fs.writeFileSync(first, doc.saveToBuffer('').asUint8Array());
    // Makes sure the input really links by name. If saving had turned the name into a direct page
    // reference, the link check after the merge would prove nothing about names.
    expect(fs.readFileSync(first, 'latin1')).toMatch(/\/Dest\s*\(two\)/);

    const out = await PdfLogic.mergePdfs([first, a4]);
    expect(qpdfCheck(out).ok).toBe(true);
    const file = tmp.file('bookmarked-merged.pdf');
    fs.writeFileSync(file, out);
    const json = JSON.parse(execFileSync('qpdf', ['--json=2', '--json-key=outlines', '--json-key=pagelabels', file], { encoding: 'utf8' }));
    expect(json.outlines).toEqual([]);
    expect(json.pagelabels).toEqual([]);
    expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).not.toContain('The first file');
    // The link sits on page 1 and must resolve to page 2 although the outline, page labels and
    // title of the same file are gone.
    expect(annotationsOf(file).links).toEqual([{ page: 1, to: 2 }]);
    expect(pageTexts(out)).toEqual(['Page 1', 'Page 2', 'Page 3', 'Page 4', 'Alpha']);
  });

  it('keeps a rotated source page rotated when copying it', async () => {
    const rotated = await makePdf(tmp.file('rot.pdf'), [{ rotate: 90 }]);
    expect(pagesOf(await PdfLogic.mergePdfs([rotated]))[0].rotation).toBe(90);
  });

  // The index counts from 0, so 1 removes "Page 2". An index outside the file, -1 or 4 here,
  // removes nothing and is not an error.
  it.each([
    [1, ['Page 1', 'Page 3', 'Page 4']],
    [-1, ['Page 1', 'Page 2', 'Page 3', 'Page 4']],
    [4, ['Page 1', 'Page 2', 'Page 3', 'Page 4']],
  ])('removePage(%i)', async (index, expected) => {
    const out = await PdfLogic.removePage(four, index);
    expect(pageTexts(out)).toEqual(expected);
  });

  // The turns set the angle and are not added to the one a page has: the input mixes a page at 180
  // with one at 0, and both must end equal. Turns wrap at four in both directions, so 5 gives 90
  // and -1 gives 270.
  it.each([[1, 90], [2, 180], [3, 270], [5, 90], [4, 0], [0, 0], [-1, 270]])('rotatePages(%i) sets %i degrees on every page', async (turns, angle) => {
    const mixed = await makePdf(tmp.file(`mixed${turns}.pdf`), [{ rotate: 180 }, {}]);
    const out = await PdfLogic.rotatePages(mixed, turns);
    expect(pagesOf(out).map((p) => p.rotation)).toEqual([angle, angle]);
    expect(rotationFor(turns)).toBe(angle);
  });

  // Every password a user may type: signs that mean something in option texts, blanks, Latin-1,
  // scripts beyond it (which take AES-256), and the length limits of both handlers.
  it.each([
    ['1234', 'R = 3'],
    ['with space, comma', 'R = 3'],
    ['"q"', 'R = 3'],
    ['"abc', 'R = 3'],
    ['"', 'R = 3'],
    ['""', 'R = 3'],
    ['a=b,c=d', 'R = 3'],
    ['back\\slash\\', 'R = 3'],
    [' ', 'R = 3'],
    ['café', 'R = 3'],
    ['x'.repeat(127), 'R = 3'],
    ['Пароль', 'R = 6'],
    ['پسورد', 'R = 6'],
    ['密码', 'R = 6'],
    ['key🔑', 'R = 6'],
    ['ب'.repeat(63), 'R = 6'],
  ])('locks with %j so that exactly that text opens it (%s), and unlocks again', async (password, revision) => {
    // Passwords here hold quotes, slashes and other signs a file name may not take, so the name
    // uses their bytes in hex, cut to 40 digits because 127 characters would give 254.
    const locked = tmp.file(`locked-${Buffer.from(password).toString('hex').slice(0, 40)}.pdf`);
    fs.writeFileSync(locked, await PdfLogic.lockPdf(four, password));
    const enc = showEncryption(locked, password);
    expect(enc).toContain(revision);
    // R 3 is RC4 with a long key; the key itself shows it is 128 bits.
    if (revision === 'R = 3') expect(enc).toMatch(/Encryption key = [0-9a-f]{32}\n/);
    expect(qpdfCheck(locked).ok).toBe(false);
    // Tries a near miss that differs in the first character only: "1234" becomes "w234", and a
    // password starting with "w" gets "v" instead so that it really changes. The change is at the
    // front because the RC4 handler uses just the first 32 bytes of a password; altering the end
    // of the 127-character one would not make a different key.
    expect(qpdfCheck(locked, (password.startsWith('w') ? 'v' : 'w') + password.slice(1)).ok).toBe(false);
    expect(qpdfCheck(locked, password).ok).toBe(true);
    // poppler's command line hands over at most 32 bytes of UTF-8, where RC4 keys take Latin-1 bytes
    // (qpdf converts and takes the whole text).
    const popplerTakes = revision === 'R = 6' ? Buffer.byteLength(password) <= 32 : /^[ -~]*$/.test(password);
    // So "café" is left out here for its non-ASCII letter under RC4, and the 63 Arabic letters for
    // their 126 bytes; qpdf has already checked both above.
    if (popplerTakes) expect(textOf(locked, password)).toContain('Page 3');
    const unlocked = await PdfLogic.unlockPdf(locked, password);
    expect(showEncryption(unlocked)).toMatch(/File is not encrypted/);
    expect(pageTexts(unlocked)).toHaveLength(4);
    await expect(PdfLogic.unlockPdf(locked, 'wrong')).rejects.toThrow('Invalid Password or Corrupt PDF');
  });

  it('unlock of a file that is not a PDF fails with the same message, and lock refuses it clearly', async () => {
    const junk = tmp.file('junk.pdf');
    fs.writeFileSync(junk, 'not a pdf at all');
    await expect(PdfLogic.unlockPdf(junk, 'x')).rejects.toThrow('Invalid Password or Corrupt PDF');
    await expect(PdfLogic.lockPdf(junk, 'x')).rejects.toThrow('junk.pdf is not a PDF file or is damaged');
    // A single-input operation rejects for an absent file, where mergePdfs skips it. The message
    // names the file without its folder.
    await expect(PdfLogic.rotatePages(tmp.file('absent.pdf'), 1)).rejects.toThrow('File not found: absent.pdf');
    expect(fs.readFileSync(junk, 'utf8')).toBe('not a pdf at all');
  });

  it('refuses an encrypted input without its password and leaves it unchanged', async () => {
    const locked = tmp.file('locked-in.pdf');
    fs.writeFileSync(locked, await PdfLogic.lockPdf(four, 'pw'));
    const before = fs.readFileSync(locked);
    await expect(PdfLogic.extractPages(locked, '1')).rejects.toThrow('locked-in.pdf is password-protected: unlock it first');
    await expect(PdfLogic.addPageNumbers(locked, 'bottomCenter')).rejects.toThrow('password-protected');
    // Compares the bytes on disk, since a refused operation must not have touched its input.
    expect(fs.readFileSync(locked).equals(before)).toBe(true);
  });

  it('appends one blank A4 portrait page', async () => {
    const out = await PdfLogic.addBlankPage(letterLandscape);
    // The new page is A4 portrait even after a landscape Letter page: its size does not follow its
    // neighbour.
    expect(pagesOf(out)).toEqual([{ width: 792, height: 612, rotation: 0 }, { width: 595, height: 842, rotation: 0 }]);
  });

  // The values sit on both sides of each limit: below 50 is "best", 50 to 79 is "normal", and from
  // 80 on "none".
  it.each([[10, 'best'], [49, 'best'], [50, 'normal'], [79, 'normal'], [80, 'none'], [100, 'none']])('quality %i uses level %s', (q, level) => {
    expect(compressionLevelFor(q)).toBe(level);
  });

  it('re-encodes photos below quality 80, smaller at lower qualities; at 80 and above image data stays as it is', async () => {
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const sharp = (await import('sharp')).default;
    // A noisy photo stored losslessly, and one already a JPEG: both much smaller at low quality.
    const { randomBytes } = await import('node:crypto');
    // Each call makes a new picture from 360,000 random bytes, three per pixel. The blur ties
    // neighbouring pixels together as in a photo; pure noise would give JPEG little to save.
    const noise = () => sharp(randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } }).blur(1.5);
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    page.drawImage(await doc.embedPng(await noise().png().toBuffer()), { x: 50, y: 450, width: 400, height: 300 });
    page.drawImage(await doc.embedJpg(await noise().jpeg({ quality: 95 }).toBuffer()), { x: 50, y: 50, width: 400, height: 300 });
    page.drawText('Caption under the photos', { x: 50, y: 20, size: 12 });
    const photo = tmp.file('photo.pdf');
    fs.writeFileSync(photo, await doc.save({ useObjectStreams: false }));
    const size = fs.statSync(photo).size;
    const images = imageStreamsOf(photo);
    expect(images).toHaveLength(2);

    const sizes: number[] = [];
    for (const quality of [70, 40, 10]) {
      const out = await PdfLogic.compressPdf(photo, quality);
      expect(qpdfCheck(out).ok).toBe(true);
      expect(textOf(out)).toContain('Caption under the photos');
      const streams = imageStreamsOf(out);
      expect(streams).toHaveLength(2);
      // Both pictures were re-encoded, not only the file rewritten.
      for (const s of streams) expect(images.some((i) => i.equals(s))).toBe(false);
      sizes.push(out.length);
    }
    // The first step must save at least a quarter of the file, and each lower quality must then be
    // strictly smaller than the one before.
    expect(sizes[0]).toBeLessThan(size * 0.75);
    expect(sizes[1]).toBeLessThan(sizes[0]);
    expect(sizes[2]).toBeLessThan(sizes[1]);

    for (const quality of [80, 100]) {
      const out = await PdfLogic.compressPdf(photo, quality);
      expect(qpdfCheck(out).ok).toBe(true);
      expect(imageStreamsOf(out)).toEqual(images);
    }
    // Already compact: the input comes back byte for byte.
    const compact = tmp.file('compact.pdf');
    const lossy = await PdfLogic.compressPdf(photo, 40);
    fs.writeFileSync(compact, lossy);
    expect(Buffer.from(await PdfLogic.compressPdf(compact, 80)).equals(Buffer.from(lossy))).toBe(true);
    // A file with text and no pictures must come through a low quality setting with its last page
    // intact.
    expect(textOf(await PdfLogic.compressPdf(four, 30))).toContain('Page 4');
  });

  it('gives back every picture of a file of several megabytes, for which room is made ahead', async () => {
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const sharp = (await import('sharp')).default;
    const { randomBytes } = await import('node:crypto');
    const doc = await PDFDocument.create();
    for (let i = 0; i < 9; i++) {
      // Unblurred noise at quality 100 hardly shrinks, so nine such pages pass the 9 MiB asserted
      // below; smoother pictures could fall short of the size this test is about.
      const jpeg = await sharp(randomBytes(900 * 900 * 3), { raw: { width: 900, height: 900, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
      doc.addPage([595, 842]).drawImage(await doc.embedJpg(jpeg), { x: 0, y: 0, width: 595, height: 842 });
    }
    const big = tmp.file('big.pdf');
    fs.writeFileSync(big, await doc.save());
    expect(fs.statSync(big).size).toBeGreaterThan(9 * 1048576);
    // Compared by digest: a deep comparison of megabytes of bytes takes the test runner minutes.
    const digests = (pdf: Uint8Array | string) => imageStreamsOf(pdf).map((b) => createHash('sha256').update(b).digest('hex'));
    const images = digests(big);
    expect(images).toHaveLength(9);
    // Each entry holds a name, the output and its page count. The merge has 9 + 4 = 13 pages but
    // the same nine pictures, as the second file has none, and quality 80 is the lowest that
    // leaves image data alone, so one list of digests fits all four.
    for (const [name, out, pages] of [
      ['rotate', await PdfLogic.rotatePages(big, 1), 9],
      ['merge', await PdfLogic.mergePdfs([big, four]), 13],
      ['extract', await PdfLogic.extractPages(big, '1-9'), 9],
      ['compress', await PdfLogic.compressPdf(big, 80), 9],
    ] as const) {
      // qpdf reads the structure and the pictures' bytes (its full check decodes too slowly at this size).
      expect(qpdfPageCount(out), name).toBe(pages);
      expect(digests(out), name).toEqual(images);
    }
  }, 240_000);

  it('reports page sizes as shown, rotation and crop box applied', async () => {
    const f = await makePdf(tmp.file('shown.pdf'), [{ size: [595, 842], rotate: 90 }, { size: [600, 800], cropBox: [50, 50, 300, 400] }]);
    // The quarter turn swaps 595 by 842 into 842 by 595. The second page reports its crop box, not
    // its 600 by 800 sheet; the box is given as x, y, width and height, hence 300 by 400.
    expect(await PdfLogic.pageSizes(f)).toEqual([{ width: 842, height: 595 }, { width: 300, height: 400 }]);
  });
});
