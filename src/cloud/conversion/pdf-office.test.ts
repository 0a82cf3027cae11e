/*
 * Checks reading order at two levels: on bare boxes given to readingOrder, then through pdfToDocx
 * on a PDF built here with its text drawn in the wrong order. The second test unpacks the .docx
 * and compares where the texts stand in its main XML part.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { pdfToDocx, readingOrder } from './pdf-office';

/**
 * Left, top, right, bottom, with y growing downwards.
 */
type R = [number, number, number, number];
const b = (id: string, bbox: R) => ({ id, bbox });

describe('readingOrder', () => {
  // In the two-column case the band between the columns is 50 wide (270 to 320) and the one
  // between the rows 10 (200 to 210), so the wider one splits the columns first.
  it.each([
    ['a title drawn last comes first', [b('body', [50, 100, 500, 300]), b('title', [50, 40, 300, 70])], ['title', 'body']],
    ['two columns drawn right first read left then right', [b('R1', [320, 100, 545, 200]), b('R2', [320, 210, 545, 300]), b('L1', [50, 100, 270, 200]), b('L2', [50, 210, 270, 300])], ['L1', 'L2', 'R1', 'R2']],
    ['a wide title over two columns', [b('R', [320, 100, 545, 300]), b('L', [50, 100, 270, 300]), b('T', [50, 40, 545, 70])], ['T', 'L', 'R']],
    ['a full-width picture between rows', [b('after', [50, 400, 500, 450]), b('pic', [50, 200, 500, 380]), b('before', [50, 100, 500, 180])], ['before', 'pic', 'after']],
    ['overlapping blocks by top then left', [b('b', [60, 105, 200, 150]), b('a', [50, 100, 200, 150])], ['a', 'b']],
  ])('%s', (_n, items, expected) => {
    expect(readingOrder(items).map((i) => i.id)).toEqual(expected);
  });
});

describe('pdfToDocx', () => {
  it('writes the text of a two-column page in reading order, whatever order it was drawn in', async () => {
    const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595, 842]);
    // PDF drawing measures y from the bottom, so the lines go down the page at 700, 684, 668 and
    // 652.
    for (let i = 0; i < 4; i++) page.drawText(`Right column line ${i + 1}`, { x: 320, y: 700 - i * 16, size: 12, font });
    for (let i = 0; i < 4; i++) page.drawText(`Left column line ${i + 1}`, { x: 50, y: 700 - i * 16, size: 12, font });
    page.drawText('The Title', { x: 50, y: 780, size: 24, font });
    const xml = strFromU8(unzipSync(await pdfToDocx(await doc.save()))['word/document.xml']!);
    const at = ['The Title', 'Left column line 1', 'Left column line 4', 'Right column line 1', 'Right column line 4'].map((t) => xml.indexOf(t));
    // A missing text gives -1, which could still pass the order check below.
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, as sorting in place would compare the array with itself.
    expect([...at].sort((x, y) => x - y)).toEqual(at);
    // the title keeps its size: 24 pt is 48 half-points
    expect(xml).toMatch(/<w:sz w:val="48"\/>.*The Title/s);
  });
});
