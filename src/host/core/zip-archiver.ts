// Writes ZIP archives by streaming each file from disk through Deflate into the archive file, so
// memory stays flat whatever the sizes. fflate lays out the archive (headers, data descriptors,
// ZIP64 when needed, central directory); the Deflate and CRC-32 work runs in Node's native zlib,
// which is several times faster than a JS deflater and runs off the event loop.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { ZipInputFile } from 'fflate';
import { writeStreamNoFollow } from '../platform/safe-write';

export interface ArchiveSource {
  /** Entry name as picked; made safe by `zipEntryName`. */
  name: string;
  realPath: string;
}

export interface ArchiveOptions {
  /** The entries' time; defaults to now. Stored to the second. */
  now?: Date;
  /** Called now and then with the bytes read so far and the total. */
  onProgress?: (done: number, total: number) => void;
}

/** Regular file, rw-r--r--, in the upper half of the external attributes (Unix "made by"). */
const UNIX_FILE_0644 = (0o100644 << 16) >>> 0;
const UNIX_OS = 3;
const EXTENDED_TIMESTAMP = 0x5455;
/** General-purpose flag bits 1-2 for Deflate level 1 ("super fast"). */
const DEFLATE_FASTEST = 3;

/**
 * The entry name for a picked file: backslashes become "/", and "." / ".." / empty segments are
 * dropped so that extracting the archive can never write outside its target folder.
 */
export function zipEntryName(name: string): string {
  const safe = name.replaceAll('\\', '/').split('/').filter((s) => s !== '' && s !== '.' && s !== '..').join('/');
  return safe || 'unnamed';
}

/** The "UT" extra field: DOS times have only 2-second steps, this keeps the exact second. */
function extendedTimestamp(time: Date): Uint8Array {
  const b = new Uint8Array(5);
  b[0] = 1; // modification time present
  new DataView(b.buffer).setUint32(1, Math.floor(time.getTime() / 1000), true);
  return b;
}

export async function writeZipArchive(files: ArchiveSource[], outPath: string, opts: ArchiveOptions = {}): Promise<void> {
  const { Zip } = await import('fflate');
  const mtime = new Date(Math.floor((opts.now ?? new Date()).getTime() / 1000) * 1000);
  const sizes = await Promise.all(files.map(async (f) => {
    const st = await fsp.stat(f.realPath).catch((e) => { throw readError(f, e); });
    if (st.isDirectory()) throw new Error(`Cannot read ${f.name}: it is a folder`);
    return st.size;
  }));
  const total = sizes.reduce((a, b) => a + b, 0);

  const out = await writeStreamNoFollow(outPath);
  const outFailed = new Promise<never>((_, reject) => out.once('error', reject));
  outFailed.catch(() => {});
  let zipError: Error | null = null;
  let drain: Promise<void> | null = null;
  let written = 0;
  const zip = new Zip((err, chunk, final) => {
    if (err) {
      zipError = err;
      return;
    }
    written += chunk.length;
    // After end() a writable never emits 'drain', so the last chunk goes out with end() instead.
    if (final) out.end(chunk);
    else if (!out.write(chunk) && !drain) drain = once(out, 'drain').then(() => { drain = null; });
  });
  // Waits for the archive file to catch up, so unwritten output never piles up in memory.
  const settle = async () => {
    if (drain) await Promise.race([drain, outFailed]);
    if (zipError) throw zipError;
  };

  try {
    let done = 0;
    let lastReport = 0;
    opts.onProgress?.(0, total);
    for (const f of files) {
      const entry: ZipInputFile = {
        filename: zipEntryName(f.name),
        size: 0,
        crc: 0,
        compression: 8,
        flag: DEFLATE_FASTEST,
        mtime,
        os: UNIX_OS,
        attrs: UNIX_FILE_0644,
        extra: { [EXTENDED_TIMESTAMP]: extendedTimestamp(mtime) },
      };
      zip.add(entry);
      let crc = 0;
      let size = 0;
      await pipeline(
        fs.createReadStream(f.realPath, { highWaterMark: 1 << 20 }),
        async function* measure(source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            crc = zlib.crc32(chunk, crc);
            size += chunk.length;
            done += chunk.length;
            if (opts.onProgress && (done - lastReport > total / 100 || done === total)) {
              lastReport = done;
              opts.onProgress(done, total);
            }
            yield chunk;
          }
        },
        zlib.createDeflateRaw({ level: 1, chunkSize: 1 << 20 }),
        async (source: AsyncIterable<Buffer>) => {
          for await (const chunk of source) {
            entry.ondata!(null, new Uint8Array(chunk.buffer as ArrayBuffer, chunk.byteOffset, chunk.length), false);
            await settle();
          }
        },
      ).catch((e) => { throw readError(f, e); });
      entry.crc = crc;
      entry.size = size;
      entry.ondata!(null, new Uint8Array(0), true);
      await settle();
    }
    zip.end();
    await settle();
    await Promise.race([once(out, 'finish'), outFailed]);
    if (written === 0) throw new Error('Failed to encode zip');
  } catch (e) {
    zip.terminate();
    out.destroy();
    await fsp.rm(outPath, { force: true });
    throw e;
  }
}

/** A clear message for a source file that cannot be read; other failures (the archive's own) pass. */
function readError(f: ArchiveSource, e: unknown): Error {
  const err = e as NodeJS.ErrnoException;
  const name = f.name;
  if (err?.path !== f.realPath) return err instanceof Error ? err : new Error(String(e));
  if (err?.code === 'ENOENT') return new Error(`Cannot read ${name}: the file is gone`);
  if (err?.code === 'EACCES' || err?.code === 'EPERM') return new Error(`Cannot read ${name}: permission denied`);
  return err instanceof Error ? err : new Error(String(e));
}
