// The common song, read here in a few synchronous reads: an MP3 whose one ID3v2.3/2.4 tag is followed
// straight away by its frames, with a Xing/Info header or a constant bitrate. music-metadata builds its
// tag maps and dozens of promises for every file, which made a first scan of a library cost twice what
// other readers take. Anything this reader does not know for sure (other containers, APE or Lyrics3
// tags at the end, an ID3v1 tag on a stream without an Info/Xing header, several ID3v2 tags,
// unsynchronised or compressed frames, values in several parts, a stream without a header that may vary
// its bitrate)
// answers null, and music-metadata reads the file as before: what is read here is exactly what it
// reads from such a file.
import fs from 'node:fs';

export interface PlainMp3 {
  title?: string;
  artist?: string;
  /** TPE2, the artist shown when the song names none of its own. */
  albumArtist?: string;
  album?: string;
  /** Seconds, as music-metadata computes them (frames of the Xing/Info header, else the file size at its bitrate). */
  duration: number;
}

/** The first read: the tag and the first frames of nearly every song. */
const WINDOW = 8 * 1024;
const MAX_TEXT_FRAME = 64 * 1024;
/** ID3v1 (128), Lyrics3's end mark (9 before it) and an APE footer (32). */
const TAIL = 128 + 32;
/** The text frames that give the title, the artist and the album. */
const WANTED: Record<string, keyof Omit<PlainMp3, 'duration'>> = { TIT2: 'title', TPE1: 'artist', TPE2: 'albumArtist', TALB: 'album' };
/** TXXX descriptions music-metadata reads as artists (compared in upper case). */
const ARTIST_TXXX = new Set(['ARTISTS', 'DISCOGS_ARTISTS', 'DISCOGS_ARTIST_NAME', 'DISCOGS_ALBUM_ARTISTS']);

/** Reads [pos, pos + len) of the file, in windows of WINDOW bytes at least. */
class Bytes {
  private buf = Buffer.allocUnsafe(WINDOW);
  private start = 0;
  private end = 0;

  constructor(private readonly fd: number, readonly size: number) {}

  /** The buffer holding [pos, pos + len) at `pos - offset`, or null past the end of the file. */
  at(pos: number, len: number): { b: Buffer; o: number } | null {
    if (pos < 0 || pos + len > this.size) return null;
    if (pos < this.start || pos + len > this.end) {
      if (len > this.buf.length) this.buf = Buffer.allocUnsafe(len);
      const n = fs.readSync(this.fd, this.buf, 0, Math.min(this.buf.length, this.size - pos), pos);
      this.start = pos;
      this.end = pos + n;
      if (n < len) return null;
    }
    return { b: this.buf, o: pos - this.start };
  }
}

function syncsafe(b: Buffer, o: number): number {
  if ((b[o]! | b[o + 1]! | b[o + 2]! | b[o + 3]!) & 0x80) return -1;
  return (b[o]! << 21) | (b[o + 1]! << 14) | (b[o + 2]! << 7) | b[o + 3]!;
}

/**
 * A text frame's one value (untrimmed), decoded as music-metadata decodes it; undefined when the frame is not a
 * plain single value (several values, a UTF-16 text without its byte order mark or big-endian, bad UTF-8).
 */
function textValue(b: Buffer, o: number, len: number, v23: boolean, id: string): string | undefined {
  if (len < 1) return undefined;
  const enc = b[o]!;
  const body = b.subarray(o + 1, o + len);
  let text: string;
  // A leading FF FE is dropped by the parser whatever the encoding says.
  if (body[0] === 0xff && body[1] === 0xfe && enc !== 1) return undefined;
  if (enc === 0) {
    text = body.toString('latin1');
  } else if (enc === 3) {
    text = body.toString('utf8');
    if (text.includes('\ufffd') || text.startsWith('\ufeff')) return undefined;
  } else if (enc === 1 && body.length >= 2 && body.length % 2 === 0 && body[0] === 0xff && body[1] === 0xfe) {
    text = body.subarray(2).toString('utf16le');
  } else {
    return undefined;
  }
  text = text.replace(/\u0000+$/, '');
  // Several values (NUL between them) are joined by the caller's own rules.
  if (text.includes('\u0000')) return undefined;
  if (v23 && text.includes('/')) {
    // ID3v2.3's artist is split at "/" by the parser and joined again by the scan ("AC/DC"); its
    // album artist keeps only the last part, as the parser would have it.
    if (id === 'TPE1') return text.split('/').map((t) => t.trim()).join('/');
    if (id === 'TPE2') return undefined;
  }
  return text;
}

/** Bitrates in kbit/s by [MPEG-1?][layer][index]. */
const BITRATES = [
  [[], [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256], [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]],
  [[], [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]],
];
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

interface Frame { bitrate: number; rate: number; samples: number; size: number; sideInfo: number; crc: boolean }

/** An MPEG Layer III frame header at `o`, or null. */
function frameAt(b: Buffer, o: number): Frame | null {
  if (b[o] !== 0xff || (b[o + 1]! & 0xe0) !== 0xe0) return null;
  const version = (b[o + 1]! >> 3) & 3;
  const layerBits = (b[o + 1]! >> 1) & 3;
  // Layer III only: the parser reads what follows a Layer I/II header differently.
  if (version === 1 || layerBits !== 1) return null;
  const layer = 3;
  const mpeg1 = version === 3;
  const bitrate = BITRATES[mpeg1 ? 1 : 0]![layer]![b[o + 2]! >> 4];
  const rate = RATES[version]![(b[o + 2]! >> 2) & 3];
  if (!bitrate || !rate) return null;
  const samples = mpeg1 ? 1152 : 576;
  const padding = (b[o + 2]! >> 1) & 1;
  const mono = b[o + 3]! >> 6 === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { bitrate: bitrate * 1000, rate, samples, size: Math.floor((samples / 8) * bitrate * 1000 / rate + padding), sideInfo, crc: !(b[o + 1]! & 1) };
}

/**
 * The song's length in seconds from its frames starting at `start`, or null when unsure; from the
 * audio's size (`end - start`) only when `bySize`.
 */
function lengthOf(bytes: Bytes, start: number, end: number, bySize: boolean): number | null {
  let at = bytes.at(start, 4 + 32 + 16);
  if (!at) return null;
  const first = frameAt(at.b, at.o);
  if (!first || first.crc) return null;
  const x = at.o + 4 + first.sideInfo;
  const mark = at.b.toString('latin1', x, x + 4);
  if (mark === 'Xing' || mark === 'Info') {
    const flags = at.b.readUInt32BE(x + 4);
    // Frames and bytes both given: the parser's length from the frame count (and none other).
    if ((flags & 3) !== 3 || at.b.readUInt32BE(x + 12) === 0) return null;
    return (at.b.readUInt32BE(x + 8) * first.samples) / first.rate;
  }
  if (at.b.toString('latin1', at.o + 36, at.o + 40) === 'VBRI' || mark === 'LAME' || mark === 'Xtra') return null;
  // No header: a constant bitrate if the first four frames share one, the length then from the size.
  if (!bySize) return null;
  let pos = start;
  let last = first;
  for (let i = 1; i < 4; i++) {
    pos += last.size;
    at = bytes.at(pos, 4);
    const f = at && frameAt(at.b, at.o);
    if (!f || f.bitrate !== first.bitrate || f.rate !== first.rate || f.samples !== first.samples) return null;
    last = f;
  }
  if (!last.size) return null;
  return (Math.round((end - start) / last.size) * last.samples) / last.rate;
}

/** Tags and length of a plain MP3 at `real` of `size` bytes, or null when music-metadata should read it. */
export function readPlainMp3(real: string, size: number): PlainMp3 | null {
  if (!real.toLowerCase().endsWith('.mp3') || size < 1024) return null;
  const fd = fs.openSync(real, 'r');
  try {
    const bytes = new Bytes(fd, size);
    let at = bytes.at(0, 10);
    if (!at || at.b.toString('latin1', 0, 3) !== 'ID3') return null;
    const major = at.b[3]!;
    const flags = at.b[5]!;
    // Unsynchronisation, an extended header and experimental tags are the parser's.
    if ((major !== 3 && major !== 4) || flags & 0xe0) return null;
    const tagSize = syncsafe(at.b, 6);
    if (tagSize < 0) return null;
    const framesEnd = 10 + tagSize;
    const audioStart = framesEnd + (flags & 0x10 ? 10 : 0);
    if (audioStart + 1024 > size) return null;

    const tags: PlainMp3 = { duration: 0 };
    const seen = new Set<string>();
    for (let pos = 10; pos + 10 <= framesEnd;) {
      at = bytes.at(pos, 10);
      if (!at) return null;
      const { b, o } = at;
      if (b[o] === 0) break; // padding
      const id = b.toString('latin1', o, o + 4);
      if (!/^[A-Z0-9]{4}$/.test(id)) return null;
      const len = major === 4 ? syncsafe(b, o + 4) : b.readUInt32BE(o + 4);
      if (len < 0 || pos + 10 + len > framesEnd) return null;
      const wanted = WANTED[id];
      if (wanted || id === 'TXXX') {
        // Compressed, encrypted, grouped, unsynchronised frames, or a data length in front: the parser's.
        if (b[o + 9]! & (major === 4 ? 0x4f : 0xe0)) return null;
        // A text of megabytes is no title: not read whole here.
        if (len > MAX_TEXT_FRAME) return null;
        at = bytes.at(pos + 10, len);
        if (!at) return null;
        if (wanted) {
          if (seen.has(id)) return null;
          seen.add(id);
          const v = textValue(at.b, at.o, len, major === 3, id);
          if (v === undefined) return null;
          // The parser drops an empty title (an ID3v1 one may then stand), not an empty artist or album.
          if (v !== '' || id !== 'TIT2') tags[wanted] = v.trim();
        } else {
          // A TXXX naming the artists would change the artist; its description ends at the first NUL.
          const desc = at.b.subarray(at.o + 1, at.o + len);
          const enc = at.b[at.o]!;
          if (enc !== 0 && enc !== 3) return null;
          const nul = desc.indexOf(0);
          if (ARTIST_TXXX.has(desc.toString('latin1', 0, nul < 0 ? desc.length : nul).toUpperCase())) return null;
        }
      }
      pos += 10 + len;
    }

    // The end of the file: APE and Lyrics3 tags (before an ID3v1 tag or not) are the parser's to merge.
    at = bytes.at(size - TAIL, TAIL);
    if (!at) return null;
    const tail = at.b.toString('latin1', at.o, at.o + TAIL);
    const id3v1 = tail.startsWith('TAG', TAIL - 128);
    const before = id3v1 ? TAIL - 128 : TAIL;
    if (tail.startsWith('APETAGEX', before - 32) || /LYRICS(END|200)$/.test(tail.slice(before - 9, before))) return null;
    // An ID3v1 tag fills in the texts whose frames the ID3v2 tag lacks (its own rank is the lowest), and
    // takes its 128 bytes off the audio (so the length is the header's, or the parser's to tell).
    if (id3v1) {
      const v1 = (from: number) => {
        // As the parser reads it: Latin-1, up to the first NUL, trimmed, nothing when empty.
        const t = tail.slice(TAIL - 128 + from, TAIL - 128 + from + 30);
        const nul = t.indexOf('\u0000');
        return (nul < 0 ? t : t.slice(0, nul)).trim() || undefined;
      };
      tags.title ??= v1(3);
      tags.artist ??= v1(33);
      tags.album ??= v1(63);
    }
    // A second ID3v2 tag straight after the first is the scan's rule (the first one wins) to apply.
    at = bytes.at(audioStart, 3);
    if (!at || at.b.toString('latin1', at.o, at.o + 3) === 'ID3') return null;

    const duration = lengthOf(bytes, audioStart, size, !id3v1);
    if (duration === null || !(duration > 0) || !Number.isFinite(duration)) return null;
    tags.duration = duration;
    return tags;
  } finally {
    fs.closeSync(fd);
  }
}
