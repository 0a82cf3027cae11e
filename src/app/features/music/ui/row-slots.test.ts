/*
 * Checks the two promises a recycling list relies on: a row that stays in view keeps its slot, and
 * no two rows share one. Each case feeds the map of one call into the next, as successive frames
 * would.
 */
import { describe, expect, it } from 'vitest';
import { assignRowSlots } from './row-slots';

/**
 * The upper end is left out: range(4, 14) gives 4 to 13.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('assignRowSlots', () => {
  it('keeps the slot of a row still in view and gives the slots of rows that left to rows that came in', () => {
    const first = assignRowSlots(new Map(), range(0, 10));
    expect([...first.values()]).toEqual(range(0, 10));
    // Keys 4 to 9 stay, keys 0 to 3 left, so 10 to 13 take slots 0 to 3 in that order.
    const next = assignRowSlots(first, range(4, 14));
    for (const k of range(4, 10)) expect(next.get(k)).toBe(first.get(k));
    expect(range(10, 14).map((k) => next.get(k))).toEqual([0, 1, 2, 3]);
  });

  it.each([
    ['a jump past every row', range(0, 12), range(500, 512)],
    ['a window that grows', range(0, 8), range(2, 14)],
    ['a window that shrinks', range(0, 14), range(6, 10)],
    ['rows in another order', range(0, 6), [5, 3, 9, 1, 7, 0]],
  ])('never gives two rows one slot: %s', (_name, before, after) => {
    // In the growing window keys 2 to 7 keep their slots, 8 and 9 take 0 and 1, and 10 to 13 need
    // the new slots 8 to 11.
    const slots = assignRowSlots(assignRowSlots(new Map(), before), after);
    const used = after.map((k) => slots.get(k));
    expect(used.every((s) => s !== undefined)).toBe(true);
    expect(new Set(used).size).toBe(after.length);
  });
});
