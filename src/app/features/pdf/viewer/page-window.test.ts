/*
 * Checks the page list arithmetic on plain numbers, without a DOM: layoutPages sets the positions
 * and visiblePages picks the slots for a scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { layoutPages, visiblePages } from './page-window';

describe('page window', () => {
  // Width 216 less two margins of 8 leaves 200, so a page is 200 * 1.5 + 16 = 316 high, and page
  // 1, with aspect 2, is 416.
  const layout = layoutPages(300, new Map([[1, 2]]), 1.5, 216, 8);

  it('lays pages out with their own aspect, or the fallback while unknown', () => {
    expect(layout.heights.slice(0, 3)).toEqual([316, 416, 316]);
    expect(layout.tops.slice(0, 3)).toEqual([0, 316, 732]);
    expect(layout.total).toBe(316 * 299 + 416);
  });

  // Offset 315 with a viewport of 2 still touches the last pixel of page 0 and the first of page
  // 1. An offset far past the end settles on the last page.
  it.each([
    // scrollTop, viewport, overscan, expected indexes
    [0, 500, 0, [0, 1]],
    [0, 500, 1, [0, 1, 2]],
    [316, 100, 0, [1]],
    [315, 2, 0, [0, 1]],
    [316 * 299 + 416 - 10, 800, 2, [297, 298, 299]],
    [1e9, 800, 0, [299]],
  ])('scrollTop %d, viewport %d, overscan %d', (top, vh, over, expected) => {
    expect(visiblePages(layout, top, vh, over).map((s) => s.index)).toEqual(expected);
  });

  it('keeps the window small however long the file is', () => {
    const big = layoutPages(300, new Map(), 1.414, 200, 8);
    for (const top of [0, big.total / 2, big.total - 900]) {
      expect(visiblePages(big, top, 900, 1).length).toBeLessThanOrEqual(7);
    }
  });

  it('gives nothing for a file without pages', () => {
    expect(visiblePages(layoutPages(0, new Map(), 1, 100, 8), 0, 500)).toEqual([]);
  });
});
