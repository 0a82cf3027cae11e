// Redaction must leave every page as it was outside its boxes. Checked on a page Ghostscript wrote (lines
// placed by the leading and the ' operator), against pdftotext's words and poppler's pixels; and the
// page check itself is shown to catch what the engine gets wrong when left alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statusOf } from '../../../shared/errors';
import { charsOf, compare, snapshot } from './redaction-check';
import { findText, redactFile, removeUnder } from './redaction';
import { countPages } from './render';
import { loadMupdf, openPdfFile, saveMupdf, SAVE_OPTIONS } from './libs';
import { explicitLines } from './text-state';
import { patternOf } from '../../../shared/pdf/redaction-patterns';
import { pdfTools, qpdfCheck, renderWithPoppler, tempDir, textOf, wordsOf } from '../../../testing/pdf-fixtures';
import { deepTreePdf, selfDrawingPdf, userUnitPdf } from '../../../testing/raw-pdf';
import { requireTool } from '../../../testing/require-tool';

const tools = pdfTools();
const gs = requireTool('gs');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

let gsPage: string;
/** Letter, as Ghostscript writes lines: the first placed by Tm, the next two by "50 TL" and "'". */
beforeAll(() => {
  if (!gs) return;
  const ps = tmp.file('lines.ps');
  fs.writeFileSync(ps, [
    '%!PS',
    '/Helvetica findfont 14 scalefont setfont',
    '72 700 moveto (Name: John Doe lives here) show',
    '72 650 moveto (Keep this KEEPWORD visible) show',
    '72 600 moveto (Third line stays) show',
    '0.5 setgray 400 300 120 40 rectfill',
    'showpage',
  ].join('\n'));
  gsPage = tmp.file('lines.pdf');
  execFileSync(gs, ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-sPAPERSIZE=letter', `-sOutputFile=${gsPage}`, ps]);
});

const white = ([r, g, b]: [number, number, number]) => r + g + b > 740;
const write = (bytes: Uint8Array, name: string) => {
  const f = tmp.file(name);
  fs.writeFileSync(f, bytes);
  return f;
};

describe.skipIf(!tools || !gs)('redaction keeps a page as it was outside its boxes', () => {
  it('the Ghostscript page keeps its second and third lines, in place, when the first is redacted', async () => {
    const content = execFileSync('qpdf', ['--qdf', '--object-streams=disable', gsPage, '-'], { encoding: 'latin1' });
    // The fixture really is written with the leading: otherwise this test shows nothing.
    expect(content).toMatch(/50 TL\s*\(Keep this KEEPWORD visible\)'/);
    const { bytes, perPage } = await redactFile(gsPage, [{ page: 0, x: 60, y: 80, width: 400, height: 30 }]);
    const out = write(bytes, 'gs-out.pdf');
    expect(qpdfCheck(out).ok).toBe(true);
    expect(perPage.get(0)).toBe(1);
    const text = textOf(out);
    expect(text).not.toMatch(/Name|John|lives/);
    const before = wordsOf(gsPage).filter((w) => w.yMin > 110);
    const after = wordsOf(out);
    expect(after.map((w) => w.text)).toEqual(before.map((w) => w.text));
    for (const [i, w] of after.entries()) {
      expect(Math.abs(w.xMin - before[i].xMin)).toBeLessThanOrEqual(0.5);
      expect(Math.abs(w.yMin - before[i].yMin)).toBeLessThanOrEqual(0.5);
    }
    // The grey bar far from the box is drawn as before; the box itself is white.
    const [o, r] = [await renderWithPoppler(gsPage), await renderWithPoppler(out)];
    expect(r.at(460, 472)).toEqual(o.at(460, 472));
    expect(white(r.at(460, 472))).toBe(false);
    expect(white(r.at(100, 88))).toBe(true);
  });

  it('catches the engine moving the surviving lines when the page is not put into explicit moves first', async () => {
    const mupdf = await loadMupdf();
    const boxes = [{ x: 60, y: 80, width: 400, height: 30 }];
    const attempt = async (explicit: boolean) => {
      const doc = await openPdfFile(gsPage);
      try {
        const page = doc.loadPage(0);
        const before = snapshot(mupdf, page, charsOf(page), true);
        if (explicit) {
          const c = page.getObject().get('Contents');
          page.getObject().put('Contents', doc.addStream(Buffer.from(explicitLines(Buffer.from(c.readStream().asUint8Array()).toString('latin1'))!, 'latin1'), {}));
        }
        page.createAnnotation('Redact').setRect([60, 80, 460, 110]);
        page.applyRedactions(false, mupdf.PDFPage.REDACT_IMAGE_PIXELS, mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, mupdf.PDFPage.REDACT_TEXT_REMOVE);
        return compare(before, snapshot(mupdf, page, charsOf(page), true), boxes);
      } finally {
        doc.destroy();
      }
    };
    expect(await attempt(false)).toMatch(/moved or vanished/);
    expect(await attempt(true)).toBeNull();
  });

  it('finds a drawing outside the boxes that changed, and text left inside a box', async () => {
    const mupdf = await loadMupdf();
    const doc = await openPdfFile(gsPage);
    try {
      const page = doc.loadPage(0);
      const before = snapshot(mupdf, page, charsOf(page), true);
      // The grey bar removed: not covered by the box the check is told about.
      page.createAnnotation('Redact').setRect([395, 448, 525, 496]);
      page.applyRedactions(false, mupdf.PDFPage.REDACT_IMAGE_PIXELS, mupdf.PDFPage.REDACT_LINE_ART_REMOVE_IF_COVERED, mupdf.PDFPage.REDACT_TEXT_REMOVE);
      const after = snapshot(mupdf, page, charsOf(page), true);
      expect(compare(before, after, [{ x: 60, y: 80, width: 10, height: 10 }])).toMatch(/drawing .* changed|"N" is still readable/);
      expect(compare(before, after, [{ x: 395, y: 448, width: 130, height: 48 }])).toBeNull();
      // Nothing was removed under this box, so its text is still there.
      expect(compare(before, before, [{ x: 60, y: 80, width: 400, height: 30 }])).toMatch(/still readable inside a box/);
    } finally {
      doc.destroy();
    }
  });

  it('a match on a tightly set line takes nothing of the line above it, whose glyph boxes overlap its own', async () => {
    const ps = tmp.file('tight.ps');
    fs.writeFileSync(ps, ['%!PS', '/Helvetica findfont 12 scalefont setfont', '72 700 moveto (Prepared by the clerk) show', '72 688 moveto (Call 555 123 4567 now) show', 'showpage'].join('\n'));
    const tight = tmp.file('tight.pdf');
    execFileSync(gs!, ['-q', '-dNOPAUSE', '-dBATCH', '-dSAFER', '-sDEVICE=pdfwrite', '-sPAPERSIZE=letter', `-sOutputFile=${tight}`, ps]);
    const [hit] = await findText(tight, [], ['phone']);
    const above = wordsOf(tight).filter((w) => w.text === 'Prepared' || w.text === 'clerk');
    // The fixture shows the overlap: the match's box reaches into the line above.
    expect(hit.y).toBeLessThan(Math.max(...above.map((w) => w.yMax)));
    const out = write((await redactFile(tight, [], { patterns: [patternOf('phone')] })).bytes, 'tight-out.pdf');
    const text = textOf(out);
    expect(text).toContain('Prepared by the clerk');
    expect(text).not.toMatch(/555|4567/);
    expect(text).toMatch(/Call\s+now/);
    // A box drawn over one word with a point to spare takes that word only, not the touching lines.
    const word = wordsOf(tight).find((w) => w.text === '123')!;
    const boxed = textOf(write((await redactFile(tight, [{ page: 0, x: word.xMin - 1, y: word.yMin - 1, width: word.xMax - word.xMin + 2, height: word.yMax - word.yMin + 2 }])).bytes, 'tight-box.pdf'));
    expect(boxed).toContain('Prepared by the clerk');
    expect(boxed).toMatch(/Call 555\s+4567 now/);
    expect(boxed).not.toContain('123');
  });

  it('paints the white box where the page shows it on a /UserUnit 2 page, and removes the word there', async () => {
    const file = userUnitPdf(tmp.file('unit.pdf'));
    const [hit] = await findText(file, ['SECRET']);
    // Shown at twice its units: "Unit " starts at 36 units, so the word lies past 100 points as shown.
    expect(hit.x).toBeGreaterThan(100);
    const out = write((await redactFile(file, [], { words: ['SECRET'] })).bytes, 'unit-out.pdf');
    expect(textOf(out)).not.toContain('SECRET');
    expect(textOf(out)).toMatch(/Unit\s+word/);
    // Poppler draws the page in its own units: the box must cover the word there, at half the place.
    const before = wordsOf(file).find((w) => w.text === 'SECRET')!;
    const dark = (img: Awaited<ReturnType<typeof renderWithPoppler>>) => {
      let n = 0;
      for (let x = Math.floor(before.xMin); x < before.xMax; x++) for (let y = Math.floor(before.yMin); y < before.yMax; y++) if (!white(img.at(x, y))) n++;
      return n;
    };
    expect(dark(await renderWithPoppler(file))).toBeGreaterThan(20);
    expect(dark(await renderWithPoppler(out))).toBe(0);
    // The word beside it is not painted over.
    const word = wordsOf(out).find((w) => w.text === 'word')!;
    expect(word.xMin).toBeCloseTo(wordsOf(file).find((w) => w.text === 'word')!.xMin, 0);
  });
});

describe.skipIf(!tools)('hostile files', () => {
  it('refuses a page whose form draws itself with a 422 naming the page, and good files work after it', async () => {
    for (const inherited of [false, true]) {
      const bad = selfDrawingPdf(tmp.file(`self-${inherited}.pdf`), inherited);
      const e = await redactFile(bad, [{ page: 0, x: 60, y: 60, width: 200, height: 40 }]).catch((x: unknown) => x);
      expect((e as Error).message).toMatch(/^Page 1 draws a form that contains itself/);
      expect(statusOf(e)).toBe(422);
      await expect(removeUnder(fs.readFileSync(bad), 'self.pdf', new Map([[0, [{ x: 60, y: 60, width: 200, height: 40 }]]]))).rejects.toThrow(/contains itself/);
    }
    const good = write((await redactFile(gsPage ?? deepTreePdf(tmp.file('d1.pdf'), 1), [{ page: 0, x: 60, y: 80, width: 400, height: 30 }])).bytes, 'after.pdf');
    expect(qpdfCheck(good).ok).toBe(true);
  });

  it('reads a page tree 5,000 levels deep: its page counts, is searched and redacted', async () => {
    const deep = deepTreePdf(tmp.file('deep.pdf'), 5000, 'Deep SECRET page');
    expect(await countPages(deep)).toBe(1);
    expect((await findText(deep, ['SECRET'])).map((b) => b.page)).toEqual([0]);
    const out = write((await redactFile(deep, [], { words: ['SECRET'] })).bytes, 'deep-out.pdf');
    expect(execFileSync('qpdf', ['--show-npages', out], { encoding: 'utf8' }).trim()).toBe('1');
    expect(textOf(out)).toMatch(/Deep\s+page/);
    expect(textOf(out)).not.toContain('SECRET');
    // Flattened and saved compactly as it is, the page keeps its font (it lost it when the root's
    // Resources were shared with the page as one direct dictionary).
    const saved = write(saveMupdf(await openPdfFile(deep), SAVE_OPTIONS), 'deep-saved.pdf');
    expect(textOf(saved)).toMatch(/Deep\s+SECRET\s+page/);
  });
});
