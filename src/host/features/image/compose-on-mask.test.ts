/*
 * Checks the mask composition on a six-pixel picture, small enough to spell out each expected
 * pixel, along with the line logged when sizes differ. A debug sink collects the log, and it is
 * emptied after each case so that one case's lines cannot reach the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { composeOnMask } from './compose-on-mask';

// A 3 × 2 picture whose pixel i is (10i, 10i + 1, 10i + 2, 200 + i).
const source = new Uint8Array(Array.from({ length: 24 }, (_, k) => (k % 4 === 3 ? 200 + (k >> 2) : 10 * (k >> 2) + (k % 4))));
const pixels = (out: Uint8Array) => Array.from({ length: out.length / 4 }, (_, i) => Array.from(out.subarray(i * 4, i * 4 + 4)));

const lines: string[] = [];
let restore: ReturnType<typeof setDebugSink>;
beforeAll(() => { restore = setDebugSink((l) => lines.push(l)); });
afterAll(() => { setDebugSink(restore); });
afterEach(() => { lines.length = 0; });

describe('composition on the confidence mask', () => {
  // The threshold is strict: 0.51 keeps pixel 2, while exactly 0.5 drops pixel 3. Colours go in as
  // ARGB but come out as RGBA, so 0x809c27b0 is written as 9c, 27, b0, 80. Kept pixels retain
  // their source alpha and are not blended with the fill.
  it.each([
    ['transparent background', [1, 0, 0.51, 0.5, 0.9, 0], null,
      [[0, 1, 2, 200], [0, 0, 0, 0], [20, 21, 22, 202], [0, 0, 0, 0], [40, 41, 42, 204], [0, 0, 0, 0]]],
    ['white background', [0, 1, 0, 1, 0, 1], 0xffffffff,
      [[255, 255, 255, 255], [10, 11, 12, 201], [255, 255, 255, 255], [30, 31, 32, 203], [255, 255, 255, 255], [50, 51, 52, 205]]],
    ['half-transparent purple (ARGB 0x809C27B0)', [0, 0, 0, 0, 0, 1], 0x809c27b0,
      [[0x9c, 0x27, 0xb0, 0x80], [0x9c, 0x27, 0xb0, 0x80], [0x9c, 0x27, 0xb0, 0x80], [0x9c, 0x27, 0xb0, 0x80], [0x9c, 0x27, 0xb0, 0x80], [50, 51, 52, 205]]],
  ])('%s', (_name, mask, color, expected) => {
    expect(pixels(composeOnMask(source, 3, 2, mask, color))).toEqual(expected);
    expect(lines).toEqual([]);
  });

  // Only min(4, 6) = 4 pixels are visited; the last two keep the zeros of the new array.
  it('leaves the pixels past a short mask transparent black, even with a colour, and says so', () => {
    const out = composeOnMask(source, 3, 2, [1, 0, 1, 1], 0xffffffff);
    expect(pixels(out)).toEqual([[0, 1, 2, 200], [255, 255, 255, 255], [20, 21, 22, 202], [30, 31, 32, 203], [0, 0, 0, 0], [0, 0, 0, 0]]);
    expect(lines).toEqual(['Mask size mismatch: 4 vs 6']);
  });

  // Here min(8, 6) = 6, so the two extra confidences are never read.
  it('ignores a mask longer than the picture past its end', () => {
    expect(pixels(composeOnMask(source, 3, 2, [1, 1, 1, 1, 1, 1, 1, 1], null))).toEqual(pixels(source));
    expect(lines).toEqual(['Mask size mismatch: 8 vs 6']);
  });
});
