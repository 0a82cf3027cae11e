// The image studio's colour matrices: the five filter tiles, and the brightness and contrast sliders.
// Matrices, their application and their SVG form are the ones shared with the filter editor.
import { brightnessMatrix, type ColorMatrix } from '../../../shared/image/filter-matrix';

export { applyColorMatrices, brightnessMatrix, svgMatrixValues, type ColorMatrix } from '../../../shared/image/filter-matrix';

export const IDENTITY: ColorMatrix = brightnessMatrix(0);

const lum = [0.2126, 0.7152, 0.0722, 0, 0];

/** The filter tiles, in the order shown. */
export const FILTERS: ReadonlyMap<string, ColorMatrix> = new Map<string, ColorMatrix>([
  ['None', IDENTITY],
  ['Grayscale', [...lum, ...lum, ...lum, 0, 0, 0, 1, 0]],
  ['Sepia', [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0]],
  ['Invert', [-1, 0, 0, 0, 255, 0, -1, 0, 0, 255, 0, 0, -1, 0, 255, 0, 0, 0, 1, 0]],
  ['Vivid', [1.5, 0, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 0, 1, 0]],
]);

/** The studio's contrast keeps 128 in place (the filter editor's keeps 127.5). */
export function contrastMatrix(c: number): ColorMatrix {
  const o = 128 * (1 - c);
  return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
}

export function isIdentity(m: ColorMatrix): boolean {
  return m.every((v, i) => v === IDENTITY[i]);
}
