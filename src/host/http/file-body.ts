// Writes bytes start..end of a file to a response from a few buffers used over and over: the next
// piece is read while the last one is on its way to the socket, and a buffer is read into again only
// once the socket is done with it. A read stream takes a fresh buffer for every read instead; on a
// 1 GiB download the page faults and collections of those buffers cost more than the copies did.
import fsp, { type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

export interface FileBodyOptions {
  /** Bytes per read (and per write). */
  pieceSize: number;
  /** Buffers in turn: with two, one is read into while the other is written. */
  pieces?: number;
}

const CLOSED = Symbol('closed');

/**
 * Resolves true once the last byte went out and the response finished, false when the response
 * closed first (the browser stopped the download). Rejects when the file cannot be read or ends
 * before `end`; the caller then cuts the response off, as its length was already promised.
 */
export async function writeFileBody(res: ServerResponse, file: string, start: number, end: number, opts: FileBodyOptions): Promise<boolean> {
  if (res.destroyed) return false;
  let onClose!: () => void;
  const closed = new Promise<typeof CLOSED>((resolve) => {
    onClose = () => resolve(CLOSED);
    res.once('close', onClose);
  });
  let fh: FileHandle | null = null;
  let reading: Promise<number> | null = null;
  try {
    fh = await fsp.open(file, 'r');
    const total = end - start + 1;
    const size = Math.min(opts.pieceSize, total);
    const buffers = Array.from({ length: Math.max(2, opts.pieces ?? 2) }, () => Buffer.allocUnsafeSlow(size));
    // Each buffer's last write, settled with its error (so a write left behind on a close is never an
    // unhandled rejection).
    const written: (Promise<Error | null | undefined> | null)[] = buffers.map(() => null);
    const handle = fh;
    const read = (i: number, at: number) => handle.read(buffers[i]!, 0, Math.min(size, end + 1 - at), at).then((r) => r.bytesRead);
    let at = start;
    let i = 0;
    reading = read(0, at);
    while (at <= end) {
      const n = await Promise.race([reading, closed]);
      reading = null;
      if (n === CLOSED) return false;
      if (n === 0) throw new Error('The file ended before its announced length');
      const piece = n === buffers[i]!.length ? buffers[i]! : buffers[i]!.subarray(0, n);
      written[i] = new Promise((resolve) => res.write(piece, resolve));
      at += n;
      i = (i + 1) % buffers.length;
      if (at > end) break;
      const free = written[i];
      if (free) {
        const e = await Promise.race([free, closed]);
        if (e === CLOSED) return false;
        if (e) throw e;
      }
      reading = read(i, at);
    }
    const finished = new Promise<void>((resolve) => res.end(resolve));
    return (await Promise.race([finished, closed])) !== CLOSED;
  } finally {
    res.off('close', onClose);
    // A read still under way finishes into a buffer nobody looks at; the handle closes after it.
    await reading?.catch(() => 0);
    await fh?.close();
  }
}
