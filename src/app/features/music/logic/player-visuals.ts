// The arithmetic behind what the player, the Audio Lab and the playlist cards draw: theme colours,
// the seek bar, the ripples, the bar visualiser, the equaliser labels and the card colours.
import { MusicTheme } from './audio-modes';

export const DEEP_PURPLE_900 = '#311B92';
export const BLACK = '#000000';
export const PURPLE_ACCENT = '#E040FB';
export const RED_ACCENT = '#FF5252';
export const GREY_900 = '#212121';
export const MUSIC_ACCENT = '#E94560';
export const MUSIC_BACKGROUND = '#1A1A2E';

/** The dynamic theme's colours before (and without) any artwork. */
export const DEFAULT_DYNAMIC_COLORS: readonly [string, string] = [DEEP_PURPLE_900, BLACK];

/** First and last colour of a theme. */
export function themeColors(theme: MusicTheme, dynamic: readonly [string, string]): [string, string] {
  switch (theme) {
    case MusicTheme.dynamic: return [dynamic[0], dynamic[1]];
    case MusicTheme.cyberpunk: return ['#AA00FF', '#0D47A1'];
    case MusicTheme.zen: return ['#00695C', '#1B5E20'];
    case MusicTheme.oled: return [BLACK, BLACK];
  }
}

/** The seek bar's fill runs to white instead of black, so an all-black theme still shows progress. */
export function seekFillColors(colors: readonly [string, string]): [string, string] {
  return [colors[0], colors[1].toUpperCase() === BLACK.toUpperCase() ? '#FFFFFF' : colors[1]];
}

/** Whole seconds as "mm:ss"; minutes are not wrapped at 60. */
export function formatMmSs(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${String(Math.trunc(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface SeekView {
  position: number;
  duration: number;
  fraction: number;
}

/** Position and duration (milliseconds, null while unknown) as the seek bar shows them. */
export function seekView(positionMs: number | null, durationMs: number | null): SeekView {
  const position = Math.trunc((positionMs ?? 0) / 1000);
  const duration = Math.trunc((durationMs ?? 0) / 1000);
  const fraction = Math.min(1, Math.max(0, position / Math.max(duration, 1)));
  return { position, duration, fraction };
}

export interface RippleCircle {
  radius: number;
  /** 0–255. */
  alpha: number;
}

/** The three ripple outlines for pulse value `v` in a square of `width`. */
export function rippleCircles(v: number, width: number): RippleCircle[] {
  const out: RippleCircle[] = [];
  for (let i = 0; i < 3; i++) {
    const x = v + 0.33 * i;
    const p = x - Math.floor(x);
    out.push({ radius: (width / 2) * (1 + p * 0.5), alpha: Math.round(Math.min(1, Math.max(0, 1 - p)) * 0.5 * 255) });
  }
  return out;
}

/** Height of visualiser bar `i` at animation value `t`; `spike` adds the occasional jump. */
export function visualizerBarHeight(i: number, t: number, playing: boolean, spike: boolean): number {
  if (!playing) return 5;
  const wave = (Math.sin(2 * Math.PI * t + 0.5 * i) + Math.sin(4 * Math.PI * t + 0.5 * i)) / 2;
  return 15 + (wave + 1) * 15 + (spike ? 5 : 0);
}

/** An equaliser band's label: above 1000 Hz in kilohertz with one decimal ("3.6k"), else whole hertz. */
export function eqBandLabel(centerFrequency: number): string {
  return centerFrequency > 1000 ? `${(centerFrequency / 1000).toFixed(1)}k` : String(Math.trunc(centerFrequency));
}

/** The boost under the knob: its value (limited to 0…1) × 100, cut to a whole number. */
export function boostPercent(boost: number): string {
  return `${Math.trunc(Math.min(1, Math.max(0, boost)) * 100)}%`;
}

/** Material primary colours (shade 500) the playlist cards take, in this order. */
export const PLAYLIST_CARD_COLORS: readonly string[] = [
  '#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3', '#03A9F4', '#00BCD4', '#009688',
  '#4CAF50', '#8BC34A', '#CDDC39', '#FFEB3B', '#FFC107', '#FF9800', '#FF5722', '#795548', '#607D8B',
];

/** FNV-1a over the UTF-16 units: the same id gives the same seed on every run and every device. */
function hashId(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** First number of a mulberry32 generator seeded with `seed`, in [0, 1). */
function firstRandom(seed: number): number {
  let t = (seed + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/** A playlist's card colour, picked by a generator seeded with the hash of its id. */
export function playlistCardColor(id: string): string {
  return PLAYLIST_CARD_COLORS[Math.floor(firstRandom(hashId(id)) * PLAYLIST_CARD_COLORS.length)]!;
}

/** "#RRGGBB" with an alpha of 0–1, as CSS. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}
