/*
 * Pins down how a Range header and a file size become one of three answers.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './range';

describe('byte ranges', () => {
  // A suffix longer than the file starts at max(0, 100 - 500) = 0, and an end past the file is cut
  // to 99. A reversed range gets the whole file, not a refusal.
  it.each([
    [undefined, 100, { kind: 'whole' }],
    ['bytes=0-9', 100, { kind: 'partial', start: 0, end: 9 }],
    ['bytes=90-', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=-500', 100, { kind: 'partial', start: 0, end: 99 }],
    ['bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
    ['bytes=50-1000', 100, { kind: 'partial', start: 50, end: 99 }],
    ['bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['bytes=0-0,5-9', 100, { kind: 'whole' }],
    ['bytes=9-2', 100, { kind: 'whole' }],
    ['items=0-1', 100, { kind: 'whole' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
  ])('%s of %i bytes', (h, size, want) => expect(parseRange(h, size)).toEqual(want));
});
