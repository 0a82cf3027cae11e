import { describe, expect, it } from 'vitest';
import { visualRuns } from './drawing';

describe('visualRuns', () => {
  it.each([
    ['Hello world', ['Hello world']],
    ['سلام دنیا', ['سلام دنیا']],
    // Right-to-left runs keep their logical text (blanks included); the shaper mirrors each run.
    ['سلام Ali Reza جان', [' جان', 'Ali Reza', 'سلام ']],
    ['Invoice فاکتور 2024', ['Invoice ', 'فاکتور', ' 2024']],
    ['شماره 12', ['12', 'شماره ']],
    ['(مرحبا)', ['(مرحبا)']],
  ])('%j is drawn as runs %j, left to right', (line, runs) => {
    expect(visualRuns(line)).toEqual(runs);
  });
});
