/*
 * Builds one temp folder of odd, damaged and mislabelled audio files with ffmpeg and hand-made
 * bytes, then checks what readSongTags and findPicture make of them. The fixtures are written once
 * before the tests, which only read them by name, so the tests do not depend on each other's
 * order. Log lines and the sink to put back are shared between tests and reset after each one.
 * Without ffmpeg or ffprobe the suite is skipped.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../../../shared/log';
import { requireTool } from '../../../testing/require-tool';
import { makeTempDir } from '../../../testing/temp-dir';
import { makeBareMp3, makeCoverJpeg } from '../../../testing/audio-fixtures';
import { findPicture } from './artwork';
import { readSongTags } from './tag-reader';

const ffmpeg = requireTool('ffmpeg');
const ffprobe = requireTool('ffprobe');
let dir: string;
const f = (name: string) => path.join(dir, name);
const run = (...args: string[]) => execFileSync(ffmpeg!, ['-v', 'error', '-y', ...args]);
const TWO_SECONDS = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2'];

/**
 * Seven bits to a byte with the top bit clear: 300 becomes 00 00 02 2C (2 * 128 + 44). id3v2Size
 * returns 0 for a tag whose size bytes have a top bit set.
 */
function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** An ID3v2 tag (version 3 or 4) with UTF-16 or UTF-8 text frames, as given (a value may hold NULs: a v2.4 list). */
function id3(version: 3 | 4, frames: [string, string][]): Buffer {
  const parts = frames.map(([id, value]) => {
    // The first body byte names the encoding: 3 for UTF-8, 1 for UTF-16, which then needs its byte
    // order mark FF FE.
    const body = version === 4 ? Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]) : Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')]);
    // Version 3 sizes are plain big-endian, and only the low two bytes are filled here, so a
    // version 3 body must stay under 65,536 bytes.
    const size = version === 4 ? syncsafe(body.length) : Buffer.from([0, 0, body.length >> 8, body.length & 0xff]);
    return Buffer.concat([Buffer.from(id, 'latin1'), size, Buffer.from([0, 0]), body]);
  });
  const content = Buffer.concat(parts);
  // The tag's size leaves out its own ten-byte header; id3v2Size adds those ten back.
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([version, 0, 0]), syncsafe(content.length), content]);
}

/** The bytes of a RIFF chunk list with `insert` put just before the data chunk. */
function beforeData(wav: Buffer, insert: Buffer): Buffer {
  const i = wav.indexOf('data', 12, 'latin1');
  const b = Buffer.concat([wav.subarray(0, i), insert, wav.subarray(i)]);
  // The RIFF size counts everything after its first eight bytes, so it has to grow with the
  // inserted chunk.
  b.writeUInt32LE(b.length - 8, 4);
  return b;
}

let log: string[] = [];
let restore: (l: string) => void;
beforeAll(() => {
  dir = makeTempDir('tag-reader');
  if (!ffmpeg) return;
  run(...TWO_SECONDS, f('plain.wav'));
  run(...TWO_SECONDS, '-rf64', 'always', f('rf64.wav'));
  run(...TWO_SECONDS, '-c:a', 'aac', '-f', 'adts', f('adts.aac'));
  const wav = fs.readFileSync(f('plain.wav'));
  // Four letters and a size of zero: an eight-byte chunk with no body, which a reader must still
  // step past to reach the data.
  fs.writeFileSync(f('zero-chunk.wav'), beforeData(wav, Buffer.concat([Buffer.from('LIST', 'latin1'), Buffer.alloc(4)])));
  // A recording never finished: the data chunk's size is still 0.
  const unfinished = Buffer.from(wav);
  unfinished.writeUInt32LE(0, wav.indexOf('data', 12, 'latin1') + 4);
  fs.writeFileSync(f('unfinished.wav'), unfinished);
  makeCoverJpeg(ffmpeg, f('cover.jpg'), 'red', 32);
  run(...TWO_SECONDS, '-i', f('cover.jpg'), '-map', '0', '-map', '1', '-c:a', 'flac', '-disposition:v', 'attached_pic', '-metadata', 'title=Short picture', f('picture.flac'));
  // The picture block's own data length made larger than the block.
  const flac = Buffer.from(fs.readFileSync(f('picture.flac')));
  // Starts past the four-byte "fLaC" mark. Each block has a type byte, whose top bit only flags
  // the last block, and a three-byte length. The loop ends only at a picture block (type 6), so
  // the file must hold one.
  for (let p = 4; ;) {
    const type = flac[p]! & 0x7f;
    const length = flac.readUIntBE(p + 1, 3);
    if (type === 6) {
      // Past the block header and the picture type, to the MIME type's length. The next two steps
      // pass the MIME text, then the description and four 32-bit fields (width, height, depth,
      // colours), leaving q at the data length.
      let q = p + 4 + 4;
      q += 4 + flac.readUInt32BE(q);
      q += 4 + flac.readUInt32BE(q) + 16;
      flac.writeUInt32BE(flac.readUInt32BE(q) + 5000, q);
      break;
    }
    p += 4 + length;
  }
  fs.writeFileSync(f('short-picture.flac'), flac);
  const bare = makeBareMp3(ffmpeg, f('bare.mp3'), 1);
  fs.writeFileSync(f('two-tags.mp3'), Buffer.concat([id3(4, [['TIT2', 'First tag'], ['TPE1', 'Ann']]), id3(4, [['TIT2', 'Second tag'], ['TPE1', 'Bob']]), bare]));
  // The same over the size read whole: the second tag carries 17 MB of padding.
  const padded = id3(4, [['TIT2', 'Second tag'], ['TPE1', 'Bob']]);
  const padding = 17 * 1024 * 1024;
  const big = Buffer.concat([padded, Buffer.alloc(padding)]);
  // The tag's size field sits at byte 6 and must cover the padding too, or the zeros would not
  // belong to the second tag.
  big.set(syncsafe(padded.length - 10 + padding), 6);
  fs.writeFileSync(f('two-tags-large.mp3'), Buffer.concat([id3(4, [['TIT2', 'First tag'], ['TPE1', 'Ann']]), big, bare]));
  fs.writeFileSync(f('list.mp3'), Buffer.concat([id3(4, [['TIT2', 'Duet'], ['TPE1', 'Ann\0Bob']]), bare]));
  fs.writeFileSync(f('slash.mp3'), Buffer.concat([id3(3, [['TIT2', 'Rock'], ['TPE1', 'AC/DC']]), bare]));
  fs.writeFileSync(f('words.mp3'), 'these are not the songs you are looking for');
  fs.writeFileSync(f('words.flac'), 'not a song at all');
  // Artwork: M4A as ffmpeg writes it (moov, and in it ilst, last in the file) and Ogg with a lower-case picture field.
  run(...TWO_SECONDS, '-i', f('cover.jpg'), '-map', '0', '-map', '1', '-c:a', 'aac', '-c:v', 'copy', '-disposition:v', 'attached_pic', f('last-ilst.m4a'));
  const jpeg = fs.readFileSync(f('cover.jpg'));
  const mime = Buffer.from('image/jpeg');
  const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b; };
  // A FLAC picture block: type 3 (front cover), MIME type, empty description, 32 by 32 pixels, 24
  // bits, no palette, then the JPEG with its length.
  const block = Buffer.concat([u32(3), u32(mime.length), mime, u32(0), u32(32), u32(32), u32(24), u32(0), u32(jpeg.length), jpeg]);
  run(...TWO_SECONDS, '-c:a', 'libvorbis', '-metadata', `metadata_block_picture=${block.toString('base64')}`, f('lower-case.ogg'));
  // An atom in moov with a 64-bit size of 0: a parser that trusts it reads the same atom for ever.
  const m4a = fs.readFileSync(f('last-ilst.m4a'));
  // The search finds the atom's name; the atom itself starts four bytes earlier, at its size.
  const moov = m4a.indexOf('moov', 0, 'latin1') - 4;
  const moovSize = m4a.readUInt32BE(moov);
  const loop = Buffer.alloc(16);
  // A size of 1 says that a 64-bit size follows the name; those eight bytes stay zero.
  loop.writeUInt32BE(1, 0);
  loop.write('zzzz', 4, 'latin1');
  const looped = Buffer.concat([m4a.subarray(0, moov + moovSize), loop, m4a.subarray(moov + moovSize)]);
  // moov grows by the 16 bytes added at its end, so the new atom counts as its child.
  looped.writeUInt32BE(moovSize + 16, moov);
  fs.writeFileSync(f('looping-atoms.m4a'), looped);
});
afterEach(() => {
  // ffprobeFacts looks up its program at each call, so a stub left in place would break later
  // tests that need ffprobe.
  vi.unstubAllEnvs();
  if (restore) setDebugSink(restore);
  log = [];
});
/**
 * The sink reads the variable at each call, so it still works after afterEach swaps in a new
 * array.
 */
const capture = () => { restore = setDebugSink((l) => log.push(l)); };

describe.skipIf(!ffmpeg || !ffprobe)('reading songs the tag reader trips over', () => {
  it.each([
    ['rf64.wav', 'rf64'],
    ['zero-chunk.wav', 'zero-chunk'],
    ['unfinished.wav', 'unfinished'],
    ['adts.aac', 'adts'],
    ['short-picture.flac', 'Short picture'],
    ['looping-atoms.m4a', 'looping-atoms'],
  ])('%s is listed with its length from the stream', async (name, title) => {
    capture();
    const tags = await readSongTags(f(name), fs.statSync(f(name)).size);
    // Untagged files take their file name as title. "Short picture" with a space can only come
    // from the tag, so the damaged picture must not cost the file its tags.
    expect(tags.title).toBe(title);
    // Compressed audio comes in whole frames, so its length may miss two seconds by a little.
    expect(Math.abs(tags.duration! - 2000)).toBeLessThan(60);
  });

  it('logs why a song was listed from its stream, and lists it without ffprobe when its WAV chunks tell', async () => {
    capture();
    vi.stubEnv('TOVRAKIT_FFPROBE', '/nonexistent/ffprobe');
    // Exactly 2000, as the data size divided by the byte rate gives it: 176,400 bytes at 88,200 a
    // second. Had ffprobe been needed, the missing program would give null and the call would
    // throw.
    expect(await readSongTags(f('rf64.wav'), fs.statSync(f('rf64.wav')).size)).toMatchObject({ title: 'rf64', artist: null, duration: 2000 });
    expect(log.some((l) => l.startsWith('Media library: rf64.wav listed from its audio stream:'))).toBe(true);
  });

  it('refuses what is not audio, even named like a song', async () => {
    for (const name of ['words.mp3', 'words.flac']) {
      await expect(readSongTags(f(name), fs.statSync(f(name)).size)).rejects.toThrow(/no audio stream found/);
    }
  });

  it.each([
    ['two-tags.mp3', 'First tag', 'Ann'],
    ['two-tags-large.mp3', 'First tag', 'Ann'],
    ['list.mp3', 'Duet', 'Ann, Bob'],
    ['slash.mp3', 'Rock', 'AC/DC'],
  ])('%s shows as readers show it', async (name, title, artist) => {
    expect(await readSongTags(f(name), fs.statSync(f(name)).size)).toMatchObject({ title, artist });
  });

  it.each(['last-ilst.m4a', 'lower-case.ogg'])('finds the artwork of %s', async (name) => {
    const picture = await findPicture(f(name));
    // Compared byte for byte: the picture has to come out exactly as it was embedded, and a null
    // result fails as well.
    expect(picture && Buffer.from(picture).equals(fs.readFileSync(f('cover.jpg')))).toBe(true);
  });
});
