// Pages copied, kept or turned by merge, extract and rotate show as they did in their own file: attributes a page
// inherited from the nodes above it (size, rotation, crop box, fonts) go with it, and attributes of the
// file they are copied into do not pass to them. Checked with poppler and qpdf.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { makePdf, pagesOf, pdfTools, qpdfCheck, textOf } from '../../../testing/pdf-fixtures';
import { makeTempDir } from '../../../testing/temp-dir';

const tools = pdfTools();

/**
 * A file whose page tree is two levels deep, everything inherited: the root gives a quarter turn, a
 * 300 × 400 size and the font; a middle node gives pages A and B a 200 × 100 size; page C hangs off
 * the root.
 */
function nestedTree(file: string): string {
  const content = (text: string) => `BT /F1 12 Tf 10 20 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 6 0 R] /Count 3 /Rotate 90 /MediaBox [0 0 300 400] /Resources << /Font << /F1 10 0 R >> >> >>',
    '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count 2 /MediaBox [0 0 200 100] >>',
    '<< /Type /Page /Parent 3 0 R /Contents 7 0 R >>',
    '<< /Type /Page /Parent 3 0 R /Contents 8 0 R >>',
    '<< /Type /Page /Parent 2 0 R /Contents 9 0 R >>',
    ...['Page A', 'Page B', 'Page C'].map((t) => `<< /Length ${content(t).length} >>\nstream\n${content(t)}\nendstream`),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  fs.writeFileSync(file, body, 'latin1');
  return file;
}

const texts = (pdf: Uint8Array) => textOf(pdf).split('\f').map((t) => t.trim()).filter(Boolean);

describe.skipIf(!tools)('inherited page attributes through merge and extract', () => {
  it('extract keeps what each kept page inherited from the nodes above it', async () => {
    const dir = makeTempDir('inherit');
    const nested = nestedTree(path.join(dir, 'nested.pdf'));
    expect(qpdfCheck(nested).ok).toBe(true);
    const out = await PdfLogic.extractPages(nested, '3, 2');
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toEqual([{ width: 200, height: 100, rotation: 90 }, { width: 300, height: 400, rotation: 90 }]);
    expect(texts(out)).toEqual(['Page B', 'Page C']);
  });

  it('merge keeps what the pages of every input inherited, and gives them nothing of the first input', async () => {
    const dir = makeTempDir('inherit');
    const nested = nestedTree(path.join(dir, 'nested.pdf'));
    const plain = await makePdf(path.join(dir, 'plain.pdf'), [{ size: [595, 842], text: 'Plain' }]);
    const nestedFirst = await PdfLogic.mergePdfs([nested, plain, nested]);
    expect(qpdfCheck(nestedFirst).ok).toBe(true);
    const turned = [{ width: 200, height: 100, rotation: 90 }, { width: 200, height: 100, rotation: 90 }, { width: 300, height: 400, rotation: 90 }];
    expect(pagesOf(nestedFirst)).toEqual([...turned, { width: 595, height: 842, rotation: 0 }, ...turned]);
    expect(texts(nestedFirst)).toEqual(['Page A', 'Page B', 'Page C', 'Plain', 'Page A', 'Page B', 'Page C']);
    // The first file again, under another name too: its pages repeated, inherited attributes and all.
    fs.linkSync(nested, path.join(dir, 'same.pdf'));
    const again = await PdfLogic.mergePdfs([nested, path.join(dir, 'same.pdf'), plain, nested]);
    expect(qpdfCheck(again).ok).toBe(true);
    expect(pagesOf(again)).toEqual([...turned, ...turned, { width: 595, height: 842, rotation: 0 }, ...turned]);
    expect(texts(again)).toEqual(['Page A', 'Page B', 'Page C', 'Page A', 'Page B', 'Page C', 'Plain', 'Page A', 'Page B', 'Page C']);
    const plainFirst = await PdfLogic.mergePdfs([plain, nested]);
    expect(pagesOf(plainFirst)).toEqual([{ width: 595, height: 842, rotation: 0 }, ...turned]);
    expect(texts(plainFirst)).toEqual(['Plain', 'Page A', 'Page B', 'Page C']);
  });

  it('rotate turns every page of a nested tree and reads the result back as readers show it', async () => {
    const dir = makeTempDir('inherit');
    const nested = nestedTree(path.join(dir, 'nested.pdf'));
    const out = await PdfLogic.rotatePages(nested, 2);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toEqual([{ width: 200, height: 100, rotation: 180 }, { width: 200, height: 100, rotation: 180 }, { width: 300, height: 400, rotation: 180 }]);
    expect(texts(out)).toEqual(['Page A', 'Page B', 'Page C']);
  });
});
