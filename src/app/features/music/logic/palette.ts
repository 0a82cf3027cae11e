// The dynamic theme's two colours from an artwork's palette: the dominant colour (the largest area)
// and a dark muted one (dark and greyish, as the usual palette methods define "dark muted").
import type { FinalColor } from 'extract-colors/lib/types/Color';

type Swatch = Pick<FinalColor, 'hex' | 'area' | 'saturation' | 'lightness'>;

export interface Palette {
  dominant: string | null;
  darkMuted: string | null;
}

const DARK_MUTED = { lightness: 0.26, saturation: 0.3, maxLightness: 0.45, maxSaturation: 0.6 };

export function pickPalette(swatches: readonly Swatch[]): Palette {
  if (swatches.length === 0) return { dominant: null, darkMuted: null };
  const dominant = swatches.reduce((a, b) => (b.area > a.area ? b : a));
  let darkMuted: Swatch | null = null;
  let best = Infinity;
  for (const s of swatches) {
    if (s.lightness > DARK_MUTED.maxLightness || s.saturation > DARK_MUTED.maxSaturation) continue;
    const distance = Math.abs(s.lightness - DARK_MUTED.lightness) + Math.abs(s.saturation - DARK_MUTED.saturation) - s.area * 0.5;
    if (distance < best) { best = distance; darkMuted = s; }
  }
  return { dominant: dominant.hex.toUpperCase(), darkMuted: darkMuted ? darkMuted.hex.toUpperCase() : null };
}
