// Reads a song's tags and length with music-metadata. The file's head and tail come first, as tag
// readers do (a few kilobytes: the tags, and a length from the stream's own header or its constant
// bitrate); only a file whose length those do not give (a variable-bitrate MP3 without a header) is read
// whole and its frames counted, from one buffer (far faster than from the file), or from the file when
// very large. Reading every song whole made a first scan of real-size songs read gigabytes.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import path from 'node:path';
import mime from 'mime-types';
import type { IAudioMetadata, IOptions } from 'music-metadata';
import { titleFromFileName } from './audio-files';
import { streamFacts } from './stream-length';
import { readPlainMp3, type PlainMp3 } from './plain-mp3';
import { debugPrint } from '../../../shared/log';
import { errorMessage } from '../../../shared/errors';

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
  /** Milliseconds; null when neither the tags nor the stream tell. */
  duration: number | null;
}

export const SCAN_OPTIONS: IOptions = { duration: true, skipCovers: true };

/** Parses a file as the scan does; exported so a benchmark can time the same call alone. */
export async function parseAudio(real: string, size: number, options: IOptions = SCAN_OPTIONS): Promise<IAudioMetadata> {
  const m = await musicMetadata();
  if (options.duration) {
    const headers = await parseHeaders(m, real, size, { ...options, duration: false });
    if (hasLength(headers)) return headers;
  }
  if (size > WHOLE_FILE_LIMIT) {
    const later = await laterId3Tags(real, size);
    if (!later) return m.parseFile(real, options);
    // The first tag, then the file from past the later ones, without reading it all into memory (a
    // byte stream: the parser's reader trips over a stream of objects).
    const stream = new PassThrough();
    const handle = await fsp.open(real, 'r');
    const first = Buffer.alloc(later.first);
    try {
      await handle.read(first, 0, first.length, 0);
    } finally {
      await handle.close();
    }
    stream.write(first);
    const rest = fs.createReadStream(real, { start: later.end }).on('error', (e) => stream.destroy(e));
    rest.pipe(stream);
    try {
      return await m.parseStream(stream, { path: real, size: later.first + size - later.end, mimeType: mime.lookup(real) || undefined }, options);
    } finally {
      // The parser may stop before the end (tags only): the file is closed at once.
      rest.destroy();
      stream.destroy();
    }
  }
  const bytes = firstId3TagOnly(await fsp.readFile(real));
  return m.parseBuffer(bytes, { path: real, size: bytes.length, mimeType: mime.lookup(real) || undefined }, options);
}

let songFile: Promise<typeof import('./song-file')> | null = null;

/** Parses what the file's head and tail hold (see song-file.ts), its first ID3v2 tag only. */
async function parseHeaders(m: MusicMetadata, real: string, size: number, options: IOptions): Promise<IAudioMetadata> {
  const { withSongFile } = await (songFile ??= import('./song-file'));
  return withSongFile(real, size, (tokenizer) => m.parseFromTokenizer(tokenizer, options));
}

function hasLength(meta: IAudioMetadata): boolean {
  const d = meta.format.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0;
}

/** Size of the ID3v2 tag starting at `at` (header, frames and footer), or 0 when none starts there. */
export function id3v2Size(b: Buffer, at: number): number {
  if (at + 10 > b.length || b.toString('latin1', at, at + 3) !== 'ID3' || b[at + 3]! > 4) return 0;
  const s = b.subarray(at + 6, at + 10);
  if (s.some((v) => v & 0x80)) return 0;
  return 10 + ((s[0]! << 21) | (s[1]! << 14) | (s[2]! << 7) | s[3]!) + (b[at + 5]! & 0x10 ? 10 : 0);
}

/** For a file read in parts: where its first ID3v2 tag ends and where the tags after it end, or null with none after it. */
async function laterId3Tags(real: string, size: number): Promise<{ first: number; end: number } | null> {
  const handle = await fsp.open(real, 'r');
  try {
    const head = Buffer.alloc(10);
    const at = async (pos: number) => {
      const { bytesRead } = await handle.read(head, 0, 10, pos);
      return bytesRead === 10 ? id3v2Size(head, 0) : 0;
    };
    const first = await at(0);
    if (!first) return null;
    let end = first;
    for (let next = await at(end); next && end + next <= size; next = await at(end)) end += next;
    return end === first ? null : { first, end };
  } finally {
    await handle.close();
  }
}

/**
 * A file with several ID3v2 tags one after another (a tagger that added one instead of replacing it)
 * without the later ones: every common reader shows the first tag, where the parser would let the last
 * one's title win.
 */
export function firstId3TagOnly(b: Buffer): Buffer {
  const first = id3v2Size(b, 0);
  if (!first) return b;
  let end = first;
  for (let next = id3v2Size(b, end); next && end + next <= b.length; next = id3v2Size(b, end)) end += next;
  return end === first ? b : Buffer.concat([b.subarray(0, first), b.subarray(end)]);
}

/** A tag text fit to show: a string with its control characters gone, not empty, not endless. */
function cleanText(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return t ? t.slice(0, MAX_TEXT) : null;
}

/**
 * The artist as readers show it: several values (ID3v2.4's list, repeated Vorbis fields) joined with
 * ", ". ID3v2.3 has no list, and the parser splits its text at "/": that text is kept whole ("AC/DC").
 */
function artistOf(meta: IAudioMetadata): string | null {
  const c = meta.common;
  const v23 = meta.native['ID3v2.3']?.filter((t) => t.id === 'TPE1').map((t) => String(t.value));
  if (v23 && v23.length > 1) return cleanText(v23.join('/'));
  const all = [...new Set((c.artists ?? []).map(cleanText).filter((a): a is string => a !== null))];
  if (all.length > 1) return cleanText(all.join(', '));
  return cleanText(c.artist) ?? cleanText(c.albumartist);
}

/** The tags of a song read by the plain MP3 reader, by the same rules as the parser's readings. */
function plainSongTags(real: string, quick: PlainMp3): SongTags {
  return {
    title: cleanText(quick.title) ?? titleFromFileName(path.basename(real)),
    artist: cleanText(quick.artist) ?? cleanText(quick.albumArtist),
    album: cleanText(quick.album),
    duration: Math.round(quick.duration * 1000),
  };
}

/**
 * Tags of one song. When the tag reader fails or cannot tell the length, the audio stream is asked:
 * a file it plays is listed (under its file name when no tags could be read, with its length or none),
 * and why is logged; a file it does not play either is not a song, and this throws. `plain: false`
 * reads a plain MP3 through the parser too (to compare the two).
 */
export async function readSongTags(real: string, size: number, { plain = true } = {}): Promise<SongTags> {
  // Most songs are plain MP3s, read without the parser's setup; null sends the file on to it.
  let quick = null;
  try {
    quick = plain ? readPlainMp3(real, size) : null;
  } catch {
    // Unreadable here is unreadable to the parser too: it says why below.
  }
  if (quick) return plainSongTags(real, quick);
  let meta: IAudioMetadata | null = null;
  let why = '';
  try {
    meta = await parseAudio(real, size);
  } catch (e) {
    why = errorMessage(e);
  }
  const f = meta?.format;
  const duration = f && typeof f.duration === 'number' && Number.isFinite(f.duration) && f.duration > 0 ? Math.round(f.duration * 1000) : null;
  const tagsOf = (m: IAudioMetadata | null, length: number | null): SongTags => ({
    title: cleanText(m?.common.title) ?? titleFromFileName(path.basename(real)),
    artist: m ? artistOf(m) : null,
    album: cleanText(m?.common.album),
    duration: length,
  });
  if (meta && f!.hasAudio !== false && duration !== null) return tagsOf(meta, duration);
  why ||= `no length in its tags (${f?.container ?? 'unknown container'})`;
  // Random bytes can pass for MPEG frames: only a stream that holds audio makes a song.
  const stream = await streamFacts(real, size);
  if (!stream?.audio) throw new Error(`no audio stream found: ${why}`);
  debugPrint(`Media library: ${path.basename(real)} listed from its audio stream: ${why}`);
  return tagsOf(meta && f!.hasAudio !== false ? meta : null, stream.duration);
}
