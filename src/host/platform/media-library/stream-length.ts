// A song's length told from its audio stream, for files whose tags the tag reader cannot read: WAV and
// RF64 from their own chunks, anything else by asking ffprobe (found on PATH, or TOVRAKIT_FFPROBE).
import { execFile } from 'node:child_process';
import fsp from 'node:fs/promises';

/** What the stream says: whether it holds audio at all, and its length in milliseconds when known. */
export interface StreamFacts { audio: boolean; duration: number | null }

/**
 * A RIFF or RF64 WAV's length from its format chunk and the size of its data: chunks of size zero are
 * stepped over, a data size of 0 or 0xFFFFFFFF (a recording never finished, or RF64 without ds64)
 * means "to the end of the file". Null when the bytes are no WAV.
 */
export function wavFacts(b: Buffer, fileSize = b.length): StreamFacts | null {
  if (b.length < 12) return null;
  const kind = b.toString('latin1', 0, 4);
  if ((kind !== 'RIFF' && kind !== 'RF64' && kind !== 'BW64') || b.toString('latin1', 8, 12) !== 'WAVE') return null;
  let byteRate = 0;
  let ds64Data: number | null = null;
  for (let p = 12; p + 8 <= b.length;) {
    const id = b.toString('latin1', p, p + 4);
    const size = b.readUInt32LE(p + 4);
    if (id === 'ds64' && size >= 16 && p + 24 <= b.length) ds64Data = Number(b.readBigUInt64LE(p + 16));
    else if (id === 'fmt ' && size >= 16 && p + 24 <= b.length) byteRate = b.readUInt32LE(p + 16);
    else if (id === 'data') {
      if (!byteRate) return { audio: false, duration: null };
      const left = fileSize - (p + 8);
      let bytes = size === 0xffffffff && ds64Data !== null ? ds64Data : size;
      if (bytes === 0 || bytes === 0xffffffff || bytes > left) bytes = left;
      return { audio: bytes > 0, duration: bytes > 0 ? Math.round((bytes / byteRate) * 1000) : null };
    }
    p += 8 + size + (size & 1);
  }
  return null;
}

const FFPROBE_TIME_LIMIT_MS = 15_000;

/** ffprobe's reading of the file; null when ffprobe is not installed or cannot open it. */
export function ffprobeFacts(real: string, program = process.env.TOVRAKIT_FFPROBE || 'ffprobe'): Promise<StreamFacts | null> {
  return new Promise((resolve) => {
    execFile(program, ['-v', 'error', '-show_entries', 'format=duration,probe_score:stream=codec_type,sample_rate', '-of', 'json', '--', real], { timeout: FFPROBE_TIME_LIMIT_MS, maxBuffer: 1 << 20 }, (err, stdout) => {
      if (err) return resolve(null);
      try {
        const j = JSON.parse(stdout) as { streams?: { codec_type?: string; sample_rate?: string }[]; format?: { duration?: string; probe_score?: number } };
        const seconds = Number(j.format?.duration);
        // A score of 1 means only the file's extension matched: any bytes named .flac "hold" FLAC audio.
        const audio = (j.format?.probe_score ?? 0) > 1 && !!j.streams?.some((s) => s.codec_type === 'audio' && Number(s.sample_rate) > 0);
        resolve({ audio, duration: audio && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null });
      } catch {
        resolve(null);
      }
    });
  });
}

/** The stream's facts from the WAV's own chunks, else from ffprobe. */
export async function streamFacts(real: string, size: number): Promise<StreamFacts | null> {
  const handle = await fsp.open(real, 'r').catch(() => null);
  if (handle) {
    try {
      const head = Buffer.alloc(Math.min(size, 64 * 1024));
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const wav = wavFacts(head.subarray(0, bytesRead), size);
      if (wav?.audio) return wav;
    } finally {
      await handle.close();
    }
  }
  return ffprobeFacts(real);
}
