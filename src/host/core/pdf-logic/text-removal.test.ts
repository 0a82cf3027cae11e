// Redaction's own removal of glyphs from a page's strings: on pages written with each way of placing
// text (kerned TJ arrays, hex and escaped strings, the leading's ' and ", spacing, scaling and rise,
// a scaled CTM, a font with stated widths), the word goes and every other word stays where pdftotext
// saw it; the removal itself is shown to have done the work (the engine's way is the fallback), and
// slanted text is left to the engine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { charsOf, compare, READING, snapshot, type PageChar } from './redaction-check';
import { redactFile } from './redaction';
import { lexContent } from './content-lexer';
import { pageFonts } from './font-metrics';
import { removeGlyphs } from './text-removal';
import { loadMupdf, openPdfFile } from './libs';
import { pdfTools, qpdfCheck, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';
import { rawPdf, stream } from '../../../testing/raw-pdf';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools();
const gs = requireTool('gs');
const cairo = requireTool('pdftocairo');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

const HELVETICA = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
/** Courier-like widths stated in the file, which the engine places glyphs by. */
const STATED = `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /FirstChar 32 /LastChar 126 /Widths [${Array(95).fill(600).join(' ')}] >>`;

function page(name: string, content: string): string {
  const file = tmp.file(name);
  fs.writeFileSync(file, rawPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    stream('', content),
    HELVETICA,
    STATED,
  ]));
  return file;
}

/** Whether the page's own removal (not the engine's) edits the page and passes the check. */
async function removedOurselves(file: string, word: string): Promise<boolean> {
  const mupdf = await loadMupdf();
  const doc = await openPdfFile(file);
  try {
    const p = doc.loadPage(0);
    const stext = p.toStructuredText(READING);
    const all: PageChar[] = [];
    const chars = charsOf(p, stext, all);
    const hits = (stext.search(word, 'ignore-case') as number[][][]).flat().map((q) => {
      const x = Math.min(q[0]!, q[4]!);
      const y = Math.min(q[1]!, q[3]!);
      const w = Math.max(q[2]!, q[6]!) - x;
      const h = Math.max(q[5]!, q[7]!) - y;
      return { x: x + 0.5, y: y + h * 0.3, width: w - 1, height: h * 0.4 };
    });
    stext.destroy();
    const content = Buffer.from(p.getObject().get('Contents').readStream().asUint8Array()).toString('latin1');
    const edited = removeGlyphs(content, lexContent(content), pageFonts(p, new Map()), p.getTransform() as [number, number, number, number, number, number], all, hits);
    if (edited === null || edited === content) return false;
    p.getObject().put('Contents', doc.addStream(Buffer.from(edited, 'latin1'), {}));
    return compare(snapshot(mupdf, p, chars, false), snapshot(mupdf, p, charsOf(p), false), hits) === null;
  } finally {
    doc.destroy();
  }
}

describe.skipIf(!tools)('glyphs taken out of the strings themselves', () => {
  const cases: [string, string][] = [
    ['a plain Tj', 'BT /F1 12 Tf 72 700 Td (Keep SECRET here) Tj ET'],
    ['a kerned TJ with a hex string', 'BT /F1 12 Tf 72 700 Td [(Keep) -250 <534543524554> 120 ( here)] TJ ET'],
    ["lines by the leading, ' and \"", 'BT /F1 12 Tf 14 TL 72 700 Td (First line) Tj (Keep SECRET here) \' 2 0.5 (Also SECRET there) " (Last line) \' ET'],
    ['spacing, scaling and rise', 'BT /F1 12 Tf 1.5 Tc 4 Tw 90 Tz 72 700 Td (Keep SECRET here) Tj 3 Ts ( Raised SECRET too) Tj ET'],
    ['a scaled CTM, q/Q and escapes', 'q 2 0 0 2 36 350 cm BT /F1 6 Tf 0 0 Td (A \\(paren\\) SECRET \\\\ end\\051) Tj ET Q BT /F1 10 Tf 72 600 Td (Under SECRET it) Tj ET'],
    ['a font whose widths the file states', 'BT /F2 11 Tf 72 700 Td (Keep SECRET here) Tj 0 -20 Td [(Kern) 300 (ed SECRET) -40 ( text)] TJ ET'],
  ];
  /** The word goes from the file, and every other word stays where pdftotext saw it. */
  async function redactsInPlace(file: string, name: string): Promise<void> {
    const { bytes, found } = await redactFile(file, [], { words: ['SECRET'] });
    const out = tmp.file(`${name.replace(/\W+/g, '-')}-out.pdf`);
    fs.writeFileSync(out, bytes);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(found[0]).toBeGreaterThan(0);
    expect(textOf(out)).not.toContain('SECRET');
    // In place order (pdftotext may read a line split by a gap in another order).
    const inPlace = (ws: ReturnType<typeof wordsOf>) => ws.sort((a, b) => Math.round(a.yMin - b.yMin) || a.xMin - b.xMin);
    const before = inPlace(wordsOf(file).filter((w) => w.text !== 'SECRET'));
    const after = inPlace(wordsOf(out));
    expect(after.map((w) => w.text)).toEqual(before.map((w) => w.text));
    for (const [i, w] of after.entries()) {
      expect(Math.abs(w.xMin - before[i]!.xMin), w.text).toBeLessThanOrEqual(0.5);
      expect(Math.abs(w.yMin - before[i]!.yMin), w.text).toBeLessThanOrEqual(0.5);
    }
  }

  it.each(cases)('%s: the word goes, every other word stays in place', async (name, content) => {
    const file = page(`${name.replace(/\W+/g, '-')}.pdf`, content);
    expect(await removedOurselves(file, 'SECRET')).toBe(true);
    await redactsInPlace(file, name);
  });

  it.skipIf(!gs || !cairo)('does the same on pages Ghostscript and pdftocairo wrote', async () => {
    const ps = tmp.file('text.ps');
    fs.writeFileSync(ps, [
      '%!PS',
      '/Helvetica findfont 12 scalefont setfont',
      '72 700 moveto (Prepared by SECRET for the board.) show',
      '72 680 moveto (The figures were checked by SECRET and others.) show',
      '/Times-Roman findfont 14 scalefont setfont',
      '72 650 moveto (Serif: SECRET with kerning AVATAR WAVE.) show',
      'showpage',
    ].join('\n'));
    const written = tmp.file('gs-text.pdf');
    execFileSync(gs!, ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', `-sOutputFile=${written}`, ps]);
    const redrawn = tmp.file('cairo-text.pdf');
    execFileSync(cairo!, ['-pdf', written, redrawn]);
    for (const file of [written, redrawn]) {
      expect(await removedOurselves(file, 'SECRET'), file).toBe(true);
      await redactsInPlace(file, file.split('/').pop()!);
    }
  });

  it('leaves slanted text to the engine, which still redacts it', async () => {
    const file = page('slanted.pdf', 'BT /F1 12 Tf 0.9848 0.1736 -0.1736 0.9848 72 600 Tm (Slanted SECRET line) Tj ET BT /F1 12 Tf 72 700 Td (Straight line kept) Tj ET');
    expect(await removedOurselves(file, 'SECRET')).toBe(false);
    const out = tmp.file('slanted-out.pdf');
    fs.writeFileSync(out, (await redactFile(file, [], { words: ['SECRET'] })).bytes);
    expect(textOf(out)).not.toContain('SECRET');
    expect(textOf(out)).toMatch(/Straight line kept/);
  });
});
