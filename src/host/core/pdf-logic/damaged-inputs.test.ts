// Real-world inputs the engine must read as other readers do: a loop in the chain of updates, page
// trees with wrong counts or loops, encryption with an empty open password, PDF/A-1. Every operation's
// result is checked with qpdf (structure, page count) and poppler (the text of every page).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { makeEditedPdf, makePdf, makeXrefLoopPdf, pagesOf, pdfTools, qpdfCheck, qpdfPageCount, renderWithPoppler, showEncryption, tempDir, textOf } from '../../../testing/pdf-fixtures';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools();
const gs = requireTool('gs');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

type Op = [string, (f: string) => Promise<Uint8Array>, (n: number) => number];
const OPERATIONS: Op[] = [
  ['mergePdfs', (f) => PdfLogic.mergePdfs([f, f]), (n) => 2 * n],
  ['extractPages', (f) => PdfLogic.extractPages(f, '1-1000'), (n) => n],
  ['removePage', (f) => PdfLogic.removePage(f, 0), (n) => n - 1],
  ['rotatePages', (f) => PdfLogic.rotatePages(f, 1), (n) => n],
  ['compressPdf', (f) => PdfLogic.compressPdf(f, 30), (n) => n],
  ['unlockPdf', (f) => PdfLogic.unlockPdf(f, ''), (n) => n],
  ['addBlankPage', (f) => PdfLogic.addBlankPage(f), (n) => n + 1],
  ['addWatermark', (f) => PdfLogic.addWatermark(f, 'DRAFT', false, null), (n) => n],
  ['addPageNumbers', (f) => PdfLogic.addPageNumbers(f, 'bottomCenter'), (n) => n],
  ['addText', (f) => PdfLogic.addText(f, 'Checked'), (n) => n],
];

function pageTexts(pdf: Uint8Array | string, password?: string): string[] {
  return textOf(pdf, password).split('\f').slice(0, -1).map((t) => t.trim());
}

const inputs: Record<string, string> = {};
beforeAll(async () => {
  inputs['a loop in the chain of updates'] = await makeXrefLoopPdf(tmp.file('loop.pdf'), 30);
  // /Count says one page; the tree holds three (qpdf and poppler count the leaves).
  inputs['a page tree whose /Count is wrong'] = await makeEditedPdf(tmp.file('count.pdf'), 3, (q) => q.replace(/\/Count 3\b/, '/Count 1'));
  // The root node lists itself among its kids: pdf-lib recursed until "Maximum call stack size exceeded".
  inputs['a page tree that contains itself'] = await makeEditedPdf(tmp.file('self.pdf'), 3, (q) => {
    const pagesId = q.match(/\/Pages (\d+) 0 R/)![1];
    return q.replace(/\/Kids \[\n?/, `/Kids [\n    ${pagesId} 0 R\n`);
  });
  const plain = await makePdf(tmp.file('plain.pdf'), 3);
  const enc = tmp.file('permissions.pdf');
  execFileSync('qpdf', ['--encrypt', '', 'owner-secret', '256', '--print=none', '--modify=none', '--', plain, enc]);
  inputs['encryption with an empty open password'] = enc;
});

describe.skipIf(!tools)('damaged and restricted inputs keep every page in every operation', () => {
  // The pages each input shows to qpdf (which reconstructs the first) and poppler.
  it.each([
    ['a loop in the chain of updates', 30],
    ['a page tree whose /Count is wrong', 3],
    ['a page tree that contains itself', 3],
    ['encryption with an empty open password', 3],
  ])('%s (%i pages)', async (kind, n) => {
    const file = inputs[kind];
    for (const [name, run, expected] of OPERATIONS) {
      const out = await run(file);
      expect(qpdfCheck(out).ok, `${name}: ${qpdfCheck(out).output}`).toBe(true);
      expect(qpdfPageCount(out), name).toBe(expected(n));
      const texts = pageTexts(out);
      if (name !== 'mergePdfs' && name !== 'removePage') {
        expect(texts[n - 1], name).toContain(`Page ${n}`);
        // And it is drawn: the last input page is not blank.
        const r = await renderWithPoppler(out, n);
        let ink = 0;
        for (let y = 0; y < r.height; y += 2) for (let x = 0; x < r.width; x += 2) if (r.at(x, y)[0] < 128) ink++;
        expect(ink, name).toBeGreaterThan(20);
      }
      if (name === 'rotatePages') expect(new Set(pagesOf(out).map((p) => p.rotation)), name).toEqual(new Set([90]));
    }
    // Locking keeps every page behind the new password.
    const locked = await PdfLogic.lockPdf(file, 'pw');
    expect(qpdfPageCount(locked, 'pw')).toBe(n);
  }, 60_000);

  it('stamps a file encrypted with an empty open password and keeps its restrictions', async () => {
    const out = await PdfLogic.addPageNumbers(inputs['encryption with an empty open password'], 'topLeft');
    expect(pageTexts(out)[2]).toContain('Page 3 of 3');
    const shown = showEncryption(out);
    expect(shown).toMatch(/User password = \s*$/m);
    expect(shown).toMatch(/print low resolution: not allowed/);
    expect(shown).toMatch(/modify other: not allowed/);
  });

  it('answers clearly for a file whose pages cannot be found, never with a JavaScript error', async () => {
    // The catalogue's /Pages is a number: no reader finds a page.
    const broken = await makeEditedPdf(tmp.file('nopages.pdf'), 2, (q) => q.replace(/\/Pages \d+ 0 R/, '/Pages 7'));
    for (const [name, run] of OPERATIONS.filter(([n]) => n.startsWith('add') && n !== 'addBlankPage')) {
      await expect(run(broken), name).rejects.toThrow(/^nopages\.pdf is (not a PDF file or is damaged|damaged)/);
    }
  });
});

describe.skipIf(!tools || !gs)('PDF/A-1 inputs', () => {
  it('are stamped and redacted and saved without object or cross-reference streams', async () => {
    const src = await makePdf(tmp.file('src.pdf'), 2);
    const pdfa = tmp.file('pdfa.pdf');
    execFileSync(gs!, ['-q', '-dPDFA=1', '-dBATCH', '-dNOPAUSE', '-dPDFACompatibilityPolicy=1', '-sColorConversionStrategy=RGB', '-sDEVICE=pdfwrite', `-sOutputFile=${pdfa}`, src]);
    expect(fs.readFileSync(pdfa, 'latin1')).toMatch(/pdfaid:part(='1'|="1"|>1<)/);
    for (const out of [await PdfLogic.addWatermark(pdfa, 'DRAFT', false, null), await PdfLogic.addText(pdfa, 'سلام'), await PdfLogic.addPageNumbers(pdfa, 'topLeft'), await PdfLogic.redactPdf(pdfa, [], ['Page 2'])]) {
      expect(qpdfCheck(out).ok).toBe(true);
      expect(qpdfPageCount(out)).toBe(2);
      const text = Buffer.from(out).toString('latin1');
      expect(text).not.toMatch(/\/Type\s*\/(ObjStm|XRef)/);
    }
  });
});

describe.skipIf(!tools)('the empty name', () => {
  it('a check box whose "on" state is named "/" keeps its state and look through every operation', async () => {
    const { makeFormPdf, annotationsOf, renderWithPoppler, meanDifference } = await import('../../../testing/pdf-fixtures');
    const form = await makeFormPdf(tmp.file('form-src.pdf'));
    const file = tmp.file('empty-name.pdf');
    execFileSync('qpdf', ['--qdf', '--object-streams=disable', form, `${file}.qdf`]);
    fs.writeFileSync(`${file}.qdf`, fs.readFileSync(`${file}.qdf`, 'latin1').replace(/\/Yes\b/g, '/ '), 'latin1');
    fs.writeFileSync(file, execFileSync('fix-qdf', [`${file}.qdf`]));
    expect(annotationsOf(file).fields.find((f) => f.fullname === 'agree')!.value).toBe('/');
    const before = await renderWithPoppler(file, 1);
    for (const [name, run] of OPERATIONS.filter(([n]) => n !== 'removePage' && n !== 'addWatermark')) {
      const out = await run(file);
      // Not even a warning: a glued name is read back as another key.
      expect(qpdfCheck(out).output, name).not.toContain('WARNING');
      expect(annotationsOf(out).fields.find((f) => f.fullname === 'agree')?.value, name).toBe('/');
      // The tick is still drawn (the stamps of addPageNumbers and addText sit away from it).
      if (name === 'rotatePages') continue;
      const after = await renderWithPoppler(out, 1);
      expect(meanDifference(before, after, [55, 262, 85, 296]), name).toBeLessThan(1);
    }
  }, 60_000);
});
