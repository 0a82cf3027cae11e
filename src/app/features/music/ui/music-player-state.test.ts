/*
 * Drives the palette update with fakes keyed by song: 7 has artwork, 9 has artwork whose palette
 * throws, and other ids have none. The steps share one state and must run in order, since each
 * expects the colours the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../../shared/log';
import { _MusicPlayerScreenState } from './music-player-state';

describe('_MusicPlayerScreenState', () => {
  it('takes the palette of the artwork, falls back without one, keeps the colours on failure', async () => {
    const lines: string[] = [];
    const prev = setDebugSink((l) => lines.push(l));
    const asked: number[] = [];
    const s = new _MusicPlayerScreenState({
      queryArtwork: async ({ id }) => { asked.push(id); return id === 7 ? new Uint8Array([1]) : id === 9 ? new Uint8Array([9]) : null; },
      palette: async (b) => { if (b[0] === 9) throw new Error('bad image'); return { dominant: '#AA0000', darkMuted: null }; },
    });
    await s._updatePalette('7');
    expect(s.dynamicColors).toEqual(['#AA0000', '#000000']);
    await s._updatePalette('7');
    // The repeated call returned before asking for artwork, so 7 is recorded once.
    expect(asked).toEqual([7]);
    await s._updatePalette('9');
    expect(s.dynamicColors).toEqual(['#AA0000', '#000000']);
    expect(lines).toContain('Palette Error: bad image');
    await s._updatePalette('x');
    // "x" is not all digits, so it is queried as 0, finds no artwork and gives the fallback pair.
    expect([asked.at(-1), s.dynamicColors]).toEqual([0, ['#311B92', '#000000']]);
    setDebugSink(prev);
  });
});
