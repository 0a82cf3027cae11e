// Reads a song's tags and length with music-metadata. The file's headers come first, as tag readers
// do (a few kilobytes: the tags, and a length from the stream's own header or its constant bitrate);
// only a file whose length those do not give (a variable-bitrate MP3 without a header) is read whole
// and its frames counted, from one buffer (far faster than from the file), or from the file when very
// large. Reading every song whole made a first scan of real-size songs read gigabytes.
import fsp from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime-types';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { titleFromFileName } from './audio-files';

type MusicMetadata = typeof import('music-metadata');
let mm: Promise<MusicMetadata> | null = null;
export function musicMetadata(): Promise<MusicMetadata> {
  mm ??= import('music-metadata');
  return mm;
}

/** Above this a file is parsed from disk rather than from one buffer (eight buffers at most are held at once). */
export const WHOLE_FILE_LIMIT = 16 * 1024 * 1024;
const MAX_TEXT = 1000;

export interface SongTags {
  title: string;
  artist: string | null;
  album: string | null;
  /** Milliseconds. */
  duration: number;
}

export const SCAN_OPTIONS: IOptions = { duration: true, skipCovers: true };

/** Parses a file as the scan does; exported so a benchmark can time the same call alone. */
export async function parseAudio(real: string, size: number, options: IOptions = SCAN_OPTIONS): Promise<IAudioMetadata> {
  const m = await musicMetadata();
  if (options.duration) {
    const headers = await parseHeaders(m, real, size, { ...options, duration: false });
    if (hasLength(headers)) return headers;
  }
  if (size > WHOLE_FILE_LIMIT) return m.parseFile(real, options);
  const bytes = await fsp.readFile(real);
  return m.parseBuffer(bytes, { path: real, size: bytes.length, mimeType: mime.lookup(real) || undefined }, options);
}

let songFile: Promise<typeof import('./song-file')> | null = null;

/** Parses what the file's head and tail hold (see song-file.ts). */
async function parseHeaders(m: MusicMetadata, real: string, size: number, options: IOptions): Promise<IAudioMetadata> {
  const { withSongFile } = await (songFile ??= import('./song-file'));
  return withSongFile(real, size, (tokenizer) => m.parseFromTokenizer(tokenizer, { ...options }));
}

function hasLength(meta: IAudioMetadata): boolean {
  const d = meta.format.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0;
}

/** A tag text fit to show: a string with its control characters gone, not empty, not endless. */
function cleanText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return t ? t.slice(0, MAX_TEXT) : null;
}

/** Tags of one song; throws when the file is not audio this library can read. */
export async function readSongTags(real: string, size: number): Promise<SongTags> {
  const meta = await parseAudio(real, size);
  const f = meta.format;
  // Random bytes can pass for MPEG frames; a file whose length cannot be told from them is not a song.
  const duration = typeof f.duration === 'number' && Number.isFinite(f.duration) && f.duration > 0 ? Math.round(f.duration * 1000) : null;
  if (f.hasAudio === false || duration === null) {
    throw new Error(`no audio stream found (${f.container ?? 'unknown container'})`);
  }
  const c = meta.common;
  return {
    title: cleanText(c.title) ?? titleFromFileName(path.basename(real)),
    artist: cleanText(c.artist) ?? cleanText(c.albumartist),
    album: cleanText(c.album),
    duration,
  };
}
