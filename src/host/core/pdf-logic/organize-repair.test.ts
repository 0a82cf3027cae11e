// Reordering, turning and dropping pages, and rebuilding damaged files; results checked with qpdf and poppler.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { makePdf, pagesOf, pdfTools, qpdfCheck, qpdfPageCount, tempDir, textOf } from '../../../testing/pdf-fixtures';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools();
const gs = requireTool('gs');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

/**
 * Each page's text ends with a form feed, so the split leaves one empty piece after the last page,
 * which slice drops.
 */
function pageTexts(pdf: Uint8Array): string[] {
  return textOf(pdf).split('\f').slice(0, -1).map((t) => t.trim());
}

let four: string;
let ghostscript: string;
beforeAll(async () => {
  four = await makePdf(tmp.file('four.pdf'), [{ text: 'Page 1' }, { text: 'Page 2', rotate: 90 }, { text: 'Page 3' }, { text: 'Page 4' }]);
  // Without Ghostscript the path stays unset, and the repair tests that read it are skipped.
  if (gs) {
    // Three pages written by Ghostscript, the way other programs make the files users bring.
    ghostscript = tmp.file('gs.pdf');
    const ps = [1, 2, 3].map((n) => `/Helvetica findfont 24 scalefont setfont 72 720 moveto (Sheet ${n}) show showpage`).join('\n');
    fs.writeFileSync(tmp.file('gs.ps'), ps);
    execFileSync(gs, ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', '-dCompressPages=false', `-sOutputFile=${ghostscript}`, tmp.file('gs.ps')]);
  }
});

describe.skipIf(!tools)('organizePages', () => {
  it('puts pages in the new order, adds turns to the rotation a page had, and drops the rest', async () => {
    // Pages count from 0 and turns are quarter turns clockwise. Index 1 already stands at 90, so
    // one more turn gives 180; index 0 turned back once gives 270. Index 2 is not listed and so is
    // dropped.
    const out = await PdfLogic.organizePages(four, [{ page: 3, turns: 0 }, { page: 1, turns: 1 }, { page: 0, turns: -1 }]);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pageTexts(out)).toEqual(['Page 4', 'Page 2', 'Page 1']);
    expect(pagesOf(out).map((p) => p.rotation)).toEqual([0, 180, 270]);
  });

  // The messages count pages from 1: index 4 is reported as page 5, and index 1 as page 2.
  it.each([
    [[{ page: 4, turns: 0 }], 'four.pdf has no page 5'],
    [[{ page: 1, turns: 0 }, { page: 1, turns: 1 }], 'Page 2 is listed twice'],
  ])('refuses %j', async (order, message) => {
    await expect(PdfLogic.organizePages(four, order)).rejects.toThrow(message);
  });
});

describe.skipIf(!tools || !gs)('repairPdf', () => {
  it('rebuilds a file whose cross-reference table is wrong and whose end is cut off', async () => {
    const good = fs.readFileSync(ghostscript, 'latin1');
    // Every offset of the table points nowhere, and the trailer and startxref are gone.
    const xref = good.lastIndexOf('\nxref');
    // The cut keeps the objects and drops all that follows. The newline in the search text keeps
    // "startxref" from being taken for the table.
    const broken = good.slice(0, xref).replace(/\b\d{10} 00000 n/g, '0000000001 00000 n');
    const damaged = tmp.file('damaged.pdf');
    // This table holds only the free entry 0, so no object can be found through it.
    fs.writeFileSync(damaged, broken + '\nxref\n0 1\n0000000000 65535 f \n', 'latin1');
    // Proves that the damage is real, since an intact input would let the checks below pass
    // without any repair.
    expect(qpdfCheck(damaged).ok).toBe(false);

    const out = await PdfLogic.repairPdf(damaged);
    expect(qpdfCheck(out).output).not.toMatch(/WARNING/);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(qpdfPageCount(out)).toBe(3);
    expect(pageTexts(out)).toEqual(['Sheet 1', 'Sheet 2', 'Sheet 3']);
  });

  it('says so when no page can be recovered', async () => {
    const empty = tmp.file('nopages.pdf');
    // The catalogue is readable but names no page tree, so there is nothing to rebuild pages from.
    fs.writeFileSync(empty, '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');
    await expect(PdfLogic.repairPdf(empty)).rejects.toThrow(/could not be repaired|damaged|no page/i);
  });
});
