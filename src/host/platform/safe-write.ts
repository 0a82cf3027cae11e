// Writing files named by the app without following a symbolic link in the last step: the path was
// checked to stay inside device storage, and a link put there later must not send the bytes elsewhere.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DevicePathError } from './device-paths';

const { O_WRONLY, O_CREAT, O_TRUNC, O_EXCL } = fs.constants;
// Not on Windows, where links need rights an app does not have.
const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

export interface WriteOptions {
  /** Fail with EEXIST instead of replacing a file that is there. */
  exclusive?: boolean;
}

function flagsFor(opts: WriteOptions): number {
  return O_WRONLY | O_CREAT | O_NOFOLLOW | (opts.exclusive ? O_EXCL : O_TRUNC);
}

function linkRefused(real: string, e: unknown): never {
  if ((e as NodeJS.ErrnoException).code === 'ELOOP') throw new DevicePathError(`Refusing to write through a symbolic link: ${real}`);
  throw e;
}

export async function writeFileNoFollow(real: string, data: Uint8Array | string, opts: WriteOptions = {}): Promise<void> {
  const fh = await fsp.open(real, flagsFor(opts), 0o644).catch((e) => linkRefused(real, e));
  try {
    await fh.writeFile(data);
  } finally {
    await fh.close();
  }
}

/** Opens a file for writing the same way, synchronously, for a writer that writes it piece by piece. */
export function openNoFollowSync(real: string, opts: WriteOptions = {}): number {
  try {
    return fs.openSync(real, flagsFor(opts), 0o644);
  } catch (e) {
    linkRefused(real, e);
  }
}

/**
 * Writes all of `bytes` at the file's position in pieces of a quarter megabyte: one write of a whole
 * large result into a new file took several times as long on these machines (hundreds of milliseconds
 * for 100 MB, against tens in pieces).
 */
export function writeAllSync(fd: number, bytes: Uint8Array): void {
  const piece = 1 << 18;
  for (let at = 0; at < bytes.length; ) at += fs.writeSync(fd, bytes, at, Math.min(piece, bytes.length - at));
}

/** The same, for a worker thread that may wait on the disk. */
export function writeFileNoFollowSync(real: string, data: Uint8Array | string, opts: WriteOptions = {}): void {
  const fd = openNoFollowSync(real, opts);
  try {
    if (typeof data === 'string') fs.writeFileSync(fd, data);
    else writeAllSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
}

/** The file opened the same way, for a writer that puts its bytes out piece by piece. */
export function openNoFollow(real: string, opts: WriteOptions = {}): Promise<fsp.FileHandle> {
  return fsp.open(real, flagsFor(opts), 0o644).catch((e) => linkRefused(real, e));
}

/** A write stream opened the same way; the file is open (or refused) before the promise settles. */
export async function writeStreamNoFollow(real: string, opts: WriteOptions = {}): Promise<fs.WriteStream> {
  return (await openNoFollow(real, opts)).createWriteStream();
}

export async function copyFileNoFollow(from: string, to: string, opts: WriteOptions = {}): Promise<void> {
  // The target first: a source stream made before an await would fail (a missing file) with nobody
  // listening, which throws in the process instead of rejecting here.
  const target = await writeStreamNoFollow(to, opts);
  await pipeline(fs.createReadStream(from), target);
}

/**
 * Creates an empty file in `dir` under the first free name of `nameFor(0)`, `nameFor(1)`, …, exclusively,
 * and gives the name: two callers at the same moment never get the same one. The caller then writes it.
 */
export async function reserveUniqueName(dir: string, nameFor: (attempt: number) => string, attempts = 1000): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const name = nameFor(attempt);
    try {
      await writeFileNoFollow(path.join(dir, name), '', { exclusive: true });
      return name;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt + 1 >= attempts) throw e;
    }
  }
}

/** prefix + stamp + ext, then prefix + stamp + "_1" + ext, "_2", …: the Parts' names, kept apart. */
export function stampedNames(prefix: string, stamp: number | string, ext: string): (attempt: number) => string {
  return (attempt) => `${prefix}${stamp}${attempt ? `_${attempt}` : ''}${ext}`;
}
