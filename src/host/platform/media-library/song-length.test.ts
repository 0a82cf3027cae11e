// A song's length and tags as the library reads them, next to ffmpeg decoding the same file: from the
// headers where they give it (constant bitrate, a Xing/Info header, FLAC, MP4, Ogg), from the frames
// counted where they do not (a variable-bitrate MP3 without a header).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requireTool } from '../../../testing/require-tool';
import { makeTempDir } from '../../../testing/temp-dir';
import { readSongTags } from './tag-reader';

const ffmpeg = requireTool('ffmpeg');

const CASES: [string, string, string[]][] = [
  ['constant-bitrate MP3 with its Info header', 'cbr.mp3', ['-c:a', 'libmp3lame', '-b:a', '128k']],
  ['variable-bitrate MP3 with its Xing header', 'vbr.mp3', ['-c:a', 'libmp3lame', '-q:a', '2']],
  ['variable-bitrate MP3 without a header', 'vbr-bare.mp3', ['-c:a', 'libmp3lame', '-q:a', '2', '-write_xing', '0']],
  ['FLAC', 'song.flac', ['-c:a', 'flac']],
  ['AAC in MP4', 'song.m4a', ['-c:a', 'aac', '-b:a', '128k']],
  ['Ogg Vorbis', 'song.ogg', ['-c:a', 'libvorbis', '-q:a', '4']],
];

/** The length of the decoded audio, as ffmpeg reports it at the end of decoding. */
function decodedSeconds(real: string): number {
  const out = execFileSync(ffmpeg!, ['-nostats', '-i', real, '-f', 'null', '-', '-progress', 'pipe:1'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const times = [...out.matchAll(/out_time_us=(\d+)/g)];
  return Number(times.at(-1)![1]) / 1e6;
}

describe.skipIf(!ffmpeg)('song lengths and tags, checked with ffmpeg', () => {
  it.each(CASES)('%s', async (_name, file, codec) => {
    const dir = makeTempDir('song-length');
    const real = path.join(dir, file);
    // Noise changes the bitrate frame by frame, so a variable-bitrate file really varies.
    execFileSync(ffmpeg!, ['-v', 'error', '-f', 'lavfi', '-i', 'anoisesrc=d=7.3:c=pink:a=0.3,volume=enable=\'between(t,2,4)\':volume=0.01',
      ...codec, '-metadata', 'title=Night Drive', '-metadata', 'artist=Ann', '-metadata', 'album=Roads', real]);
    // Counted by decoding: ffprobe's own length of a header-less MP3 is an estimate from its bitrate.
    const decoded = decodedSeconds(real);
    const tags = await readSongTags(real, fs.statSync(real).size);
    expect(tags).toMatchObject({ title: 'Night Drive', artist: 'Ann', album: 'Roads' });
    expect(tags.duration).not.toBeNull();
    expect(Math.abs(tags.duration! - decoded * 1000)).toBeLessThan(100);
  });
});
