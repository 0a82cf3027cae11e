// The filter editor's colour matrices: 4 × 5, row-major, rows giving output red, green, blue and alpha,
// the fifth column an offset in 0–255 units. The browser previews with them and the host applies the
// very same numbers to the full-resolution picture, so what is saved is what was shown.

export type ColorMatrix = readonly number[];

export interface FilterValues {
  /** -1 to 1 */
  brightness: number;
  /** 0 to 3 */
  contrast: number;
  /** 0 to 3 */
  saturation: number;
}

const LR = 0.2126;
const LG = 0.7152;
const LB = 0.0722;

export function saturationMatrix(s: number): ColorMatrix {
  const r = (1 - s) * LR;
  const g = (1 - s) * LG;
  const b = (1 - s) * LB;
  return [
    r + s, g, b, 0, 0,
    r, g + s, b, 0, 0,
    r, g, b + s, 0, 0,
    0, 0, 0, 1, 0,
  ];
}

export function brightnessMatrix(b: number): ColorMatrix {
  const o = 255 * b;
  return [
    1, 0, 0, 0, o,
    0, 1, 0, 0, o,
    0, 0, 1, 0, o,
    0, 0, 0, 1, 0,
  ];
}

/** The offset keeps mid grey (127.5) where it is. */
export function contrastMatrix(c: number): ColorMatrix {
  const o = 127.5 * (1 - c);
  return [
    c, 0, 0, 0, o,
    0, c, 0, 0, o,
    0, 0, c, 0, o,
    0, 0, 0, 1, 0,
  ];
}

/** Saturation first, then brightness, then contrast, each on the result of the one before. */
export function filterChain(v: FilterValues): ColorMatrix[] {
  return [saturationMatrix(v.saturation), brightnessMatrix(v.brightness), contrastMatrix(v.contrast)];
}

export const ORIGINAL_FILTER: FilterValues = { brightness: 0, contrast: 1, saturation: 1 };

/** The editor's chips in their order; a missing value is left as it is. */
export const FILTER_PRESETS: readonly { label: string; values: Partial<FilterValues> }[] = [
  { label: 'Original', values: ORIGINAL_FILTER },
  { label: 'B/W', values: { brightness: 0, contrast: 1.1, saturation: 0 } },
  { label: 'Magic', values: { brightness: 0.05, contrast: 1.2, saturation: 1.3 } },
  { label: 'Darken', values: { brightness: -0.2, contrast: 1.1 } },
];

const clamp255 = (x: number) => (x < 0 ? 0 : x > 255 ? 255 : x);

/**
 * Runs 8-bit pixels (`channels` per pixel: 3 = RGB, 4 = RGBA) through the matrices in order, in place.
 * Each stage's colours are clamped to 0–255 before the next, as a chain of colour filters does.
 */
export function applyColorMatrices(pixels: Uint8Array | Uint8ClampedArray, channels: 3 | 4, matrices: readonly ColorMatrix[]): void {
  const ms = matrices.map((m) => Float64Array.from(m));
  for (let i = 0; i < pixels.length; i += channels) {
    let r = pixels[i]!;
    let g = pixels[i + 1]!;
    let b = pixels[i + 2]!;
    let a = channels === 4 ? pixels[i + 3]! : 255;
    for (const m of ms) {
      const nr = m[0]! * r + m[1]! * g + m[2]! * b + m[3]! * a + m[4]!;
      const ng = m[5]! * r + m[6]! * g + m[7]! * b + m[8]! * a + m[9]!;
      const nb = m[10]! * r + m[11]! * g + m[12]! * b + m[13]! * a + m[14]!;
      const na = m[15]! * r + m[16]! * g + m[17]! * b + m[18]! * a + m[19]!;
      r = clamp255(nr); g = clamp255(ng); b = clamp255(nb); a = clamp255(na);
    }
    pixels[i] = Math.round(r);
    pixels[i + 1] = Math.round(g);
    pixels[i + 2] = Math.round(b);
    if (channels === 4) pixels[i + 3] = Math.round(a);
  }
}

/** The matrix as an SVG feColorMatrix "values" list, whose offsets are in 0–1 units. */
export function svgMatrixValues(m: ColorMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).map((v) => +v.toFixed(6)).join(' ');
}
