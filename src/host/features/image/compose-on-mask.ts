// The composition step of background removal: pixels whose subject confidence is above one half keep
// the source's colour; the rest become transparent or the chosen colour.
import { debugPrint } from '../../../shared/log';

/** One subject confidence per pixel, 0 to 1, row by row. */
export type ConfidenceMask = ArrayLike<number>;

/**
 * A new RGBA picture of the source's size. `color` is a 32-bit ARGB value, or null for transparency.
 * A mask shorter than the picture leaves the pixels past its end transparent black.
 */
export function composeOnMask(source: Uint8Array, width: number, height: number, mask: ConfidenceMask, color: number | null): Uint8Array {
  if (mask.length !== width * height) debugPrint(`Mask size mismatch: ${mask.length} vs ${width * height}`);
  const out = new Uint8Array(width * height * 4);
  const fill = color === null ? [0, 0, 0, 0] : [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, (color >>> 24) & 0xff];
  const n = Math.min(mask.length, width * height);
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    if (mask[i]! > 0.5) {
      out[o] = source[o]!;
      out[o + 1] = source[o + 1]!;
      out[o + 2] = source[o + 2]!;
      out[o + 3] = source[o + 3]!;
    } else {
      out[o] = fill[0]!;
      out[o + 1] = fill[1]!;
      out[o + 2] = fill[2]!;
      out[o + 3] = fill[3]!;
    }
  }
  return out;
}
