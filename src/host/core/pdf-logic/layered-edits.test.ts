/*
 * Flattens layers onto small generated PDFs and judges the result from outside, by the words read
 * back and by the colour of single pixels in a rendered page. The setup writes two inputs that the
 * tests share and only read: a blank two-page file and a one-page black one. Each test passes a
 * map from page index to layers, and samples points just inside and just outside the edges it
 * expects, measured from the page's top-left corner.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLayer, type PdfLayer } from '../../../shared/pdf/layers';
import { applyLayeredEdits } from './layered-edits';
import { makeImage, makePdf, pdfTools, qpdfCheck, renderWithPoppler, tempDir, textOf, wordsOf } from './test-fixtures';

const tools = pdfTools();
const tmp = tempDir();
let doc: string;
let filled: string;

beforeAll(async () => {
  doc = await makePdf(tmp.file('doc.pdf'), [{ text: '' }, { text: '' }]);
  // A page painted black, so white-outs and masks show.
  const { PDFDocument, rgb } = await import('@cantoo/pdf-lib');
  const d = await PDFDocument.create();
  d.addPage([595, 842]).drawRectangle({ x: 0, y: 0, width: 595, height: 842, color: rgb(0, 0, 0) });
  filled = tmp.file('black.pdf');
  fs.writeFileSync(filled, await d.save());
});
afterAll(() => tmp.cleanup());

/**
 * The channels of pure white add up to 765, so a pixel may fall short by up to 24 in total: 247,
 * 247, 247 passes and 246, 246, 246 does not.
 */
const white = ([r, g, b]: [number, number, number]) => r + g + b > 740;

describe.skipIf(!tools)('applyLayeredEdits', () => {
  it('draws text at its top-left position in its colour and weight, on the right page only', async () => {
    const red = 0xffff0000;
    // Keys count from 0 while the words read back count pages from 1, so key 1 shows up as page 2.
    // Key 7 lies past the two pages and must be skipped without an error.
    const layers = new Map<number, PdfLayer[]>([
      [1, [newLayer('text', 'Signed here', { x: 148.8, y: 148.8 }, { fontSize: 29.8, color: red, fontWeight: 'bold', fontStyle: 'italic' })]],
      [7, [newLayer('text', 'beyond the end', { x: 10, y: 10 })]],
    ]);
    const out = await applyLayeredEdits(doc, layers);
    expect(qpdfCheck(out).ok).toBe(true);
    const words = wordsOf(out);
    expect(words.map((w) => [w.page, w.text])).toEqual([[2, 'Signed'], [2, 'here']]);
    // Precision 0 accepts a difference of less than half a point.
    expect(words[0].xMin).toBeCloseTo(148.8, 0);
    expect(words[0].yMin).toBeGreaterThan(146);
    expect(words[0].yMin).toBeLessThan(152);
    const r = await renderWithPoppler(out, 2);
    // Paper and red ink both have a high red channel, so the lowest green finds the ink. Scanning
    // the whole word avoids depending on one point that might fall between letters.
    let reddest: [number, number, number] = [255, 255, 255];
    for (let x = words[0].xMin; x < words[0].xMax; x++) {
      const px = r.at(x, (words[0].yMin + words[0].yMax) / 2);
      if (px[1] < reddest[1]) reddest = px;
    }
    expect(reddest[0]).toBeGreaterThan(200);
    expect(reddest[1]).toBeLessThan(60);
    expect(Buffer.from(out).toString('latin1')).not.toContain('FontFile');
  });

  it('white-out covers 100 × 40 times the scale; a text mask is 2 points larger than the text on every side', async () => {
    const out = await applyLayeredEdits(filled, new Map([[0, [
      newLayer('whiteout', 'whiteout', { x: 50, y: 60 }, { scale: 2 }),
      newLayer('text', 'Masked', { x: 300, y: 500 }, { backgroundColor: 0xffffffff }),
    ]]]));
    const r = await renderWithPoppler(out, 1);
    // At scale 2 the box is 200 × 80, spanning x 50 to 250 and y 60 to 140.
    expect(white(r.at(51, 61))).toBe(true);
    expect(white(r.at(248, 138))).toBe(true);
    expect(white(r.at(252, 100))).toBe(false);
    expect(white(r.at(100, 142))).toBe(false);
    // The mask starts 2 points before the text, at (298, 498): 298.8 is inside it and 296 outside.
    expect(white(r.at(298.8, 498.8))).toBe(true);
    expect(white(r.at(296, 510))).toBe(false);
    expect(textOf(out)).toContain('Masked');
  });

  it('draws a signature 150 × scale wide with its proportions, and skips layers whose data does not fit their kind', async () => {
    const sig = fs.readFileSync(await makeImage(tmp.file('sig.png'), 300, 100, 'png', { r: 0, g: 0, b: 0 }));
    // Width is 150 × 2 = 300, and height follows the picture: 300 / 300 × 100 = 100. The two
    // mismatched layers sit at the corner, where (5, 5) must stay white.
    const out = await applyLayeredEdits(doc, new Map([[0, [
      newLayer('sign', sig, { x: 100, y: 200 }, { scale: 2 }),
      newLayer('image', 'not bytes', { x: 0, y: 0 }),
      newLayer('text', sig, { x: 0, y: 0 }),
    ]]]));
    const r = await renderWithPoppler(out, 1);
    // 300 wide and 100 high from (100, 200).
    expect(white(r.at(102, 202))).toBe(false);
    expect(white(r.at(398, 298))).toBe(false);
    expect(white(r.at(402, 250))).toBe(true);
    expect(white(r.at(250, 302))).toBe(true);
    expect(white(r.at(5, 5))).toBe(true);
  });
});
