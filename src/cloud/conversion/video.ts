// Video to animated GIF with ffmpeg. A palette made from the video itself (palettegen/paletteuse)
// keeps colours far better than ffmpeg's fixed 256-colour default.
import { Refusal } from '../../shared/errors';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { findTool, runTool } from './run-tool';
import { storedPath, type ReceivedUpload } from './upload';
import type { Sandbox } from './sandbox';

export const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'avi', 'mov', 'mkv', 'webm', 'm4v', '3gp', 'mpg', 'mpeg', 'wmv', 'flv', 'gif'];

const FFMPEG_MISSING = 'ffmpeg is not installed on the conversion server. Install the Debian package ffmpeg, or set TOVRAKIT_FFMPEG to its path.';

export function requireFfmpeg(setting: string, env?: NodeJS.ProcessEnv): string {
  const p = findTool(setting, env);
  if (!p) throw new Refusal(503, FFMPEG_MISSING);
  return p;
}

/** The filter graph: frame rate, width limit (never enlarging), then the two palette passes in one go. */
function gifFilter(fps: number, maxWidth: number): string {
  return `fps=${fps},scale='min(${maxWidth},iw)':-1:flags=lanczos,split[a][b];[a]palettegen=stats_mode=diff[p];[b][p]paletteuse=dither=bayer:bayer_scale=5`;
}

export async function videoToGif(ffmpeg: string, up: ReceivedUpload, dir: string, opts: { fps: number; maxWidth: number; timeLimitMs: number; signal?: AbortSignal; sandbox: Sandbox }): Promise<string> {
  const out = path.join(dir, 'output.gif');
  const cmd = opts.sandbox.wrap(dir, ffmpeg, [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-i', storedPath(up),
    '-map', '0:v:0', '-an',
    '-vf', gifFilter(opts.fps, opts.maxWidth),
    '-loop', '0', '-f', 'gif', out,
  ]);
  const r = await runTool(cmd.file, cmd.args, { cwd: dir, timeLimitMs: opts.timeLimitMs, signal: opts.signal });
  const st = await fsp.stat(out).catch(() => null);
  if (r.code !== 0 || !st || st.size === 0) {
    throw new Refusal(422, 'The file could not be read as a video: it may be damaged, have no picture, or use a format ffmpeg does not know.');
  }
  return out;
}
