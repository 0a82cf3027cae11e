/*
 * Checks ReadWindow against random bytes held in memory, so that what it returns can be compared
 * with the source. The helper plays the disk: it logs the length of each request and can cut its
 * answers short. Every case builds its own window, but the requests within a case share it, so
 * their order decides when it refills, grows or starts small again.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { ReadWindow, WINDOW_MAX } from './read-window';

/** A file in memory, read as the disk would be, counting the reads; `short` hands out at most that much at a time. */
function memoryFile(size: number, short = Infinity) {
  const bytes = randomBytes(size);
  const reads: number[] = [];
  const window = new ReadWindow((into, offset, length, position) => {
    reads.push(length);
    const n = Math.max(0, Math.min(length, short, size - position));
    into.set(bytes.subarray(position, position + n), offset);
    return n;
  }, size);
  const read = (position: number, length: number) => {
    const memory = new Uint8Array(length + 16).fill(0xee);
    const n = window.read(memory, 8, length, position);
    // Nothing is written outside the asked-for place.
    expect(memory.subarray(0, 8).every((b) => b === 0xee)).toBe(true);
    // Starting at 8 + n also covers the unused tail of a cut read: 100 bytes before the end, n is
    // 100 and everything from 108 on must be untouched.
    expect(memory.subarray(8 + n).every((b) => b === 0xee)).toBe(true);
    return { n, got: Buffer.from(memory.subarray(8, 8 + n)) };
  };
  return { bytes, reads, read };
}

describe('the engine reads a file through a window', () => {
  it.each([
    ['mupdf reading a stream: 8 KB asked, 4 KB on each time', Array.from({ length: 3000 }, (_, i) => [1000 + i * 4096, 8192] as const)],
    ['jumps back and forth (object lookups)', [[5_000_000, 8192], [12, 8192], [9_999_000, 8192], [4_000_000, 100], [3_999_990, 8192], [0, 8192]] as const],
    ['at and past the end', [[10_000_000 - 100, 8192], [10_000_000, 8192], [10_000_000 + 5, 8192], [10_000_000 - 1, 1]] as const],
  ])('gives the bytes of the file: %s', (_, requests) => {
    const file = memoryFile(10_000_000);
    for (const [position, length] of requests) {
      const { n, got } = file.read(position, length);
      const want = file.bytes.subarray(Math.min(position, 10_000_000), Math.min(position + length, 10_000_000));
      expect(n).toBe(want.length);
      expect(got.equals(want)).toBe(true);
    }
  });

  it('reads the disk a few times for a long run of pieces, and a little at a time after a jump', () => {
    const file = memoryFile(64 * 1048576);
    // Read-ahead doubles from 64 KB to 4 MB over the first seven fills and then stays there, 21
    // reads in all.
    for (let p = 0; p < 60 * 1048576; p += 4096) file.read(p, 8192);
    // 60 MB in 4 KB steps: 15,360 pieces, from a few dozen reads of the disk of at most the window's size.
    expect(file.reads.length).toBeLessThan(40);
    expect(Math.max(...file.reads)).toBeLessThanOrEqual(WINDOW_MAX);
    // Emptied in place, because the read callback keeps pushing to this same array.
    file.reads.length = 0;
    file.read(3, 8192);
    expect(file.reads).toEqual([65536]);
  });

  it('follows up short reads until the window is full', () => {
    // The first fill wants 65,536 bytes, so it takes 66 calls: 65 of 1000 and one of 536.
    const file = memoryFile(1_000_000, 1000);
    const { n, got } = file.read(10, 8192);
    expect(n).toBe(8192);
    expect(got.equals(file.bytes.subarray(10, 10 + 8192))).toBe(true);
  });
});
