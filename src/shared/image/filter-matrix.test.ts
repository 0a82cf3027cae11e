/*
 * Checks the colour matrices numerically by running single pixels through the chain that
 * filterChain builds, then checks the preset list and the SVG text form. The expected values
 * depend on the stage order and on clamping between stages, so changing either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { applyColorMatrices, filterChain, FILTER_PRESETS, svgMatrixValues, type FilterValues } from './filter-matrix';

/**
 * Gives the colour an alpha of 200, neither 0 nor 255, so a matrix that disturbs alpha is noticed.
 */
function run(rgb: [number, number, number], v: FilterValues): number[] {
  const px = Uint8Array.from([...rgb, 200]);
  applyColorMatrices(px, 4, filterChain(v));
  return [...px];
}

describe('filter matrices', () => {
  it.each([
    // input, values → output (alpha always kept)
    ['saturation 0 weighs by luminance', [200, 100, 50], { brightness: 0, contrast: 1, saturation: 0 }, [118, 118, 118, 200]],
    ['saturation 1 changes nothing', [200, 100, 50], { brightness: 0, contrast: 1, saturation: 1 }, [200, 100, 50, 200]],
    ['contrast 0 makes mid grey', [10, 240, 77], { brightness: 0, contrast: 0, saturation: 1 }, [128, 128, 128, 200]],
    ['brightness adds 255·b and clamps', [200, 100, 0], { brightness: 0.2, contrast: 1, saturation: 1 }, [251, 151, 51, 200]],
    // unclamped, red would come out 252.5 instead of 191.25
    ['brightness clamps before contrast', [250, 10, 10], { brightness: 0.5, contrast: 0.5, saturation: 1 }, [191, 133, 133, 200]],
    ['contrast stretches round 127.5', [100, 150, 127], { brightness: 0, contrast: 2, saturation: 1 }, [73, 173, 127, 200]],
  ] as const)('%s', (_name, rgb, v, out) => {
    // For saturation 0, 200 × 0.2126 + 100 × 0.7152 + 50 × 0.0722 = 117.65, which rounds to 118 in
    // all three colours.
    expect(run([...rgb] as [number, number, number], v)).toEqual(out);
  });

  it('composes saturation, then brightness, then contrast', () => {
    // Grey first (117.65), then +25.5 → 143.15, then contrast 2 round 127.5 → 158.8.
    expect(run([200, 100, 50], { brightness: 0.1, contrast: 2, saturation: 0 })).toEqual([159, 159, 159, 200]);
    // In the other order brightness would push red past 255 and the result would not be grey.
  });

  it('has the presets of the editor in order', () => {
    expect(FILTER_PRESETS.map((p) => p.label)).toEqual(['Original', 'B/W', 'Magic', 'Darken']);
    let v: FilterValues = { brightness: 0, contrast: 1, saturation: 1 };
    // Each preset is laid over the values already set. Darken names no saturation, so Magic's 1.3
    // remains while brightness and contrast are replaced.
    for (const label of ['Magic', 'Darken']) v = { ...v, ...FILTER_PRESETS.find((p) => p.label === label)!.values };
    expect(v).toEqual({ brightness: -0.2, contrast: 1.1, saturation: 1.3 });
  });

  it('writes SVG offsets in 0–1 units', () => {
    // Index 1 of the chain is the brightness matrix; its offset of 127.5 is divided by 255 to give
    // 0.5.
    expect(svgMatrixValues(filterChain({ brightness: 0.5, contrast: 1, saturation: 1 })[1]!)).toBe('1 0 0 0 0.5 0 1 0 0 0.5 0 0 1 0 0.5 0 0 0 1 0');
  });

  it('works on RGB pixels without alpha', () => {
    // Two pixels of three bytes each: the second begins at index 3, which a step of four would
    // miss.
    const px = Uint8Array.from([200, 100, 50, 0, 0, 0]);
    applyColorMatrices(px, 3, filterChain({ brightness: 0, contrast: 1, saturation: 0 }));
    expect([...px]).toEqual([118, 118, 118, 0, 0, 0]);
  });
});
