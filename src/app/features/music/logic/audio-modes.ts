// Sound modes (each fixes speed and pitch) and the player's colour themes.

export enum AudioMode {
  normal = 'normal',
  lofi = 'lofi',
}

export const AUDIO_MODE_FACTORS: Record<AudioMode, { speed: number; pitch: number }> = {
  [AudioMode.normal]: { speed: 1.0, pitch: 1.0 },
  [AudioMode.lofi]: { speed: 0.85, pitch: 0.9 },
};

/** In the order the theme selector shows them. */
export enum MusicTheme {
  dynamic = 'dynamic',
  cyberpunk = 'cyberpunk',
  zen = 'zen',
  oled = 'oled',
}

export const MUSIC_THEMES: readonly MusicTheme[] = [MusicTheme.dynamic, MusicTheme.cyberpunk, MusicTheme.zen, MusicTheme.oled];

/** The Audio Lab's reverb presets, by the value `setReverbPreset` stores. */
export const REVERB_PRESET_LABELS: readonly string[] = [
  'None', 'Small Room', 'Medium Room', 'Large Room', 'Medium Hall', 'Large Hall', 'Plate (Vocal)',
];

/** What happens at the end of a song: move on and stop after the last, start the queue again, or repeat the song. */
export enum RepeatMode {
  off = 'off',
  all = 'all',
  one = 'one',
}

/** The order the repeat button steps through. */
export const REPEAT_MODES: readonly RepeatMode[] = [RepeatMode.off, RepeatMode.all, RepeatMode.one];
