// Colour matrices of the image studio: 4 rows of 5 (output red, green, blue, alpha; the fifth column is
// an offset in 0–255 units), applied to straight (not premultiplied) RGBA and clamped to 0–255.

export type ColourMatrix = readonly number[];

export const IDENTITY: ColourMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

const lum = [0.2126, 0.7152, 0.0722, 0, 0];

/** The filter tiles, in the order shown. */
export const FILTERS: ReadonlyMap<string, ColourMatrix> = new Map<string, ColourMatrix>([
  ['None', IDENTITY],
  ['Grayscale', [...lum, ...lum, ...lum, 0, 0, 0, 1, 0]],
  ['Sepia', [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0]],
  ['Invert', [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0]],
  ['Vivid', [1.5, 0, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 0, 1, 0]],
]);

export function brightnessMatrix(b: number): ColourMatrix {
  const o = 255 * b;
  return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, 0];
}

export function contrastMatrix(c: number): ColourMatrix {
  const o = 128 * (1 - c);
  return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
}

/** Applies the matrix to RGBA pixels in place (a canvas's ImageData clamps on its own). */
export function applyColourMatrix(px: Uint8ClampedArray, m: ColourMatrix): void {
  if (m.every((v, i) => v === IDENTITY[i])) return;
  const [a0, a1, a2, a3, a4, b0, b1, b2, b3, b4, c0, c1, c2, c3, c4, d0, d1, d2, d3, d4] = m as number[];
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i]!, g = px[i + 1]!, b = px[i + 2]!, a = px[i + 3]!;
    px[i] = a0! * r + a1! * g + a2! * b + a3! * a + a4!;
    px[i + 1] = b0! * r + b1! * g + b2! * b + b3! * a + b4!;
    px[i + 2] = c0! * r + c1! * g + c2! * b + c3! * a + c4!;
    px[i + 3] = d0! * r + d1! * g + d2! * b + d3! * a + d4!;
  }
}

/** The same matrix for an SVG feColorMatrix, whose channels and offsets run from 0 to 1. */
export function svgMatrixValues(m: ColourMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
