import { describe, expect, it } from 'vitest';
import { visualRuns } from './drawing';

describe('visualRuns', () => {
  it.each([
    ['Hello world', ['Hello world']],
    ['سلام دنیا', ['سلام دنیا']],
    // Right-to-left runs keep their logical text (blanks included); the shaper mirrors each run.
    ['سلام Ali Reza جان', [' جان', 'Ali Reza', 'سلام ']],
    // Under a left-to-right line, a number after Arabic letters belongs to the right-to-left phrase.
    ['Invoice فاکتور 2024', ['Invoice ', '2024', 'فاکتور ']],
    ['شماره 12', ['12', 'شماره ']],
    ['(مرحبا)', ['(مرحبا)']],
    // Persian and Arabic-Indic digits are numbers, read left to right, not letters.
    ['گزارش ۱۴۰۳', ['۱۴۰۳', 'گزارش ']],
    ['مسودة ٢٠٢٤', ['٢٠٢٤', 'مسودة ']],
    ['گزارش ۱۴۰۳ TovraKit 2024', ['TovraKit 2024', ' ', '۱۴۰۳', 'گزارش ']],
  ])('%j is drawn as runs %j, left to right', (line, runs) => {
    expect(visualRuns(line)).toEqual(runs);
  });
});
