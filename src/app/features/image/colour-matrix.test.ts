/*
 * Checks the filter, contrast and brightness matrices by sending single pixels through the shared
 * matrix code and comparing the stored bytes. A second group of checks reads the SVG form, where
 * offsets use another unit than in the matrices.
 */
import { describe, expect, it } from 'vitest';
import { FILTERS, IDENTITY, applyColorMatrices, brightnessMatrix, contrastMatrix, svgMatrixValues, type ColorMatrix } from './colour-matrix';

/**
 * The clamped array does the rounding and limiting on write, so the expected values are whole
 * numbers from 0 to 255.
 */
function through(m: ColorMatrix, rgba: number[]): number[] {
  const px = new Uint8ClampedArray(rgba);
  applyColorMatrices(px, 4, [m]);
  return [...px];
}

describe('colour matrices', () => {
  it('keeps the filter tiles in their order', () => {
    expect([...FILTERS.keys()]).toEqual(['None', 'Grayscale', 'Sepia', 'Invert', 'Vivid']);
  });

  // Expected values worked out by hand from the rows, rounded as a canvas stores them.
  it.each([
    ['None', [12, 200, 77, 128], [12, 200, 77, 128]],
    ['Grayscale', [255, 0, 0, 255], [54, 54, 54, 255]],
    ['Grayscale', [100, 150, 200, 90], [143, 143, 143, 90]],
    ['Sepia', [100, 150, 200, 255], [192, 171, 134, 255]],
    ['Sepia', [255, 255, 255, 255], [255, 255, 239, 255]],
    ['Invert', [0, 0, 0, 255], [255, 255, 255, 255]],
    ['Invert', [10, 100, 250, 40], [245, 155, 5, 40]],
    ['Vivid', [100, 150, 200, 255], [150, 225, 255, 255]],
  ])('%s turns %j into %j', (name, input, output) => {
    // Vivid turns 200 into 300, which is stored as 255; its alpha row leaves the last value alone.
    expect(through(FILTERS.get(name)!, input)).toEqual(output);
  });

  it.each([
    ['contrast 0: mid grey (128) everywhere', contrastMatrix(0), [0, 90, 255, 255], [128, 128, 128, 255]],
    ['contrast 2 pushes away from 128', contrastMatrix(2), [100, 128, 200, 255], [72, 128, 255, 255]],
    ['contrast 1 changes nothing', contrastMatrix(1), [100, 128, 200, 77], [100, 128, 200, 77]],
    ['brightness 1: white', brightnessMatrix(1), [0, 10, 200, 99], [255, 255, 255, 99]],
    ['brightness -0.2 takes 51 off', brightnessMatrix(-0.2), [40, 100, 255, 255], [0, 49, 204, 255]],
  ])('%s', (_name, m, input, output) => {
    // For contrast 2 the offset is 128 * (1 - 2) = -128, so 100 gives 72 and 200 gives 272, stored
    // as 255.
    expect(through(m, input)).toEqual(output);
  });

  it('hands the offsets to SVG in 0–1 units', () => {
    expect(svgMatrixValues(FILTERS.get('Invert')!)).toBe('-1 0 0 0 1 0 -1 0 0 1 0 0 -1 0 1 0 0 0 1 0');
    // Index 4 is the red row's offset, 128 in the matrix.
    expect(Number(svgMatrixValues(contrastMatrix(0)).split(' ')[4])).toBeCloseTo(128 / 255, 5);
    expect(FILTERS.get('None')).toEqual(IDENTITY);
  });
});
