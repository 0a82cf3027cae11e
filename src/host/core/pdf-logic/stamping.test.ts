/*
 * Stamps small generated PDFs with watermarks, page numbers and text, then reads the returned
 * bytes back as word boxes, extracted text, font names and rendered pixels. The shared input is a
 * two-page blank document made once before the tests; they pass its path and check the bytes that
 * come back, so none builds on another's result. Positions are in points from the top left corner
 * with y growing downwards, on a page of 595 × 842 unless a test makes its own. Expected places
 * are worked out by hand from the same fractions and margins the drawing code uses, so changing
 * one there means changing numbers here.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDF_PAGE_NUMBER_POSITIONS } from '../../../shared/pdf/layout';
import { PdfLogic } from './pdf-logic';
import { addWatermark } from './stamping';
import { fontNamesOf, makeImage, makePdf, pagesOf, pdfTools, qpdfCheck, renderWithPoppler, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();
const tmp = tempDir();
/**
 * Assigned in beforeAll, so it can be read inside a test body but not while the suite is being
 * collected, for example in an it.each table.
 */
let a4: string;

beforeAll(async () => {
  a4 = await makePdf(tmp.file('a4.pdf'), [{ text: '' }, { text: '' }]);
});
afterAll(() => tmp.cleanup());

/**
 * The channel sum separates a 30% black stamp from bare paper: black at 0.3 over white gives about
 * 179 per channel, sum 536, which counts as dark, while white gives 765.
 */
const dark = ([r, g, b]: [number, number, number]) => r + g + b < 600;

describe.skipIf(!tools)('stamping, checked with poppler', () => {
  it.each(PDF_PAGE_NUMBER_POSITIONS.map((p) => [p]))('page numbers at %s sit 20 points from the chosen edges', async (position) => {
    const out = await PdfLogic.addPageNumbers(a4, position);
    expect(qpdfCheck(out).ok).toBe(true);
    // The second page is read, not the first, so a label whose number did not advance from page to
    // page would fail.
    const words = wordsOf(out).filter((w) => w.page === 2);
    expect(words.map((w) => w.text)).toEqual(['Page', '2', 'of', '2']);
    const left = words[0].xMin;
    const right = words[3].xMax;
    const top = Math.min(...words.map((w) => w.yMin));
    const bottom = Math.max(...words.map((w) => w.yMax));
    if (position.endsWith('Left')) expect(left).toBeCloseTo(20, 0);
    if (position.endsWith('Right')) expect(595 - right).toBeCloseTo(20, 0);
    // Left margin minus right margin: zero means centred, whatever the label's width. With
    // precision 0, toBeCloseTo accepts a difference below 0.5.
    if (position.endsWith('Center')) expect(left - (595 - right)).toBeCloseTo(0, 0);
    // poppler's word box is the font's line box: the label's top 20 points down, or its bottom 20 up.
    if (position.startsWith('top')) expect(top).toBeGreaterThan(18), expect(top).toBeLessThan(23);
    else expect(842 - bottom).toBeGreaterThan(17), expect(842 - bottom).toBeLessThan(23);
  });

  it('places top-left coordinates on the page as shown, for rotated and cropped pages', async () => {
    const f = await makePdf(tmp.file('odd.pdf'), [
      { text: '', size: [595, 842], rotate: 90 },
      { text: '', size: [595, 842], rotate: 270 },
      { text: '', size: [595, 842], rotate: 180 },
      { text: '', size: [600, 800], cropBox: [100, 100, 300, 400] },
    ]);
    const out = await PdfLogic.addPageNumbers(f, 'topLeft');
    const words = wordsOf(out);
    for (const page of [1, 2, 3, 4]) {
      const first = words.find((w) => w.page === page && w.text === 'Page')!;
      expect(first, `page ${page}`).toBeDefined();
      // The same 20 points are expected on each page, although a quarter turn swaps width and
      // height and a crop moves the visible corner: the stamp has to follow what the reader sees,
      // not the page's raw axes.
      expect(first.xMin).toBeCloseTo(20, 0);
      expect(first.yMin).toBeLessThan(24);
    }
    // The rotations must survive, so the label cannot have been put right by turning the pages
    // upright.
    expect(pagesOf(out).map((p) => p.rotation)).toEqual([90, 270, 180, 0]);
  });

  it('isolates the page content: a transform left open by the page does not move the stamp', async () => {
    const { PDFDocument, pushGraphicsState, scale } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    // The graphics state is pushed and never popped, so the 0.5 scale is still in force when the
    // page's own content ends.
    doc.addPage([595, 842]).pushOperators(pushGraphicsState(), scale(0.5, 0.5));
    const f = tmp.file('leaky.pdf');
    fs.writeFileSync(f, await doc.save());
    const w = wordsOf(await PdfLogic.addPageNumbers(f, 'bottomRight')).find((x) => x.text === '1')!;
    // Had the stamp inherited the scale, no x on this 595-point page could exceed 297.5; a limit
    // of 500 therefore tells the two cases apart.
    expect(w.xMin).toBeGreaterThan(500);
  });

  it('text watermark: a line through the middle at 30% black, the other pages too', async () => {
    const out = await addWatermark(a4, 'CONFIDENTIAL', false, null);
    const words = wordsOf(out);
    expect(words.filter((w) => w.text === 'CONFIDENTIAL').map((w) => w.page)).toEqual([1, 2]);
    const w = words[0];
    expect((w.xMin + w.xMax) / 2).toBeCloseTo(297.5, 0);
    // The middle of the page is 842 / 2 = 421, and the window is 11 points either way because a
    // word box need not be centred on the drawn line.
    expect((w.yMin + w.yMax) / 2).toBeGreaterThan(410);
    expect((w.yMin + w.yMax) / 2).toBeLessThan(432);
    const r = await renderWithPoppler(out, 1);
    let darkest = 255;
    // A single pixel could fall between letters, so the whole width is scanned at mid-height and
    // the darkest value kept. Black at 30% over white is 255 × 0.7, about 179; solid black would
    // come out near 0 and fail the lower bound.
    for (let x = w.xMin; x < w.xMax; x += 1) darkest = Math.min(darkest, r.at(x, (w.yMin + w.yMax) / 2)[0]);
    expect(darkest).toBeGreaterThan(150);
    expect(darkest).toBeLessThan(200);
  });

  it('picture watermark of 200 × 100 on a 600 × 800 page is drawn 300 × 150 at (150, 325)', async () => {
    const f = await makePdf(tmp.file('600.pdf'), [{ text: '', size: [600, 800] }]);
    const png = fs.readFileSync(await makeImage(tmp.file('wm.png'), 200, 100, 'png', { r: 0, g: 0, b: 0 }));
    const r = await renderWithPoppler(await addWatermark(f, 'ignored', true, png), 1);
    // The picture should cover x 150 to 450 and y 325 to 475. Two probes lie 2 points inside
    // opposite corners, the next four lie 4 points outside each edge, so both a shift and a wrong
    // size show up.
    expect(dark(r.at(152, 327))).toBe(true);
    expect(dark(r.at(448, 473))).toBe(true);
    expect(dark(r.at(146, 400))).toBe(false);
    expect(dark(r.at(454, 400))).toBe(false);
    expect(dark(r.at(300, 321))).toBe(false);
    expect(dark(r.at(300, 479))).toBe(false);
    expect(r.at(300, 400)[0]).toBeGreaterThan(150);
  });

  it('falls back to the text watermark when no picture is given, and fails on undecodable pictures', async () => {
    expect(textOf(await addWatermark(a4, 'DRAFT', true, null))).toContain('DRAFT');
    // The decoder's message has to arrive unchanged: only TypeError and RangeError are turned into
    // the unreadable-file error.
    await expect(addWatermark(a4, 'x', true, new Uint8Array([1, 2, 3]))).rejects.toThrow('Invalid/Unsupported image stream');
    const webp = fs.readFileSync(await makeImage(tmp.file('wm.webp'), 40, 20, 'webp'));
    expect(qpdfCheck(await addWatermark(a4, '', true, webp)).ok).toBe(true);
  });

  it('draws Arabic, Persian and Latin text, with an embedded font only where Helvetica cannot', async () => {
    const latin = await PdfLogic.addText(a4, 'Hello there');
    // latin1 maps each byte to one character, so a dictionary key can be searched for in binary
    // output.
    expect(Buffer.from(latin).toString('latin1')).not.toContain('FontFile2');
    const arabic = await PdfLogic.addText(a4, 'مرحبا سلام');
    expect(qpdfCheck(arabic).ok).toBe(true);
    // Shaped letters come out as presentation forms; normalising gives back the word.
    expect(textOf(arabic).normalize('NFKC')).toContain('مرحبا');
    // The embedded font is cut down to the glyphs used.
    expect(arabic.length).toBeLessThan(150_000);
  });

  // Copied out of the stamped page (poppler orders right-to-left text itself), each text reads as typed:
  // digits of every script stay left to right, lam-alef ligatures keep their letters' order. Where
  // scripts mix, poppler orders the phrases its own way, so each word is checked.
  it.each([
    ['سلام', true],
    ['گزارش ۱۴۰۳', true],
    ['مسودة ٢٠٢٤', true],
    ['فاکتور Invoice 2024', false],
    ['سلام Ali جان ۱۴۰۳', false],
  ])('right-to-left %j copies out in logical order', async (text, whole) => {
    const out = await PdfLogic.addText(a4, text);
    expect(qpdfCheck(out).ok).toBe(true);
    // A form feed ends each page in the extracted text, so this keeps page one. Direction marks
    // become spaces before runs of spaces are collapsed, and NFKC turns presentation forms back
    // into the typed letters.
    const copied = textOf(out).split('\f')[0].replace(/[\u200e\u200f\u202a-\u202e]/g, ' ').replace(/\s+/g, ' ').trim().normalize('NFKC');
    if (whole) expect(copied).toBe(text);
    else expect(copied.split(' ').sort()).toEqual(text.split(' ').sort());
  });

  it.each([
    ['你好世界', 'NotoSansSC'],
    ['テスト 日本語', 'NotoSansSC'],
    ['안녕하세요 세계', 'NotoSansKR'],
  ])('CJK %j is drawn with an embedded subset of %s', async (text, face) => {
    const out = await PdfLogic.addWatermark(a4, text, false, null);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(textOf(out).split('\f')[0].replace(/\s+/g, ' ').trim()).toBe(text);
    expect(fontNamesOf(out).some((f) => f.startsWith(face))).toBe(true);
    // Only the glyphs used go in: a whole face is 6 to 11 MB.
    expect(out.length).toBeLessThan(200_000);
    // Real glyphs, not missing-glyph boxes: each character's box holds ink of its own shape, and two
    // different characters do not look alike.
    const words = wordsOf(out).filter((w) => w.page === 1);
    const r = await renderWithPoppler(out, 1);
    // Counts pixels below 230 in a box. The watermark's strokes are around 179, so they count,
    // while white paper and the faintest edge smoothing do not.
    const ink = (x0: number, x1: number, y0: number, y1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (r.at(x, y)[0] < 230) n++;
      return n;
    };
    const w = words[0];
    // Splits the first word's box evenly by code point, which works because these characters share
    // one advance width.
    const per = (w.xMax - w.xMin) / [...w.text].length;
    const counts = [...w.text].map((_, i) => ink(w.xMin + i * per, w.xMin + (i + 1) * per, w.yMin, w.yMax));
    expect(Math.min(...counts)).toBeGreaterThan(10);
    expect(new Set(counts).size).toBeGreaterThan(1);
  });

  it('addText wraps within 500 points and drops lines below the 50-point box', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    const words = wordsOf(await PdfLogic.addText(a4, long)).filter((w) => w.page === 1);
    // The box starts at 20 and is 500 wide, so its right edge is 520; its bottom is 20 + 50 = 70.
    // The limits allow 1 and 2 points of slack.
    expect(Math.max(...words.map((w) => w.xMax))).toBeLessThanOrEqual(521);
    expect(Math.min(...words.map((w) => w.xMin))).toBeCloseTo(20, 0);
    expect(Math.max(...words.map((w) => w.yMax))).toBeLessThanOrEqual(72);
    // Fewer than 40 words shows that the overflow was dropped, and word0 coming first shows that
    // it was dropped from the end.
    expect(words.length).toBeLessThan(40);
    expect(words[0].text).toBe('word0');
  });
});
