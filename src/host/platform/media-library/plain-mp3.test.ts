// The quick reader of plain MP3s against music-metadata on the same files, made by ffmpeg and tagged
// by Debian's tag editors (mid3v2, eyeD3, id3v2): the scan must list every song as it did before, and
// the quick path must really be taken for the common files (else the first scan is slow again).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { requireTool } from '../../../testing/require-tool';
import { makeTempDir } from '../../../testing/temp-dir';
import { id3v24, makeBareMp3 } from '../../../testing/audio-fixtures';
import { testContext } from '../../../testing/test-host';
import * as thread from './tag-thread';
import * as bundle from '../../../shared/bundle';
import { setDebugSink } from '../../../shared/log';
import { THREAD_FROM } from './media-library';
import { readPlainMp3 } from './plain-mp3';
import { readSongTags } from './tag-reader';
import { findPicture } from './artwork';

/**
 * Each lookup may come back empty on a machine without the tool, hence the `!` at the uses: they
 * hold only inside suites skipped when the tool is absent.
 */
const ffmpeg = requireTool('ffmpeg');
const mid3v2 = requireTool('mid3v2');
const eyeD3 = requireTool('eyeD3');
const id3v2 = requireTool('id3v2');
/**
 * One flag for all four, as the table of cases crosses every encoding with every tagger; the scan
 * suite at the end asks for ffmpeg alone.
 */
const tools = !!(ffmpeg && mid3v2 && eyeD3 && id3v2);

/**
 * A non-zero exit throws, so a failed encode or tagging stops the test at once. Stdout is dropped;
 * stderr is piped, so the tool's message ends up in the thrown error.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });

/**
 * Encodings: [name, ffmpeg's arguments, where the length comes from: the Info/Xing header, the size at
 * the constant bitrate of the first frames (not with an ID3v1 tag, left to the parser), or only from
 * counting every frame (left to the parser)].
 */
const ENCODINGS: [string, string[], 'header' | 'size' | 'frames'][] = [
  ['CBR 128k with Info header', ['-ar', '44100', '-c:a', 'libmp3lame', '-b:a', '128k'], 'header'],
  ['CBR 320k at 48 kHz', ['-ar', '48000', '-c:a', 'libmp3lame', '-b:a', '320k'], 'header'],
  ['MPEG-2 mono 32k', ['-ar', '22050', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k'], 'header'],
  ['MPEG-2.5 mono 8k', ['-ar', '11025', '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '8k'], 'header'],
  ['VBR with Xing header', ['-c:a', 'libmp3lame', '-q:a', '2'], 'header'],
  ['CBR without a header', ['-c:a', 'libmp3lame', '-b:a', '96k', '-write_xing', '0'], 'size'],
  ['VBR without a header', ['-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0'], 'frames'],
];

/** Taggers: [name, how the bare file is tagged, tags expected, whether the quick reader reads them]. */
type Tagger = [string, (file: string, cover: string) => void, { title: string; artist: string | null; album: string | null }, 'yes' | 'no' | 'id3v1'];
/**
 * The commands sit in closures, so nothing runs while the table is built. The last column follows
 * the checks in readPlainMp3: "AC/DC" in ID3v2.3 is split and joined back to the same text, so it
 * stays quick, while two artists in one ID3v2.4 frame have a NUL between them and make textValue
 * give up.
 */
const TAGGERS: Tagger[] = [
  ['mid3v2 (ID3v2.4)', (f) => run(mid3v2!, ['-t', 'Mid Title', '-a', 'Ann', '-A', 'Mid Album', '-T', '3/9', f]), { title: 'Mid Title', artist: 'Ann', album: 'Mid Album' }, 'yes'],
  ['eyeD3 with a cover (ID3v2.4)', (f, c) => run(eyeD3!, ['-Q', '-t', 'Eye Title', '-a', 'Bob', '-A', 'Eye Album', '-n', '4', '--add-image', `${c}:FRONT_COVER`, f]), { title: 'Eye Title', artist: 'Bob', album: 'Eye Album' }, 'yes'],
  ['eyeD3 --to-v2.3, accents (UTF-16)', (f) => run(eyeD3!, ['-Q', '--to-v2.3', '-t', 'Ëye 2.3 ☃', '-a', 'AC/DC', '-A', 'Älbum', f]), { title: 'Ëye 2.3 ☃', artist: 'AC/DC', album: 'Älbum' }, 'yes'],
  ['id3v2 -2 (ID3v2.3 only)', (f) => run(id3v2!, ['-2', '-t', 'Tool Title', '-a', 'Tom', '-A', 'Tool Album', f]), { title: 'Tool Title', artist: 'Tom', album: 'Tool Album' }, 'yes'],
  ['id3v2 (ID3v2.3 and ID3v1)', (f) => run(id3v2!, ['-t', 'Tool Title', '-a', 'Tom', '-A', 'Tool Album', '-T', '5', f]), { title: 'Tool Title', artist: 'Tom', album: 'Tool Album' }, 'id3v1'],
  // The ID3v1 tag fills in the album the ID3v2 tag lacks, as the parser merges the two.
  ['id3v2, the album in ID3v1 only', (f) => { run(id3v2!, ['-t', 'Tool Title', '-a', 'Tom', '-A', 'Old Album', f]); run(id3v2!, ['-r', 'TALB', f]); }, { title: 'Tool Title', artist: 'Tom', album: 'Old Album' }, 'id3v1'],
  ['mid3v2, two artists (ID3v2.4 list)', (f) => run(mid3v2!, ['-t', 'Duet', '-a', 'Ann', '-a', 'Bob', f]), { title: 'Duet', artist: 'Ann, Bob', album: null }, 'no'],
];

let dir: string;
let cover: string;
/**
 * From an encoding's name to its untagged file. Filled once and shared by the tests, which must
 * copy a file before tagging it.
 */
const bare = new Map<string, string>();
// Encoding is the slow part, so it is done once per encoding and not once per case.
beforeAll(() => {
  // This hook stands outside the suites and so also runs for the scan suite; without the return, a
  // machine lacking ffmpeg would fail here instead of skipping.
  if (!tools) return;
  dir = makeTempDir('plain-mp3');
  cover = path.join(dir, 'cover.jpg');
  run(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64', '-frames:v', '1', cover]);
  for (const [name, codec] of ENCODINGS) {
    // The map's size serves as a counter: the entry is added after the encode, so the files are
    // 0.mp3, 1.mp3 and so on.
    const f = path.join(dir, `${bare.size}.mp3`);
    // Noise makes a variable bitrate really vary.
    run(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=7.3:c=pink:a=0.3', ...codec, '-map_metadata', '-1', '-id3v2_version', '0', '-f', 'mp3', f]);
    bare.set(name, f);
  }
});

/** The length of the decoded audio, as ffmpeg reports it at the end of decoding. */
function decodedMs(real: string): number {
  // The null output decodes everything and writes no file; the progress reports go to stdout, the
  // only stream kept.
  const out = execFileSync(ffmpeg!, ['-nostats', '-i', real, '-f', 'null', '-', '-progress', 'pipe:1'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  // Progress is reported several times during a decode, so the last match is the full length. It
  // is in microseconds: 7300000 becomes 7300 ms.
  return Number([...out.matchAll(/out_time_us=(\d+)/g)].at(-1)![1]) / 1000;
}

describe.skipIf(!tools)('plain MP3s read quickly, as music-metadata reads them', () => {
  // Seven encodings by seven taggers make 49 cases. The quick reader must take 34 of them: four
  // "yes" taggers on the six encodings not marked "frames" (24), and two "id3v1" taggers on the
  // five with a header (10). The table is built before beforeAll has run, so it carries the
  // encoding's name and the test looks up the path later.
  const cases = ENCODINGS.flatMap(([enc, , length]) => TAGGERS.map(([tagger, tag, tags, quick]) =>
    [`${enc}, ${tagger}`, enc, tag, tags, length !== 'frames' && (quick === 'yes' || (quick === 'id3v1' && length === 'header'))] as const));
  it.each(cases)('%s', async (_name, enc, tag, tags, quick) => {
    const f = path.join(makeTempDir('plain-mp3-case'), 'song.mp3');
    fs.copyFileSync(bare.get(enc)!, f);
    tag(f, cover);
    // Taken after tagging, since the reader finds the ID3v1 tag by counting back from this size
    // and may compute the length from it.
    const size = fs.statSync(f).size;
    // Checked both ways: a common file that falls back to the parser fails here, and so does a
    // doubtful one that the quick reader accepts.
    expect(readPlainMp3(f, size) !== null).toBe(quick);
    const read = await readSongTags(f, size);
    // With `plain: false` the quick reader is passed over, which gives the parser's own answer to
    // compare with.
    expect(read).toEqual(await readSongTags(f, size, { plain: false }));
    // The equality above would also hold if both readings were wrong alike, so the tags are
    // compared with what the tagger was told to write.
    expect(read).toMatchObject(tags);
  });

  it('tells lengths within 100 ms of ffmpeg decoding the file, and leaves the cover to the artwork reader', async () => {
    for (const [enc, codec, length] of ENCODINGS) {
      // readPlainMp3 answers null for these, so there is no length to compare.
      if (length === 'frames') continue;
      const f = path.join(makeTempDir('plain-mp3-length'), 'song.mp3');
      fs.copyFileSync(bare.get(enc)!, f);
      // The picture frame stands between the title and the audio, so the reader has to step over
      // it by its length to find the first MPEG frame.
      run(eyeD3!, ['-Q', '-t', 'Long', '--add-image', `${cover}:FRONT_COVER`, f]);
      const plain = readPlainMp3(f, fs.statSync(f).size);
      expect(plain).not.toBeNull();
      // The frames counted include the encoder's delay and padding (under two frames), which decoding
      // trims: a frame is 1152 samples, 576 below 32 kHz.
      const rate = codec.includes('-ar') ? Number(codec[codec.indexOf('-ar') + 1]) : 48000; // anoisesrc's own
      // At 44.1 kHz a frame lasts 1152 / 44100, about 26 ms, so the tolerance below is about 152
      // ms; at 11025 Hz it lasts 576 / 11025, about 52 ms, and the tolerance is about 204 ms.
      const frameMs = ((rate < 32000 ? 576 : 1152) / rate) * 1000;
      expect(Math.abs(plain!.duration * 1000 - decodedMs(f))).toBeLessThan(100 + 2 * frameMs);
      // The same byte count as the JPEG on disk: the picture comes out of the tag whole.
      expect((await findPicture(f))?.length).toBe(fs.statSync(cover).size);
    }
  });

  it('leaves to the parser what it does not know for sure, and reads ID3v1 fill-ins as the parser does', async () => {
    const audio = fs.readFileSync(bare.get('CBR 128k with Info header')!);
    const tag = id3v24({ title: 'First', artist: 'Ann', album: 'One' });
    // An ID3v2.4 frame with its size in the last byte alone. Sizes there carry seven bits a byte,
    // so a body must stay under 128 bytes.
    const frame = (id: string, body: Buffer) => Buffer.concat([Buffer.from(id, 'latin1'), Buffer.from([0, 0, 0, body.length, 0, 0]), body]);
    // The tag's header, with its size in the two low seven-bit bytes: 200 bytes of frames are
    // written as 1, 72 (1 × 128 + 72). This holds up to 16383 bytes.
    const wrap = (frames: Buffer, flags = 0) => Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, flags, 0, 0, frames.length >> 7, frames.length & 0x7f]), frames]);
    // 32 bytes, the size of an APE footer; the reader looks for the mark exactly that far before
    // the end, or before the ID3v1 tag.
    const ape = Buffer.concat([Buffer.from('APETAGEX', 'latin1'), Buffer.alloc(24)]);
    const id3v1 = Buffer.concat([Buffer.from('TAG', 'latin1'), Buffer.alloc(125)]);
    const d = makeTempDir('plain-mp3-edge');
    // Each of these breaks one condition of the quick reader on otherwise good audio. The tags
    // expected are those of the full reading; an empty object leaves them unchecked.
    const files: [string, Buffer, Partial<{ title: string; artist: string | null }>][] = [
      ['two ID3v2 tags (the first wins)', Buffer.concat([tag, id3v24({ title: 'Second' }), audio]), { title: 'First' }],
      ['an APE tag at the end', Buffer.concat([tag, audio, ape]), { title: 'First' }],
      ['an APE tag before an ID3v1 tag', Buffer.concat([tag, audio, ape, id3v1]), { title: 'First' }],
      ['Lyrics3 before an ID3v1 tag', Buffer.concat([tag, audio, Buffer.from('LYRICSBEGINla la000016LYRICS200', 'latin1'), id3v1]), { title: 'First' }],
      ['an unsynchronised tag', Buffer.concat([wrap(frame('TIT2', Buffer.from('\u0003Unsync')), 0x80), audio]), {}],
      ['artists in a TXXX frame', Buffer.concat([wrap(Buffer.concat([frame('TIT2', Buffer.from('\u0003T')), frame('TXXX', Buffer.from('\u0003ARTISTS\u0000Ann'))])), audio]), { title: 'T', artist: 'Ann' }],
      ['junk before the first frame', Buffer.concat([tag, Buffer.alloc(300), audio]), { title: 'First' }],
    ];
    for (const [name, bytes, expected] of files) {
      const f = path.join(d, `${name}.mp3`);
      fs.writeFileSync(f, bytes);
      // The name goes along as the message, since a loop inside one test would not otherwise tell
      // which file failed.
      expect(readPlainMp3(f, bytes.length), name).toBeNull();
      const read = await readSongTags(f, bytes.length);
      expect(read, name).toMatchObject(expected);
      // Milliseconds here, where readPlainMp3 gives seconds. The noise lasts 7.3 s, so a lost or
      // badly short length fails.
      expect(read.duration, name).toBeGreaterThan(7000);
    }
    // What an ID3v1 tag fills in, read as the parser reads it: its texts stop at a NUL and are trimmed.
    const v1 = (title: string, artist: string, album: string) => Buffer.concat([Buffer.from('TAG', 'latin1'),
      ...[title, artist, album].map((t) => Buffer.from(t.padEnd(30, '\u0000').slice(0, 30), 'latin1')), Buffer.alloc(34), Buffer.from([255])]);
    // These stay on the quick path despite the ID3v1 tag because the audio has an Info header, so
    // its length does not depend on the file's size. An ID3v1 text is used only where the ID3v2
    // tag left none: "New" stands over "Old", while " Old Album " is cut at its NUL and trimmed.
    const filled: [string, Buffer, Partial<{ title: string; artist: string | null; album: string | null }>][] = [
      ['the album from ID3v1', Buffer.concat([wrap(Buffer.concat([frame('TIT2', Buffer.from('\u0003New')), frame('TPE1', Buffer.from('\u0003Ann'))])), audio, v1('Old', 'Bob', ' Old Album \u0000junk')]), { title: 'New', artist: 'Ann', album: 'Old Album' }],
      ['an empty ID3v2 title, an ID3v1 one', Buffer.concat([wrap(frame('TIT2', Buffer.from('\u0003'))), audio, v1('Old', '', '')]), {}],
      ['the album artist in ID3v2, the artist in ID3v1', Buffer.concat([wrap(frame('TPE2', Buffer.from('\u0003Band'))), audio, v1('', 'Bob', '')]), { artist: 'Bob' }],
      ['only spaces in ID3v1', Buffer.concat([wrap(frame('TPE2', Buffer.from('\u0003Band'))), audio, v1('   ', '   ', '')]), { artist: 'Band', album: null }],
    ];
    for (const [name, bytes, expected] of filled) {
      const f = path.join(d, `${name}.mp3`);
      fs.writeFileSync(f, bytes);
      expect(readPlainMp3(f, bytes.length), name).not.toBeNull();
      const read = await readSongTags(f, bytes.length);
      expect(read, name).toEqual(await readSongTags(f, bytes.length, { plain: false }));
      expect(read, name).toMatchObject(expected);
    }
    // Latin-1 bytes 0x80–0x9F are decoded as the parser decodes them (as Latin-1, not Windows-1252).
    const latin = path.join(d, 'latin.mp3');
    // The leading 0 declares Latin-1. Windows-1252 would turn 0x93 and 0x94 into curly quotes.
    fs.writeFileSync(latin, Buffer.concat([wrap(frame('TIT2', Buffer.from([0, 0x93, 0x41, 0x94, 0xe9]))), audio]));
    expect(readPlainMp3(latin, fs.statSync(latin).size)?.title).toBe('\u0093A\u0094\u00e9');
    expect(await readSongTags(latin, fs.statSync(latin).size)).toEqual(await readSongTags(latin, fs.statSync(latin).size, { plain: false }));
    // A file cut inside its tag or frames is not a plain MP3 either.
    const cut = path.join(d, 'cut.mp3');
    // Only 200 bytes of audio are left, and the reader wants at least 1024 after the tag.
    fs.writeFileSync(cut, Buffer.concat([tag, audio]).subarray(0, tag.length + 200));
    expect(readPlainMp3(cut, tag.length + 200)).toBeNull();
  });
});

describe.skipIf(!ffmpeg)('a scan of many songs', () => {
  let ctx: ReturnType<typeof testContext> | null = null;
  afterEach(async () => {
    // Spies are undone after each test, or the broken worker entry of one would reach the next.
    vi.restoreAllMocks();
    await ctx?.cleanup();
  });

  it('reads the songs on a thread, plain MP3s and the others, and lists each as the parser reads it', async () => {
    ctx = testContext();
    ctx.permissions.set('audio', 'granted');
    const audio = makeBareMp3(ffmpeg!, path.join(makeTempDir('many-bare'), 'bare.mp3'), 2);
    const music = path.join(ctx.settings.storage, 'Music', 'Many');
    fs.mkdirSync(music, { recursive: true });
    const files: string[] = [];
    // Past the threshold, so that the scan hands its reading to the thread.
    for (let i = 0; i < THREAD_FROM + 100; i++) {
      const f = path.join(music, `${i}.mp3`);
      // Over one batch of the thread. One in five carries a second ID3v2 tag (the parser's, by the
      // first-tag rule), one in seven none.
      const tag = i % 7 === 0 ? Buffer.alloc(0) : id3v24({ title: `Song ${i}`, artist: `Artist ${i % 3}`, album: i % 2 ? 'Odd' : undefined });
      // The two rules overlap: song 5 has its own tag and then "Later", song 7 has no tag, and
      // songs 0 and 35 have "Later" as their only tag, which then counts as the first.
      fs.writeFileSync(f, Buffer.concat([tag, i % 5 === 0 ? id3v24({ title: 'Later' }) : Buffer.alloc(0), audio]));
      files.push(f);
    }
    // A spy without an implementation of its own still calls the real function; it only counts.
    const ahead = vi.spyOn(thread, 'readTagsAhead');
    expect((await ctx.mediaLibrary.scanAll()).added).toBe(files.length);
    // One call for the whole scan, not one for each song.
    expect(ahead).toHaveBeenCalledTimes(1);
    const rows = new Map(ctx.mediaLibrary.querySongs().map((r) => [path.basename(r._data), r]));
    for (const f of files) {
      const expected = await readSongTags(f, fs.statSync(f).size, { plain: false });
      // A partial match, as a row has columns besides the tags, such as `_data`.
      expect(rows.get(path.basename(f)), f).toMatchObject(expected);
    }
  });

  it('reads every song on the host\'s thread when the thread cannot start, and says so', async () => {
    ctx = testContext();
    ctx.permissions.set('audio', 'granted');
    const audio = makeBareMp3(ffmpeg!, path.join(makeTempDir('broken-bare'), 'bare.mp3'), 1);
    const music = path.join(ctx.settings.storage, 'Music');
    fs.mkdirSync(music, { recursive: true });
    for (let i = 0; i < THREAD_FROM; i++) fs.writeFileSync(path.join(music, `${i}.mp3`), Buffer.concat([id3v24({ title: `Song ${i}` }), audio]));
    // A worker file that does not exist, so the thread fails to start while the rest of the scan
    // is real.
    vi.spyOn(bundle, 'workerEntry').mockReturnValue(new URL('file:///nowhere/tag-worker.mjs'));
    const log: string[] = [];
    // Setting a sink hands back the one before it, which the finally block puts back even if the
    // scan throws.
    const restore = setDebugSink((l) => log.push(l));
    try {
      expect((await ctx.mediaLibrary.scanAll()).added).toBe(THREAD_FROM);
    } finally {
      setDebugSink(restore);
    }
    // As many distinct titles as files: no song took the tags of another.
    expect(new Set(ctx.mediaLibrary.querySongs().map((r) => r.title)).size).toBe(THREAD_FROM);
    // The path in the message ties the failure to the entry mocked above and not to some other
    // fault.
    expect(log.join('\n')).toMatch(/the tag reading thread failed: .*nowhere/);
  });
});
