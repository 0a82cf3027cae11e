import { describe, expect, it } from 'vitest';
import { FontBook, visualRuns, wrapText } from './drawing';

describe('visualRuns', () => {
  it.each([
    ['Hello world', ['Hello world']],
    ['سلام دنیا', ['سلام دنیا']],
    // Right-to-left runs keep their logical text (blanks included); the shaper mirrors each run.
    ['سلام Ali Reza جان', [' جان', 'Ali Reza', 'سلام ']],
    // Under a left-to-right line, a number after Arabic letters belongs to the right-to-left phrase.
    ['Invoice فاکتور 2024', ['Invoice ', '2024', 'فاکتور ']],
    ['شماره 12', ['12', 'شماره ']],
    // Paired signs in a right-to-left run are mirrored before the run is laid out right to left.
    ['(مرحبا)', [')مرحبا(']],
    ['سلام [۱۲] دنیا', ['[ دنیا', '۱۲', 'سلام ]']],
    // Persian and Arabic-Indic digits are numbers, read left to right, not letters.
    ['گزارش ۱۴۰۳', ['۱۴۰۳', 'گزارش ']],
    ['مسودة ٢٠٢٤', ['٢٠٢٤', 'مسودة ']],
    ['گزارش ۱۴۰۳ TovraKit 2024', ['TovraKit 2024', ' ', '۱۴۰۳', 'گزارش ']],
  ])('%j is drawn as runs %j, left to right', (line, runs) => {
    expect(visualRuns(line)).toEqual(runs);
  });
});

describe('wrapText on long unbroken text', () => {
  it.each([
    ['Latin', 'x'.repeat(5_000)],
    ['Arabic', 'ب'.repeat(3_000)],
    ['mixed words and a long one', `short words then ${'W'.repeat(2_000)} and more`],
  ])('%s: every line fits the width and together they are the text', async (_name, text) => {
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const doc = await PDFDocument.create();
    const font = await new FontBook(doc).fontFor(text);
    const lines = wrapText(font, 18, text, 500);
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(font.widthOfTextAtSize(line, 18)).toBeLessThanOrEqual(500);
    expect(lines.join('').replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    // A long word fills its lines: none but the last is less than half the width.
    if (!/\s/.test(text)) for (const line of lines.slice(0, -1)) expect(font.widthOfTextAtSize(line, 18)).toBeGreaterThan(250);
  });
});
