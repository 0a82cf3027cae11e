/*
 * Checks, with fixed inputs and exact results, the pure functions that turn playback numbers,
 * themes and artwork swatches into the labels, sizes and colours a player draws. The cases share
 * no state and need no player, so they can run in any order. Where a row sits on a rounding or
 * range limit, that limit is what it pins down.
 */
import { describe, expect, it } from 'vitest';
import { MusicTheme } from './audio-modes';
import {
  PLAYLIST_CARD_COLORS, boostPercent, eqBandLabel, formatMmSs, playlistCardColor, rippleCircles, seekFillColors, seekView, themeColors,
  visualizerBarHeight,
} from './player-visuals';
import { pickPalette } from './palette';

describe('player visuals', () => {
  // Minutes run past 59 instead of rolling into hours, and 59.9 is cut to 59, not rounded up to
  // 01:00.
  it.each([[0, '00:00'], [90, '01:30'], [180, '03:00'], [4500, '75:00'], [59.9, '00:59']])('%d s reads %s', (s, text) => {
    expect(formatMmSs(s)).toBe(text);
  });

  it('truncates position and duration to seconds and limits the fraction', () => {
    expect(seekView(90_900, 180_400)).toEqual({ position: 90, duration: 180, fraction: 0.5 });
    expect(seekView(null, null)).toEqual({ position: 0, duration: 0, fraction: 0 });
    // With no duration known, 5 seconds over 0 must still give a full bar, not Infinity.
    expect(seekView(5000, null).fraction).toBe(1);
  });

  it('gives each theme its colours, and oled a fill from black to white', () => {
    expect(themeColors(MusicTheme.dynamic, ['#123456', '#000000'])).toEqual(['#123456', '#000000']);
    // The '#1' and '#2' placeholders must not come back: only the dynamic theme passes the
    // artwork's colours through.
    expect(themeColors(MusicTheme.cyberpunk, ['#1', '#2'])).toEqual(['#AA00FF', '#0D47A1']);
    expect(themeColors(MusicTheme.zen, ['#1', '#2'])).toEqual(['#00695C', '#1B5E20']);
    expect(seekFillColors(themeColors(MusicTheme.oled, ['#1', '#2']))).toEqual(['#000000', '#FFFFFF']);
  });

  it('spaces the ripples a third apart, fading as they grow', () => {
    const c = rippleCircles(0.5, 280);
    // At 0.5 the phases are 0.5, 0.83 and 1.16, the last wrapping to about 0.16. It stays written
    // as 1.16 % 1 because toEqual compares floats exactly and a literal 0.16 differs.
    expect(c.map((x) => x.radius)).toEqual([175, 140 * (1 + 0.83 * 0.5), 140 * (1 + ((1.16 % 1) * 0.5))]);
    expect(c.map((x) => x.alpha)).toEqual([64, Math.round(0.17 * 127.5), Math.round((1 - (1.16 % 1)) * 127.5)]);
    expect(rippleCircles(0, 280)[0]).toEqual({ radius: 140, alpha: 128 });
  });

  it('keeps the bars at 5 while paused and between 15 and 50 while playing', () => {
    expect(visualizerBarHeight(3, 0.2, false, true)).toBe(5);
    for (let i = 0; i < 12; i++) {
      const h = visualizerBarHeight(i, i / 12, true, i === 0);
      expect(h).toBeGreaterThanOrEqual(15);
      expect(h).toBeLessThanOrEqual(50);
    }
    expect(visualizerBarHeight(0, 0, true, false)).toBeCloseTo(15 + (Math.sin(0) + 1) * 15);
  });

  // 1000 itself keeps its digits; 3600 is shortened.
  it.each([[910, '910'], [14000, '14.0k'], [3600, '3.6k'], [1000, '1000'], [60.7, '60']])('band %d is labelled %s', (f, label) => {
    expect(eqBandLabel(f)).toBe(label);
  });

  it.each([[0.5, '50%'], [0.999, '99%'], [1.5, '100%'], [-1, '0%']])('boost %d shows %s', (v, text) => {
    expect(boostPercent(v)).toBe(text);
  });

  it('gives a playlist the same card colour every time, spread over all 18', () => {
    expect(playlistCardColor('1767139200000')).toBe(playlistCardColor('1767139200000'));
    const seen = new Set(Array.from({ length: 400 }, (_, i) => playlistCardColor(String(1767139200000 + i))));
    expect(seen.size).toBe(PLAYLIST_CARD_COLORS.length);
  });

  it('takes the largest swatch as dominant and a dark greyish one as dark muted', () => {
    const sw = (hex: string, area: number, saturation: number, lightness: number) => ({ hex, area, saturation, lightness });
    // Red is too light (0.5 over 0.45) and green too saturated (0.8 over 0.6), which leaves
    // #333344 as dark muted although green has the larger area.
    expect(pickPalette([sw('#ff0000', 0.2, 1, 0.5), sw('#00aa00', 0.5, 0.8, 0.4), sw('#333344', 0.3, 0.2, 0.22)]))
      .toEqual({ dominant: '#00AA00', darkMuted: '#333344' });
    expect(pickPalette([sw('#ffff00', 1, 1, 0.5)])).toEqual({ dominant: '#FFFF00', darkMuted: null });
    expect(pickPalette([])).toEqual({ dominant: null, darkMuted: null });
  });
});
