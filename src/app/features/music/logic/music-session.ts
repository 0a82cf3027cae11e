// What of the listening session outlives a restart: the queue, the song in it and how far it had
// played, shuffle and repeat (under "music_session"), and the Audio Lab's settings (under
// "audio_lab_settings"). A stored value that does not read back is ignored, never half applied.
import { RepeatMode } from './audio-modes';
import { SongMetadata } from './song-metadata';

export const SESSION_KEY = 'music_session';
export const LAB_SETTINGS_KEY = 'audio_lab_settings';

export interface StoredSession {
  queue: SongMetadata[];
  index: number;
  /** Milliseconds into the current song. */
  position: number;
  shuffle: boolean;
  repeat: RepeatMode;
  /** The queue as it was given, before shuffling (absent when shuffle is off). */
  unshuffled: SongMetadata[] | null;
}

export interface LabSettings {
  effectsEnabled: boolean;
  volumeBoost: number;
  reverbPreset: number;
  /** Gain in decibels by band index. */
  bandGains: Record<number, number>;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function songOf(v: unknown): SongMetadata | null {
  if (!isObj(v) || ![v.id, v.title, v.artist, v.artUri, v.filePath].every(isStr)) return null;
  return new SongMetadata(v.id as string, v.title as string, v.artist as string, v.artUri as string, v.filePath as string);
}

function songsOf(v: unknown): SongMetadata[] | null {
  if (!Array.isArray(v)) return null;
  const out = v.map(songOf);
  return out.every((s) => s !== null) ? (out as SongMetadata[]) : null;
}

const songJson = (s: SongMetadata) => ({ id: s.id, title: s.title, artist: s.artist, artUri: s.artUri, filePath: s.filePath });

export function encodeSession(s: StoredSession): string {
  return JSON.stringify({
    queue: s.queue.map(songJson), index: s.index, position: Math.max(0, Math.round(s.position)), shuffle: s.shuffle, repeat: s.repeat,
    unshuffled: s.unshuffled ? s.unshuffled.map(songJson) : null,
  });
}

export function decodeSession(text: string | null): StoredSession | null {
  if (!text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!isObj(v)) return null;
  const queue = songsOf(v.queue);
  if (!queue || queue.length === 0 || !Number.isInteger(v.index) || (v.index as number) < 0 || (v.index as number) >= queue.length) return null;
  const repeat = Object.values(RepeatMode).includes(v.repeat as RepeatMode) ? (v.repeat as RepeatMode) : RepeatMode.off;
  const unshuffled = v.unshuffled === null || v.unshuffled === undefined ? null : songsOf(v.unshuffled);
  return {
    queue, index: v.index as number, position: isNum(v.position) && v.position > 0 ? v.position : 0,
    shuffle: v.shuffle === true, repeat, unshuffled: v.shuffle === true ? unshuffled : null,
  };
}

export function encodeLabSettings(s: LabSettings): string {
  return JSON.stringify(s);
}

export function decodeLabSettings(text: string | null): LabSettings | null {
  if (!text) return null;
  let v: unknown;
  try { v = JSON.parse(text); } catch { return null; }
  if (!isObj(v)) return null;
  const bandGains: Record<number, number> = {};
  if (isObj(v.bandGains)) {
    for (const [k, g] of Object.entries(v.bandGains)) if (/^\d+$/.test(k) && isNum(g)) bandGains[Number(k)] = g;
  }
  const preset = Number.isInteger(v.reverbPreset) && (v.reverbPreset as number) >= 0 && (v.reverbPreset as number) <= 6 ? (v.reverbPreset as number) : 0;
  return {
    effectsEnabled: v.effectsEnabled === true,
    volumeBoost: isNum(v.volumeBoost) ? Math.min(1, Math.max(0, v.volumeBoost)) : 0,
    reverbPreset: preset,
    bandGains,
  };
}
