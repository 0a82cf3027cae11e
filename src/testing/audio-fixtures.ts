// Songs for tests and benchmarks, made with ffmpeg: sine tones in each format the library reads,
// with tags and cover pictures. Many small tagged copies of one tone are made by writing ID3 tags
// ourselves, since starting ffmpeg ten thousand times would take minutes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type ToneFormat = 'mp3' | 'm4a' | 'flac' | 'opus' | 'ogg' | 'wav';

export interface ToneOptions {
  frequency?: number;
  seconds?: number;
  title?: string;
  artist?: string;
  album?: string;
  /** A JPEG file to embed as the front cover. */
  coverJpeg?: string;
  sampleRate?: number;
  /** Peak level 0–1 (ffmpeg's plain sine is at 1/8). */
  amplitude?: number;
}

const CODEC: Record<ToneFormat, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '96k'],
  m4a: ['-c:a', 'aac', '-b:a', '96k'],
  flac: ['-c:a', 'flac'],
  opus: ['-c:a', 'libopus', '-b:a', '64k'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '2'],
  wav: ['-c:a', 'pcm_s16le'],
};

function run(ffmpeg: string, args: string[]): void {
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A plain-coloured JPEG picture of `size` pixels. */
export function makeCoverJpeg(ffmpeg: string, file: string, color = 'red', size = 64): string {
  run(ffmpeg, ['-f', 'lavfi', '-i', `color=c=${color}:s=${size}x${size}`, '-frames:v', '1', '-q:v', '3', file]);
  return file;
}

/** A FLAC picture block (type 3, front cover) in base64, the way Ogg files carry their cover. */
function flacPictureBlock(jpeg: Buffer): string {
  const mimeType = Buffer.from('image/jpeg');
  const parts: Buffer[] = [];
  const u32 = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b; };
  parts.push(u32(3), u32(mimeType.length), mimeType, u32(0), u32(0), u32(0), u32(0), u32(0), u32(jpeg.length), jpeg);
  return Buffer.concat(parts).toString('base64');
}

/** A sine tone in `format` at `file`, tagged as asked. */
export function makeTone(ffmpeg: string, file: string, format: ToneFormat, o: ToneOptions = {}): string {
  const { frequency = 440, seconds = 2, sampleRate = 44100 } = o;
  const source = o.amplitude === undefined
    ? `sine=frequency=${frequency}:duration=${seconds}:sample_rate=${sampleRate}`
    : `aevalsrc=${o.amplitude}*sin(2*PI*${frequency}*t):d=${seconds}:s=${sampleRate}`;
  const args = ['-f', 'lavfi', '-i', source];
  const meta: string[] = [];
  if (o.title !== undefined) meta.push('-metadata', `title=${o.title}`);
  if (o.artist !== undefined) meta.push('-metadata', `artist=${o.artist}`);
  if (o.album !== undefined) meta.push('-metadata', `album=${o.album}`);
  const cover = o.coverJpeg;
  if (cover && (format === 'mp3' || format === 'm4a' || format === 'flac')) {
    args.push('-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v:0', 'attached_pic');
    if (format === 'mp3') args.push('-id3v2_version', '3', '-metadata:s:v', 'comment=Cover (front)');
  } else if (cover && (format === 'opus' || format === 'ogg')) {
    meta.push('-metadata', `METADATA_BLOCK_PICTURE=${flacPictureBlock(fs.readFileSync(cover))}`);
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  run(ffmpeg, [...args, ...CODEC[format], ...meta, '-f', format === 'm4a' ? 'ipod' : format === 'opus' ? 'opus' : format, file]);
  return file;
}

/** MP3 frames of a tone without any tags, to put tags of our own in front of. */
export function makeBareMp3(ffmpeg: string, file: string, seconds = 1, frequency = 440): Buffer {
  run(ffmpeg, ['-f', 'lavfi', '-i', `sine=frequency=${frequency}:duration=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '64k',
    '-map_metadata', '-1', '-id3v2_version', '0', '-write_id3v1', '0', file]);
  return fs.readFileSync(file);
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** An ID3v2.4 tag with UTF-8 title, artist and album frames. */
export function id3v24(tags: { title?: string; artist?: string; album?: string }): Buffer {
  const frames: Buffer[] = [];
  for (const [id, value] of [['TIT2', tags.title], ['TPE1', tags.artist], ['TALB', tags.album]] as const) {
    if (value === undefined) continue;
    const body = Buffer.concat([Buffer.from([3]), Buffer.from(value, 'utf8')]);
    frames.push(Buffer.from(id, 'latin1'), syncsafe(body.length), Buffer.from([0, 0]), body);
  }
  const content = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([4, 0, 0]), syncsafe(content.length), content]);
}

/** A click: `ms` milliseconds at `level`, then silence, `seconds` long in all (WAV). */
export function makeClick(ffmpeg: string, file: string, seconds = 0.5, ms = 2, level = 0.8): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  run(ffmpeg, ['-f', 'lavfi', '-i', `aevalsrc=if(lt(t\\,${ms / 1000})\\,${level}\\,0):d=${seconds}:s=44100`, '-c:a', 'pcm_s16le', file]);
  return file;
}
