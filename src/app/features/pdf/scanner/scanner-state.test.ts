/*
 * Drives a scanner session without a camera or a JPEG encoder. Made-up photos go in through
 * capture, keepPage runs the real straightening and cleaning, and the encoder passed in returns
 * just the page's size, which the tests can compare. Every test builds its own session, so page
 * ids start at 1 in each.
 */
import { describe, expect, it } from 'vitest';
import type { Rgba } from './image-ops';
import { MAX_SCAN_PAGES, _SmartScannerState } from './scanner-state';

/** A grey photo with a white page in its middle. */
function photo(width = 120, height = 90): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    // The white area covers x 30 to 89 and y 15 to 74, so its first corner is (30, 15) and the
    // straightened page is 60 by 60.
    const v = x >= 30 && x < 90 && y >= 15 && y < 75 ? 240 : 50;
    data.set([v, v, v, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

const newState = () => new _SmartScannerState<{ w: number; h: number }>(async (p) => ({ w: p.width, h: p.height }));

async function keep(state: ReturnType<typeof newState>, n: number) {
  for (let i = 0; i < n; i++) {
    state.capture(photo());
    await state.keepPage();
  }
}

describe('scanner session', () => {
  it('captures with the detected corners and keeps the straightened page', async () => {
    const state = newState();
    state.capture(photo());
    expect(state.still?.detected).toBe(true);
    expect(state.still?.corners[0]).toEqual({ x: 30, y: 15 });
    await state.keepPage();
    expect(state.still).toBeNull();
    expect(state.pages.map((p) => p.image)).toEqual([{ w: 60, h: 60 }]);
  });

  it('falls back to a frame inside the edges and keeps moved corners within the photo', () => {
    const state = newState();
    const flat: Rgba = { width: 100, height: 100, data: new Uint8ClampedArray(100 * 100 * 4).fill(80) };
    state.capture(flat);
    expect(state.still?.detected).toBe(false);
    expect(state.still?.corners[0]).toEqual({ x: 5, y: 5 });
    // The upper bound is the photo's width itself, not the last pixel: x 500 becomes 100 and y -3
    // becomes 0.
    state.moveCorner(2, { x: 500, y: -3 });
    expect(state.still?.corners[2]).toEqual({ x: 100, y: 0 });
  });

  it('reorders and deletes pages', async () => {
    const state = newState();
    await keep(state, 3);
    const ids = () => state.pages.map((p) => p.id);
    state.movePage(0, 1);
    expect(ids()).toEqual([2, 1, 3]);
    state.movePage(0, -1); // already first
    state.movePage(2, 1); // already last
    expect(ids()).toEqual([2, 1, 3]);
    // Takes a position, not an id: in [2, 1, 3] position 1 happens to hold id 1.
    state.deletePage(1);
    expect(ids()).toEqual([2, 3]);
  });

  it('stops at the page limit', async () => {
    const state = newState();
    // In the two extra rounds capture returns early, so still stays null and keepPage has nothing
    // to add.
    await keep(state, MAX_SCAN_PAGES + 2);
    expect(state.pages).toHaveLength(MAX_SCAN_PAGES);
    expect(state.full).toBe(true);
    expect(state.still).toBeNull();
  });
});
