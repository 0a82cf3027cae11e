/*
 * Generates résumés through PdfLogic and reads the finished PDF back as page sizes, text and
 * positioned words, so the layout is checked in the output itself. Word positions are in points,
 * counted down from the top of the page. The group is skipped when pdfTools returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { PdfLogic } from './pdf-logic';
import { pagesOf, pdfTools, qpdfCheck, textOf, wordsOf } from '../../../testing/pdf-fixtures';

const tools = pdfTools();

describe.skipIf(!tools)('generateResume', () => {
  it('lays out one A4 page inside 40-point margins with the fixed headings', async () => {
    const out = await PdfLogic.generateResume('Ada Lovelace', 'ada@example.org', 'Mathematics\nEngines', 'Analyst');
    expect(qpdfCheck(out).ok).toBe(true);
    expect(pagesOf(out)).toEqual([{ width: 595, height: 842, rotation: 0 }]);
    const words = wordsOf(out);
    const at = (t: string) => words.find((w) => w.text === t)!;
    expect(at('Ada').xMin).toBeCloseTo(40, 0);
    expect(at('Ada').yMin).toBeLessThan(44);
    // Box tops are the 40-point margin plus the box's offset, less one point of slack: 40 + 40 =
    // 80 here, 130 for Skills, 270 for Experience.
    expect(at('ada@example.org').yMin).toBeGreaterThan(79);
    expect(at('Skills').yMin).toBeGreaterThan(129);
    expect(at('Experience').yMin).toBeGreaterThan(269);
    expect(at('Engines').yMin).toBeGreaterThan(at('Mathematics').yMax - 1);
  });

  it('cuts experience off at the bottom of its 400-point box without a second page', async () => {
    const long = Array.from({ length: 60 }, (_, i) => `Line${i}`).join('\n');
    const out = await PdfLogic.generateResume('A', '', '', long);
    expect(pagesOf(out)).toHaveLength(1);
    const lines = wordsOf(out).filter((w) => w.text.startsWith('Line'));
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.length).toBeLessThan(60);
    // Margin, offset of the experience box, its height, and one point for rounding: no line may
    // end below 696.
    expect(Math.max(...lines.map((w) => w.yMax))).toBeLessThanOrEqual(40 + 255 + 400 + 1);
    expect(textOf(out)).toContain('Skills');
  });

  it('draws a Persian name with the embedded Unicode font', async () => {
    const out = await PdfLogic.generateResume('سارا', 'x@y.z', '', '');
    expect(textOf(out).normalize('NFKC')).toMatch(/سارا|ارس/);
  });
});
