// How the engine reads a file from the disk. mupdf reads a stream's bytes 4 KB at a time and seeks
// before each piece (its range filter over the file), asking for 8 KB every time: read straight from
// the disk, copying a 100 MB picture out of a scan costs 25,000 reads of the disk, each of twice what
// is used. A window of the file read ahead in one go serves those pieces from memory; it grows while
// mupdf reads on and starts small again where it jumps (looking up objects), so that scattered reads
// stay cheap too.
import fs from 'node:fs';

/** Reads `length` bytes at `position` into `into` at `offset`; gives how many it read (0 at the end). */
export type ReadAt = (into: Uint8Array, offset: number, length: number, position: number) => number;

export const WINDOW_MIN = 64 * 1024;
export const WINDOW_MAX = 4 * 1024 * 1024;

export class ReadWindow {
  private buf = new Uint8Array(0);
  /** The part of the file the window holds: [start, end). */
  private start = 0;
  private end = 0;
  private ahead = WINDOW_MIN;

  constructor(
    private readonly readAt: ReadAt,
    /** The file's size: the window never reads past it, nor holds more than it. */
    private readonly size: number,
  ) {}

  /** Copies up to `length` bytes at `position` into `memory` at `offset`; gives how many (0 at the end). */
  read(memory: Uint8Array, offset: number, length: number, position: number): number {
    if (position >= this.size || length <= 0) return 0;
    const inside = position >= this.start && position < this.end;
    if (!inside || (position + length > this.end && this.end < this.size)) this.fill(position, length);
    const count = Math.min(length, this.end - position);
    if (count <= 0) return 0;
    const from = position - this.start;
    memory.set(this.buf.subarray(from, from + count), offset);
    return count;
  }

  private fill(position: number, length: number): void {
    // Reading on from the window (at or past its start, not beyond its end) doubles what is read ahead.
    const onward = this.end > 0 && position >= this.start && position <= this.end;
    this.ahead = onward ? Math.min(this.ahead * 2, WINDOW_MAX) : WINDOW_MIN;
    const want = Math.min(Math.max(length, this.ahead), this.size - position);
    if (this.buf.length < want) this.buf = new Uint8Array(Math.min(Math.max(want, this.buf.length * 2), Math.max(want, WINDOW_MAX)));
    let got = 0;
    // A short read (a pipe, a file system that hands out less) is followed up until the window is full.
    while (got < want) {
      const n = this.readAt(this.buf, got, want - got, position + got);
      if (n <= 0) break;
      got += n;
    }
    this.start = position;
    this.end = position + got;
  }
}

/** A window over an open file descriptor. */
export function fileWindow(fd: number, size: number): ReadWindow {
  return new ReadWindow((into, offset, length, position) => fs.readSync(fd, into, offset, length, position), size);
}
