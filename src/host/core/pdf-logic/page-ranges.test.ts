/*
 * Checks which pages a range text selects, and that huge ranges stay bounded.
 */
import { describe, expect, it } from 'vitest';
import { parsePageRanges } from './page-ranges';

describe('parsePageRanges', () => {
  it.each([
    ['1-3, 5', [1, 2, 3, 5]],
    ['5,1-2', [1, 2, 5]],
    ['2,2,1-2', [1, 2]],
    [' 2 - 4 ', [2, 3, 4]],
    ['3-1', []],
    ['0', []],
    ['a-b', []],
    ['', []],
    ['-3', []],
    ['1-2-3', []],
    ['x, 4, -, 0-2', [4]],
    ['1.5, 2e1, 0x3', []],
    ['7-', []],
  ])('%j selects %j', (text, pages) => {
    expect(parsePageRanges(text)).toEqual(pages);
  });

  it('keeps a huge range within the document instead of enumerating it', () => {
    expect(parsePageRanges('1-999999999999', 4)).toEqual([1, 2, 3, 4]);
    // This end is beyond the safe integers, so it parses to null, counts as 0 and the item is
    // skipped.
    expect(parsePageRanges('3-99999999999999999999', 5)).toEqual([]);
  });
});
